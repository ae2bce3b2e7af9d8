// An author editing or taking back their own thread or reply. Only the author may: a refusal
// for someone else's post reads the same whether the post is anonymous or not.
import { requireUser } from '../auth/session.ts'
import { unboundAttachmentsOf } from '../db/attachments.ts'
import { awardCredits, balances, REPLY_CREDIT, THREAD_CREDIT, type CreditReason } from '../db/credits.ts'
import type { DB } from '../db/index.ts'
import {
  boundAttachmentsOf,
  deleteReply,
  deleteThread,
  ownedPost,
  ownedThread,
  postMessageOf,
  setAttachmentRank,
  unbindAttachments,
  updateReply,
  updateThread,
  type OwnedPost,
  type OwnedThread,
} from '../db/ownPosts.ts'
import { replyTarget } from '../db/posts.ts'
import { isBlankHtml, messageHtml, visibleText } from '../html/sanitize.ts'
import { fail, ok, postOnly, type ActionTable } from '../protocol.ts'
import { tellMentioned, withMentions } from './mentioning.ts'
import { aidList, MAX_POST_INPUT, MAX_POST_TEXT, MAX_SUBJECT, POST_MESSAGES } from './posting.ts'
import { MAX_REPLY_INPUT, MAX_REPLY_TEXT, REPLY_MESSAGES } from './replies.ts'

/**
 * Refusals for both threads and replies. The two helpers below return these texts as plain
 * strings, and the actions wrap them in fail().
 */
export const OWN_MESSAGES = {
  edited: '编辑成功',
  deleted: '删除成功',
  noThread: '帖子不存在',
  threadGone: '帖子已删除',
  noPost: '回复不存在',
  postGone: '回复已删除',
  notOwnEdit: '只能编辑自己发布的内容',
  notOwnDelete: '只能删除自己发布的内容',
  firstPost: '请编辑帖子本身',
} as const

/** Sanitised message within the limits, or the refusal. */
function checkedMessage(
  raw: string,
  maxInput: number,
  maxText: number,
  texts: { empty: string; tooLong: string },
): { message: string } | { refused: string } {
  // The raw input is measured before sanitising, so oversized markup is turned away without being
  // parsed. The second limit counts the code points a reader sees, so tags don't use up the
  // author's allowance. Callers must store the returned message, not the raw one.
  if (raw.length > maxInput) return { refused: texts.tooLong }
  const message = messageHtml(raw)
  if (isBlankHtml(message)) return { refused: texts.empty }
  if ([...visibleText(message)].length > maxText) return { refused: texts.tooLong }
  return { message }
}

/**
 * Takes back what a post earned, as far as the balance still holds it, with its own ledger
 * row: the balance always equals the sum of the ledger. Anonymous posts earned nothing.
 */
export function takeBack(db: DB, uid: number, reason: CreditReason, earned: number, now: number): void {
  // A post that earned 5 costs 3 when the balance is 3, and writes no row at all when it is 0 or
  // below. Call it inside the transaction that deletes the post, so that the balance read, the
  // ledger row and the deletion belong together.
  const have = balances(db, uid)?.credits ?? 0
  const num = Math.min(earned, Math.max(0, have))
  if (num > 0) awardCredits(db, uid, reason, -num, now)
}

/** Who may act on a thread: its author, on a thread that is still there. */
function ownThreadOrRefusal(
  db: DB,
  tid: number | undefined,
  uid: number,
  notOwn: string,
): { refused: string } | { thread: OwnedThread } {
  // A missing tid and an unknown one give the same refusal. Ownership is tested before the deleted
  // state, so other users don't learn from the answer that the thread was deleted.
  const t = tid === undefined ? undefined : ownedThread(db, tid)
  if (!t) return { refused: OWN_MESSAGES.noThread }
  if (t.uid !== uid) return { refused: notOwn }
  if (t.deleted_at > 0) return { refused: OWN_MESSAGES.threadGone }
  return { thread: t }
}

function ownPostOrRefusal(
  db: DB,
  pid: number | undefined,
  uid: number,
  notOwn: string,
): { refused: string } | { post: OwnedPost } {
  // Follows the same order for replies, with the thread's deletion ahead of the reply's own. An
  // opening post passes too, so each caller has to deal with `isfirst` itself.
  const p = pid === undefined ? undefined : ownedPost(db, pid)
  if (!p) return { refused: OWN_MESSAGES.noPost }
  if (p.uid !== uid) return { refused: notOwn }
  if (p.thread_deleted_at > 0) return { refused: OWN_MESSAGES.threadGone }
  if (p.deleted_at > 0) return { refused: OWN_MESSAGES.postGone }
  return { post: p }
}

export const ownPostActions: ActionTable = {
  thread_edit: postOnly((ctx) => {
    const { db, params, now } = ctx
    const user = requireUser(ctx, { touchActive: false })
    const own = ownThreadOrRefusal(db, params.id('tid'), user.uid, OWN_MESSAGES.notOwnEdit)
    if ('refused' in own) return fail(own.refused)
    const thread = own.thread

    // Control characters become spaces before the trim, so a subject made only of them counts as
    // empty.
    const subject = (params.str('subject') ?? '').replace(/[\u0000-\u001f\u007f]/g, ' ').trim()
    if (!subject) return fail(POST_MESSAGES.noSubject)
    if ([...subject].length > MAX_SUBJECT) return fail(POST_MESSAGES.longSubject)
    const checked = checkedMessage(params.str('message') ?? '', MAX_POST_INPUT, MAX_POST_TEXT, POST_MESSAGES)
    if ('refused' in checked) return fail(checked.refused)
    // The stored body is run through withMentions just to learn whom it already mentioned. With 3
    // and 7 before and 3, 7 and 9 now, only 9 is notified, so saving again doesn't repeat notices.
    const before = withMentions(db, postMessageOf(db, thread.firstpid)).uids
    const { html: message, uids } = withMentions(db, checked.message)

    // Pictures the body still shows stay (in body order), new own uploads it shows join,
    // and those it no longer shows are let go.
    const bound = boundAttachmentsOf(db, thread.firstpid)
    const fresh = unboundAttachmentsOf(db, user.uid, aidList(params.all('aids')))
    // The position of each path in the new body does two jobs: -1 drops the picture, and the rest
    // sort by it. Pictures found at 40 and 10 swap places and get ranks 1 and 0.
    const shown = [...bound, ...fresh]
      .map((a) => ({ ...a, at: message.indexOf('upload/' + a.path) }))
      .filter((a) => a.at >= 0)
      .sort((a, b) => a.at - b.at)
    // Taken from the bound attachments alone: a new upload that the body doesn't show was never
    // attached to this post, so there is nothing to release.
    const dropped = bound.filter((a) => !shown.some((s) => s.aid === a.aid)).map((a) => a.aid)

    // immediate() runs the function and takes the write lock at the start. Text, attachments and
    // mention notices are committed together, so a failure leaves the old version intact.
    db.transaction(() => {
      // Other attachments may appear in `shown` as well, so the thread's picture count filters by
      // kind instead of using the length.
      const images = shown.filter((a) => a.kind === 'image').length
      updateThread(db, { tid: thread.tid, pid: thread.firstpid, subject, message, images }, now)
      unbindAttachments(db, dropped)
      // The thread and post ids go along with the rank because fresh uploads aren't tied to a post
      // yet; the index in `shown` is the order in the body.
      shown.forEach((a, rank) => setAttachmentRank(db, a.aid, thread.tid, thread.firstpid, rank))
      tellMentioned(
        db,
        uids.filter((u) => !before.includes(u)),
        {
          fromuid: user.uid,
          fromName: user.username,
          anonymous: thread.anonymous === 1,
          tid: thread.tid,
          pid: thread.firstpid,
          subject,
          message,
        },
        now,
      )
    }).immediate()
    return ok({ tid: thread.tid, edited_at: now }, OWN_MESSAGES.edited)
  }),

  post_edit: postOnly((ctx) => {
    const { db, params, now } = ctx
    const user = requireUser(ctx, { touchActive: false })
    const own = ownPostOrRefusal(db, params.id('pid'), user.uid, OWN_MESSAGES.notOwnEdit)
    if ('refused' in own) return fail(own.refused)
    const post = own.post
    // An opening post also has a subject and ranked attachments, which this action doesn't touch,
    // so it has to be edited through thread_edit.
    if (post.isfirst) return fail(OWN_MESSAGES.firstPost)
    const checked = checkedMessage(params.str('message') ?? '', MAX_REPLY_INPUT, MAX_REPLY_TEXT, REPLY_MESSAGES)
    if ('refused' in checked) return fail(checked.refused)
    // Supplies the subject for the mention notices, and refuses the edit if the thread can't be
    // found as a reply target.
    const thread = replyTarget(db, post.tid)
    if (!thread) return fail(OWN_MESSAGES.threadGone)
    // Must be read before updateReply overwrites the body; afterwards the old mentions would be
    // lost and there would be nothing to compare with.
    const before = withMentions(db, postMessageOf(db, post.pid)).uids
    const { html: message, uids } = withMentions(db, checked.message)
    db.transaction(() => {
      updateReply(db, post.pid, message, now)
      tellMentioned(
        db,
        uids.filter((u) => !before.includes(u)),
        {
          fromuid: user.uid,
          fromName: user.username,
          anonymous: post.anonymous === 1,
          tid: post.tid,
          pid: post.pid,
          subject: thread.subject,
          message,
        },
        now,
      )
    }).immediate()
    return ok({ pid: post.pid, edited_at: now }, OWN_MESSAGES.edited)
  }),

  thread_delete: postOnly((ctx) => {
    const { db, params, now } = ctx
    const user = requireUser(ctx, { touchActive: false })
    const own = ownThreadOrRefusal(db, params.id('tid'), user.uid, OWN_MESSAGES.notOwnDelete)
    if ('refused' in own) return fail(own.refused)
    const thread = own.thread
    // Deletion and credit loss share one transaction, so a thread can't vanish while its credits
    // stay, or the other way round.
    db.transaction(() => {
      deleteThread(db, thread, now)
      if (!thread.anonymous) takeBack(db, user.uid, 'thread_delete', THREAD_CREDIT, now)
    }).immediate()
    return ok({ tid: thread.tid }, OWN_MESSAGES.deleted)
  }),

  post_delete: postOnly((ctx) => {
    const { db, params, now } = ctx
    const user = requireUser(ctx, { touchActive: false })
    const own = ownPostOrRefusal(db, params.id('pid'), user.uid, OWN_MESSAGES.notOwnDelete)
    if ('refused' in own) return fail(own.refused)
    const post = own.post
    // The first post goes with its thread.
    if (post.isfirst) {
      // Loaded again as a thread because deleteThread needs that shape. The anonymous flag and the
      // THREAD_CREDIT amount are the thread's too, which makes the result the same as that of
      // thread_delete.
      const thread = ownedThread(db, post.tid)!
      db.transaction(() => {
        deleteThread(db, thread, now)
        if (!thread.anonymous) takeBack(db, user.uid, 'thread_delete', THREAD_CREDIT, now)
      }).immediate()
      return ok({ pid: post.pid, tid: post.tid }, OWN_MESSAGES.deleted)
    }
    db.transaction(() => {
      deleteReply(db, post, now)
      // An ordinary reply gives back the smaller reply award under its own reason; anonymous
      // replies earned nothing and skip this.
      if (!post.anonymous) takeBack(db, user.uid, 'reply_delete', REPLY_CREDIT, now)
    }).immediate()
    return ok({ pid: post.pid, tid: post.tid }, OWN_MESSAGES.deleted)
  }),
}
