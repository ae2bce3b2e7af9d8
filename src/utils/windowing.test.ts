/*
 * Checks columnWindow with hand-worked ranges over equal items, then sweeps a range down a column
 * of uneven heights, where the padding and drawn items must add up to the full height.
 */
import { describe, expect, it } from 'vitest'
import { columnWindow } from './windowing'

// Ten items of 100 px, 10 px apart: item i spans i*110 .. i*110+100; the column is 1090 px.
const ten = Array(10).fill(100)

describe('columnWindow', () => {
  it.each([
    ['the top of the column', 0, 250, { start: 0, end: 3, before: 0, after: 770 }],
    ['the middle', 230, 450, { start: 2, end: 5, before: 220, after: 550 }],
    ['a range inside one gap', 101, 108, { start: 1, end: 1, before: 110, after: 980 }],
    ['above the column', -500, -10, { start: 0, end: 0, before: 0, after: 1090 }],
    ['the end', 900, 2000, { start: 8, end: 10, before: 880, after: 0 }],
    ['below everything', 5000, 6000, { start: 10, end: 10, before: 1090, after: 0 }],
  ])('%s', (_name, top, bottom, want) => {
    const w = columnWindow(ten, 10, top, bottom)
    expect(w).toEqual(want)
  })

  it('drawn items and the room around them always fill the whole column', () => {
    const hs = [120, 80, 300, 45, 200, 160, 90, 410, 70]
    const total = hs.reduce((a, b) => a + b, 0) + 10 * (hs.length - 1)
    // The column is 1555 px high, so the sweep ends with ranges wholly below it, where nothing is
    // drawn.
    for (let top = -100; top < 2000; top += 37) {
      const w = columnWindow(hs, 10, top, top + 300)
      const n = w.end - w.start
      // n drawn items have n - 1 gaps between them; the gaps at either edge belong to before and
      // after. Without the n > 0 case, an empty window would count as -10.
      const drawn = n > 0 ? hs.slice(w.start, w.end).reduce((a, b) => a + b, 0) + 10 * (n - 1) : 0
      expect(w.before + drawn + w.after).toBe(total)
    }
  })

  it('an empty column draws nothing', () => {
    expect(columnWindow([], 10, 0, 500)).toEqual({ start: 0, end: 0, before: 0, after: 0 })
  })
})
