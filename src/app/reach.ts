// What keeps the app in touch while it is closed or away: the app icon's count follows the
// unread count, and a tapped notification opens its page in the open window.
import { watch } from 'vue'
import { navigateTo, onWorkerOpenPage, parseUrl, reLaunch, isRegisteredPage, setAppBadge } from '@/platform'
import { unreadCount } from '@/utils/unreadDot'
import { ENTRY_PAGE } from './pageRegistry'

let started = false

/** A page the worker asks for: only a registered page of the app; the home page starts afresh. */
export function openAppPage(page: string): void {
  const { path } = parseUrl(page)
  const route = path.replace(/^\//, '')
  if (!isRegisteredPage(route)) return
  if (route === ENTRY_PAGE) void reLaunch(page).catch(() => {})
  else void navigateTo(page).catch(() => {})
}

export function startReach(): void {
  if (started) return
  started = true
  watch(unreadCount, (n) => setAppBadge(n), { immediate: true })
  onWorkerOpenPage(openAppPage)
}
