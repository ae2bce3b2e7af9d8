import { hash, randomBytes, timingSafeEqual } from 'node:crypto'
import { isBusy, type DB } from '../db/index.ts'
import { prepared } from '../db/statements.ts'

export const TOKEN_TTL_SEC = 30 * 86400
// Older sessions of a user beyond this many are dropped when a new one starts.
const MAX_TOKENS_PER_USER = 20
// last_used and active_date are refreshed at most this often per token.
const TOUCH_EVERY_SEC = 60

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

function digest(token: string): string {
  return hash('sha256', token, 'hex')
}

/** Start a session for `uid`: a fresh random token; only its digest is kept. */
export function issueToken(db: DB, uid: number, now: number, ttlSec: number = TOKEN_TTL_SEC): string {
  const token = randomBytes(32).toString('base64url')
  db.transaction(() => {
    prepared(db, 'DELETE FROM tokens WHERE uid = ? AND expire_date <= ?').run(uid, now)
    prepared(
      db,
      'INSERT INTO tokens (uid, token_hash, create_date, expire_date, last_used) VALUES (?, ?, ?, ?, ?)',
    ).run(uid, digest(token), now, now + ttlSec, now)
    prepared(
      db,
      `DELETE FROM tokens WHERE uid = ? AND id NOT IN (
         SELECT id FROM tokens WHERE uid = ? ORDER BY create_date DESC, id DESC LIMIT ?)`,
    ).run(uid, uid, MAX_TOKENS_PER_USER)
  })()
  return token
}

/** The session row of a live token, for what is bound to one login (push subscriptions). */
export function tokenIdOf(db: DB, token: string, now: number): number | undefined {
  if (!TOKEN_SHAPE.test(token)) return undefined
  const row = prepared(db, 'SELECT id FROM tokens WHERE token_hash = ? AND expire_date > ?').get(digest(token), now) as
    { id: number } | undefined
  return row?.id
}

/** The uid a token stands for, or undefined when it is malformed, unknown, expired or revoked. */
export function tokenUser(db: DB, token: string | undefined, now: number, touchActive = true): number | undefined {
  if (token === undefined || !TOKEN_SHAPE.test(token)) return undefined
  const hash = digest(token)
  const row = prepared(db, 'SELECT id, uid, token_hash, expire_date, last_used FROM tokens WHERE token_hash = ?').get(
    hash,
  ) as { id: number; uid: number; token_hash: string; expire_date: number; last_used: number } | undefined
  if (!row || !timingSafeEqual(Buffer.from(row.token_hash, 'hex'), Buffer.from(hash, 'hex'))) return undefined
  if (row.expire_date <= now) {
    prepared(db, 'DELETE FROM tokens WHERE id = ?').run(row.id)
    return undefined
  }
  if (now - row.last_used >= TOUCH_EVERY_SEC) {
    try {
      db.transaction(() => {
        prepared(db, 'UPDATE tokens SET last_used = ? WHERE id = ?').run(now, row.id)
        if (touchActive) prepared(db, 'UPDATE users SET active_date = ? WHERE uid = ?').run(now, row.uid)
      })()
    } catch (e) {
      // A read is not refused because its bookkeeping must wait for another connection.
      if (!isBusy(e)) throw e
    }
  }
  return row.uid
}

/** End one session. Returns whether the token was live. */
export function revokeToken(db: DB, token: string): boolean {
  if (!TOKEN_SHAPE.test(token)) return false
  return prepared(db, 'DELETE FROM tokens WHERE token_hash = ?').run(digest(token)).changes > 0
}

/** End every session of a user (password change, ban, tests). Returns how many ended. */
export function revokeUserTokens(db: DB, uid: number): number {
  return prepared(db, 'DELETE FROM tokens WHERE uid = ?').run(uid).changes
}

/** End every session of a user but the one of `keep` (a password change on this device). */
export function revokeOtherTokens(db: DB, uid: number, keep: string): number {
  return prepared(db, 'DELETE FROM tokens WHERE uid = ? AND token_hash <> ?').run(uid, digest(keep)).changes
}
