/*
 * Checks the calendar text by reading it back the way an importing app would. parseIcs checks line
 * length and the nesting of components while it undoes the folding and sorts properties into
 * events and calendar, so a test that calls it also checks the form of the file. One shared
 * timetable brings together uneven weeks, unreadable times and a course past the last period. The
 * last tests cover the week runs and the file name.
 */
import { describe, expect, it } from 'vitest'
import { normalize, weekRuns } from './timetable'
import { icsFileName, toIcs } from './timetableIcs'

// A reader of the file as a calendar app sees it: unfolded lines, components, properties.
interface Prop {
  name: string
  params: Record<string, string>
  value: string
}
function parseIcs(text: string): { lines: string[]; events: Prop[][]; calendar: Prop[] } {
  expect(text.endsWith('\r\n')).toBe(true)
  const raw = text.slice(0, -2).split('\r\n')
  // The limit counts octets, not characters: a Chinese character takes 3 in UTF-8 and the emoji 4.
  // It is checked before unfolding, so the leading space of a continuation line counts too.
  for (const l of raw) expect(new TextEncoder().encode(l).length).toBeLessThanOrEqual(75)
  const lines: string[] = []
  for (const l of raw) {
    if (l.startsWith(' ')) lines[lines.length - 1] += l.slice(1)
    else lines.push(l)
  }
  const prop = (l: string): Prop => {
    const i = l.indexOf(':')
    const [name, ...ps] = l.slice(0, i).split(';')
    return { name, params: Object.fromEntries(ps.map((p) => p.split('='))), value: l.slice(i + 1) }
  }
  const events: Prop[][] = []
  const calendar: Prop[] = []
  const stack: string[] = []
  for (const l of lines) {
    const p = prop(l)
    if (p.name === 'BEGIN') {
      stack.push(p.value)
      if (p.value === 'VEVENT') events.push([])
    } else if (p.name === 'END') expect(stack.pop()).toBe(p.value)
    else if (stack.at(-1) === 'VEVENT') events.at(-1)!.push(p)
    else if (stack.length === 1) calendar.push(p)
  }
  expect(stack).toEqual([])
  return { lines, events, calendar }
}
const get = (ev: Prop[], name: string) => ev.find((p) => p.name === name)
const unescape = (v: string) => v.replace(/\\([\\;,])/g, '$1').replace(/\\n/g, '\n')

const state = normalize({
  termStart: '2025-09-01',
  weeks: 20,
  periods: 12,
  times: ['8:00-8:45', '08:55-09:40', '10:00-10:45', '10:55-11:40', 'bad', ''],
  courses: [
    {
      id: 'm',
      name: '高等数学(上), 第一讲; 很长很长很长很长很长很长很长很长的名字😀',
      teacher: '王老师',
      place: '教三 305',
      day: 1,
      start: 1,
      span: 2,
      weeks: [1, 2, 3, 4, 5, 6, 7, 8],
    },
    { id: 'o', name: '英语', teacher: '', place: '', day: 3, start: 3, span: 2, weeks: [1, 3, 5, 7, 10] },
    { id: 'z', name: '体育', teacher: '', place: '操场', day: 7, start: 5, span: 1, weeks: [2] },
    { id: 'n', name: '夜课', teacher: '', place: '', day: 5, start: 13, span: 1, weeks: [1, 2] },
  ],
})

describe('calendar file', () => {
  const text = toIcs(state, { siteName: '林大', siteId: 'lnd', now: new Date(Date.UTC(2025, 8, 1, 4, 5, 6)) })
  const { events, calendar, lines } = parseIcs(text)

  it('is one calendar in the campus zone', () => {
    expect(lines[0]).toBe('BEGIN:VCALENDAR')
    expect(get(calendar, 'VERSION')!.value).toBe('2.0')
    expect(get(calendar, 'PRODID')).toBeTruthy()
    expect(text).toContain('BEGIN:VTIMEZONE\r\nTZID:Asia/Shanghai\r\n')
  })

  it('has one weekly event per course and run of weeks', () => {
    const rows = events.map((ev) => [
      unescape(get(ev, 'SUMMARY')!.value),
      get(ev, 'DTSTART')!.params.TZID ?? get(ev, 'DTSTART')!.params.VALUE,
      get(ev, 'DTSTART')!.value,
      get(ev, 'DTEND')!.value,
      get(ev, 'RRULE')?.value ?? '',
      get(ev, 'LOCATION') ? unescape(get(ev, 'LOCATION')!.value) : '',
    ])
    // 夜课 has no row because it starts at period 13 and the timetable has 12. Week 10 of 英语 is 63
    // days after 3 September, which is 5 November.
    expect(rows).toEqual([
      [
        state.courses[0].name,
        'Asia/Shanghai',
        '20250901T080000',
        '20250901T094000',
        'FREQ=WEEKLY;INTERVAL=1;COUNT=8',
        '教三 305',
      ],
      // weeks 1, 3, 5, 7 as every other week, then week 10 on its own
      ['英语', 'Asia/Shanghai', '20250903T100000', '20250903T114000', 'FREQ=WEEKLY;INTERVAL=2;COUNT=4', ''],
      ['英语', 'Asia/Shanghai', '20251105T100000', '20251105T114000', '', ''],
      // period 5 has no readable time: the default table's time
      ['体育', 'Asia/Shanghai', '20250914T140000', '20250914T144500', '', '操场'],
    ])
    // Both 英语 events come from one course id, so the first week of each run tells them apart, as
    // o-w1 and o-w10. Calendar apps take events with the same UID for one event.
    expect(new Set(events.map((ev) => get(ev, 'UID')!.value)).size).toBe(events.length)
    expect(events.every((ev) => get(ev, 'DTSTAMP')!.value === '20250901T040506Z')).toBe(true)
    expect(unescape(get(events[0], 'DESCRIPTION')!.value)).toBe('王老师 · 第1-2节')
  })

  it('keeps a course without any clock time as a day-long entry', () => {
    // With periods raised to 16, period 13 is kept, but neither the timetable's own times nor the
    // default table gives it a clock time. The end date of a day-long event is exclusive, so 6
    // September means the 5th alone.
    const s = normalize({
      ...state,
      periods: 16,
      courses: [{ id: 'n', name: '夜课', day: 5, start: 13, span: 1, weeks: [1, 2] }],
    })
    const ev = parseIcs(toIcs(s, { siteName: '林大', siteId: 'lnd' })).events
    expect(
      ev.map((e) => [
        get(e, 'DTSTART')!.params.VALUE,
        get(e, 'DTSTART')!.value,
        get(e, 'DTEND')!.value,
        get(e, 'RRULE')!.value,
      ]),
    ).toEqual([['DATE', '20250905', '20250906', 'FREQ=WEEKLY;INTERVAL=1;COUNT=2']])
  })

  it('week runs follow the week text', () => {
    // From 1, steps of two reach 5 and stop at 6: three weeks, enough for an odd run. No step of
    // two follows 6, so 6 and 7 form a consecutive run, which leaves 9 alone.
    expect(weekRuns([1, 3, 5, 6, 7, 9])).toEqual([
      { first: 1, step: 2, count: 3 },
      { first: 6, step: 1, count: 2 },
      { first: 9, step: 1, count: 1 },
    ])
  })

  it('is named after the site and the term', () => {
    expect(icsFileName('林大', state)).toBe('林大课表-2025-09-01.ics')
  })
})
