// Addresses and dates as the forum service sends them, turned into what the app can load or
// send back. Pure: settings are read on every call, so a later change is seen.
import { getSettings } from '@/site/settings'
import { httpScheme } from './scheme'
import { text } from './read'

function normHost(v: unknown): string {
  return text(v)
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/\/+$/, '')
}

function setting(name: 'Domain' | 'CosImgHost' | 'CosThumbSuffix'): unknown {
  try {
    return getSettings()[name]
  } catch {
    return ''
  }
}

const stripPort = (host: string) => host.toLowerCase().replace(/:\d+$/, '')

/** The forum service's host, without scheme or trailing "/". */
export function siteHost(): string {
  return normHost(setting('Domain'))
}

function contentHost(): string {
  return normHost(setting('CosImgHost'))
}

function thumbSuffix(): string {
  return text(setting('CosThumbSuffix')).trim()
}

/** The content image host with its scheme, "" when none is configured. */
export function cosImgHost(): string {
  const h = contentHost()
  return h ? httpScheme(h) + h : ''
}

export function isContentPath(path: unknown): boolean {
  const p = text(path)
  return p.startsWith('upload/attach/') || p.startsWith('upload/thread/')
}

/** A loadable absolute address, or "". */
export function absUrl(address: unknown): string {
  const s = text(address).trim()
  if (!s) return ''
  if (s.startsWith('data:') || s.startsWith('//')) return s
  if (/^https?:\/\//i.test(s)) {
    if (/^https?:\/\/[^/?]+\/?$/i.test(s)) return ''
    const cos = cosImgHost()
    const m = cos ? /^https?:\/\/[^/?#]+\/(upload\/(?:attach|thread)\/[\s\S]*)$/i.exec(s) : null
    return m ? cos + '/' + m[1] : s
  }
  // Local files of the device; in the browser these are blob: addresses.
  if (/^(?:wxfile|file|blob):/i.test(s)) return s
  const path = s.replace(/^\/+/, '')
  if (!path) return ''
  const cos = cosImgHost()
  if (cos && isContentPath(path)) return cos + '/' + path
  const host = siteHost()
  if (!host || path === host || path === host + '/') return ''
  return httpScheme(host) + host + '/' + path
}

/** `absUrl`, with the thumbnail suffix for content images that carry no processing yet. */
export function coverUrl(address: unknown): string {
  const url = absUrl(address)
  if (!url || !url.startsWith(cosImgHost() + '/upload/')) return url
  const suffix = thumbSuffix()
  if (!suffix || /[!?]/.test(url)) return url
  return url + suffix
}

/** The site-relative form of an address on our hosts; null when the address stays as it is. */
function relOrNull(s: string): string | null {
  if (/^(?:data|blob|wxfile|file|mailto|tel|javascript):/i.test(s)) return null
  if (s.startsWith('#')) return null
  const site = siteHost()
  if (!site) return null
  const m = /^(?:https?:)?\/\/([^/?#]*)([\s\S]*)$/i.exec(s)
  if (!m) return null
  const host = stripPort(m[1])
  const [content, ...prefixParts] = contentHost().split('/')
  // Hosts compare without letter case and port, so "localhost:8787" matches itself.
  const onSite = host === stripPort(site)
  const onContent = !!content && host === stripPort(content)
  if (!onSite && !onContent) return null
  let rest = m[2].replace(/^\/+/, '')
  // The content host's path prefix goes too, so that absUrl puts the address back where it was.
  const prefix = prefixParts.join('/')
  if (onContent && !onSite && prefix && rest.startsWith(prefix + '/')) rest = rest.slice(prefix.length + 1)
  return rest && rest[0] !== '?' && rest[0] !== '#' ? rest : null
}

export function relUrl(address: unknown): string {
  const s = text(address).trim()
  if (!s) return ''
  return relOrNull(s) ?? s
}

const ADDRESS_ATTR = /(\s)(src|href|poster|data-src|original-src)(\s*=\s*)(["'])([\s\S]*?)\4/gi

/** The HTML with every quoted address attribute made site-relative; untouched values keep their bytes. */
export function relUrlInHtml(html: string): string
export function relUrlInHtml<T>(html: T): T | string
export function relUrlInHtml(html: unknown): unknown {
  if (html === undefined || html === null || html === '') return ''
  if (typeof html !== 'string') return html
  return html.replace(ADDRESS_ATTR, (all, ws, name, eq, q, value: string) => {
    const v = value.trim()
    const rel = v ? relOrNull(v) : null
    return rel === null ? all : ws + name + eq + q + rel + q
  })
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as local "YYYY-MM-DD HH:mm", or "". */
export function fmtDate(time: unknown): string {
  if (typeof time !== 'number' && typeof time !== 'string') return ''
  if (time === '' || time === 0) return ''
  const secs = Number(time)
  if (!Number.isFinite(secs) || secs === 0) return ''
  const d = new Date(secs * 1000)
  if (Number.isNaN(d.getTime())) return ''
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
