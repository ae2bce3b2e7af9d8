// The timetable kept on the phone as the home page's today card reads it: the records, date
// arithmetic, week numbering, normalisation, loading and what one date holds. Editing, the
// week text and the share code stay in timetable.ts, which the home page does not load.
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { isRecord } from './read'

export interface Course {
  id: string
  name: string
  teacher: string
  place: string
  day: number
  start: number
  span: number
  weeks: number[]
  color: number
}

/** Days off: from `start` to `end` (both included), with the holiday's name. */
export interface DayOff {
  name: string
  start: string
  end: string
}

/** A make-up working day (调休): on `date` the courses of weekday `day` are held. */
export interface MakeupDay {
  date: string
  day: number
}

export interface TimetableState {
  termStart: string
  weeks: number
  periods: number
  times: string[]
  courses: Course[]
  /** Minutes before a course that the calendar export reminds (0: no reminder). */
  reminder: number
  daysOff: DayOff[]
  makeups: MakeupDay[]
}

export const KEY_PREFIX = 'schedule:'
export const MAX_WEEK = 60
export const DEFAULT_TIMES: readonly string[] = Object.freeze([
  '08:00-08:45',
  '08:55-09:40',
  '10:00-10:45',
  '10:55-11:40',
  '14:00-14:45',
  '14:55-15:40',
  '16:00-16:45',
  '16:55-17:40',
  '19:00-19:45',
  '19:55-20:40',
  '20:50-21:35',
  '21:45-22:30',
])
export const DAY_NAMES: readonly string[] = Object.freeze(['一', '二', '三', '四', '五', '六', '日'])
/** The reminder choices of "上课提醒", in minutes before the course (0: none). */
export const REMINDERS: readonly number[] = Object.freeze([0, 5, 10, 15, 30])
export const MAX_DAYS_OFF = 30
export const MAX_MAKEUPS = 30
/** Longest run of days off one entry may hold (a winter break fits). */
export const MAX_OFF_DAYS = 62
export const MAX_HOLIDAY_NAME = 20

const DAY_MS = 86400000

// ---- dates ----

const pad = (n: number) => (n < 10 ? '0' : '') + n

/** Local midnight of a "YYYY-MM-DD" text; out-of-range days and months roll over. */
export function parseDate(s: unknown): Date | undefined {
  if (typeof s !== 'string') return undefined
  const parts = s.split('-')
  if (parts.length !== 3) return undefined
  // Whole numbers only, and a four-digit year (Date would read 0..99 as 19xx).
  if (!/^\d{4}$/.test(parts[0].trim()) || !parts.every((p) => /^\d{1,9}$/.test(p.trim()))) return undefined
  const [y, m, d] = parts.map((p) => Number(p))
  if (!y || !m || !d) return undefined
  const date = new Date(y, m - 1, d)
  return Number.isFinite(date.getTime()) ? date : undefined
}

export function fmtDate(d: Date): string {
  const y = d.getFullYear()
  return String(y).padStart(4, '0') + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate())
}

export function addDays(s: string, n: number): string {
  const d = parseDate(s)
  const k = Math.trunc(Number(n))
  if (!d || !Number.isFinite(k)) return s
  // By calendar days: a day with a daylight-saving change is still one day.
  return fmtDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() + k))
}

/** Whole calendar days from a to b; 0 when either is unreadable. */
export function dayDiff(a: string, b: string): number {
  const da = parseDate(a)
  const db = parseDate(b)
  if (!da || !db) return 0
  const ua = Date.UTC(da.getFullYear(), da.getMonth(), da.getDate())
  const ub = Date.UTC(db.getFullYear(), db.getMonth(), db.getDate())
  return Math.round((ub - ua) / DAY_MS)
}

/** Monday 1 ... Sunday 7. */
export const weekdayOf = (d: Date): number => d.getDay() || 7

export function mondayOf(s: string): string {
  const d = parseDate(s)
  if (!d) return s
  return addDays(fmtDate(d), 1 - weekdayOf(d))
}

// ---- weeks ----

export function weekAt(state: Pick<TimetableState, 'termStart'> | null | undefined, date: string): number {
  if (!state || !state.termStart) return 1
  const d = dayDiff(state.termStart, date)
  return d >= 0 ? Math.floor(d / 7) + 1 : Math.floor(d / 7)
}

/** A finite number of a number or numeric text, else NaN. */
function numberOf(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

export function normalizeWeeks(list: unknown): number[] {
  if (!Array.isArray(list)) return []
  const seen = new Set<number>()
  for (const v of list) {
    const n = Math.trunc(numberOf(v))
    if (Number.isFinite(n) && n >= 1 && n <= MAX_WEEK) seen.add(n)
  }
  return [...seen].sort((a, b) => a - b)
}

// ---- normalisation ----

export function defaults(now: Date = new Date()): TimetableState {
  return {
    termStart: mondayOf(fmtDate(now)),
    weeks: 20,
    periods: 12,
    times: [...DEFAULT_TIMES],
    courses: [],
    reminder: 0,
    daysOff: [],
    makeups: [],
  }
}

const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

/** Control characters other than tab and line feed left out: a calendar file may not carry them. */
export const withoutControls = (s: string): string => s.replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')

/** A readable date written the one way ("2026-10-01"), or "". */
const dateText = (v: unknown): string => {
  const d = parseDate(v)
  return d ? fmtDate(d) : ''
}

export function normalizeDaysOff(v: unknown): DayOff[] {
  const out: DayOff[] = []
  for (const x of Array.isArray(v) ? v : []) {
    if (!isRecord(x)) continue
    const start = dateText(x.start)
    let end = dateText(x.end) || start
    if (!start) continue
    if (dayDiff(start, end) < 0) end = start
    if (dayDiff(start, end) >= MAX_OFF_DAYS) end = addDays(start, MAX_OFF_DAYS - 1)
    const name = [...withoutControls(textOf(x.name)).trim()].slice(0, MAX_HOLIDAY_NAME).join('')
    out.push({ name: name || '放假', start, end })
  }
  return out.sort((a, b) => dayDiff(b.start, a.start) || dayDiff(b.end, a.end)).slice(0, MAX_DAYS_OFF)
}

export function normalizeMakeups(v: unknown): MakeupDay[] {
  const byDate = new Map<string, MakeupDay>()
  for (const x of Array.isArray(v) ? v : []) {
    if (!isRecord(x)) continue
    const date = dateText(x.date)
    const day = Math.trunc(numberOf(x.day))
    // One rule per date: the later entry wins.
    if (date && day >= 1 && day <= 7) byDate.set(date, { date, day })
  }
  return [...byDate.values()].sort((a, b) => dayDiff(b.date, a.date)).slice(0, MAX_MAKEUPS)
}

function limited(v: unknown, fallback: number, lo: number, hi: number): number {
  let n = Math.trunc(numberOf(v))
  if (Number.isNaN(n) || n === 0) n = fallback
  return Math.min(Math.max(n, lo), hi)
}

function randomId(len: number): string {
  let s = ''
  while (s.length < len) s += Math.random().toString(36).slice(2)
  return s.slice(0, len)
}

export interface Normalized {
  state: TimetableState
  /** Some course got a generated id (missing or repeated). */
  generated: boolean
}

/** The normalised state, and whether a course needed a new id. */
export function normalizeFull(v: unknown, now?: Date): Normalized {
  const src = isRecord(v) ? v : {}
  const termStart =
    typeof src.termStart === 'string' && parseDate(src.termStart) ? src.termStart : defaults(now).termStart
  const weeks = limited(src.weeks, 20, 1, 30)
  const periods = limited(src.periods, 12, 1, 20)
  // Each entry becomes text: the grid and the card split them at "-".
  const times = Array.isArray(src.times) && src.times.length ? src.times.map(textOf) : [...DEFAULT_TIMES]
  const courses: Course[] = []
  const used = new Set<string>()
  let generated = false
  const list = Array.isArray(src.courses) ? src.courses : []
  list.forEach((c: unknown, i: number) => {
    if (!isRecord(c)) return
    const name = withoutControls(textOf(c.name)).trim()
    const day = Math.trunc(numberOf(c.day))
    const start = Math.trunc(numberOf(c.start))
    if (!name || !(day >= 1 && day <= 7) || !(start >= 1 && start <= periods)) return
    let span = Math.trunc(numberOf(c.span))
    if (Number.isNaN(span) || span === 0) span = 1
    span = Math.min(Math.max(span, 1), periods - start + 1)
    const given = Array.isArray(c.weeks) && c.weeks.length ? c.weeks : [1]
    const weekList = normalizeWeeks(given)
    const colorNum = Math.trunc(numberOf(c.color))
    const color = c.color === undefined || c.color === null || !Number.isFinite(colorNum) ? 0 : Math.abs(colorNum) % 8
    let id = textOf(c.id)
    if (!id || used.has(id)) {
      do id = 'c' + (i + 1) + randomId(4)
      while (used.has(id))
      generated = true
    }
    used.add(id)
    courses.push({
      id,
      name,
      teacher: withoutControls(textOf(c.teacher)),
      place: withoutControls(textOf(c.place)),
      day,
      start,
      span,
      weeks: weekList.length ? weekList : [1],
      color,
    })
  })
  const reminderNum = Math.trunc(numberOf(src.reminder))
  const reminder = REMINDERS.includes(reminderNum) ? reminderNum : 0
  const daysOff = normalizeDaysOff(src.daysOff)
  const makeups = normalizeMakeups(src.makeups)
  return { state: { termStart, weeks, periods, times, courses, reminder, daysOff, makeups }, generated }
}

export function normalize(v: unknown): TimetableState {
  return normalizeFull(v).state
}

// ---- storage ----

export const storageKey = (siteId: string): string => KEY_PREFIX + (siteId || 'default')

function readStored(siteId: string): unknown {
  let v: unknown = getStorageSync(storageKey(siteId))
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return undefined
    }
  }
  return isRecord(v) ? v : undefined
}

export function load(siteId: string): TimetableState | undefined {
  const v = readStored(siteId)
  if (!v) return undefined
  const { state, generated } = normalizeFull(v)
  // Generated ids are written back once, so that an edit address made from them finds the course.
  if (generated) setStorageSync(storageKey(siteId), state)
  return state
}

// ---- queries ----

export function byDay(state: TimetableState | null | undefined, week: number, day: number): Course[] {
  if (!state) return []
  return state.courses.filter((c) => c.day === day && c.weeks.includes(week)).sort((a, b) => a.start - b.start)
}

/** The days off that hold a date, if any. */
export function dayOffOn(state: Pick<TimetableState, 'daysOff'> | null | undefined, date: string): DayOff | undefined {
  const list = state?.daysOff ?? []
  return list.find((o) => dayDiff(o.start, date) >= 0 && dayDiff(date, o.end) >= 0)
}

export function makeupOn(
  state: Pick<TimetableState, 'makeups'> | null | undefined,
  date: string,
): MakeupDay | undefined {
  const list = state?.makeups ?? []
  return list.find((m) => dayDiff(m.date, date) === 0)
}

/** What a date holds: nothing on a day off; the named weekday's courses (of that date's week) on a make-up day. */
export interface DayPlan {
  date: string
  courses: Course[]
  dayOff?: DayOff
  makeup?: MakeupDay
}

export function planOf(state: TimetableState | null | undefined, date: string): DayPlan {
  const d = parseDate(date)
  if (!state || !d) return { date, courses: [] }
  const week = weekAt(state, date)
  // A make-up day is an explicit working day, even inside a listed break.
  const makeup = makeupOn(state, date)
  if (makeup) return { date, courses: byDay(state, week, makeup.day), makeup }
  const dayOff = dayOffOn(state, date)
  if (dayOff) return { date, courses: [], dayOff }
  return { date, courses: byDay(state, week, weekdayOf(d)) }
}
