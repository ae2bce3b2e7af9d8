// App start: share defaults, the launch and show handlers, and the forced-logout notice.
import { $off, $on, onEveryPageShow, setShareDefaults, showToast } from '@/platform'
import { load as loadSiteSettings } from '@/site/remote'
import { startSession, type SessionStore } from './store/session'
import { init as initTheme, sync as syncTheme } from '@/templates/theme'
import { getSettings } from '@/site/settings'
import { startReach } from './reach'

export const FORCE_LOGOUT_FALLBACK = '登录已失效，请重新登录'

export function onForceLogout(payload?: { url?: string; message?: unknown }): void {
  const message =
    payload && typeof payload.message === 'string' && payload.message ? payload.message : FORCE_LOGOUT_FALLBACK
  showToast({ title: message, icon: 'none', duration: 2500 })
}

export function installShareDefaults(): void {
  setShareDefaults({
    appMessage: () => ({ title: '', path: '' }),
    timeline: () => undefined,
    onSuccess: () => showToast({ title: '分享成功', icon: 'success' }),
    onFail: () => showToast({ title: '分享失败', icon: 'none' }),
  })
}

/** The launch handler: runs once per process start, in this order, never waiting for the network. */
export function onLaunch(session?: SessionStore): void {
  if (session) startSession(session)
  startReach()
  void loadSiteSettings()
  initTheme()
  // Subscribed once, however often the app object is launched.
  $off('forceLogout', onForceLogout)
  $on('forceLogout', onForceLogout)
  // In the background and only for a site that publishes release notes, so its code stays out
  // of the start; its dialog waits for the first-start consent.
  if (getSettings().UpdateNoticeTid) void import('@/utils/updateCheck').then((m) => m.checkUpdate()).catch(() => {})
}

/** The show handler: at start and on every return from the background. */
export function onAppShow(): void {
  // After the first call this only re-applies, picking up a system change made meanwhile.
  initTheme()
}

let stopThemeSync: (() => void) | null = null
/** Whenever any page is shown, it gets the template and light or dark classes again. */
export function installThemeSync(): void {
  stopThemeSync?.()
  stopThemeSync = onEveryPageShow(() => void syncTheme())
}
