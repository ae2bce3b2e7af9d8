// Answers the page had before the app's code ran: the service may put its site_info answer into
// the page it serves (a JSON data block), and the page's start script may have sent the request
// itself while the bundle was loading. Each is taken once; whatever is missing or unusable
// leaves the caller to ask the usual way.
import { NETWORK_TIMEOUT, parseBody, type PlatformResponse } from './net'

/** Id of the data block a serving forum service fills with its site_info answer. */
export const SITE_INFO_BLOCK = 'site-info'

/** What the start script leaves: the address it asked and the answer's text (null on failure). */
export interface EarlyRequest {
  url: string
  text: Promise<string | null>
}

declare global {
  interface Window {
    __early?: Record<string, EarlyRequest | undefined>
  }
}

const taken = new Set<string>()

function hostOf(url: string): string {
  try {
    return new URL(url, location.href).host
  } catch {
    return ''
  }
}

function answer(text: string | null | undefined): PlatformResponse | null {
  if (typeof text !== 'string' || !text) return null
  const data = parseBody(text)
  return data && typeof data === 'object' ? { statusCode: 200, data, header: {} } : null
}

/**
 * The early answer of `action` for the app's address `url`, once: the page's own data block when
 * the page came from that very service, else the start script's request of that same address.
 */
export function takeEarlyAnswer(action: string, url: string): Promise<PlatformResponse | null> | null {
  if (typeof document === 'undefined' || taken.has(action)) return null
  taken.add(action)
  const early = typeof window !== 'undefined' ? window.__early?.[action] : undefined
  if (action === 'site_info' && hostOf(url) === location.host) {
    const block = document.getElementById(SITE_INFO_BLOCK)
    const got = block && block.getAttribute('type') === 'application/json' ? answer(block.textContent) : null
    block?.remove()
    if (got) return Promise.resolve(got)
  }
  if (!early || early.url !== url) return null
  // A request that never ends leaves the caller to ask, as its own request would time out.
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<null>((done) => (timer = setTimeout(() => done(null), NETWORK_TIMEOUT)))
  return Promise.race([early.text.then(answer, () => null), late]).finally(() => clearTimeout(timer))
}

let readsStale = false

/**
 * The page's early reads describe the forum as it was when the page loaded: once the user
 * changes it (a post, a reply, a like), none of them is used any more.
 */
export function dropEarlyReads(): void {
  readsStale = true
}

/** Forget what was taken (tests). */
export function resetEarlyAnswers(): void {
  taken.clear()
  readsStale = false
}

let settled: Promise<void> | null = null

/**
 * Resolves once the page has loaded (its first screen's pictures included) and the browser is
 * idle: work that only pays off later waits for it instead of competing with the first screen.
 * Null when that time has come already, so callers go on at once.
 */
export function afterFirstScreen(): Promise<void> | null {
  if (typeof document === 'undefined' || document.readyState === 'complete') return null
  settled ??= new Promise<void>((done) => {
    const idle = () => {
      const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
        .requestIdleCallback
      if (typeof ric === 'function') ric(() => done(), { timeout: 2000 })
      else setTimeout(done, 200)
    }
    window.addEventListener('load', idle, { once: true })
  })
  return settled
}

/** How long after the page started an answer it carried still counts as the current one. */
export const EARLY_FRESH_MS = 30000

/**
 * The early answer of a GET of `url`, once: a data block the serving service put into the page
 * for that address (named by the part after "?"), or the head script's request of that very
 * address. Null when there is none, when it was taken, or when the page is too old for it.
 */
export function takeEarlyRead(url: string): Promise<PlatformResponse | null> | null {
  if (typeof document === 'undefined' || readsStale) return null
  const q = url.indexOf('?')
  if (q < 0) return null
  const key = url.slice(q + 1)
  if (!key || taken.has(key)) return null
  if (typeof performance !== 'undefined' && performance.now() > EARLY_FRESH_MS) return null
  if (hostOf(url) === location.host) {
    const block = [...document.querySelectorAll('script[data-early]')].find((b) => b.getAttribute('data-early') === key)
    if (block) {
      taken.add(key)
      const got = block.getAttribute('type') === 'application/json' ? answer(block.textContent) : null
      block.remove()
      if (got) return Promise.resolve(got)
    }
  }
  const early = typeof window !== 'undefined' ? window.__early?.[key] : undefined
  if (!early || early.url !== url) return null
  taken.add(key)
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<null>((done) => (timer = setTimeout(() => done(null), NETWORK_TIMEOUT)))
  return Promise.race([early.text.then(answer, () => null), late]).finally(() => clearTimeout(timer))
}
