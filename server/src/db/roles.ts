// Roles: administrators (users.is_admin) act everywhere; moderators act in their boards.
import type { DB } from './index.ts'
import { prepared } from './statements.ts'

export type BoardPerm = 'all' | 'staff' | 'closed'

export function isAdmin(db: DB, uid: number): boolean {
  return (
    (prepared(db, 'SELECT is_admin FROM users WHERE uid = ?').get(uid) as { is_admin: number } | undefined)
      ?.is_admin === 1
  )
}

/** The boards a user moderates. */
export function moderatedFids(db: DB, uid: number): number[] {
  return (
    prepared(db, 'SELECT fid FROM board_moderators WHERE uid = ? ORDER BY fid').all(uid) as { fid: number }[]
  ).map((r) => r.fid)
}

/** Whether a user is staff of a board: an administrator, or a moderator of it. */
export function isBoardStaff(db: DB, uid: number, fid: number): boolean {
  if (uid <= 0) return false
  if (isAdmin(db, uid)) return true
  return prepared(db, 'SELECT 1 FROM board_moderators WHERE uid = ? AND fid = ?').get(uid, fid) !== undefined
}

/** Whether a user is staff anywhere. */
export function isStaff(db: DB, uid: number): boolean {
  return uid > 0 && (isAdmin(db, uid) || moderatedFids(db, uid).length > 0)
}

export function addModerator(db: DB, uid: number, fid: number): void {
  prepared(db, 'INSERT OR IGNORE INTO board_moderators (uid, fid) VALUES (?, ?)').run(uid, fid)
}

export function boardPerms(db: DB, fid: number): { post_perm: BoardPerm; reply_perm: BoardPerm } | undefined {
  return prepared(db, 'SELECT post_perm, reply_perm FROM forums WHERE fid = ?').get(fid) as
    { post_perm: BoardPerm; reply_perm: BoardPerm } | undefined
}

export function setBoardPerms(db: DB, fid: number, post: BoardPerm, reply: BoardPerm): void {
  prepared(db, 'UPDATE forums SET post_perm = ?, reply_perm = ? WHERE fid = ?').run(post, reply, fid)
}

/** Until when an account may not post, with the reason; undefined when it may. */
export function restriction(db: DB, uid: number, now: number): { until: number; reason: string } | undefined {
  const r = prepared(db, 'SELECT restricted_until AS until, restricted_reason AS reason FROM users WHERE uid = ?').get(
    uid,
  ) as { until: number; reason: string } | undefined
  return r && r.until > now ? r : undefined
}

export function setRestriction(db: DB, uid: number, until: number, reason: string): void {
  prepared(db, 'UPDATE users SET restricted_until = ?, restricted_reason = ? WHERE uid = ?').run(until, reason, uid)
}
