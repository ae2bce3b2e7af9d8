// What the three timetable screens share: the site's timetable key, the texts of a failed
// write, and delayed steps that belong to their page.
import { currentPage, navigateBack, usePage, type PageInstance } from '@/platform'
import { getSettings } from '@/site/settings'
import { defaults, load, type TimetableState } from '@/utils/timetable'

export const SAVE_FAILED = '保存失败，存储空间不足'

export const siteId = (): string => getSettings().SiteId || 'default'

export const loadOrDefaults = (): TimetableState => load(siteId()) || defaults()

/**
 * Timers of one page: cancelled when it goes away, and a "go back" that fires only while
 * that page is still the top one (a late timer must not pop the page the user went on to).
 */
export function pageTimers(page: PageInstance | undefined = usePage() || currentPage()) {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let stopped = false
  function later(fn: () => void, ms: number): void {
    if (stopped) return
    const t = setTimeout(() => {
      timers.delete(t)
      if (!stopped) fn()
    }, ms)
    timers.add(t)
  }
  function back(): void {
    if (stopped) return
    if (page && currentPage() !== page) return
    navigateBack()
  }
  function stop(): void {
    stopped = true
    timers.forEach(clearTimeout)
    timers.clear()
  }
  return { later, back, backLater: (ms: number) => later(back, ms), stop }
}
