// Date arithmetic under a time zone with daylight saving: the days around the change are
// 23 and 25 hours long, and must still count as one calendar day each.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const saved = process.env.TZ
beforeAll(() => {
  process.env.TZ = 'America/New_York'
})
afterAll(() => {
  process.env.TZ = saved
})

describe('dates across daylight saving (America/New_York)', async () => {
  const { addDays, dayDiff, mondayOf, weekAt, fmtDate, parseDate } = await import('./timetable')

  it('runs in a zone that changes its clocks', () => {
    // Clocks move during 9 March, so the two midnights have different offsets. Without this check
    // the cases below could pass in a zone where nothing changes.
    expect(new Date(2025, 2, 9).getTimezoneOffset()).not.toBe(new Date(2025, 2, 10).getTimezoneOffset())
  })

  // From 8 to 10 March is 47 hours, which whole 24-hour days would count as 1.
  it.each([
    ['2025-03-08', '2025-03-10', 2],
    ['2025-03-09', '2025-03-10', 1],
    ['2025-11-02', '2025-11-03', 1],
    ['2025-10-27', '2025-11-10', 14],
    ['2025-03-10', '2025-03-03', -7],
  ])('dayDiff(%s, %s) = %i', (a, b, n) => expect(dayDiff(a, b)).toBe(n))

  // Adding 48 hours to midnight on 1 November ends at 23:00 on the 2nd, one date short.
  it.each([
    ['2025-03-08', 1, '2025-03-09'],
    ['2025-03-09', 1, '2025-03-10'],
    ['2025-03-03', 7, '2025-03-10'],
    ['2025-11-01', 2, '2025-11-03'],
    ['2025-11-10', -14, '2025-10-27'],
  ])('addDays(%s, %i) = %s', (s, n, want) => expect(addDays(s, n)).toBe(want))

  it('weeks and Mondays straddle the change', () => {
    const state = { termStart: '2025-03-03' }
    // 10 March begins 167 hours after the term start, one short of a full week, yet it opens week
    // 2.
    expect([weekAt(state, '2025-03-09'), weekAt(state, '2025-03-10'), weekAt(state, '2025-03-16')]).toEqual([1, 2, 2])
    expect(mondayOf('2025-03-09')).toBe('2025-03-03')
    expect(mondayOf('2025-11-09')).toBe('2025-11-03')
    expect(fmtDate(parseDate('2025-03-09')!)).toBe('2025-03-09')
  })
})
