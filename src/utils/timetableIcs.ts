// The timetable as an iCalendar file (RFC 5545) that a phone's calendar app imports: one
// weekly event per course and run of weeks, in the campus time zone.
import {
  addDays,
  DEFAULT_TIMES,
  normalize,
  parseDate,
  planOf,
  weekdayOf,
  weekRuns,
  wellFormed,
  withoutControls,
  type Course,
  type TimetableState,
} from './timetable'

export const CAMPUS_TZ = 'Asia/Shanghai'

function clock(t: string | undefined): string {
  const m = /^(\d{1,2}):(\d{2})$/.exec((t || '').trim())
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return ''
  return m[1].padStart(2, '0') + m[2] + '00'
}

function periodClock(times: string[], period: number, i: 0 | 1): string {
  const own = clock((times[period - 1] || '').split('-')[i])
  return own || clock((DEFAULT_TIMES[period - 1] || '').split('-')[i])
}

export function escapeText(s: string): string {
  // Line breaks become "\n" first; other control characters (tab apart) may not appear in TEXT.
  return withoutControls(wellFormed(s).replace(/\r\n|\r|\n/g, '\n'))
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
}

const utf8Len = (ch: string) => {
  const c = ch.codePointAt(0)!
  return c < 0x80 ? 1 : c < 0x800 ? 2 : c < 0x10000 ? 3 : 4
}

/** Lines longer than 75 octets folded, never inside a character. */
export function fold(line: string): string {
  const out: string[] = []
  let cur = ''
  let len = 0
  for (const ch of line) {
    const n = utf8Len(ch)
    if (len + n > (out.length ? 74 : 75)) {
      out.push(cur)
      cur = ''
      len = 0
    }
    cur += ch
    len += n
  }
  out.push(cur)
  return out.join('\r\n ')
}

const compact = (date: string) => date.replace(/-/g, '')

function utcStamp(d: Date): string {
  return d
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '')
}

export interface IcsOptions {
  siteName: string
  siteId: string
  now?: Date
}

interface EventTimes {
  timed: boolean
  startClock: string
  endClock: string
}

function timesOf(s: TimetableState, c: Course): EventTimes {
  const startClock = periodClock(s.times, c.start, 0)
  const endClock = periodClock(s.times, c.start + c.span - 1, 1)
  return { timed: !!startClock && !!endClock && endClock > startClock, startClock, endClock }
}

function oneEvent(
  s: TimetableState,
  c: Course,
  t: EventTimes,
  o: { uid: string; stamp: string; date: string; rrule?: string; except?: string[] },
): string[] {
  const date = compact(o.date)
  const lines = ['BEGIN:VEVENT', `UID:${o.uid}`, `DTSTAMP:${o.stamp}`]
  if (t.timed) {
    lines.push(`DTSTART;TZID=${CAMPUS_TZ}:${date}T${t.startClock}`, `DTEND;TZID=${CAMPUS_TZ}:${date}T${t.endClock}`)
  } else {
    // No readable clock times for these periods: a day-long entry keeps the course in the calendar.
    lines.push(`DTSTART;VALUE=DATE:${date}`, `DTEND;VALUE=DATE:${compact(addDays(o.date, 1))}`)
  }
  if (o.rrule) lines.push(o.rrule)
  for (const ex of o.except ?? []) {
    lines.push(t.timed ? `EXDATE;TZID=${CAMPUS_TZ}:${compact(ex)}T${t.startClock}` : `EXDATE;VALUE=DATE:${compact(ex)}`)
  }
  lines.push(`SUMMARY:${escapeText(c.name)}`)
  if (c.place) lines.push(`LOCATION:${escapeText(c.place)}`)
  const periods = c.span > 1 ? `第${c.start}-${c.start + c.span - 1}节` : `第${c.start}节`
  lines.push(`DESCRIPTION:${escapeText([c.teacher, periods].filter(Boolean).join(' · '))}`)
  // The reminder counts back from the start of a course; a day-long entry has no start to count from.
  if (s.reminder > 0 && t.timed) {
    lines.push(
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      `DESCRIPTION:${escapeText('上课提醒：' + c.name)}`,
      `TRIGGER:-PT${s.reminder}M`,
      'END:VALARM',
    )
  }
  lines.push('END:VEVENT')
  return lines
}

const held = (s: TimetableState, c: Course, date: string) => planOf(s, date).courses.some((x) => x.id === c.id)

function courseEvents(s: TimetableState, c: Course, stamp: string, siteId: string): string[][] {
  const t = timesOf(s, c)
  const site = siteId || 'default'
  const events = weekRuns(c.weeks).map((run) => {
    const first = addDays(s.termStart, 7 * (run.first - 1) + c.day - 1)
    // Days off, and make-up days that follow another weekday, drop their occurrence of the series.
    const except: string[] = []
    for (let k = 0; k < run.count; k++) {
      const date = addDays(first, 7 * run.step * k)
      if (!held(s, c, date)) except.push(date)
    }
    return oneEvent(s, c, t, {
      uid: `${c.id}-w${run.first}@${site}.timetable`,
      stamp,
      date: first,
      rrule: run.count > 1 ? `RRULE:FREQ=WEEKLY;INTERVAL=${run.step};COUNT=${run.count}` : undefined,
      except,
    })
  })
  // A make-up day holds the courses of another weekday: each one an event of its own that day.
  for (const m of s.makeups) {
    const d = parseDate(m.date)
    if (!d || weekdayOf(d) === c.day || !held(s, c, m.date)) continue
    events.push(oneEvent(s, c, t, { uid: `${c.id}-m${compact(m.date)}@${site}.timetable`, stamp, date: m.date }))
  }
  return events
}

export function toIcs(state: unknown, o: IcsOptions): string {
  const s = normalize(state)
  const stamp = utcStamp(o.now || new Date())
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Lindora//Timetable//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText((o.siteName || '') + '课表')}`,
    `X-WR-TIMEZONE:${CAMPUS_TZ}`,
    'BEGIN:VTIMEZONE',
    `TZID:${CAMPUS_TZ}`,
    'BEGIN:STANDARD',
    'DTSTART:19700101T000000',
    'TZOFFSETFROM:+0800',
    'TZOFFSETTO:+0800',
    'TZNAME:CST',
    'END:STANDARD',
    'END:VTIMEZONE',
  ]
  for (const c of s.courses) for (const ev of courseEvents(s, c, stamp, o.siteId)) lines.push(...ev)
  lines.push('END:VCALENDAR')
  return lines.map(fold).join('\r\n') + '\r\n'
}

/** "<site>课表-<term start>.ics" */
export function icsFileName(siteName: string, state: Pick<TimetableState, 'termStart'>): string {
  return `${(siteName || '').trim() || '我的'}课表-${state.termStart}.ics`
}
