// Likes of threads and replies, and favourites (threads a user keeps for later).
import { requireUser } from '../auth/session.ts'
import { addNotification, NOTIFY_LIKE } from '../db/notifications.ts'
import { ownedPost, ownedThread } from '../db/ownPosts.ts'
import { replyTarget } from '../db/posts.ts'
import { favoritesPage, firstLikeNotice, setFavorite, setLike } from '../db/reactions.ts'
import { threadRecords } from '../db/threads.ts'
import { escapeHtml, plainText } from '../html/text.ts'
import { fail, ok, postOnly, type ActionTable } from '../protocol.ts'
import { fmtRelative } from '../time.ts'
import { paging } from './threads.ts'

export const REACTION_MESSAGES = {
  noTarget: '缺少参数 tid 或 pid',
  noThread: '帖子不存在',
  threadGone: '帖子已删除',
  noPost: '回复不存在',
  postGone: '回复已删除',
  liked: '点赞成功',
  unliked: '已取消点赞',
  twice: '你已经赞过了',
  notLiked: '你还没有赞过',
  saved: '收藏成功',
  unsaved: '已取消收藏',
  savedTwice: '已经收藏过了',
  notSaved: '还没有收藏',
} as const

/** "1" takes back; anything else (missing, "0") gives. */
const isCancel = (v: string | undefined) => v?.trim() === '1'

/**
 * Likes and favourites are both switches: cancel=1 takes back, anything else gives. A request that
 * would change nothing is answered with a failure message, so the client can tell a repeated tap
 * from a real change.
 */
export const reactionActions: ActionTable = {
  like: postOnly((ctx) => {
    const { db, params, now } = ctx
    const user = requireUser(ctx)
    const cancel = isCancel(params.str('cancel'))
    let tid: number
    // Zero stands for the thread itself; a reply's like is stored under its own pid. The tid
    // branch relies on this starting value.
    let pid = 0
    let authorUid: number
    // pid wins when both fields are sent, and the tid then comes from the post, not from the
    // request.
    if (params.has('pid')) {
      const p = params.id('pid') === undefined ? undefined : ownedPost(db, params.id('pid')!)
      if (!p) return fail(REACTION_MESSAGES.noPost)
      // Tested before the post's own deletion, so a deleted reply in a deleted thread is reported
      // as a deleted thread.
      if (p.thread_deleted_at > 0) return fail(REACTION_MESSAGES.threadGone)
      if (p.deleted_at > 0) return fail(REACTION_MESSAGES.postGone)
      tid = p.tid
      // Liking the first post is liking the thread.
      pid = p.isfirst ? 0 : p.pid
      authorUid = p.uid
    } else if (params.has('tid')) {
      const t = params.id('tid') === undefined ? undefined : ownedThread(db, params.id('tid')!)
      if (!t) return fail(REACTION_MESSAGES.noThread)
      if (t.deleted_at > 0) return fail(REACTION_MESSAGES.threadGone)
      tid = t.tid
      authorUid = t.uid
    } else return fail(REACTION_MESSAGES.noTarget)

    // The like and its notice are committed together, so a failure while adding the notice also
    // undoes the like. Taking the write lock at the start keeps another writer from slipping in
    // between the firstLikeNotice check and the insert.
    const result = db
      .transaction(() => {
        const r = setLike(db, user.uid, tid, pid, !cancel, now)
        // The author hears of a like once per liker and post, however often it is tapped.
        if (r.changed && !cancel && authorUid !== user.uid && firstLikeNotice(db, user.uid, tid, pid)) {
          // The subject is shortened before it is escaped; the other way round, the cut could fall
          // inside an entity such as &amp; and leave broken markup in the notice.
          const subject = escapeHtml(plainText(replyTarget(db, tid)?.subject ?? '', 40))
          const who = escapeHtml(user.username)
          const what = pid === 0 ? `赞了你的帖子《${subject}》` : `赞了你在《${subject}》中的回复`
          addNotification(
            db,
            {
              uid: authorUid,
              fromuid: user.uid,
              anonymous: false,
              type: NOTIFY_LIKE,
              tid,
              pid,
              message: `<a href="thread-${tid}">${who} ${what}</a>`,
            },
            now,
          )
        }
        return r
      })
      .immediate()
    // Reached after the transaction has finished: an unchanged like is not an error there, only a
    // different answer here.
    if (!result.changed) return fail(cancel ? REACTION_MESSAGES.notLiked : REACTION_MESSAGES.twice)
    return ok(
      { likes: result.likes, liked: cancel ? 0 : 1 },
      cancel ? REACTION_MESSAGES.unliked : REACTION_MESSAGES.liked,
    )
  }),

  favorite: postOnly((ctx) => {
    const { db, params, now } = ctx
    const user = requireUser(ctx)
    const cancel = isCancel(params.str('cancel'))
    const tid = params.id('tid')
    // The lookup also returns deleted threads, which is what lets a cancel go through for them.
    const t = tid === undefined ? undefined : ownedThread(db, tid)
    // A deleted thread can still be taken off the list, never put on it.
    if (!t) return fail(REACTION_MESSAGES.noThread)
    if (!cancel && t.deleted_at > 0) return fail(REACTION_MESSAGES.threadGone)
    const changed = setFavorite(db, user.uid, t.tid, !cancel, now)
    if (!changed) return fail(cancel ? REACTION_MESSAGES.notSaved : REACTION_MESSAGES.savedTwice)
    return ok({ favorited: cancel ? 0 : 1 }, cancel ? REACTION_MESSAGES.unsaved : REACTION_MESSAGES.saved)
  }),

  favorite_list(ctx) {
    const { db, params, now } = ctx
    const user = requireUser(ctx)
    const { limit, offset } = paging(params, 20, 50)
    // One row beyond the page is fetched to learn whether more follow: with a page size of 20, a
    // 21st row sets has_more and is then cut off.
    const rows = favoritesPage(db, user.uid, limit + 1, offset)
    const page = rows.slice(0, limit)
    // Full records are loaded in one call, and only for threads not marked gone.
    const live = threadRecords(
      db,
      page.filter((r) => !r.gone).map((r) => r.tid),
      now,
    )
    // Mapping over the page keeps the order of the favourites, whatever order the records came in.
    // A thread that is gone or has no record stays as a stub with deleted set, so the user can
    // still see the entry and remove it.
    const list = page.map((r) => {
      const saved = { favorite_date: r.create_date, favorite_date_fmt: fmtRelative(r.create_date, now), favorited: 1 }
      const rec = r.gone ? undefined : live.get(r.tid)
      return rec ? { ...rec, ...saved } : { tid: r.tid, deleted: 1, subject: '', ...saved }
    })
    return ok({ list, has_more: rows.length > limit })
  },
}
