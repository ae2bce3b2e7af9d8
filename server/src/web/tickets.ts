import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/index.ts'

/** A ticket is good for one use within this many seconds. */
export const TICKET_TTL_SEC = 60
/** A web session lasts this long, and never beyond the login it came from. */
export const WEB_SESSION_TTL_SEC = 7 * 86400
// Older web sessions of one login beyond this many are dropped.
const MAX_SESSIONS_PER_TOKEN = 10

const SECRET_SHAPE = /^[A-Za-z0-9_-]{43}$/

const digest = (secret: string) => createHash('sha256').update(secret, 'utf8').digest('hex')
const secret = () => randomBytes(32).toString('base64url')

/** The row id of a live login token (tokens are stored as the same SHA-256 digest). */
export function loginTokenId(db: DB, token: string, now: number): number | undefined {
  const row = db.prepare('SELECT id FROM tokens WHERE token_hash = ? AND expire_date > ?').get(digest(token), now) as
    { id: number } | undefined
  return row?.id
}

/** A fresh one-time ticket for the user of a login token; only its digest is kept. */
export function issueTicket(db: DB, uid: number, tokenId: number, now: number, ttlSec = TICKET_TTL_SEC): string {
  const ticket = secret()
  db.transaction(() => {
    db.prepare('DELETE FROM web_tickets WHERE expire_date <= ?').run(now)
    db.prepare('INSERT INTO web_tickets (uid, token_id, ticket_hash, expire_date) VALUES (?, ?, ?, ?)').run(
      uid,
      tokenId,
      digest(ticket),
      now + ttlSec,
    )
  })()
  return ticket
}

/** Uses up a ticket: the user and login it stands for, or undefined when malformed, unknown, used or expired. */
export function redeemTicket(db: DB, ticket: string, now: number): { uid: number; tokenId: number } | undefined {
  if (!SECRET_SHAPE.test(ticket)) return undefined
  // Deleting and reading in one statement: two requests with one ticket cannot both win.
  const row = db
    .prepare('DELETE FROM web_tickets WHERE ticket_hash = ? RETURNING uid, token_id, expire_date')
    .get(digest(ticket)) as { uid: number; token_id: number; expire_date: number } | undefined
  if (!row || row.expire_date <= now) return undefined
  return { uid: row.uid, tokenId: row.token_id }
}

/** Starts a web session for a redeemed ticket; returns the cookie value and its lifetime. */
export function startWebSession(db: DB, uid: number, tokenId: number, now: number): { value: string; maxAge: number } {
  const token = db.prepare('SELECT expire_date FROM tokens WHERE id = ?').get(tokenId) as
    { expire_date: number } | undefined
  const expire = Math.min(now + WEB_SESSION_TTL_SEC, token?.expire_date ?? now)
  const value = secret()
  db.transaction(() => {
    db.prepare('DELETE FROM web_sessions WHERE expire_date <= ?').run(now)
    db.prepare(
      'INSERT INTO web_sessions (uid, token_id, session_hash, create_date, expire_date) VALUES (?, ?, ?, ?, ?)',
    ).run(uid, tokenId, digest(value), now, expire)
    db.prepare(
      `DELETE FROM web_sessions WHERE token_id = ? AND id NOT IN (
         SELECT id FROM web_sessions WHERE token_id = ? ORDER BY create_date DESC, id DESC LIMIT ?)`,
    ).run(tokenId, tokenId, MAX_SESSIONS_PER_TOKEN)
  })()
  return { value, maxAge: Math.max(0, expire - now) }
}

/** The uid of a live web session whose login is still live too. */
export function webSessionUser(db: DB, value: string | undefined, now: number): number | undefined {
  if (value === undefined || !SECRET_SHAPE.test(value)) return undefined
  const row = db
    .prepare(
      `SELECT s.uid FROM web_sessions s JOIN tokens t ON t.id = s.token_id
       WHERE s.session_hash = ? AND s.expire_date > ? AND t.expire_date > ?`,
    )
    .get(digest(value), now, now) as { uid: number } | undefined
  return row?.uid
}
