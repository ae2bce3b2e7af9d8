/// <reference lib="webworker" />
// The app's service worker: the offline shell (precache and the app's own addresses), Web Push
// notifications and the taps on them. A new version waits until the app says the user chose it.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { appAddress, OPEN_PAGE_MESSAGE, readPushNotice, SKIP_WAITING_MESSAGE } from './pushMessage'
import { NOT_THE_SHELL } from './shellAddresses'

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>
}

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// Only the app's own addresses fall back to the shell: the site's web pages, files and forum
// answers ("/?thread_list...") are the service's, and framed or opened as such.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: NOT_THE_SHELL }))

// Hashed file names: a stored copy is the right one for as long as it is asked for.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
  new CacheFirst({ cacheName: 'app-chunks', plugins: [new ExpirationPlugin({ maxEntries: 80 })] }),
)

// Pictures of what was read, for reading offline: a bounded set, removed on logout (the app
// deletes this cache by name).
registerRoute(
  ({ url, sameOrigin, request }) =>
    sameOrigin && request.destination === 'image' && url.pathname.startsWith('/upload/'),
  new StaleWhileRevalidate({
    cacheName: 'offline-pictures',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 14 * 86400, purgeOnQuotaError: true }),
    ],
  }),
)

self.addEventListener('message', (e) => {
  if (e.data && e.data.type === SKIP_WAITING_MESSAGE) void self.skipWaiting()
})

self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()))

self.addEventListener('push', (e) => {
  let text: string | null = null
  try {
    text = e.data ? e.data.text() : null
  } catch {
    /* a payload that is no text shows the plain notice */
  }
  const n = readPushNotice(text, 'Lindora')
  const badge = n.unread > 0 ? self.navigator.setAppBadge?.(n.unread) : undefined
  e.waitUntil(
    Promise.all([
      self.registration.showNotification(n.title, {
        body: n.body,
        tag: n.tag,
        // A replaced notification (a newer count of the same conversation) still tells.
        renotify: true,
        icon: '/static/logo.png',
        badge: '/static/notify-badge.png',
        data: { page: n.page },
        lang: 'zh-CN',
      } as NotificationOptions),
      Promise.resolve(badge).catch(() => undefined),
    ]),
  )
})

self.addEventListener('notificationclick', (e) => {
  e.notification.close()
  const page = typeof e.notification.data?.page === 'string' ? e.notification.data.page : ''
  const done = (async () => {
    const wins = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
    const app = wins.find((w) => new URL(w.url).origin === self.location.origin)
    if (app) {
      await app.focus().catch(() => undefined)
      app.postMessage({ type: OPEN_PAGE_MESSAGE, page })
      return
    }
    await self.clients.openWindow(appAddress(self.location.origin, page))
  })()
  e.waitUntil(done)
})
