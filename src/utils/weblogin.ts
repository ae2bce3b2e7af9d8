// Web pages of the site itself open signed in: the app trades its login token for a
// one-time ticket (`app_weblogin`) and hands the page the ticket as `_awl`. The token
// itself never goes into an address.
import { hideLoading, showLoading } from '@/platform'
import { getSettings } from '@/site/settings'
import { appWeblogin } from './api'
import { httpScheme, isLoopbackHost } from './scheme'
import { postRequest } from './wxRequest'
import { text } from './read'
import { storedToken } from './storedLogin'
import { PAGE, pageUrl } from './pagePaths'

export const TICKET_PARAM = '_awl'
export const WEB_LOGIN_LOADING = '正在进入...'
export const WEBVIEW_PAGE = pageUrl(PAGE.webview)

const WEB_SCHEME = /^https?:\/\//i
const ANY_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//

export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && WEB_SCHEME.test(url)
}

/** "user:pw@Host:8080" → "host": user information and port dropped, lower-cased. */
function hostName(authority: string): string {
  const at = authority.lastIndexOf('@')
  return (at >= 0 ? authority.slice(at + 1) : authority).replace(/:\d*$/, '').toLowerCase()
}

/** The host of an address with a scheme ("x://host/...") or beginning with "//"; null for anything else. */
export function addressHost(url: string): string | null {
  let rest: string
  if (url.startsWith('//')) rest = url.slice(2)
  else if (ANY_SCHEME.test(url)) rest = url.slice(url.indexOf('://') + 3)
  else return null
  return hostName(rest.split(/[/?#]/)[0])
}

/** The site's own origin ("https://host:port"), or null when no host is configured. */
function siteOrigin(): URL | null {
  let domain: string
  try {
    domain = text(getSettings().Domain)
      .trim()
      .replace(/^https?:\/\//i, '')
      .split(/[/?#]/)[0]
  } catch {
    return null
  }
  if (!domain) return null
  try {
    return new URL(httpScheme(domain) + domain)
  } catch {
    return null
  }
}

/**
 * Whether an address lies on the site's own origin: its scheme, host (or the host's "www."
 * name) and port exactly. Another port or plain http of the same host is another service,
 * which must not receive a sign-in ticket; tickets travel over TLS only, except to this machine.
 */
export function belongsToSite(url: unknown): boolean {
  try {
    if (typeof url !== 'string') return false
    const site = siteOrigin()
    if (!site) return false
    // The text's host and what the browser will actually contact must agree: text rules alone
    // are fooled by "https://evil.example\\@campus.edu/" (browsers read "\\" as "/").
    const host = addressHost(url)
    if (host === null) return false
    const own = (h: string) => h === site.hostname || h === 'www.' + site.hostname
    const u = new URL(url, site.origin + '/')
    if (u.protocol !== 'https:' && !isLoopbackHost(u.host)) return false
    return own(host) && own(u.hostname) && u.protocol === site.protocol && u.port === site.port
  } catch {
    return false
  }
}

/** Whether the address already carries a ticket ("_awl=" right after "?" or "&"). */
export function hasTicket(url: string): boolean {
  return url.includes('?' + TICKET_PARAM + '=') || url.includes('&' + TICKET_PARAM + '=')
}

/** The address with "_awl=" + the encoded ticket in its query, before any fragment. */
export function appendTicket(url: string, ticket: string): string {
  const hash = url.indexOf('#')
  const base = hash >= 0 ? url.slice(0, hash) : url
  const fragment = hash >= 0 ? url.slice(hash) : ''
  const joiner = !base.includes('?') ? '?' : /[?&]$/.test(base) ? '' : '&'
  return base + joiner + TICKET_PARAM + '=' + encodeURIComponent(ticket) + fragment
}

/** The address without any ticket, e.g. for sharing. */
export function stripTicket(url: string): string {
  const hash = url.indexOf('#')
  const base = hash >= 0 ? url.slice(0, hash) : url
  const fragment = hash >= 0 ? url.slice(hash) : ''
  const q = base.indexOf('?')
  if (q < 0) return url
  const kept = base
    .slice(q + 1)
    .split('&')
    .filter((part) => part && !part.startsWith(TICKET_PARAM + '='))
  return base.slice(0, q) + (kept.length ? '?' + kept.join('&') : '') + fragment
}

/** Whether opening this address takes the signed-in route. Any error counts as no. */
export function wantsWebLogin(url: string, token = storedToken()): boolean {
  try {
    return isWebAddress(url) && !hasTicket(url) && !!token.trim() && belongsToSite(url)
  } catch {
    return false
  }
}

/** A fresh ticket for the stored login, or "" when the service gives none. Rejects when no answer came. */
export async function fetchTicket(): Promise<string> {
  const res = await postRequest(appWeblogin())
  const body = res?.data as { data?: { ticket?: unknown } } | undefined
  const ticket = body && typeof body === 'object' ? body.data?.ticket : undefined
  return typeof ticket === 'string' ? ticket : ''
}

/**
 * The address to load: an own-site web address, while logged in, gets a one-time ticket;
 * everything else (another host, logged out, a failed or empty answer) stays as it is.
 * Shows the blocking "正在进入..." indicator while the ticket is fetched.
 */
export async function withWebLogin(url: string): Promise<string> {
  const token = storedToken()
  if (!wantsWebLogin(url, token)) return url
  showLoading({ title: WEB_LOGIN_LOADING, mask: true })
  try {
    const ticket = await fetchTicket()
    return ticket ? appendTicket(url, ticket) : url
  } catch {
    return url
  } finally {
    hideLoading()
  }
}

/** The web view page for an address (encoded once), with an optional title. */
export function webViewPath(url: string, title?: string): string {
  return WEBVIEW_PAGE + '?url=' + encodeURIComponent(url) + (title ? '&title=' + encodeURIComponent(title) : '')
}

/**
 * A query value of the web view page. The page runtime has already decoded it once, as it
 * does every query value: decoding again would turn "50%25" into "50%" and break addresses.
 * A value written as a web address (`raw`, as the address holds it) was handed over
 * unencoded and is taken exactly as given, its own escapes ("%2F") kept.
 */
export function readQueryValue(v: unknown, raw?: unknown): string {
  if (typeof raw === 'string' && /^https?:\/\//i.test(raw)) return raw
  // Query values arrive as text; anything else was not a query value.
  return typeof v === 'string' ? v : ''
}

/**
 * What the embedded view may load: http(s) addresses, and "//host/..." with the scheme its host
 * takes. Any other address ("javascript:", "data:", app paths, text) loads nothing.
 */
export function loadableAddress(url: string): string {
  let s = text(url).trim()
  if (s.startsWith('//') && addressHost(s)) s = httpScheme(s.slice(2)) + s.slice(2)
  if (!isWebAddress(s)) return ''
  try {
    const u = new URL(s)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname ? s : ''
  } catch {
    return ''
  }
}
