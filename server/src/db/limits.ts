import type { DB } from './index.ts'

/** Times of the failures of one account and address pair since `since`, newest first. */
export function pairFailures(db: DB, account: string, address: string, since: number): number[] {
  const rows = db
    .prepare('SELECT at FROM login_failures WHERE account = ? AND address = ? AND at > ? ORDER BY at DESC')
    .all(account, address, since) as {
    at: number
  }[]
  return rows.map((r) => r.at)
}

/** Time of the `n`-th newest failure of an account (any address) since `since`, if there are that many. */
export function nthAccountFailure(db: DB, account: string, since: number, n: number): number | undefined {
  const row = db
    .prepare('SELECT at FROM login_failures WHERE account = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?')
    .get(account, since, n - 1) as { at: number } | undefined
  return row?.at
}

/** Time of the `n`-th newest failure from an address (any account) since `since`, if there are that many. */
export function nthAddressFailure(db: DB, address: string, since: number, n: number): number | undefined {
  const row = db
    .prepare('SELECT at FROM login_failures WHERE address = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?')
    .get(address, since, n - 1) as { at: number } | undefined
  return row?.at
}

export function addLoginFailure(db: DB, account: string, address: string, now: number, keepSince: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE at <= ?').run(keepSince)
    db.prepare('INSERT INTO login_failures (account, address, at) VALUES (?, ?, ?)').run(account, address, now)
  })()
}

/** A success from an address: its pair starts afresh and the address becomes one of the account's own. */
export function addLoginSuccess(db: DB, account: string, address: string, now: number, knownSince: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE account = ? AND address = ?').run(account, address)
    db.prepare('DELETE FROM login_known WHERE at <= ?').run(knownSince)
    db.prepare(
      'INSERT INTO login_known (account, address, at) VALUES (?, ?, ?) ON CONFLICT(account, address) DO UPDATE SET at = excluded.at',
    ).run(account, address, now)
  })()
}

export function isKnownAddress(db: DB, account: string, address: string, since: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM login_known WHERE account = ? AND address = ? AND at > ?')
      .get(account, address, since) !== undefined
  )
}

/** Time of the `n`-th newest event of a bucket and key since `since`, if there are that many. */
export function nthRateEvent(db: DB, bucket: string, key: string, since: number, n: number): number | undefined {
  const row = db
    .prepare('SELECT at FROM rate_events WHERE bucket = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?')
    .get(bucket, key, since, n - 1) as { at: number } | undefined
  return row?.at
}

export function addRateEvent(db: DB, bucket: string, key: string, now: number, keepSince: number): void {
  db.prepare('DELETE FROM rate_events WHERE bucket = ? AND at <= ?').run(bucket, keepSince)
  db.prepare('INSERT INTO rate_events (bucket, key, at) VALUES (?, ?, ?)').run(bucket, key, now)
}
