// Blocks between users: the blocker sees nothing of the blocked user (folded posts, no
// messages, no notifications).
import type { DB } from './index.ts'
import { prepared } from './statements.ts'

export function isBlocked(db: DB, blockerUid: number, blockedUid: number): boolean {
  if (blockerUid <= 0 || blockedUid <= 0) return false
  return (
    prepared(db, 'SELECT 1 FROM blocks WHERE uid = ? AND blocked_uid = ?').get(blockerUid, blockedUid) !== undefined
  )
}

/** Blocks a user; false when already blocked. */
export function addBlock(db: DB, uid: number, blockedUid: number, now: number): boolean {
  return (
    prepared(db, 'INSERT OR IGNORE INTO blocks (uid, blocked_uid, create_date) VALUES (?, ?, ?)').run(
      uid,
      blockedUid,
      now,
    ).changes > 0
  )
}

/** Undoes a block; false when there was none. */
export function removeBlock(db: DB, uid: number, blockedUid: number): boolean {
  return prepared(db, 'DELETE FROM blocks WHERE uid = ? AND blocked_uid = ?').run(uid, blockedUid).changes > 0
}

/** The users a user blocks, newest first. */
export function blockedUsers(
  db: DB,
  uid: number,
  limit: number,
  offset: number,
): { blocked_uid: number; create_date: number }[] {
  return prepared(
    db,
    'SELECT blocked_uid, create_date FROM blocks WHERE uid = ? ORDER BY create_date DESC, blocked_uid DESC LIMIT ? OFFSET ?',
  ).all(uid, limit, offset) as { blocked_uid: number; create_date: number }[]
}

/** SQL condition: the author column `col` is not blocked by the user bound as `?`. */
export const notBlockedBy = (col: string): string => `${col} NOT IN (SELECT blocked_uid FROM blocks WHERE uid = ?)`

/** Every user `uid` blocks. */
export function blockedSet(db: DB, uid: number): Set<number> {
  if (uid <= 0) return new Set()
  const rows = prepared(db, 'SELECT blocked_uid FROM blocks WHERE uid = ?').all(uid) as { blocked_uid: number }[]
  return new Set(rows.map((r) => r.blocked_uid))
}

/** Reads that list posts or people; for a signed-in reader, records by users they block get `blocked: 1`. */
export const LISTING_READS: ReadonlySet<string> = new Set([
  'thread_list',
  'thread_detail',
  'search',
  'user_search',
  'user_list',
  'favorite_list',
  'second_list',
  'errand_list',
  'lostfound_list',
  'job_list',
  'blindbox_board',
])

function markAll(list: unknown, blocked: ReadonlySet<number>): void {
  if (!Array.isArray(list)) return
  for (const r of list) {
    if (r === null || typeof r !== 'object') continue
    const rec = r as Record<string, unknown>
    const uid = Number(rec.uid)
    if (uid > 0 && blocked.has(uid)) rec.blocked = 1
  }
}

/**
 * Marks, in place, the records of a listing answer whose author (or who, for a list of people)
 * `reader` blocks: a plain list, a thread with its posts, lists of people by kind, or an envelope
 * whose data is or holds lists. The app folds marked records; anonymous records carry no author
 * and stay as they are.
 */
export function markBlocked(db: DB, reader: number, body: unknown): void {
  if (reader <= 0 || body === null || typeof body !== 'object') return
  const blocked = blockedSet(db, reader)
  if (blocked.size === 0) return
  const visit = (v: unknown, depth: number) => {
    if (Array.isArray(v)) return markAll(v, blocked)
    if (v === null || typeof v !== 'object' || depth > 1) return
    for (const inner of Object.values(v)) if (inner !== null && typeof inner === 'object') visit(inner, depth + 1)
  }
  visit(body, 0)
}
