// Comparison keys of shown names, so that a name is checked against every login name and
// nickname, and against names held after a rename or a closed account, by look-alike keys.
// One table serves both: a key is in use (held_until 0) or held until a time. Keys are stored
// as SHA-256 digests, so a closed account's name is not kept in the clear.
import { createHash } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { nameKeys } from '../auth/names.ts'
import { prepared } from './statements.ts'

/** How long a name given up by a rename stays held for its former owner. */
export const NAME_HOLD_SEC = 30 * 24 * 3600

/** Holder of names nobody may take back: those of closed accounts. */
export const NO_HOLDER = 0

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex')

/** The stored keys of a name. */
function storedKeys(name: string): string[] {
  return name.trim() ? nameKeys(name).map(digest) : []
}

/**
 * The keys a name is looked up under: its own, and the digest of the lower-cased name, the
 * form under which closed accounts' names were kept before (those holds end by themselves).
 */
function lookupKeys(name: string): string[] {
  return [...new Set([...storedKeys(name), digest(name.toLowerCase())])]
}

/** The keys of a user's current names, replacing the ones in use before. */
export function indexUserNames(db: Database, uid: number, names: readonly string[]): void {
  prepared(db, 'DELETE FROM name_keys WHERE uid = ? AND held_until = 0').run(uid)
  const keys = new Set(names.flatMap(storedKeys))
  for (const k of keys) prepared(db, 'INSERT INTO name_keys (key, uid, held_until) VALUES (?, ?, 0)').run(k, uid)
}

/**
 * Rebuilds the keys in use of every account (after seeding, or when the table is new). A closed
 * account's placeholder name ("#closed-…") is one nobody can register, so it keys nothing real.
 */
export function indexAllNames(db: Database): void {
  const users = db.prepare('SELECT uid, username, nickname FROM users').all() as {
    uid: number
    username: string
    nickname: string
  }[]
  for (const u of users) indexUserNames(db, u.uid, [u.username, u.nickname])
}

/** Holds the keys of names until `until`: for `holder` to take back, or for nobody (`NO_HOLDER`). */
export function holdNames(db: Database, holder: number, names: readonly string[], until: number): void {
  const keys = new Set(names.flatMap(storedKeys))
  for (const k of keys)
    prepared(db, 'INSERT INTO name_keys (key, uid, held_until) VALUES (?, ?, ?)').run(k, holder, until)
}

/**
 * A closed account's names: its keys in use become held until `until`, and every key it held
 * loses its owner, so nothing links the account to a name any more.
 */
export function holdClosedAccountNames(db: Database, uid: number, until: number): void {
  prepared(
    db,
    `UPDATE name_keys SET held_until = CASE WHEN held_until = 0 THEN @until ELSE held_until END, uid = @nobody
       WHERE uid = @uid`,
  ).run({ uid, until, nobody: NO_HOLDER })
}

/** Whether a name looks like one that another account uses or that is held from `uid`. */
export function nameInUse(db: Database, name: string, uid: number, now: number): boolean {
  const stmt = prepared(
    db,
    `SELECT 1 FROM name_keys WHERE key = ? AND (uid <> ? OR uid = ${NO_HOLDER}) AND (held_until = 0 OR held_until > ?)
       LIMIT 1`,
  )
  return lookupKeys(name).some((k) => stmt.get(k, uid, now) !== undefined)
}

/** Drops held keys whose time is over. */
export function sweepHeldNames(db: Database, now: number): void {
  prepared(db, 'DELETE FROM name_keys WHERE held_until > 0 AND held_until <= ?').run(now)
}

/**
 * Moves names kept the earlier ways into the one table: keys of renames stored in the clear
 * become digests, and closed accounts' names (digests of the lower-cased name) become holds
 * of nobody until their own time. Keys in use are built anew from the open accounts.
 */
export function unifyNameHolds(db: Database): void {
  const held = db.prepare('SELECT rowid AS id, key FROM name_keys WHERE held_until > 0').all() as {
    id: number
    key: string
  }[]
  const rekey = db.prepare('UPDATE name_keys SET key = ? WHERE rowid = ?')
  for (const h of held) rekey.run(digest(h.key), h.id)
  db.exec(`
    INSERT INTO name_keys (key, uid, held_until) SELECT name_hash, ${NO_HOLDER}, until FROM reserved_names;
    DROP TABLE reserved_names;
    DELETE FROM name_keys WHERE held_until = 0;
  `)
  indexAllNames(db)
}
