// Comparison keys of shown names, so that a name is checked against every login name and
// nickname, and against names freed a short while ago, by look-alike keys.
import type { Database } from 'better-sqlite3'
import { nameKeys } from '../auth/names.ts'
import { prepared } from './statements.ts'

/** How long a name given up stays reserved for its former owner. */
export const NAME_HOLD_SEC = 30 * 24 * 3600

/** The keys of a user's current names, replacing the ones in use before. */
export function indexUserNames(db: Database, uid: number, names: readonly string[]): void {
  prepared(db, 'DELETE FROM name_keys WHERE uid = ? AND held_until = 0').run(uid)
  const keys = new Set(names.flatMap((n) => (n.trim() ? nameKeys(n) : [])))
  for (const k of keys) prepared(db, 'INSERT INTO name_keys (key, uid, held_until) VALUES (?, ?, 0)').run(k, uid)
}

/** Rebuilds the keys of every account (after seeding, or when the table is new). */
export function indexAllNames(db: Database): void {
  const users = db.prepare('SELECT uid, username, nickname FROM users').all() as {
    uid: number
    username: string
    nickname: string
  }[]
  for (const u of users) indexUserNames(db, u.uid, [u.username, u.nickname])
}

/** Holds the keys of names a user gives up, for `NAME_HOLD_SEC`. */
export function holdNames(db: Database, uid: number, names: readonly string[], now: number): void {
  const keys = new Set(names.flatMap((n) => (n.trim() ? nameKeys(n) : [])))
  for (const k of keys)
    prepared(db, 'INSERT INTO name_keys (key, uid, held_until) VALUES (?, ?, ?)').run(k, uid, now + NAME_HOLD_SEC)
}

/** Whether a name looks like one that another account uses or has given up in the last 30 days. */
export function nameInUse(db: Database, name: string, uid: number, now: number): boolean {
  const stmt = prepared(
    db,
    'SELECT 1 FROM name_keys WHERE key = ? AND uid <> ? AND (held_until = 0 OR held_until > ?) LIMIT 1',
  )
  return nameKeys(name).some((k) => stmt.get(k, uid, now) !== undefined)
}

/** Drops held keys whose time is over. */
export function sweepHeldNames(db: Database, now: number): void {
  prepared(db, 'DELETE FROM name_keys WHERE held_until > 0 AND held_until <= ?').run(now)
}
