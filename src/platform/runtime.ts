// Creates the app on the runtime: the page host at the root, app launch and show handlers.
import { createApp, type App } from 'vue'
import PageHost from './views/PageHost.vue'
import { definePages, onAppShow, startPages, type PageRoute, type PagesConfig } from './pages'
import { setAppVersion } from './device'
import { firstPaintScreen } from './firstPaint'
import { beginStartSlices } from './startSlices'
import './views/runtime.css'

export interface RuntimeOptions extends PagesConfig {
  pages: PageRoute[]
  version: { name: string; code: number }
}

export function createRuntimeApp(o: RuntimeOptions): App {
  definePages(o.pages, { entry: o.entry, appName: o.appName, defaults: o.defaults })
  setAppVersion(o.version.name, o.version.code)
  return createApp(PageHost)
}

export interface LaunchHandlers {
  onLaunch?(): void
  onShow?(): void
}

/** Mounts the app, runs the launch handler, then the show handler, then opens the first page. */
export async function mountRuntime(app: App, el: string | Element, h: LaunchHandlers = {}): Promise<void> {
  if (firstPaintScreen()) beginStartSlices()
  app.mount(el)
  h.onLaunch?.()
  h.onShow?.()
  if (h.onShow) onAppShow(h.onShow)
  await startPages()
}
