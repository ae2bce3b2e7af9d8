// A page timer bound to the calling page.
import { onUnload } from '@/platform'
import { type PageTimer, createPageTimer } from './pageTimer'

/** A page timer cancelled when the calling page unloads. */
export function usePageTimer(): PageTimer {
  const timer = createPageTimer()
  onUnload(timer.cancel)
  return timer
}
