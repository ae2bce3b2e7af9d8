// What forum HTML may hold, for DOMPurify on both sides: the app's renderer before the DOM and
// the service before it stores a post. Plain data, read by the app and by the reference service.

/** Elements beyond DOMPurify's HTML profile: media players, checked by host by the caller. */
export const ADD_TAGS: string[] = ['iframe']

export const ADD_ATTR: string[] = ['allowfullscreen', 'frameborder', 'scrolling', 'target']

/** Never kept: forms, styles and document-level elements; device permissions and ids (ids become data-anchor). */
export const FORBID_TAGS: string[] = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'link',
  'meta',
  'base',
  'object',
  'embed',
]

export const FORBID_ATTR: string[] = ['allow', 'id', 'srcdoc']

/** What a kept player may do inside its frame. */
export const IFRAME_SANDBOX = 'allow-scripts allow-same-origin allow-presentation allow-popups'

/** Longest in-post anchor name kept. */
export const MAX_ANCHOR = 100

// Class names of the app's own global styles and of its libraries: posted markup wearing one
// (a fixed full-screen layer, a dialog mask) would look like the app itself.
const RESERVED_CLASS = /^(rt-|ui-|nui-|pswp|launch|ql-(?!align-(left|center|right|justify)$|indent-[1-9]$))/i

/** The class names of a class attribute that posted markup may wear ("" when none). */
export function keepClasses(value: string): string {
  return String(value || '')
    .split(/\s+/)
    .filter((c) => c && !RESERVED_CLASS.test(c))
    .join(' ')
}

/**
 * The player address an iframe may load, as the browser will read it, or null. Checked with
 * the URL parser, so "https://evil.example\.player.bilibili.com/" is evil.example.
 */
export function playerUrl(src: string, hosts: readonly string[]): string | null {
  const raw = String(src || '').trim()
  if (!/^(https?:)?[/\\]{2}/i.test(raw)) return null
  let url: URL
  try {
    url = new URL(raw, 'https://invalid.invalid/')
  } catch {
    return null
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password || url.port) return null
  const host = url.hostname.toLowerCase()
  const ok = hosts.some((h) => {
    const allowed = h.toLowerCase()
    return host === allowed || host.endsWith('.' + allowed)
  })
  return ok ? url.href : null
}
