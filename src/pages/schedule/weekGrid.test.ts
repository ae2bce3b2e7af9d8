/*
 * Checks the helpers that label a course block and work out which grid slots lie hidden. All three
 * are pure functions, so tables of inputs and expected results are enough, and `course` fills in
 * the fields that a case leaves out.
 */
import { describe, expect, it } from 'vitest'
import { courseLabel, coveredSlots, periodsUnder } from './weekGrid'
import type { Course } from '@/utils/timetable'

const course = (o: Partial<Course>): Course => ({
  id: 'c',
  name: '高等数学',
  teacher: '',
  place: '教1-203',
  day: 3,
  start: 1,
  span: 2,
  weeks: [1],
  color: 0,
  ...o,
})

describe('courseLabel', () => {
  // A span of 0 still reads as one period, and a blank place leaves no trailing space in the
  // label.
  it.each([
    [3, {}, '周三 第1–2节 高等数学 教1-203'],
    [1, { start: 5, span: 1 }, '周一 第5节 高等数学 教1-203'],
    [7, { start: 9, span: 3, place: '' }, '周日 第9–11节 高等数学'],
    [2, { name: ' 体育 ', place: '  ' }, '周二 第1–2节 体育'],
    [4, { span: 0 }, '周四 第1节 高等数学 教1-203'],
  ])('day %i %j', (day, o, label) => expect(courseLabel(day, course(o))).toBe(label))
})

describe('periodsUnder', () => {
  // The first box reaches from 96 to 296 px. Row 3 begins at 96 and row 7 covers 288 to 336, so 8
  // px of overlap are enough to count it.
  it.each([
    // top, height, cell, periods
    [96, 200, 48, 12, [3, 4, 5, 6, 7]],
    [96, 96, 48, 12, [3, 4]],
    [100, 10, 48, 12, [3]],
    [0, 1000, 48, 12, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    [96, 0, 48, 12, []],
    [96, 200, 0, 12, []],
    [96, Number.NaN, 48, 12, []],
  ])('a box at %i px, %i px high over rows of %i px', (top, height, cell, periods, rows) =>
    expect(periodsUnder(top, height, cell, periods)).toEqual(rows),
  )
})

describe('coveredSlots', () => {
  it('holds the periods under each block of its day and the hidden periods of every day', () => {
    // Both sides are sorted because only the set of keys matters, not the order of insertion.
    const got = coveredSlots({ 3: [course({ start: 2, span: 3 })], 5: [course({ start: 7, span: 1 })] }, [10])
    expect([...got].sort()).toEqual(['3-2', '3-3', '3-4', '5-7', ...[1, 2, 3, 4, 5, 6, 7].map((d) => `${d}-10`)].sort())
  })

  it('is empty for an empty week', () => expect(coveredSlots({}).size).toBe(0))
})
