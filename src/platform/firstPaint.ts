// The first-paint layer: plain HTML of the first screen that the page shows before the app's
// code runs (written by the serving forum service, or drawn by the page's head script). The
// app takes it away once its own elements are drawn: the screen under the layer says when
// (hold, then release), every other page releases it as soon as it is shown. A tap on a thread
// card of the layer, even one made before the app's code arrived, opens that thread.

import { afterStartSlices, endStartSlices } from './startSlices'

const LAYER_ID = 'first-paint'
/** The longest a screen may keep the layer before its own elements are drawn. */
export const HOLD_MS = 4000

declare global {
  interface Window {
    /** The thread of a card tapped on the layer before the app's code ran. */
    __fpTap?: string
    /** Set once the app handles taps on the layer itself (the head script's handler stands down). */
    __fpApp?: boolean
  }
}

let holder: string | null = null
/** The screen a tap on the layer is opening: pages drawn under it on the way leave the layer be. */
let opening: string | null = null
let holdTimer: ReturnType<typeof setTimeout> | undefined
let detach: (() => void) | null = null

function layer(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(LAYER_ID)
}

/** The page path the layer shows (as in the address, "pages/index/index"), or null without one. */
export function firstPaintScreen(): string | null {
  return layer()?.getAttribute('data-screen') ?? null
}

/**
 * Takes the layer away now, or after the next frame (`afterFrame`) so the app's elements have
 * painted. With `route`, only when the layer shows that screen or is held by it: a screen under
 * a layer that has moved on to another (a thread tapped before the code ran) leaves it be.
 */
export function releaseFirstPaint(afterFrame = false, route?: string): void {
  const el = layer()
  if (!el) return
  if (route !== undefined && holder !== route && firstPaintScreen() !== route) return
  if (afterFrame && typeof requestAnimationFrame === 'function') {
    // The screen's last slices first: the layer stays over a half-built screen.
    afterStartSlices(() => requestAnimationFrame(() => requestAnimationFrame(() => releaseFirstPaint(false, route))))
    return
  }
  clearTimeout(holdTimer)
  holder = null
  opening = null
  detach?.()
  detach = null
  el.remove()
  forgetScreen()
  endStartSlices()
}

/** The marks the head script put on the page for the layer's styles. */
function forgetScreen(): void {
  if (typeof document === 'undefined') return
  document.documentElement.classList.remove('fp-dark')
  document.documentElement.removeAttribute('data-fp')
}

/**
 * The screen `route` draws the layer away itself (`releaseFirstPaint`), when the layer shows that
 * screen; at the latest after HOLD_MS.
 */
export function holdFirstPaint(route: string): void {
  if (firstPaintScreen() !== route) return
  holder = route
  clearTimeout(holdTimer)
  holdTimer = setTimeout(() => releaseFirstPaint(), HOLD_MS)
}

/** A page has been drawn: unless it holds the layer, the layer goes. */
export function pageDrawn(route: string): void {
  if (!layer()) {
    // gone some other way (the head script's own): what waits for it must not wait on
    forgetScreen()
    endStartSlices()
    return
  }
  if (opening && route !== opening) return
  if (holder !== route) releaseFirstPaint()
}

/**
 * `open(tid)` for a tap on a thread card of the layer: the tap made before the app's code ran
 * (once), and every later one while the layer is up.
 */
export function onFirstPaintTap(open: (tid: string) => void): void {
  const el = layer()
  const queued = typeof window !== 'undefined' ? window.__fpTap : undefined
  if (typeof window !== 'undefined') delete window.__fpTap
  if (typeof window !== 'undefined') window.__fpApp = true
  if (queued) {
    // The head script has already drawn that thread's layer: the thread screen takes it away
    // once its own text is drawn.
    const shown = firstPaintScreen()
    if (shown && shown !== 'pages/index/index' && el?.getAttribute('data-tid') === queued) {
      holdFirstPaint(shown)
      opening = shown
    } else releaseFirstPaint()
    open(queued)
    return
  }
  if (!el) return
  const onClick = (e: Event) => {
    const card = (e.target as Element | null)?.closest?.('[data-fp-tid]')
    const tid = card?.getAttribute('data-fp-tid')
    if (!tid) return
    e.stopPropagation()
    delete window.__fpTap
    releaseFirstPaint()
    open(tid)
  }
  el.addEventListener('click', onClick)
  detach = () => el.removeEventListener('click', onClick)
}
