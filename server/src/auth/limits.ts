import type { DB } from '../db/index.ts'

export interface LoginLimits {
  /** Seconds a failure counts against its account and address. */
  windowSec: number
  perAccount: number
  perAddress: number
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { windowSec: 15 * 60, perAccount: 5, perAddress: 20 }

type Kind = 'account' | 'address'

export function lockedMessage(minutes: number): string {
  return `登录失败次数过多，请 ${minutes} 分钟后再试`
}

/**
 * Seconds until `key` may try again, or 0 when it may now. Locked while the
 * window holds `limit` failures; it opens when the oldest of those expires.
 */
function waitFor(db: DB, kind: Kind, key: string, limit: number, windowSec: number, now: number): number {
  const since = now - windowSec
  const rows = db
    .prepare('SELECT at FROM login_failures WHERE kind = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT ?')
    .all(kind, key, since, limit) as { at: number }[]
  if (rows.length < limit) return 0
  return rows[rows.length - 1]!.at + windowSec - now
}

/** Minutes the client must wait before another attempt, or 0. */
export function loginWaitMinutes(db: DB, limits: LoginLimits, accountKey: string, address: string, now: number): number {
  const wait = Math.max(
    waitFor(db, 'account', accountKey, limits.perAccount, limits.windowSec, now),
    waitFor(db, 'address', address, limits.perAddress, limits.windowSec, now),
  )
  return wait > 0 ? Math.max(1, Math.ceil(wait / 60)) : 0
}

export function recordLoginFailure(db: DB, limits: LoginLimits, accountKey: string, address: string, now: number): void {
  const insert = db.prepare('INSERT INTO login_failures (kind, key, at) VALUES (?, ?, ?)')
  db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - limits.windowSec)
    insert.run('account', accountKey, now)
    insert.run('address', address, now)
  })()
}

/** A successful login clears its account's failures (not its address's). */
export function clearAccountFailures(db: DB, accountKey: string): void {
  db.prepare("DELETE FROM login_failures WHERE kind = 'account' AND key = ?").run(accountKey)
}
