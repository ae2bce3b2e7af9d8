// Things that turn by themselves (banners, tickers) as CSS keyframe animations of `transform`:
// the compositor moves them, no script runs and nothing is restyled per step. An animation stops
// while its element is off screen, the page is covered or hidden, under reduced motion (the
// `rt-loop` rules of runtime.css), while a finger or the focus is on it, and whenever its owner
// pauses it (a pause control).
import { installStyleSheet } from './styleSheet'

/**
 * The keyframes of a loop through `positions` (transform values; the last one is where the
 * loop restarts from, usually a copy of the first): each is held for `interval` ms less the
 * `slide` ms it takes to move on. Installs them once and gives the `animation` value.
 */
export function loopAnimation(positions: readonly string[], interval: number, slide: number): string {
  const steps = positions.length - 1
  if (steps < 1) return 'none'
  const total = steps * interval
  const pct = (ms: number) => `${((ms / total) * 100).toFixed(4)}%`
  const frames: string[] = []
  for (let k = 0; k < steps; k++) {
    frames.push(`${pct(k * interval)},${pct((k + 1) * interval - slide)}{transform:${positions[k]}}`)
  }
  frames.push(`100%{transform:${positions[steps]}}`)
  const body = frames.join('')
  const name = 'rt-loop-' + hash(body + total)
  installStyleSheet(name, `@keyframes ${name}{${body}}`)
  return `${name} ${total}ms ease infinite`
}

function hash(s: string): string {
  let h = 5381
  for (let i = 0; i < s.length; i++) h = ((h << 5) + h + s.charCodeAt(i)) | 0
  return (h >>> 0).toString(36)
}

export type PauseReason = 'offscreen' | 'hidden' | 'touch' | 'focus' | 'owner'

export interface LoopMotion {
  /** Pauses (or lets go of) the loop for one reason; it runs when no reason holds it. */
  setPaused(reason: PauseReason, on: boolean): void
  readonly paused: boolean
  /** The step the loop shows (0 based), from the animation's own clock. */
  step(): number
  /** Starts the loop over from step `k`, held there while paused. */
  restartAt(k: number): void
  stop(): void
}

/**
 * Follows `root` for the reasons to pause the loop of `tracks` (elements with the class
 * `rt-loop` and an `animation` from `loopAnimation`), which turns `steps` times per cycle.
 */
export function followLoop(root: HTMLElement, tracks: HTMLElement[], steps: number, interval: number): LoopMotion {
  const reasons = new Set<PauseReason>()
  const apply = () => {
    for (const t of tracks) t.toggleAttribute('data-paused', reasons.size > 0)
  }
  const setPaused = (reason: PauseReason, on: boolean) => {
    if (on) reasons.add(reason)
    else reasons.delete(reason)
    apply()
  }
  let io: IntersectionObserver | null = null
  if (typeof IntersectionObserver === 'function') {
    io = new IntersectionObserver((entries) => {
      for (const e of entries) setPaused('offscreen', !e.isIntersecting)
    })
    io.observe(root)
  }
  const onVisibility = () => setPaused('hidden', document.visibilityState === 'hidden')
  const onTouchStart = () => setPaused('touch', true)
  const onTouchEnd = () => setPaused('touch', false)
  const onFocusIn = () => setPaused('focus', true)
  const onFocusOut = (e: FocusEvent) => {
    if (!root.contains(e.relatedTarget as Node | null)) setPaused('focus', false)
  }
  document.addEventListener('visibilitychange', onVisibility)
  root.addEventListener('touchstart', onTouchStart, { passive: true })
  root.addEventListener('touchend', onTouchEnd)
  root.addEventListener('touchcancel', onTouchEnd)
  root.addEventListener('focusin', onFocusIn)
  root.addEventListener('focusout', onFocusOut)
  onVisibility()

  return {
    setPaused,
    get paused() {
      return reasons.size > 0
    },
    step() {
      const a = tracks[0]?.getAnimations?.()[0]
      const t = typeof a?.currentTime === 'number' ? a.currentTime : 0
      return steps > 0 ? Math.floor((t % (steps * interval)) / interval) % steps : 0
    },
    restartAt(k) {
      for (const t of tracks) {
        const a = t.getAnimations?.()[0]
        if (a) a.currentTime = Math.max(0, k) * interval
      }
    },
    stop() {
      io?.disconnect()
      document.removeEventListener('visibilitychange', onVisibility)
      root.removeEventListener('touchstart', onTouchStart)
      root.removeEventListener('touchend', onTouchEnd)
      root.removeEventListener('touchcancel', onTouchEnd)
      root.removeEventListener('focusin', onFocusIn)
      root.removeEventListener('focusout', onFocusOut)
    },
  }
}
