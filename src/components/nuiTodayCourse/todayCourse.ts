// What the home page's today card says: the course on now or next, and how many are left.
import { DAY_NAMES, fmtDate, planOf, weekAt, type Course, type TimetableState } from '@/utils/keptTimetable'

export type NowState = 'empty' | 'now' | 'next' | 'done'

export interface TodayCard {
  visible: boolean
  week: number
  list: Course[]
  nowState: NowState
  nextCourse: Course | null
  nextStart: string
  nextEnd: string
  /** Courses from the current or next one to the end of the day. */
  left: number
  /** The holiday today lies in ('' on a teaching day). */
  dayOff: string
  /** "按周一上课" on a make-up day, else ''. */
  makeup: string
}

/**
 * Returned as is for each hidden case and spread as the base of visible cards, so callers must not
 * change it. Its 'empty' is also the state that a visible day without courses keeps.
 */
const HIDDEN: TodayCard = {
  visible: false,
  week: 0,
  list: [],
  nowState: 'empty',
  nextCourse: null,
  nextStart: '',
  nextEnd: '',
  left: 0,
  dayOff: '',
  makeup: '',
}

const hhmm = (d: Date) => String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0')

/**
 * Undefined for text that is not H:MM or HH:MM; "8:05" gives 8 * 60 + 5 = 485.
 */
function minutesOf(t: string): number | undefined {
  const m = /^(\d{1,2}):(\d{2})$/.exec(t.trim())
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined
}

/** a < b, as minutes when both read as H:MM ("8:00" then still starts before "10:00"), else as text. */
export function timeCompare(a: string, b: string): number {
  const ma = minutesOf(a)
  const mb = minutesOf(b)
  if (ma !== undefined && mb !== undefined) return ma - mb
  return a < b ? -1 : a > b ? 1 : 0
}

/**
 * Periods count from 1 and an entry reads "start-end"; a missing entry, one that is not text, or a
 * missing half gives ''.
 */
function part(times: string[], period: number, i: 0 | 1): string {
  const entry = times[period - 1]
  if (typeof entry !== 'string') return ''
  const pieces = entry.split('-')
  return (pieces[i] ?? '').trim()
}

export const startText = (times: string[], c: Course) => part(times, c.start, 0)
/**
 * The end comes from the last period covered: start 3 with span 2 ends with period 4.
 */
export const endText = (times: string[], c: Course) => part(times, c.start + c.span - 1, 1)

/**
 * Hides the card unless the feature is on and today lies in weeks 1 to state.weeks of a timetable
 * with courses. Then the first course in list order that is running or still ahead decides the
 * state, so the list has to come in order of start time.
 */
export function todayCard(state: TimetableState | undefined, now: Date, enabled: boolean): TodayCard {
  if (!enabled || !state || !state.courses.length) return HIDDEN
  const date = fmtDate(now)
  const week = weekAt(state, date)
  if (week < 1 || week > state.weeks) return HIDDEN
  const plan = planOf(state, date)
  const list = plan.courses
  const card: TodayCard = {
    ...HIDDEN,
    visible: true,
    week,
    list,
    dayOff: plan.dayOff?.name ?? '',
    makeup: plan.makeup ? `按周${DAY_NAMES[plan.makeup.day - 1]}上课` : '',
  }
  if (!list.length) return card
  const t = hhmm(now)
  for (let i = 0; i < list.length; i++) {
    const c = list[i]
    const start = startText(state.times, c)
    // Without a start time nothing can be compared; if all courses are passed over, the day ends
    // as done.
    if (!start) continue
    const end = endText(state.times, c)
    let decided: NowState | '' = ''
    // A course from 08:00 to 09:40 is on at 08:00 and over at 09:40. Without an end it cannot be
    // on, only next.
    if (end && timeCompare(start, t) <= 0 && timeCompare(t, end) < 0) decided = 'now'
    else if (timeCompare(t, start) < 0) decided = 'next'
    if (decided)
      return { ...card, nowState: decided, nextCourse: c, nextStart: start, nextEnd: end, left: list.length - i }
  }
  return { ...card, nowState: 'done' }
}

export interface CardTexts {
  main: string
  muted: boolean
  meta: string
  foot: string
}

export function cardTexts(c: TodayCard): CardTexts {
  const course = c.nextCourse
  // An empty day has no nextCourse either, so it is tested before the finished day.
  if (!c.list.length)
    return { main: '今天没课', muted: true, meta: '', foot: c.dayOff ? `${c.dayOff}放假` : '今天可以安心摸鱼' }
  if (c.nowState === 'done' || !course)
    return { main: '今天的课上完了', muted: false, meta: '', foot: `共 ${c.list.length} 节` }
  const now = c.nowState === 'now'
  const when = now ? (c.nextEnd ? `${c.nextEnd} 下课` : '') : c.nextStart ? `${c.nextStart} 上课` : ''
  return {
    main: (now ? '正在上 ' : '下一节 ') + course.name,
    muted: false,
    meta: [when, course.place].filter(Boolean).join(' · '),
    foot: `今天还剩 ${c.left} 节`,
  }
}
