// The offline shell's service worker, registered only once the first screen is in: its
// precache downloads the app's code, which should not compete with the first screen's own.
import { shallowReactive } from 'vue'
import { afterFirstScreen } from './early'
import { OPEN_PAGE_MESSAGE, SKIP_WAITING_MESSAGE } from './pushMessage'

const QUIET_MS = 1000
const POLL_MS = 250
const LONGEST_WAIT_MS = 10000

/** Resolves once the page has loaded and fetched nothing new for a second (at most ~10 s). */
export function whenNetworkQuiet(): Promise<void> {
  return (afterFirstScreen() ?? Promise.resolve()).then(
    () =>
      new Promise<void>((done) => {
        const count = () =>
          typeof performance !== 'undefined' && performance.getEntriesByType
            ? performance.getEntriesByType('resource').length
            : 0
        let seen = count()
        let quietFor = 0
        let waited = 0
        const timer = setInterval(() => {
          waited += POLL_MS
          const now = count()
          quietFor = now === seen ? quietFor + POLL_MS : 0
          seen = now
          if (quietFor >= QUIET_MS || waited >= LONGEST_WAIT_MS) {
            clearInterval(timer)
            done()
          }
        }, POLL_MS)
      }),
  )
}

// ---- a new version, and pages the worker asks to open -------------------------------------

/** A new version of the app is installed and waits for the user's go-ahead. */
export const appUpdate = shallowReactive({ waiting: false })

let waitingWorker: ServiceWorker | null = null
let reloadOnTakeOver = false
const openPageHandlers = new Set<(page: string) => void>()

function watchRegistration(reg: ServiceWorkerRegistration): void {
  const found = (w: ServiceWorker | null) => {
    // Without a controller this is the first install, which takes over by itself.
    if (!w || !navigator.serviceWorker.controller) return
    waitingWorker = w
    appUpdate.waiting = true
  }
  if (reg.waiting) found(reg.waiting)
  reg.addEventListener('updatefound', () => {
    const w = reg.installing
    w?.addEventListener('statechange', () => {
      if (w.state === 'installed') found(reg.waiting ?? w)
    })
  })
  // A long-lived tab looks for a new version whenever it comes back to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void reg.update().catch(() => {})
  })
}

function listenToWorker(): void {
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    const d = e.data as { type?: unknown; page?: unknown } | null
    if (d && d.type === OPEN_PAGE_MESSAGE && typeof d.page === 'string')
      openPageHandlers.forEach((f) => f(d.page as string))
  })
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    // Only the tab whose user chose the update reloads; the address keeps the page.
    if (reloadOnTakeOver) location.reload()
  })
}

/** The user chose the new version: it takes over and this tab starts again on the same page. */
export function applyAppUpdate(): boolean {
  if (!waitingWorker) return false
  reloadOnTakeOver = true
  waitingWorker.postMessage({ type: SKIP_WAITING_MESSAGE })
  return true
}

/** Pages the worker asks this window to open (a tapped notification). */
export function onWorkerOpenPage(fn: (page: string) => void): () => void {
  openPageHandlers.add(fn)
  return () => openPageHandlers.delete(fn)
}

/** Registers the worker once the first screen is in and follows its updates. */
export function startOfflineShell(url = '/sw.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  listenToWorker()
  void whenNetworkQuiet()
    .then(() => navigator.serviceWorker.register(url, { scope: '/' }))
    .then(watchRegistration)
    .catch(() => {
      /* no offline shell this time; the next start tries again */
    })
}
