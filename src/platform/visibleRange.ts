// The part of an element that its scrolling ancestor shows, in the element's own coordinates,
// followed while the ancestor scrolls or the window resizes (at most once a frame).

export type RangeListener = (top: number, bottom: number) => void

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY
    if (o === 'auto' || o === 'scroll') return p
  }
  return null
}

/**
 * Calls `cb` on the next frame and on every change of the shown part of `el`; returns the way to
 * stop. The first look (the scrolling ancestor, the boxes) waits for that frame, so a mount
 * never forces a style or layout pass of its own.
 */
export function followVisibleRange(el: HTMLElement, cb: RangeListener): () => void {
  let frame = 0
  let parent: HTMLElement | null = null
  let target: EventTarget | null = null
  let stopped = false
  const measure = () => {
    frame = 0
    try {
      const box = el.getBoundingClientRect()
      const view = parent ? parent.getBoundingClientRect() : { top: 0, bottom: window.innerHeight }
      cb(view.top - box.top, view.bottom - box.top)
    } catch {
      /* detached: keep the last range */
    }
  }
  const schedule = () => {
    if (!frame) frame = requestAnimationFrame(measure)
  }
  const begin = () => {
    frame = 0
    if (stopped) return
    try {
      parent = scrollParent(el)
      target = parent || window
      target.addEventListener('scroll', schedule, { passive: true })
      window.addEventListener('resize', schedule, { passive: true })
      measure()
    } catch {
      /* no window: the caller keeps its whole-list default */
    }
  }
  try {
    frame = requestAnimationFrame(begin)
  } catch {
    /* no window (tests): the caller keeps its whole-list default */
  }
  return () => {
    stopped = true
    try {
      if (frame) cancelAnimationFrame(frame)
      target?.removeEventListener('scroll', schedule)
      window.removeEventListener('resize', schedule)
    } catch {
      /* no window */
    }
  }
}
