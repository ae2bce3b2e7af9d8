import '@/templates/controls.css'
import { createPinia } from 'pinia'
import { useSessionStore } from '@/app/store/session'
import { createRuntimeApp, mountRuntime } from '@/platform/runtime'
import { addRootView, markTextScale, startOfflineShell } from '@/platform'
import nuiUpdateBar from '@/components/nuiUpdateBar/nuiUpdateBar.vue'
import nuiOfflineBar from '@/components/nuiOfflineBar/nuiOfflineBar.vue'
import { showLaunchError } from '@/platform/launchScreen'
import { currentSite } from '@/site'
import { readShared, sharedPostPage } from '@/utils/sharedContent'
import { ENTRY_PAGE, PAGE_DEFAULTS, pageRoutes } from '@/app/pageRegistry'
import { installShareDefaults, installThemeSync, onAppShow, onLaunch } from '@/app/launch'

const APP_VERSION = { name: '0.0.4', code: 4 }

// Opened as a share target: the post screen with what was shared, home below it.
function takeShared(): void {
  try {
    const shared = readShared(location.pathname, location.search)
    if (shared) history.replaceState(null, '', '/#' + sharedPostPage(shared))
  } catch {
    /* the app starts as usual */
  }
}

function start(): void {
  takeShared()
  markTextScale()
  // An unregistered site id stops the start here.
  const site = currentSite()
  const app = createRuntimeApp({
    pages: pageRoutes(
      import.meta.glob('./pages/**/*.vue') as Record<string, () => Promise<unknown>>,
      () => import('@/app/ComingSoonPage.vue'),
    ),
    entry: ENTRY_PAGE,
    appName: site.siteName,
    defaults: PAGE_DEFAULTS,
    version: APP_VERSION,
  })
  app.use(createPinia())
  const session = useSessionStore()
  installShareDefaults()
  installThemeSync()
  void mountRuntime(app, '#app', { onLaunch: () => onLaunch(session), onShow: onAppShow })
  addRootView(nuiOfflineBar)
  // The built app works offline; the worker comes once the first screen is in.
  if (import.meta.env.PROD) {
    addRootView(nuiUpdateBar)
    startOfflineShell()
  }
}

function startOrShowError(): void {
  try {
    start()
  } catch (e) {
    showLaunchError(e instanceof Error ? e.message : String(e))
    throw e
  }
}

// The bundle's own evaluation and the app's start are two tasks, not one long one.
setTimeout(startOrShowError, 0)
