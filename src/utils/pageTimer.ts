// Delayed steps of a screen (a toast, then back or home): bound to the page that set them and
// dropped when that page goes away, so a late step never acts on another screen.
import { getCurrentPages, navigateBack, reLaunch } from '@/platform'
import { homePage } from './pagePaths'

export interface PageTimer {
  later(ms: number, fn: () => void): void
  cancel(): void
}

export function createPageTimer(): PageTimer {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  return {
    later(ms, fn) {
      const t = setTimeout(() => {
        timers.delete(t)
        fn()
      }, ms)
      timers.add(t)
    },
    cancel() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}

/** Back to the screen below; with nothing below, the app starts again at the home page. */
export function backOrHome(): void {
  if (getCurrentPages().length > 1) navigateBack()
  else void reLaunch(homePage()).catch(() => {})
}
