/*
 * Records daily sign-ins, one row per user and day, and the streak they form. Each row carries the
 * streak length as of its day, so extending or checking a streak needs just the latest row. Times
 * are in seconds, and ymd turns them into the day that is compared.
 */
import type { DB } from './index.ts'
import { ymd } from '../time.ts'
import { awardCredits } from './credits.ts'

export interface SigninStatus {
  signedToday: boolean
  keepdays: number
  totalDays: number
}

interface Last {
  day: string
  keepdays: number
}

function last(db: DB, uid: number): Last | undefined {
  return db.prepare('SELECT day, keepdays FROM signins WHERE uid = ? ORDER BY day DESC LIMIT 1').get(uid) as
    Last | undefined
}

export function signinStatus(db: DB, uid: number, now: number): SigninStatus {
  const today = ymd(now)
  const yesterday = ymd(now - 86400)
  const l = last(db, uid)
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM signins WHERE uid = ?').get(uid) as { n: number }
  // A streak still counts until the end of the day after its last sign-in.
  const alive = l !== undefined && (l.day === today || l.day === yesterday)
  // With a last row from yesterday at keepdays 4, this gives signedToday false and keepdays 4; if
  // that row is two days old, keepdays is 0.
  return { signedToday: l?.day === today, keepdays: alive ? l.keepdays : 0, totalDays: n }
}

export type SigninResult = { ok: true; keepdays: number; totalDays: number; credits: number } | { ok: false }

/** Sign `uid` in for the campus day of `now` and award `credit`; once per day. */
export function signIn(db: DB, uid: number, now: number, credit: number): SigninResult {
  // The immediate transaction takes the write lock before the first read, so two simultaneous
  // requests cannot both find today unsigned.
  return db
    .transaction((): SigninResult => {
      const today = ymd(now)
      const l = last(db, uid)
      if (l?.day === today) return { ok: false }
      // Yesterday's row at 4 makes today 5; a gap or no row at all starts again at 1.
      const keepdays = l?.day === ymd(now - 86400) ? l.keepdays + 1 : 1
      db.prepare('INSERT INTO signins (uid, day, credits, keepdays, create_date) VALUES (?, ?, ?, ?, ?)').run(
        uid,
        today,
        credit,
        keepdays,
        now,
      )
      awardCredits(db, uid, 'signin', credit, now)
      // Read after the award, so the returned balance reflects it.
      const { credits } = db.prepare('SELECT credits FROM users WHERE uid = ?').get(uid) as { credits: number }
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM signins WHERE uid = ?').get(uid) as { n: number }
      return { ok: true, keepdays, totalDays: n, credits }
    })
    .immediate()
}

/** Insert past sign-ins given as days before `now`; streaks follow from the dates. */
export function insertSigninHistory(
  db: DB,
  uid: number,
  daysAgo: readonly number[],
  now: number,
  credit: number,
): void {
  const insert = db.prepare('INSERT INTO signins (uid, day, credits, keepdays, create_date) VALUES (?, ?, ?, ?, ?)')
  let prev: string | undefined
  let keep = 0
  // Duplicates are dropped and the largest offset comes first, so days run from oldest to newest:
  // [1, 5, 2, 1] becomes 5, 2, 1 with streaks 1, 1, 2.
  for (const d of [...new Set(daysAgo)].sort((a, b) => b - a)) {
    const at = now - d * 86400
    keep = prev !== undefined && prev === ymd(at - 86400) ? keep + 1 : 1
    insert.run(uid, ymd(at), credit, keep, at)
    prev = ymd(at)
  }
}
