// What the week grid says to a screen reader and offers to the keyboard: a slot under a course
// block or under the empty-state card cannot be seen, so it is neither announced nor a stop.
import type { Course } from '@/utils/timetable'

const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日']

/** "周三 第1–2节 高等数学 教1-203": the day, the periods and the place with the name. */
export function courseLabel(day: number, c: Pick<Course, 'name' | 'place' | 'start' | 'span'>): string {
  const end = c.start + Math.max(1, c.span) - 1
  const periods = end > c.start ? `第${c.start}–${end}节` : `第${c.start}节`
  return [`周${WEEKDAYS[day - 1] ?? ''}`, periods, c.name.trim(), c.place.trim()].filter(Boolean).join(' ')
}

/** The periods whose rows lie (even partly) under a box `top` px down the grid and `height` px high. */
export function periodsUnder(top: number, height: number, cell: number, periods: number): number[] {
  if (!(height > 0) || !(cell > 0)) return []
  const out: number[] = []
  for (let p = 1; p <= periods; p++) {
    if ((p - 1) * cell < top + height && p * cell > top) out.push(p)
  }
  return out
}

/**
 * Keys "day-period" of the slots nobody sees: those under a course block of their day, and,
 * on every day, those of `hidden` periods (the empty-state card spans the whole week).
 */
export function coveredSlots(columns: Record<number, Course[] | undefined>, hidden: number[] = []): Set<string> {
  const out = new Set<string>()
  for (let d = 1; d <= 7; d++) {
    for (const c of columns[d] ?? []) {
      for (let p = c.start; p < c.start + Math.max(1, c.span); p++) out.add(`${d}-${p}`)
    }
    for (const p of hidden) out.add(`${d}-${p}`)
  }
  return out
}
