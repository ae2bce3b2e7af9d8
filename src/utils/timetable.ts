// The whole course timetable model: the compact week text, saving, week views, conflicts,
// editing and the one-line share code, on top of the kept timetable (keptTimetable.ts, the
// part the home page's today card loads).
import { removeStorageSync, setStorageSync } from '@/platform/storage'
import {
  addDays,
  byDay,
  MAX_WEEK,
  normalize,
  normalizeFull,
  normalizeWeeks,
  planOf,
  storageKey,
  fmtDate,
  type Course,
  type DayPlan,
  type TimetableState,
} from './keptTimetable'
export * from './keptTimetable'

export type CourseInput = Partial<Omit<Course, 'weeks'>> & { weeks?: unknown }

export const CODE_PREFIX = 'LDKB1|'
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

export function clampWeek(state: Pick<TimetableState, 'weeks'> | null | undefined, week: number): number {
  const max = state ? state.weeks : 20
  const w = Math.trunc(Number(week))
  if (!Number.isFinite(w)) return 1
  return Math.min(Math.max(w, 1), Math.max(1, max))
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

export function byWeek(state: TimetableState | null | undefined, week: number): Record<number, Course[]> {
  const out: Record<number, Course[]> = {}
  for (let d = 1; d <= 7; d++) out[d] = byDay(state, week, d)
  return out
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
