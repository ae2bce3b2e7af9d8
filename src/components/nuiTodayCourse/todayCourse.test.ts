/*
 * Checks todayCard, and cardTexts on the card it returns, as pure functions of a timetable, a
 * moment and the feature flag. Timetables go through normalize first, so a case may leave out
 * fields such as times. The first group covers an ordinary week with its edges in time and odd
 * period entries, the second days off and make-up days.
 */
import { describe, expect, it } from 'vitest'
import { normalize, type Course } from '@/utils/keptTimetable'
import { cardTexts, timeCompare, todayCard } from './todayCourse'

// Term from Monday 2025-09-01, 2 weeks; Wednesday 2025-09-03 has three courses.
const state = (courses: Partial<Course>[], times?: string[]) =>
  normalize({
    termStart: '2025-09-01',
    weeks: 2,
    periods: 12,
    times,
    courses: courses.map((c, i) => ({ id: 'c' + i, name: '课' + i, day: 3, start: 1, span: 2, weeks: [1, 2], ...c })),
  })
/**
 * Without a zone suffix the string is read as local time, the same clock getHours reports, so the
 * cases hold in any time zone.
 */
const at = (date: string, time: string) => new Date(`${date}T${time}:00`)
const day = [
  { start: 1, span: 2, place: 'A101' },
  { start: 3, span: 2 },
  { start: 5, span: 1, place: '操场' },
]

describe('today card', () => {
  // The start is inclusive and the end exclusive: at 09:40 课0 is over and 课1 becomes next. The
  // count includes the course now on or next, so it stays 3 until 课0 ends and then drops to 2.
  it.each<[string, string, string, string, string | null, number, string]>([
    ['before the first', '07:59', 'next', '下一节 课0', '08:00 上课 · A101', 3, '今天还剩 3 节'],
    ['at its start', '08:00', 'now', '正在上 课0', '09:40 下课 · A101', 3, '今天还剩 3 节'],
    ['a minute before its end', '09:39', 'now', '正在上 课0', '09:40 下课 · A101', 3, '今天还剩 3 节'],
    ['exactly at its end: the next one is next', '09:40', 'next', '下一节 课1', '10:00 上课', 2, '今天还剩 2 节'],
    ['in the last', '14:30', 'now', '正在上 课2', '14:45 下课 · 操场', 1, '今天还剩 1 节'],
    ['after the last', '14:45', 'done', '今天的课上完了', '', 0, '共 3 节'],
  ])('%s (%s)', (_, time, nowState, main, meta, left, foot) => {
    const c = todayCard(state(day), at('2025-09-03', time), true)
    expect(c).toMatchObject({ visible: true, week: 1, nowState, left })
    expect(cardTexts(c)).toMatchObject({ main, meta, foot })
  })

  // With two weeks from a Monday, 09-14 is the Sunday of week 2 and 09-15 falls in week 3, past
  // the term. 09-01 has no course and is still visible, since an empty day draws a card too.
  it.each([
    ['feature off', '2025-09-03', false, false],
    ['the day before the term (week -1)', '2025-08-31', true, false],
    ['the first day', '2025-09-01', true, true],
    ['the last day of the last week', '2025-09-14', true, true],
    ['the day after the term', '2025-09-15', true, false],
  ])('%s: visible %s', (_, date, on, visible) =>
    expect(todayCard(state(day), at(date, '12:00'), on).visible).toBe(visible),
  )

  it('hides without a timetable or without courses', () => {
    expect(todayCard(undefined, at('2025-09-03', '08:00'), true).visible).toBe(false)
    expect(todayCard(state([]), at('2025-09-03', '08:00'), true).visible).toBe(false)
  })

  it('a day without courses says so', () => {
    // A Thursday: the timetable has courses, but none with day 4.
    const c = todayCard(state(day), at('2025-09-04', '08:00'), true)
    expect([c.nowState, cardTexts(c)]).toEqual([
      'empty',
      { main: '今天没课', muted: true, meta: '', foot: '今天可以安心摸鱼' },
    ])
  })

  it('compares H:MM times as minutes, so "8:00" starts before "10:00"', () => {
    const times = ['8:00-8:45', '9:00-9:45', '10:30-11:15']
    expect(todayCard(state([{ start: 1, span: 2 }], times), at('2025-09-03', '08:30'), true).nowState).toBe('now')
    // Period 1 ends at 8:45, so at 10:00 it is over; compared as text, "10:00" would sort before
    // "8:00" and the course would look like the next one.
    expect(todayCard(state([{ start: 1, span: 1 }], times), at('2025-09-03', '10:00'), true).nowState).toBe('done')
    expect(timeCompare('9:59', '10:00')).toBeLessThan(0)
    expect(timeCompare('ab', 'ac')).toBeLessThan(0)
  })

  it('skips a course whose period entry is empty or not text; all skipped is done', () => {
    // Period 1 has no start, so the first course is passed over; the second is at index 1 of 2,
    // which leaves 1.
    const times = ['', '08:55-09:40', '10:00-10:45']
    expect(
      todayCard(
        state(
          [
            { start: 1, span: 1 },
            { start: 3, span: 1 },
          ],
          times,
        ),
        at('2025-09-03', '07:00'),
        true,
      ),
    ).toMatchObject({ nowState: 'next', nextCourse: { start: 3 }, left: 1 })
    expect(todayCard(state([{ start: 1, span: 1 }], ['']), at('2025-09-03', '07:00'), true).nowState).toBe('done')
    const odd = normalize({ ...state([{ start: 1, span: 2 }]), times: [{ from: '08:00' }, null] })
    expect(todayCard(odd, at('2025-09-03', '07:00'), true).nowState).toBe('done')
  })

  it('a course without an end time is never "now", only "next"', () => {
    // An entry without a dash has a start but an empty end, so at 08:10 neither now nor next fits.
    const c = todayCard(state([{ start: 1, span: 1 }], ['08:00']), at('2025-09-03', '08:10'), true)
    expect(c.nowState).toBe('done')
    const n = todayCard(state([{ start: 1, span: 1 }], ['08:00']), at('2025-09-03', '07:10'), true)
    expect([n.nowState, cardTexts(n).meta]).toEqual(['next', '08:00 上课'])
  })
})

describe('today card on days off and make-up days', () => {
  // Monday courses; Saturday 2025-09-06 is a make-up day that follows Monday, 9/8 a day off.
  const s = normalize({
    termStart: '2025-09-01',
    weeks: 2,
    periods: 12,
    courses: [{ id: 'm', name: '高数', day: 1, start: 1, span: 2, weeks: [1, 2] }],
    daysOff: [{ name: '中秋节', start: '2025-09-08', end: '2025-09-08' }],
    makeups: [{ date: '2025-09-06', day: 1 }],
  })

  it('a make-up Saturday shows Monday’s courses and says so', () => {
    const c = todayCard(s, at('2025-09-06', '07:00'), true)
    expect([c.list.map((x) => x.name), c.makeup, cardTexts(c).main]).toEqual([['高数'], '按周一上课', '下一节 高数'])
  })

  it('a Monday off has no course and names the holiday', () => {
    // The 8th is the Monday of week 2, a week the course runs in, so only the day off empties the
    // list.
    const c = todayCard(s, at('2025-09-08', '07:00'), true)
    expect([c.list.length, c.dayOff, cardTexts(c).main, cardTexts(c).foot]).toEqual([
      0,
      '中秋节',
      '今天没课',
      '中秋节放假',
    ])
  })
})
