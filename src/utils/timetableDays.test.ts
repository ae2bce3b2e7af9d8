/*
 * Checks how days off, make-up days and the reminder pass through the day plan, the share code and
 * the calendar file. A small term of three courses is normalised into shared timetables, and the
 * expected dates are worked out from that term, so moving its start or a course's weeks breaks
 * many of them. Tests that need other days build their own timetable instead of changing the
 * shared one. The calendar checks mostly parse the text back into events, with their properties
 * and alarms, before comparing.
 */
import { describe, expect, it } from 'vitest'
import { decode, encode, normalize, planOf, todayCourses, weekPlan, type TimetableState } from './timetable'
import { escapeText, toIcs } from './timetableIcs'

// Term from Monday 2026-09-07: week 4 holds 9/28–10/4, week 5 holds 10/5–10/11.
const base = {
  termStart: '2026-09-07',
  weeks: 20,
  periods: 12,
  courses: [
    { id: 'math', name: '高等数学', place: '教一 101', day: 1, start: 1, span: 2, weeks: [1, 2, 3, 4, 5, 6] },
    { id: 'eng', name: '大学英语', day: 4, start: 3, span: 2, weeks: [1, 2, 3, 4, 5, 6] },
    { id: 'pe', name: '体育', day: 6, start: 3, span: 2, weeks: [5] },
  ],
}
const withDays = (extra: Partial<TimetableState>): TimetableState => normalize({ ...base, ...extra })
const national = withDays({
  reminder: 10,
  daysOff: [{ name: '国庆节', start: '2026-10-01', end: '2026-10-07' }],
  makeups: [{ date: '2026-10-10', day: 1 }],
})
const names = (date: string, s = national) => planOf(s, date).courses.map((c) => c.name)

describe('days off and make-up days', () => {
  // The end date of the break is itself a day off: 7 October is the last one, so Thursday 8
  // October has its course again.
  it.each([
    ['a plain Monday', '2026-09-28', ['高等数学']],
    ['a Thursday inside the break', '2026-10-01', []],
    ['a Monday inside the break', '2026-10-05', []],
    ['the make-up Saturday, following Monday', '2026-10-10', ['高等数学']],
    ['the first Thursday after the break', '2026-10-08', ['大学英语']],
    ['a plain Thursday after it', '2026-10-15', ['大学英语']],
  ])('%s (%s)', (_, date, want) => {
    expect(names(date)).toEqual(want)
  })

  it('the make-up day takes the week of its own date, and replaces that Saturday’s own courses', () => {
    const s = withDays({ makeups: [{ date: '2026-10-10', day: 1 }] })
    // Week 5's Saturday would hold 体育; as a make-up Monday it holds Monday's courses instead.
    expect(names('2026-10-10', s)).toEqual(['高等数学'])
    // Without the make-up entry the same Saturday gives 体育, so the result above does come from the
    // make-up day.
    expect(names('2026-10-10', withDays({}))).toEqual(['体育'])
  })

  it('a make-up day inside a listed break still holds its courses', () => {
    // 12 October is the Monday of week 6, a week in which 高等数学 is taught, and it lies inside the
    // break. The make-up entry has to win over the day off even though it names the date's own
    // weekday.
    const s = withDays({
      daysOff: [{ name: '寒假', start: '2026-10-01', end: '2026-10-20' }],
      makeups: [{ date: '2026-10-12', day: 1 }],
    })
    expect(names('2026-10-12', s)).toEqual(['高等数学'])
    expect(names('2026-10-13', s)).toEqual([])
  })

  it('the week view plan marks each day', () => {
    const plan = weekPlan(national, 5)
    expect(plan[1]).toMatchObject({ date: '2026-10-05', courses: [], dayOff: { name: '国庆节' } })
    expect(plan[6]!.makeup).toEqual({ date: '2026-10-10', day: 1 })
    expect(plan[6]!.courses.map((c) => c.id)).toEqual(['math'])
    expect(todayCourses(national, '2026-10-10').map((c) => c.id)).toEqual(['math'])
  })

  // Both ends count towards the limit: 62 days from 1 January are 31 in January, 28 in February
  // and 3 in March, which gives 3 March.
  it.each([
    ['an end before the start becomes one day', { start: '2026-10-03', end: '2026-10-01' }, '2026-10-03'],
    ['a missing end is one day', { start: '2026-10-03' }, '2026-10-03'],
    ['an over-long break is cut to 62 days', { start: '2026-01-01', end: '2026-12-31' }, '2026-03-03'],
  ])('normalises days off: %s', (_, entry, end) => {
    const s = normalize({ ...base, daysOff: [{ name: '假', ...entry }] })
    expect(s.daysOff[0]!.end).toBe(end)
  })

  it('drops unreadable entries, control characters in names, and repeated make-up dates', () => {
    const s = normalize({
      ...base,
      daysOff: [{ name: 'a\u0001b\u007f', start: '2026-10-01' }, { name: 'x', start: 'soon' }, 'junk'],
      makeups: [
        { date: '2026-10-10', day: 1 },
        { date: '2026-10-10', day: 2 },
        { date: '2026-10-11', day: 9 },
      ],
      reminder: 7,
    })
    expect(s.daysOff).toEqual([{ name: 'ab', start: '2026-10-01', end: '2026-10-01' }])
    // Of two entries for one date the later one stays, here day 2 over day 1. Day 9 is no weekday,
    // so that entry is dropped.
    expect(s.makeups).toEqual([{ date: '2026-10-10', day: 2 }])
    expect(s.reminder).toBe(0)
  })
})

describe('the share code carries them', () => {
  it('round trip: reminder, days off with any name, make-up days', () => {
    // The name holds every separator of the code. encodePiece has to escape them all, including ~,
    // which encodeURIComponent leaves as it is, or decode would cut the name apart.
    const s = withDays({
      reminder: 15,
      daysOff: [{ name: '国庆|节;~,', start: '2026-10-01', end: '2026-10-07' }],
      makeups: [{ date: '2026-10-10', day: 1 }],
    })
    const back = decode(encode(s))!
    expect([back.reminder, back.daysOff, back.makeups]).toEqual([15, s.daysOff, s.makeups])
    expect(back.courses.map((c) => c.name)).toEqual(['高等数学', '大学英语', '体育'])
  })

  it('a timetable without them writes exactly the older code, and an older code reads without them', () => {
    const plain = withDays({})
    const code = encode(plain)
    // Prefix, term start, weeks, periods and courses make five fields. decode then finds nothing
    // at index 5 and above, so the reminder is read as NaN and normalised to 0, and both lists
    // stay empty.
    expect(code.split('|')).toHaveLength(5)
    const back = decode(code)!
    expect([back.reminder, back.daysOff, back.makeups]).toEqual([0, [], []])
  })

  it('older readers, which take the first five fields, see the same timetable in a new code', () => {
    const newCode = encode(national)
    const oldPart = newCode.split('|').slice(0, 5).join('|')
    expect(oldPart).toBe(encode(withDays({})))
    expect(decode(oldPart)!.courses).toHaveLength(3)
  })

  it('a code from outside with broken extra fields still imports its courses', () => {
    // The plain code ends with field 4, so these land in fields 5, 6 and 7. abc is not a number,
    // x~y has too few parts, %E5 cannot be decoded and is kept as text, day 0 is no weekday, and
    // zz has no second part.
    const code = encode(withDays({})) + '|abc|x~y;2026-13-45~2026-10-01~%E5|2026-10-10~0;zz'
    const s = decode(code)!
    expect(s.courses).toHaveLength(3)
    expect([s.reminder, s.makeups]).toEqual([0, []])
    expect(s.daysOff.every((o) => /^\d{4}-\d{2}-\d{2}$/.test(o.start))).toBe(true)
  })
})

// A reader of the file as a calendar app sees it, alarms included.
interface Ev {
  /**
   * Keys keep their parameters, as in EXDATE;TZID=Asia/Shanghai. Values are lists because EXDATE
   * is written once for each dropped date.
   */
  props: Record<string, string[]>
  alarms: Array<Record<string, string>>
}
function events(text: string): Ev[] {
  const lines: string[] = []
  for (const l of text.replace(/\r\n$/, '').split('\r\n')) {
    if (l.startsWith(' ')) lines[lines.length - 1] += l.slice(1)
    else lines.push(l)
  }
  const out: Ev[] = []
  const stack: string[] = []
  for (const l of lines) {
    const i = l.indexOf(':')
    const key = l.slice(0, i)
    const value = l.slice(i + 1)
    // The innermost open component decides where a property goes, so the DESCRIPTION of an alarm
    // does not mix with the one of its event.
    if (key === 'BEGIN') {
      stack.push(value)
      if (value === 'VEVENT') out.push({ props: {}, alarms: [] })
      if (value === 'VALARM') out.at(-1)!.alarms.push({})
    } else if (key === 'END') expect(stack.pop()).toBe(value)
    else if (stack.at(-1) === 'VALARM') out.at(-1)!.alarms.at(-1)![key] = value
    else if (stack.at(-1) === 'VEVENT') (out.at(-1)!.props[key] ??= []).push(value)
  }
  expect(stack).toEqual([])
  return out
}

describe('the calendar file', () => {
  const file = toIcs(national, { siteName: '测试', siteId: 't', now: new Date(Date.UTC(2026, 8, 1)) })
  const evs = events(file)
  const prop = (e: Ev, name: string) => e.props[Object.keys(e.props).find((k) => k.split(';')[0] === name) ?? ''] ?? []

  it('gives every event the chosen reminder', () => {
    expect(evs.length).toBeGreaterThan(0)
    for (const e of evs) {
      expect(e.alarms).toEqual([
        { ACTION: 'DISPLAY', DESCRIPTION: expect.stringMatching(/^上课提醒：/), TRIGGER: '-PT10M' },
      ])
    }
    expect(events(toIcs(withDays({}), { siteName: '', siteId: 't' })).every((e) => e.alarms.length === 0)).toBe(true)
  })

  it('leaves out the days off with EXDATE at the event’s own start time', () => {
    const math = evs.find((e) => prop(e, 'UID')[0]!.startsWith('math-w'))!
    expect(prop(math, 'DTSTART')).toEqual(['20260907T080000'])
    // The Monday of week 5 falls in the break. An EXDATE has to equal the start of the occurrence
    // it removes, clock time included, or the occurrence stays in the calendar.
    expect(prop(math, 'EXDATE')).toEqual(['20261005T080000'])
    expect(Object.keys(math.props).find((k) => k.startsWith('EXDATE'))).toBe('EXDATE;TZID=Asia/Shanghai')
    const eng = evs.find((e) => prop(e, 'UID')[0]!.startsWith('eng-w'))!
    expect(prop(eng, 'EXDATE')).toEqual(['20261001T100000'])
    // The Saturday course of week 5 gives way to the make-up Monday.
    const pe = evs.find((e) => prop(e, 'UID')[0]!.startsWith('pe-w'))!
    expect(prop(pe, 'EXDATE')).toEqual(['20261010T100000'])
  })

  it('adds the make-up day’s courses as events of their own', () => {
    // Make-up events carry -m and the eight digits of their date in the UID, while weekly ones
    // carry -w and a week number.
    const extra = evs.filter((e) => /-m\d{8}@/.test(prop(e, 'UID')[0]!))
    expect(extra.map((e) => [prop(e, 'SUMMARY')[0], prop(e, 'DTSTART')[0], prop(e, 'RRULE').length])).toEqual([
      ['高等数学', '20261010T080000', 0],
    ])
  })

  it('drops control characters other than tab from names and places', () => {
    const s = normalize({ ...base, courses: [{ ...base.courses[0], name: 'A\u0000B\u001bC\tD', place: '\u0007楼' }] })
    expect(s.courses[0]!.name).toBe('ABC\tD')
    expect(s.courses[0]!.place).toBe('楼')
    expect(escapeText('x\u0001y\u000bz\u007f\r\nw\t')).toBe('xyz\\nw\t')
    // Even a state that never went through the timetable's reader.
    const raw = toIcs({ ...base, courses: [{ ...base.courses[0], name: 'Q\u0002R' }] }, { siteName: '', siteId: '' })
    // Tab, line feed and carriage return are left out of the pattern: a tab may stay in text, and
    // the file's lines end in CRLF.
    expect(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(raw)).toBe(false)
  })
})
