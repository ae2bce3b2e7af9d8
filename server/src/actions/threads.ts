import {
  addView,
  getThreadRecord,
  HIDDEN_TEXT,
  listPosts,
  listThreads,
  threadGone,
  type AttachKind,
  type ThreadOrder,
} from '../db/threads.ts'
import { viewerUid } from '../auth/session.ts'
import { threadTarget } from '../db/moderation.ts'
import { isBoardStaff } from '../db/roles.ts'
import { isBusy, type DB } from '../db/index.ts'
import { isFavorite, likedIn, likedThreads } from '../db/reactions.ts'
import { ownPostsIn } from '../db/ownPosts.ts'
import { plain, type ActionTable, type Params } from '../protocol.ts'

/**
 * Marks for the reader: what they liked and keep, and which posts are their own (so that only
 * the author of an anonymous post learns it is theirs).
 */
function markForViewer(db: DB, thread: Record<string, unknown>, author: number, uid: number): void {
  const tid = thread.tid as number
  const liked = likedIn(db, uid, tid)
  thread.liked = liked.has(0) ? 1 : 0
  thread.favorited = isFavorite(db, uid, tid) ? 1 : 0
  thread.own = author === uid ? 1 : 0
  const posts = (thread.posts as Array<Record<string, unknown>>).filter((p) => !p.deleted)
  // One query for the page's own posts, not one per post.
  const own = ownPostsIn(
    db,
    uid,
    tid,
    posts.map((p) => p.pid as number),
  )
  for (const p of posts) {
    p.liked = (p.isfirst ? liked.has(0) : liked.has(p.pid as number)) ? 1 : 0
    p.own = own.has(p.pid as number) ? 1 : 0
  }
}

type DetailRead = (
  tid: number,
  viewer: number,
  limit: number,
  offset: number,
  now: number,
) => Record<string, unknown> | undefined

// The thread and its page of posts are read in one transaction, made once per connection.
const detailReads = new WeakMap<DB, DetailRead>()

function detailRead(db: DB): DetailRead {
  let read = detailReads.get(db)
  if (read) return read
  read = db.transaction((tid: number, viewer: number, limit: number, offset: number, now: number) => {
    const target = threadTarget(db, tid)
    if (!target) return undefined
    const staff = isBoardStaff(db, viewer, target.fid)
    const reveal = (author: number) => staff || (viewer > 0 && author === viewer)
    if (target.hidden_at !== null && !reveal(target.uid)) return { error: HIDDEN_TEXT }
    const thread = getThreadRecord(db, tid, now)
    if (!thread) return undefined
    thread.replies = thread.posts
    thread.posts = listPosts(db, tid, String(thread.subject), limit, offset, now, reveal)
    if (target.hidden_at !== null) Object.assign(thread, { hidden: 1, hidden_reason: target.hidden_reason })
    if (viewer > 0) markForViewer(db, thread, target.uid, viewer)
    return thread
  }) as DetailRead
  detailReads.set(db, read)
  return read
}

export const MAX_PAGESIZE = 200
const MAX_PAGE = 100000

const ORDERS: ReadonlySet<string> = new Set<ThreadOrder>(['lastpid', 'create_date', 'views'])
const ATTACH: ReadonlySet<string> = new Set<AttachKind>(['image', 'video', 'audio', 'file'])

/** Page size and offset of a paged request; malformed values fall back to the defaults. */
export function paging(params: Params, defSize: number, maxSize: number): { limit: number; offset: number } {
  const limit = params.int('pagesize', defSize, 1, maxSize)
  const page = params.int('page', 1, 1, MAX_PAGE)
  return { limit, offset: (page - 1) * limit }
}

/** A flag parameter such as digest=2 or top=3: on when its number is above 0. */
function flag(params: Params, name: string): boolean | undefined {
  if (!params.has(name)) return false
  const n = params.int(name, -1, -1, 1000)
  return n < 0 ? undefined : n > 0
}

export const threadActions: ActionTable = {
  thread_list({ db, params, now }) {
    const { limit, offset } = paging(params, 20, MAX_PAGESIZE)
    let fid = 0
    if (params.has('fid')) {
      const v = params.int('fid', -1, -1, Number.MAX_SAFE_INTEGER)
      // A malformed board id selects nothing rather than everything.
      if (v < 0) return plain([])
      fid = v
    }
    const orderText = params.str('order') ?? ''
    const order: ThreadOrder = ORDERS.has(orderText) ? (orderText as ThreadOrder) : 'lastpid'
    const attachText = params.str('attach') ?? ''
    if (attachText !== '' && !ATTACH.has(attachText)) return plain([])
    const attach = attachText as AttachKind | ''
    const digestOnly = flag(params, 'digest')
    const topOnly = flag(params, 'top')
    if (digestOnly === undefined || topOnly === undefined) return plain([])
    const list = listThreads(
      db,
      { fid, uid: 0, order, digestOnly, topOnly, attach, includeAnonymous: true, limit, offset },
      { now, structured: attach === 'video' || attach === 'file' ? attach : undefined },
    )
    const viewer = viewerUid({ db, params, now })
    if (viewer > 0) {
      const liked = likedThreads(
        db,
        viewer,
        list.map((t) => t.tid as number),
      )
      for (const t of list) t.liked = liked.has(t.tid as number) ? 1 : 0
    }
    return plain(list)
  },

  thread_detail(ctx) {
    const { db, params, now } = ctx
    const tid = params.id('tid')
    if (tid === undefined) return plain({ error: params.has('tid') ? '帖子不存在' : '缺少参数 tid' })
    const nview = params.str('nview')
    // Reads that are not a person opening the thread (nview=1) leave the count alone.
    const counts = !(nview === '1' || nview === 'true')
    const { limit, offset } = paging(params, 20, 100)
    if (counts) {
      try {
        addView(db, tid)
      } catch (e) {
        // A view not counted is better than a thread not shown.
        if (!isBusy(e)) throw e
      }
    }
    // A token is optional: it lets the author and staff read what is hidden from others, and
    // marks what the reader liked, keeps and wrote.
    const viewer = viewerUid(ctx)
    const thread = detailRead(db)(tid, viewer, limit, offset, now)
    if (!thread && threadGone(db, tid)) return plain({ error: '帖子已删除', deleted: 1 })
    return plain(thread ?? { error: '帖子不存在' })
  },
}
