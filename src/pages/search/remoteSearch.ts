// Readers of the service's search answers: threads with their marked snippet and, for a match
// in a reply, its floor; people found by name. Marks are [start, end] character offsets.
import { flag, isRecord, num, readEnvelope, records, text, type Rec } from '@/utils/read'
import { absUrl } from '@/utils/url'
import type { ResultItem, Segment } from './searchRules'

export const REMOTE_PAGE_SIZE = 20

/** The marks that fit the text, in order and apart; anything else is left out. */
export function readMarks(v: unknown, length: number): Array<[number, number]> {
  if (!Array.isArray(v)) return []
  const out: Array<[number, number]> = []
  let last = 0
  for (const m of v) {
    if (!Array.isArray(m) || m.length !== 2) continue
    const [a, b] = m
    if (!Number.isInteger(a) || !Number.isInteger(b)) continue
    if (a < last || b <= a || b > length) continue
    out.push([a, b])
    last = b
  }
  return out
}

/** A text cut into segments at the marks (offsets count characters, not UTF-16 units). */
export function markedSegments(t: string, marks: unknown): Segment[] {
  if (!t) return []
  const chars = [...t]
  const out: Segment[] = []
  let from = 0
  for (const [a, b] of readMarks(marks, chars.length)) {
    if (a > from) out.push({ text: chars.slice(from, a).join(''), match: false })
    out.push({ text: chars.slice(a, b).join(''), match: true })
    from = b
  }
  if (from < chars.length) out.push({ text: chars.slice(from).join(''), match: false })
  return out
}

export interface RemoteResult extends ResultItem {
  /** The reply that matched ('' when the thread itself did). */
  pid: string
  floor: string
}

export interface RemotePage<T> {
  ok: boolean
  list: T[]
  hasMore: boolean
  message: string
}

function page<T>(body: unknown, item: (r: Rec) => T | null): RemotePage<T> {
  const env = readEnvelope(body)
  if (!env.ok || !isRecord(env.data)) return { ok: false, list: [], hasMore: false, message: env.message }
  const list = records(env.data.list)
    .map(item)
    .filter((x): x is T => x !== null)
  return { ok: true, list, hasMore: env.data.has_more === true, message: '' }
}

export function readThreadHits(body: unknown): RemotePage<RemoteResult> {
  return page(body, (r) => {
    const tid = text(r.tid)
    if (!tid) return null
    const floor = num(r.floor)
    return {
      tid,
      uid: text(r.uid),
      blocked: flag(r.blocked),
      forumname: text(r.forumname),
      create_date_fmt: text(r.create_date_fmt),
      views: text(r.views) || '0',
      posts: text(r.posts) || '0',
      title: markedSegments(text(r.subject), r.subject_marks),
      brief: markedSegments(text(r.snippet), r.marks),
      pid: floor > 1 ? text(r.pid) : '',
      floor: floor > 1 ? String(floor) : '',
    }
  })
}

export interface UserHit {
  uid: string
  /** The service marked this person as one the reader blocks. */
  blocked: boolean
  name: string
  login: string
  avatar: string
}

export function readUserHits(body: unknown): RemotePage<UserHit> {
  return page(body, (r) => {
    const uid = text(r.uid)
    if (!uid) return null
    const login = text(r.username)
    // Letter avatars stand in for a missing picture.
    return { uid, blocked: flag(r.blocked), name: text(r.nickname) || login, login, avatar: absUrl(r.avatar_url) }
  })
}
