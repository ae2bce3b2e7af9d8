// The course timetable kept on the phone: date arithmetic on "YYYY-MM-DD" texts, week
// numbering from the term start, the compact week text, normalisation, storage, queries,
// conflicts and the one-line share code. Pure apart from load/save/clear; the home page
// loads it, so it stays small and free of other app imports.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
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

export type CourseInput = Partial<Omit<Course, 'weeks'>> & { weeks?: unknown }

export const KEY_PREFIX = 'schedule:'
export const CODE_PREFIX = 'LDKB1|'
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
/** Accent colour of each colour index. */
export const COLORS: readonly string[] = Object.freeze([
  '#2f54eb',
  '#fa8c16',
  '#00b578',
  '#7c4dff',
  '#e64980',
  '#15aabf',
  '#f2b705',
  '#8b98ab',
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

export function clampWeek(state: Pick<TimetableState, 'weeks'> | null | undefined, week: number): number {
  const max = state ? state.weeks : 20
  const w = Math.trunc(Number(week))
  if (!Number.isFinite(w)) return 1
  return Math.min(Math.max(w, 1), Math.max(1, max))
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

/** A run of weeks w0, w0 + step, ... (count of them). */
export interface WeekRun {
  first: number
  step: 1 | 2
  count: number
}

/** The week list cut into runs the way the week text writes them (odd/even runs of 3 or more, else consecutive). */
export function weekRuns(weeks: number[]): WeekRun[] {
  const out: WeekRun[] = []
  let i = 0
  while (i < weeks.length) {
    let j = i
    while (j + 1 < weeks.length && weeks[j + 1] === weeks[j] + 2) j++
    if (j - i + 1 >= 3) {
      out.push({ first: weeks[i], step: 2, count: j - i + 1 })
      i = j + 1
      continue
    }
    j = i
    while (j + 1 < weeks.length && weeks[j + 1] === weeks[j] + 1) j++
    out.push({ first: weeks[i], step: 1, count: j - i + 1 })
    i = j + 1
  }
  return out
}

export function weeksToString(list: unknown): string {
  return weekRuns(normalizeWeeks(list))
    .map(({ first, step, count }) => {
      const last = first + step * (count - 1)
      if (step === 2) return `${first}-${last}${first % 2 ? 'o' : 'e'}`
      return count > 1 ? `${first}-${last}` : String(first)
    })
    .join(',')
}

export function parseWeeks(s: unknown): number[] {
  if (typeof s !== 'string') return []
  const out: number[] = []
  for (const raw of s.split(',')) {
    const piece = raw.trim()
    if (!piece) continue
    const m = /^(\d+)-(\d+)([oe]?)$/.exec(piece)
    if (m) {
      // Clamped before iterating: a code from outside may say "1-99999999".
      let a = Math.max(1, Number(m[1]))
      const b = Math.min(MAX_WEEK, Number(m[2]))
      if (m[3]) {
        const odd = m[3] === 'o'
        if ((a % 2 === 1) !== odd) a++
        for (let k = a; k <= b; k += 2) out.push(k)
      } else {
        for (let k = a; k <= b; k++) out.push(k)
      }
    } else if (/^\d+$/.test(piece)) {
      out.push(Number(piece))
    }
  }
  return normalizeWeeks(out)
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

interface Normalized {
  state: TimetableState
  /** Some course got a generated id (missing or repeated). */
  generated: boolean
}

function normalizeFull(v: unknown, now?: Date): Normalized {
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

export interface SaveResult {
  state: TimetableState
  /** False when storage refused the write (full, or unavailable). */
  stored: boolean
}

export function save(siteId: string, state: unknown): SaveResult {
  const s = normalize(state)
  return { state: s, stored: setStorageSync(storageKey(siteId), s) }
}

export function clear(siteId: string): void {
  removeStorageSync(storageKey(siteId))
}

// ---- queries ----

export function byDay(state: TimetableState | null | undefined, week: number, day: number): Course[] {
  if (!state) return []
  return state.courses.filter((c) => c.day === day && c.weeks.includes(week)).sort((a, b) => a.start - b.start)
}

export function byWeek(state: TimetableState | null | undefined, week: number): Record<number, Course[]> {
  const out: Record<number, Course[]> = {}
  for (let d = 1; d <= 7; d++) out[d] = byDay(state, week, d)
  return out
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

/** The seven days of a teaching week, Monday first. */
export function weekPlan(state: TimetableState | null | undefined, week: number): Record<number, DayPlan> {
  const out: Record<number, DayPlan> = {}
  const monday = state ? addDays(state.termStart, 7 * (week - 1)) : ''
  for (let d = 1; d <= 7; d++) out[d] = state ? planOf(state, addDays(monday, d - 1)) : { date: '', courses: [] }
  return out
}

export function todayCourses(state: TimetableState | null | undefined, date?: string): Course[] {
  if (!state) return []
  return planOf(state, date ?? fmtDate(new Date())).courses
}

export function findConflict(state: TimetableState | null | undefined, course: CourseInput): Course | undefined {
  if (!state) return undefined
  const c = normalizeFull({ periods: state.periods, courses: [{ ...course, name: 'x', id: 'x' }] }).state.courses[0]
  if (!c) return undefined
  const last = c.start + c.span - 1
  return state.courses.find(
    (o) =>
      !(course.id && o.id === course.id) &&
      o.day === c.day &&
      o.weeks.some((w) => c.weeks.includes(w)) &&
      o.start <= last &&
      c.start <= o.start + o.span - 1,
  )
}

export function upsert(state: unknown, course: CourseInput): TimetableState {
  const s = normalize(state)
  let found = false
  const courses: unknown[] = s.courses.map((c) => {
    if (course.id && c.id === course.id) {
      found = true
      return { ...course }
    }
    return c
  })
  if (!found) courses.push({ ...course })
  return normalize({ ...s, courses })
}

export function remove(state: unknown, id: string): TimetableState {
  const s = normalize(state)
  return normalize({ ...s, courses: s.courses.filter((c) => c.id !== id) })
}

// ---- share code ----

/** Lone surrogates replaced, so that encodeURIComponent cannot throw. */
export function wellFormed(s: string): string {
  return s.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd')
}

const encodePiece = (s: string) => encodeURIComponent(wellFormed(s)).replace(/~/g, '%7E')

function decodePiece(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export function encode(state: unknown): string {
  const s = normalize(state)
  const head = ['LDKB1', s.termStart, s.weeks, s.periods].join('|')
  const body = s.courses
    .map((c) =>
      [
        encodePiece(c.name),
        encodePiece(c.teacher),
        encodePiece(c.place),
        [c.day, c.start, c.span, c.color].join(','),
        weeksToString(c.weeks),
      ].join('~'),
    )
    .join(';')
  // Reminder, days off and make-up days ride in fields after the courses, which earlier
  // readers never looked at; without any of them the code is exactly the older form.
  if (!s.reminder && !s.daysOff.length && !s.makeups.length) return head + '|' + body
  const off = s.daysOff.map((o) => [o.start, o.end, encodePiece(o.name)].join('~')).join(';')
  const makeups = s.makeups.map((m) => [m.date, m.day].join('~')).join(';')
  return [head, body, s.reminder, off, makeups].join('|')
}

export function decode(text: unknown): TimetableState | undefined {
  if (typeof text !== 'string') return undefined
  const code = text.trim().replace(/\s+/g, '')
  if (!code.startsWith(CODE_PREFIX)) return undefined
  const fields = code.split('|')
  if (fields.length < 4) return undefined
  const courses: CourseInput[] = []
  for (const item of (fields[4] || '').split(';')) {
    const p = item.split('~')
    if (p.length < 5) continue
    const [day, start, span, color] = p[3].split(',').map((x) => (x === undefined || x === '' ? NaN : Number(x)))
    courses.push({
      name: decodePiece(p[0]),
      teacher: decodePiece(p[1]),
      place: decodePiece(p[2]),
      day,
      start,
      span,
      color: Number.isFinite(color) ? color : 0,
      weeks: parseWeeks(p[4]),
    })
  }
  const daysOff = (fields[6] || '')
    .split(';')
    .map((item) => item.split('~'))
    .filter((p) => p.length >= 3)
    .map(([start, end, name]) => ({ start, end, name: decodePiece(name!) }))
  const makeups = (fields[7] || '')
    .split(';')
    .map((item) => item.split('~'))
    .filter((p) => p.length >= 2)
    .map(([date, day]) => ({ date, day: Number(day) }))
  const state = normalize({
    termStart: fields[1],
    weeks: Number(fields[2]),
    periods: Number(fields[3]),
    times: [],
    courses,
    reminder: Number(fields[5]),
    daysOff,
    makeups,
  })
  // Nothing valid in it: refused, not an empty timetable over the user's own.
  return state.courses.length ? state : undefined
}
