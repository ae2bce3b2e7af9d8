// The account's own care: its password, closing it, and a copy of its data.
import type { DB } from './index.ts'
import { holdClosedAccountNames, sweepHeldNames } from './names.ts'
import { prepared } from './statements.ts'

export function passwordHashOf(db: DB, uid: number): string | undefined {
  const row = prepared(db, 'SELECT password_hash FROM users WHERE uid = ? AND closed_at = 0').get(uid) as
    { password_hash: string } | undefined
  return row?.password_hash
}

export function setPasswordHash(db: DB, uid: number, hash: string): void {
  prepared(db, 'UPDATE users SET password_hash = ? WHERE uid = ?').run(hash, uid)
}

/** How long a closed account's name stays kept from others. */
export const NAME_RESERVED_SEC = 180 * 86400

/**
 * Closes an account: its personal data goes (name, e-mail, password, signature, avatar,
 * private messages, notifications, favourites, sign-ins, ledger, sessions), its threads and
 * replies stay under no name, and its old name stays reserved for a while. Call inside a
 * transaction. Returns the avatar path it had, for the caller to remove the file.
 */
export function closeAccount(db: DB, uid: number, now: number): { avatar: string } | undefined {
  const row = prepared(db, 'SELECT username, avatar FROM users WHERE uid = ? AND closed_at = 0').get(uid) as
    { username: string; avatar: string } | undefined
  if (!row) return undefined
  sweepHeldNames(db, now)
  holdClosedAccountNames(db, uid, now + NAME_RESERVED_SEC)
  // "#" never passes the registration rule, so this placeholder collides with no one.
  prepared(
    db,
    `UPDATE users SET username = ?, email = NULL, password_hash = '', nickname = '', avatar = '', signature = '',
       groupname = '', v_title = '', classname = '', credits = 0, golds = 0, rmbs = 0, closed_at = ?
     WHERE uid = ?`,
  ).run(`#closed-${uid}`, now, uid)
  for (const sql of [
    'DELETE FROM tokens WHERE uid = @uid',
    'DELETE FROM private_messages WHERE fromuid = @uid OR touid = @uid',
    'DELETE FROM notifications WHERE uid = @uid',
    'DELETE FROM favorites WHERE uid = @uid',
    'DELETE FROM signins WHERE uid = @uid',
    'DELETE FROM credit_log WHERE uid = @uid',
    'DELETE FROM blindbox_draws WHERE uid = @uid',
  ]) {
    prepared(db, sql).run({ uid })
  }
  return { avatar: row.avatar }
}

type Rec = Record<string, unknown>

/** Everything the account wrote or holds, for its owner alone. */
export function accountData(db: DB, uid: number): Rec | undefined {
  const profile = prepared(
    db,
    `SELECT uid, username, email, nickname, avatar, signature, groupname, v_title, classname, threads, posts,
       credits, golds, rmbs, create_date, login_date FROM users WHERE uid = ? AND closed_at = 0`,
  ).get(uid) as Rec | undefined
  if (!profile) return undefined
  const all = (sql: string) => prepared(db, sql).all({ uid }) as Rec[]
  return {
    profile,
    threads: all(
      `SELECT t.tid, t.fid, t.subject, t.anonymous, t.create_date, t.edited_at, p.message
         FROM threads t JOIN posts p ON p.pid = t.firstpid
         WHERE t.uid = @uid AND t.deleted_at = 0 ORDER BY t.tid`,
    ),
    replies: all(
      `SELECT p.pid, p.tid, p.floor, p.anonymous, p.message, p.create_date, p.edited_at
         FROM posts p JOIN threads t ON t.tid = p.tid
         WHERE p.uid = @uid AND p.isfirst = 0 AND p.deleted_at = 0 AND t.deleted_at = 0 ORDER BY p.pid`,
    ),
    messages: all(
      `SELECT pmid, fromuid, touid, message, isread, create_date FROM private_messages
         WHERE fromuid = @uid OR touid = @uid ORDER BY pmid`,
    ),
    credits: all(
      'SELECT cid, kind, reason, num, status, create_date FROM credit_log WHERE uid = @uid ORDER BY create_date, cid',
    ),
    favorites: all('SELECT tid, create_date FROM favorites WHERE uid = @uid ORDER BY create_date, tid'),
    likes: all('SELECT tid, pid, create_date FROM likes WHERE uid = @uid ORDER BY create_date, tid, pid'),
  }
}
