// The timetable as an iCalendar file (RFC 5545) that a phone's calendar app imports: one
// weekly event per course and run of weeks, in the campus time zone.
import { addDays, DEFAULT_TIMES, normalize, weekRuns, wellFormed, type Course, type TimetableState } from './timetable'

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
  return wellFormed(s)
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

function courseEvents(s: TimetableState, c: Course, stamp: string, siteId: string): string[][] {
  const startClock = periodClock(s.times, c.start, 0)
  const endClock = periodClock(s.times, c.start + c.span - 1, 1)
  const timed = !!startClock && !!endClock && endClock > startClock
  return weekRuns(c.weeks).map((run) => {
    const date = compact(addDays(s.termStart, 7 * (run.first - 1) + c.day - 1))
    const lines = ['BEGIN:VEVENT', `UID:${c.id}-w${run.first}@${siteId || 'default'}.timetable`, `DTSTAMP:${stamp}`]
    if (timed) {
      lines.push(`DTSTART;TZID=${CAMPUS_TZ}:${date}T${startClock}`, `DTEND;TZID=${CAMPUS_TZ}:${date}T${endClock}`)
    } else {
      // No readable clock times for these periods: a day-long entry keeps the course in the calendar.
      const next = compact(addDays(s.termStart, 7 * (run.first - 1) + c.day))
      lines.push(`DTSTART;VALUE=DATE:${date}`, `DTEND;VALUE=DATE:${next}`)
    }
    if (run.count > 1) lines.push(`RRULE:FREQ=WEEKLY;INTERVAL=${run.step};COUNT=${run.count}`)
    lines.push(`SUMMARY:${escapeText(c.name)}`)
    if (c.place) lines.push(`LOCATION:${escapeText(c.place)}`)
    const periods = c.span > 1 ? `第${c.start}-${c.start + c.span - 1}节` : `第${c.start}节`
    lines.push(`DESCRIPTION:${escapeText([c.teacher, periods].filter(Boolean).join(' · '))}`)
    lines.push('END:VEVENT')
    return lines
  })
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
