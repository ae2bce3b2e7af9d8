// Rules of the custom navigation bar: colour conversion and the fade with scrolling.
import { hexRgb } from '@/templates/palettes'

/** The theme's base colour as "r, g, b" numbers (a variable of the palette style sheet). */
export const THEME_RGB = 'var(--base-rgb, 47, 84, 235)'

/** A hex colour (#abc or #aabbcc) as "r, g, b"; anything else gives the theme's base colour. */
export function colorRgb(color: unknown): string {
  const rgb = typeof color === 'string' && color.includes('#') ? hexRgb(color) : null
  return rgb ? rgb.join(', ') : THEME_RGB
}

export interface FaderOptions {
  isOpacity: boolean
  transparent: boolean
  maxOpacity: number
  scrollRatio: number
  dropDownHide: boolean
  backdropFilter: boolean
}

export interface FaderState {
  opacity: number
  /** Opacity of the whole bar (pull-down hiding, blur fade). */
  visibility: number
}

export function createFader(o: FaderOptions, windowWidth: number) {
  const max = Number.isFinite(o.maxOpacity) ? o.maxOpacity : 1
  const distance = Math.max(
    1,
    windowWidth * (Number.isFinite(o.scrollRatio) && o.scrollRatio > 0 ? o.scrollRatio : 0.3),
  )
  const state: FaderState = { opacity: o.isOpacity || o.transparent ? 0 : max, visibility: 1 }

  /** Follows a scroll position; returns the new opacity when it changed (to report), else null. */
  function scroll(scrollTop: number): number | null {
    if (!o.isOpacity || o.transparent) return null
    const top = Number(scrollTop) || 0
    if (o.dropDownHide) {
      state.visibility = top < 0 && state.opacity > 0 ? Math.max(0, 1 - Math.abs(top) / 30) : 1
    }
    const progress = top <= 1 ? 0 : top / distance
    if ((state.opacity >= max && progress >= max) || (state.opacity === 0 && progress === 0)) return null
    state.opacity = Math.min(progress, max)
    if (o.backdropFilter) state.visibility = state.opacity >= max ? 1 : state.opacity
    return state.opacity
  }

  return { state, scroll, max }
}

/** The glass look from `glassAt` on, when `glassAt` is 0 or more. */
export function isGlass(glassAt: number, scrollTop: number): boolean {
  return glassAt >= 0 && (Number(scrollTop) || 0) >= glassAt
}

/** The title shows fully when the bar is transparent or fully faded in, else at the bar's opacity. */
export function titleOpacity(transparent: boolean, opacity: number, max: number): number {
  return transparent || opacity >= max ? 1 : opacity
}

/** What `init` reports once the system information is known. */
export function barMetrics(
  info: { windowWidth: number; windowHeight: number; statusBarHeight: number },
  immersive: boolean,
  opacity: number,
) {
  const sb = info.statusBarHeight || 0
  return {
    width: info.windowWidth,
    height: (immersive ? sb : 0) + 44,
    left: info.windowWidth,
    top: sb + 6,
    statusBarHeight: sb,
    opacity,
    windowHeight: info.windowHeight,
  }
}
