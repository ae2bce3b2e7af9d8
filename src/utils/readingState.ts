// Where each reader left each thread, kept on the phone: the floor at the top of the screen, and
// the thread's reply count and last reply when it was read, so that a thread reopens where it
// was left and a feed card can tell that replies came since. Per site and user, bounded.
import { ref } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform'
import { getSettings } from '@/site/settings'
import { isRecord } from './read'
import { storedLoginUser } from './storedLogin'

const KEY = 'readingState'
export const READING_LIMITS = {
  threads: 200,
  maxAgeMs: 60 * 86400_000,
  /** A position within the first floors is the top of the thread: nothing to go back to. */
  minFloor: 4,
  /** Left this recently, the thread opens where it was left; later, going there is offered. */
  resumeMs: 30 * 60_000,
}

export interface Reading {
  /** The floor at the top of the screen when last seen (1 is the first post). */
  floor: number
  /** Replies the thread had when last opened, and its last reply's pid. */
  replies: number
  lastpid: number
  at: number
}

type Kept = Record<string, Reading>

const whole = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

function readAll(): Kept {
  const v = getStorageSync(KEY)
  const out: Kept = {}
  if (!isRecord(v)) return out
  for (const [k, r] of Object.entries(v))
    if (isRecord(r) && typeof r.at === 'number')
      out[k] = { floor: whole(r.floor), replies: whole(r.replies), lastpid: whole(r.lastpid), at: r.at }
  return out
}

// Views that read a reading follow this: every write moves it on.
const written = ref(0)

function owner(): string {
  let site = ''
  try {
    site = String(getSettings().SiteId ?? '')
  } catch {
    /* no site record: one set for the build */
  }
  const uid = storedLoginUser()?.uid
  return `${site}:${uid === undefined || uid === null || uid === '' ? 'guest' : String(uid)}`
}

const keyOf = (tid: string) => `${owner()}:${tid}`

/** The newest entries within the age limit. */
export function trimmed(all: Kept, now: number, limits = READING_LIMITS): Kept {
  return Object.fromEntries(
    Object.entries(all)
      .filter(([, r]) => now - r.at <= limits.maxAgeMs)
      .sort((a, b) => b[1].at - a[1].at)
      .slice(0, limits.threads),
  )
}

export function readingOf(tid: string): Reading | undefined {
  void written.value
  return tid ? readAll()[keyOf(tid)] : undefined
}

/** Records what was seen of a thread; fields left out keep their kept value. */
export function keepReading(tid: string, seen: Partial<Omit<Reading, 'at'>>, now = Date.now()): void {
  if (!/^\d+$/.test(tid)) return
  const key = keyOf(tid)
  const before = readAll()[key]
  const next: Reading = {
    floor: seen.floor !== undefined ? whole(seen.floor) : (before?.floor ?? 0),
    replies: seen.replies !== undefined ? whole(seen.replies) : (before?.replies ?? 0),
    lastpid: seen.lastpid !== undefined ? whole(seen.lastpid) : (before?.lastpid ?? 0),
    at: now,
  }
  const all = trimmed({ ...readAll(), [key]: next }, now)
  setStorageSync(KEY, all)
  written.value++
}

/**
 * Whether a list's thread record has replies the reader has not seen: it was read, and since
 * then its last reply or its reply count went up. A thread never opened carries no mark.
 */
export function hasNewReplies(tid: string, replies: unknown, lastpid: unknown): boolean {
  const r = readingOf(tid)
  if (!r) return false
  const pid = whole(lastpid)
  if (pid > 0 && r.lastpid > 0) return pid > r.lastpid
  return whole(replies) > r.replies
}

/** What opening a thread does with where it was left: nothing, go there, or offer to. */
export function resumeChoice(r: Reading | undefined, now: number, limits = READING_LIMITS): 'none' | 'jump' | 'offer' {
  if (!r || r.floor < limits.minFloor) return 'none'
  return now - r.at <= limits.resumeMs ? 'jump' : 'offer'
}

/** Forgets what the signed-in reader read (a logout on a shared phone). */
export function forgetReading(): void {
  const prefix = owner() + ':'
  const all = Object.fromEntries(Object.entries(readAll()).filter(([k]) => !k.startsWith(prefix)))
  setStorageSync(KEY, all)
  written.value++
}
