// Which items of a column of known heights meet a visible range, and the room the others take:
// long feeds draw only the cards near the screen and keep the rest as padding of the same size.

export interface ColumnWindow {
  start: number
  end: number
  /** Room above the first drawn item (px). */
  before: number
  /** Room below the last drawn item (px). */
  after: number
}

/** Items `start` to `end - 1` of a column (items `gap` px apart) meet the range `top`..`bottom`. */
export function columnWindow(heights: readonly number[], gap: number, top: number, bottom: number): ColumnWindow {
  const n = heights.length
  let total = 0
  for (let i = 0; i < n; i++) total += heights[i]! + (i ? gap : 0)
  let y = 0
  let start = 0
  while (start < n && y + heights[start]! < top) y += heights[start++]! + gap
  const before = start < n ? y : total
  let end = start
  while (end < n && y <= bottom) y += heights[end++]! + gap
  const drawn = end > start ? y - gap - before : 0
  return { start, end, before, after: total - before - drawn }
}
