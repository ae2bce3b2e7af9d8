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
