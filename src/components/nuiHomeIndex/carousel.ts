// Carousel positions: the track holds the pages and, after the last, a copy of the first, so
// that wrapping forward slides on instead of running back over every page.

/** The next position one step forward (+1) or back (-1); forward from the last page is the copy. */
export function carouselStep(pos: number, count: number, dir: 1 | -1): number {
  if (count < 2) return 0
  const p = ((Math.floor(pos) % count) + count) % count
  if (dir > 0) return p + 1
  return p === 0 ? count - 1 : p - 1
}
