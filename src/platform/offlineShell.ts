// The offline shell's service worker, registered only once the first screen is in: its
// precache downloads the app's code, which should not compete with the first screen's own.
import { afterFirstScreen } from './early'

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

/** Registers the service worker at `url` once the first screen is in; nothing where there are none. */
export function registerOfflineShell(url = '/sw.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  void whenNetworkQuiet()
    .then(() => navigator.serviceWorker.register(url, { scope: '/' }))
    .catch(() => {
      /* no offline shell this time; the next start tries again */
    })
}
