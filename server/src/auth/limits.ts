import type { DB } from '../db/index.ts'
import { count } from '../ops/metrics.ts'
import {
  addLoginFailure,
  addLoginSuccess,
  addRateEvent,
  isKnownAddress,
  nthAccountFailure,
  nthAddressFailure,
  nthRateEvent,
  pairFailures,
} from '../db/limits.ts'

// Failed logins are counted per account and address pair: a guesser slows down their own
// pair only, with a delay that doubles from one failure to the next rather than a lock.
// Two ceilings stop guessing spread over many addresses or many accounts; neither ever
// applies to an address the account has logged in from (its owner's device).
export interface LoginLimits {
  /** Seconds a failure counts. */
  windowSec: number
  /** Failures of one pair answered at once; each further one makes the pair wait. */
  pairFree: number
  /** Wait after the first failure beyond `pairFree`; doubles with each further one, up to `windowSec`. */
  pairDelaySec: number
  /** Failures of one account from all addresses; beyond, addresses it does not know must wait. */
  perAccount: number
  /** Failures from one address over all accounts; beyond, it may only log into accounts it knows. */
  perAddress: number
  /** Seconds an address stays known to an account after a successful login from it. */
  knownSec: number
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  windowSec: 15 * 60,
  pairFree: 5,
  pairDelaySec: 30,
  perAccount: 50,
  perAddress: 100,
  knownSec: 30 * 24 * 3600,
}

/** "N 秒" under a minute, else whole minutes rounded up. */
export function waitText(sec: number): string {
  return sec < 60 ? `${Math.max(1, Math.ceil(sec))} 秒` : `${Math.ceil(sec / 60)} 分钟`
}

export function lockedMessage(waitSec: number): string {
  return `登录失败次数过多，请 ${waitText(waitSec)}后再试`
}

/** Seconds until the nth newest event leaves the window, or 0 when there are fewer. */
function ceilingWait(nth: number | undefined, windowSec: number, now: number): number {
  return nth === undefined ? 0 : Math.max(0, nth + windowSec - now)
}

/** Seconds the client must wait before another attempt at this account, or 0. */
export function loginWaitSec(db: DB, limits: LoginLimits, account: string, address: string, now: number): number {
  const since = now - limits.windowSec
  const pair = pairFailures(db, account, address, since)
  let wait = 0
  if (pair.length >= limits.pairFree) {
    const delay = Math.min(limits.windowSec, limits.pairDelaySec * 2 ** (pair.length - limits.pairFree))
    wait = Math.max(0, pair[0]! + delay - now)
  }
  if (!isKnownAddress(db, account, address, now - limits.knownSec)) {
    wait = Math.max(
      wait,
      ceilingWait(nthAccountFailure(db, account, since, limits.perAccount), limits.windowSec, now),
      ceilingWait(nthAddressFailure(db, address, since, limits.perAddress), limits.windowSec, now),
    )
  }
  if (wait > 0) count('forum_rate_limited_total')
  return wait
}

export function recordLoginFailure(db: DB, limits: LoginLimits, account: string, address: string, now: number): void {
  addLoginFailure(db, account, address, now, now - limits.windowSec)
}

/** A successful login clears its pair's failures and makes the address one of the account's own. */
export function recordLoginSuccess(db: DB, limits: LoginLimits, account: string, address: string, now: number): void {
  addLoginSuccess(db, account, address, now, now - limits.knownSec)
}

// Rate limits of actions that create things.
export interface RateRule {
  limit: number
  windowSec: number
}

export interface RateLimits {
  /** New accounts per client address. */
  registerPerAddress: RateRule
  /** Replies and threads together, per user. */
  postPerUser: RateRule
}

export interface UploadLimits {
  /** Pictures (attachments and avatars) per user. */
  picturesPerUser: RateRule
  /** Bytes of attachments a user may hold that no post has taken yet. */
  unboundBytesPerUser: number
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  picturesPerUser: { limit: 30, windowSec: 60 },
  unboundBytesPerUser: 200 * 1024 * 1024,
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  registerPerAddress: { limit: 5, windowSec: 60 },
  postPerUser: { limit: 6, windowSec: 60 },
}

/** Seconds until `key` may act again in `bucket` under `rule`, or 0 when it may now. */
export function rateWaitSec(db: DB, bucket: string, key: string, rule: RateRule, now: number): number {
  const wait = ceilingWait(nthRateEvent(db, bucket, key, now - rule.windowSec, rule.limit), rule.windowSec, now)
  if (wait > 0) count('forum_rate_limited_total')
  return wait
}

/** Counts one action of `key` in `bucket` (call it once the action succeeded). */
export function recordRate(db: DB, bucket: string, key: string, rule: RateRule, now: number): void {
  addRateEvent(db, bucket, key, now, now - rule.windowSec)
}

export function registerRefusal(db: DB, limits: RateLimits, address: string, now: number): string | undefined {
  const wait = rateWaitSec(db, 'register', address, limits.registerPerAddress, now)
  return wait > 0 ? `注册过于频繁，请 ${waitText(wait)}后再试` : undefined
}

export function recordRegistration(db: DB, limits: RateLimits, address: string, now: number): void {
  recordRate(db, 'register', address, limits.registerPerAddress, now)
}

/**
 * The refusal text when `uid` has posted (threads and replies together) as often as the
 * limit allows, else undefined. Check before posting; `recordPosting` after it succeeded.
 */
export function postingRefusal(db: DB, limits: RateLimits, uid: number, now: number): string | undefined {
  const wait = rateWaitSec(db, 'post', String(uid), limits.postPerUser, now)
  return wait > 0 ? `发帖过于频繁，请 ${waitText(wait)}后再试` : undefined
}

export function recordPosting(db: DB, limits: RateLimits, uid: number, now: number): void {
  recordRate(db, 'post', String(uid), limits.postPerUser, now)
}
