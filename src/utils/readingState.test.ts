/*
 * Checks what is remembered of each thread a reader opened and the two decisions taken from it:
 * whether a list marks new replies, and whether a thread reopens where it was left. User 1 is
 * signed in before each test because entries are stored under site, user and thread id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { storeLogin } from './storedLogin'
import {
  READING_LIMITS,
  forgetReading,
  hasNewReplies,
  keepReading,
  readingOf,
  resumeChoice,
  trimmed,
  type Reading,
} from './readingState'

let d: PlatformDouble
beforeEach(() => {
  d = installPlatformDouble()
  storeLogin({ uid: 1, username: 'a', token: 't1' })
})
afterEach(() => d.restore())

/**
 * A reading left at a floor, `age` milliseconds before `now`.
 */
const at = (floor: number, age: number, now = 1e12): Reading => ({ floor, replies: 0, lastpid: 0, at: now - age })

describe('keeping what was read', () => {
  it('merges what each moment saw and keeps the rest', () => {
    keepReading('7', { replies: 12, lastpid: 340 }, 1000)
    // Only the floor is given, so replies and lastpid come from the entry before; the time is
    // replaced on every write.
    keepReading('7', { floor: 9 }, 2000)
    expect(readingOf('7')).toEqual({ floor: 9, replies: 12, lastpid: 340, at: 2000 })
    keepReading('7', { replies: 13, lastpid: 351 }, 3000)
    expect(readingOf('7')).toEqual({ floor: 9, replies: 13, lastpid: 351, at: 3000 })
  })

  it('is per user: another account on the phone sees none of it, and a logout forgets only its own', () => {
    keepReading('7', { floor: 9 })
    storeLogin({ uid: 2, username: 'b', token: 't2' })
    expect(readingOf('7')).toBeUndefined()
    keepReading('8', { floor: 5 })
    forgetReading()
    expect(readingOf('8')).toBeUndefined()
    // Forgetting removed only the keys that start with user 2's prefix, so user 1's floor is still
    // there.
    storeLogin({ uid: 1, username: 'a', token: 't1' })
    expect(readingOf('7')?.floor).toBe(9)
  })

  it.each([['x'], [''], ['7; drop'], ['-3']])('takes no thread id %j', (tid) => {
    keepReading(tid, { floor: 9 })
    // The id is tested before anything is written, so the storage key is never created.
    expect(getStorageSync('readingState')).toBeFalsy()
  })

  it('reads broken stored values as nothing, never throwing', () => {
    // The keys must match the site and user in force, or every lookup would miss; thread 8 being
    // found shows that they do. Its floor "a" becomes 0, while 7 is no record and 9 has no time,
    // so both are skipped.
    setStorageSync('readingState', { 'lnd:1:7': 'x', 'lnd:1:8': { floor: 'a', at: 5 }, 'lnd:1:9': { floor: 3 } })
    expect(readingOf('7')).toBeUndefined()
    expect(readingOf('8')).toEqual({ floor: 0, replies: 0, lastpid: 0, at: 5 })
    expect(readingOf('9')).toBeUndefined()
    setStorageSync('readingState', 'broken')
    expect(readingOf('7')).toBeUndefined()
  })

  it('keeps the newest threads within the limits', () => {
    const now = 1e12
    // b is one millisecond past the age limit and goes first. Of d, a and c, aged 5, 10 and 20,
    // the limit of two keeps d and a, newest first.
    const all = { a: at(5, 10), b: at(5, READING_LIMITS.maxAgeMs + 1), c: at(5, 20), d: at(5, 5) }
    expect(Object.keys(trimmed(all, now, { ...READING_LIMITS, threads: 2 }))).toEqual(['d', 'a'])
  })
})

describe('有新回复', () => {
  // When both sides have a last pid it alone decides: 61 against 50 marks the thread though the
  // count stayed at 5. Without one in the list, 5 replies against 4 decide.
  it.each([
    ['never opened', undefined, 5, 50, false],
    ['a reply since (last pid)', { replies: 4, lastpid: 40 }, 5, 50, true],
    ['nothing since', { replies: 5, lastpid: 50 }, 5, 50, false],
    ['a reply deleted since, none added', { replies: 5, lastpid: 50 }, 4, 50, false],
    ['one added, one deleted: the count alone would miss it', { replies: 5, lastpid: 50 }, 5, 61, true],
    ['no last pid in the list: the count tells', { replies: 4, lastpid: 40 }, 5, undefined, true],
    ['an older list record than what was read', { replies: 6, lastpid: 70 }, 5, 50, false],
  ])('%s', (_, seen, replies, lastpid, expected) => {
    if (seen) keepReading('7', seen)
    expect(hasNewReplies('7', replies, lastpid)).toBe(expected)
  })
})

describe('opening where it was left', () => {
  const now = 1e12
  // Floor 3 is below the minimum of 4, so there is nothing to resume. An age of exactly 30 minutes
  // still jumps, because the limit itself is included.
  it.each([
    ['never read', undefined, 'none'],
    ['left at the top', at(READING_LIMITS.minFloor - 1, 1000), 'none'],
    ['left a minute ago far in', at(40, 60_000), 'jump'],
    ['left yesterday far in', at(40, 86400_000), 'offer'],
    ['at the edge of recent', at(40, READING_LIMITS.resumeMs), 'jump'],
  ] as const)('%s: %s', (_, r, expected) => {
    expect(resumeChoice(r, now)).toBe(expected)
  })
})
