// The "⋯" menu of a thread or a reply: a list of items, each of which says for which posts
// it shows and what it does. Features add their items to POST_MENU_ITEMS (items.ts); the
// menu shows the items that apply, in list order.
import type { ModResult } from '@/utils/modTools'
import { isRecord, num, text, type Rec } from '@/utils/read'

export interface PostTarget {
  kind: 'thread' | 'reply'
  tid: string
  /** The post's own id; for a thread, its first post. */
  pid: string
  /** The floor (1 for the thread itself). */
  floor: number
  /** The service says the reader wrote it; only the author of an anonymous post is told. */
  own: boolean
  deleted: boolean
  /** The thread's board, where staff tools apply ('' when unknown). */
  fid: string
  /** The record as the service sent it, for items that need more of it. */
  record: Rec
}

/** What an item changed, for the screen to show: "deleted" and "edited" are the menu's own. */
export interface PostChange {
  kind: 'deleted' | 'edited' | 'moderated' | (string & {})
  target: PostTarget
  /** What a staff tool did ("moderated"). */
  moderation?: ModResult
}

export interface PostMenuContext {
  target: PostTarget
  /** Tells the screen that the post changed. */
  changed(change: PostChange): void
}

export interface PostMenuItem {
  key: string
  label: string
  /** Drawn as a destructive action. */
  danger?: boolean
  shows(target: PostTarget): boolean
  run(ctx: PostMenuContext): void | Promise<void>
}

/** The thread record as a menu target. */
export function threadTarget(thread: unknown, firstPost?: unknown): PostTarget {
  const t = isRecord(thread) ? thread : {}
  const first = isRecord(firstPost) ? firstPost : {}
  return {
    kind: 'thread',
    tid: text(t.tid),
    pid: text(first.pid) || text(t.firstpid),
    floor: 1,
    own: num(t.own, 0) === 1,
    deleted: num(t.deleted, 0) === 1,
    fid: text(t.fid),
    record: t,
  }
}

/** A reply record as a menu target; `fid` is its thread's board. */
export function replyTarget(post: unknown, tid: unknown, fid?: unknown): PostTarget {
  const p = isRecord(post) ? post : {}
  return {
    kind: 'reply',
    tid: text(p.tid) || text(tid),
    pid: text(p.pid),
    floor: num(p.floor, 0),
    own: num(p.own, 0) === 1,
    deleted: num(p.deleted, 0) === 1,
    fid: text(fid) || text(p.fid),
    record: p,
  }
}

/** The items that apply to a target, in list order. */
export function itemsFor(target: PostTarget, items: readonly PostMenuItem[]): PostMenuItem[] {
  return items.filter((it) => {
    try {
      return it.shows(target)
    } catch {
      return false
    }
  })
}
