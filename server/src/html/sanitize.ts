// Sanitiser for posted message HTML: DOMPurify on jsdom, so the post is parsed as a browser
// parses it, with the allow-lists of the app's renderer (tables/forumHtml.ts). The service
// keeps players of known hosts only and pictures by address, never inlined as data.
import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import {
  ADD_ATTR,
  ADD_TAGS,
  FORBID_ATTR,
  FORBID_TAGS,
  IFRAME_SANDBOX,
  keepClasses,
  MAX_ANCHOR,
  playerUrl,
} from '../../../tables/forumHtml.ts'
import { EMBED_HOSTS } from '../../../tables/embedHosts.ts'
import { keepStyle } from '../../../tables/styleAllowList.ts'

// Browsers ignore these inside a scheme ("java\tscript:"), so the check does too.
const URL_NOISE = /[\u0000-\u0020\u007f-\u009f\u00ad\u200b-\u200f\u2028\u2029\ufeff]/g

/** A link or picture address: http(s), protocol-relative or relative; else undefined. */
export function safeUrl(value: string): string | undefined {
  const v = value.replace(/[\u0000-\u001f\u007f]/g, '').trim()
  if (v === '') return undefined
  const probe = v.replace(URL_NOISE, '')
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(probe)
  if (scheme && !/^https?$/i.test(scheme[1]!)) return undefined
  return v
}

// What the hooks use of a parsed element (the service has no DOM types of its own).
interface El {
  nodeName: string
  tagName: string
  parentNode: { removeChild(n: unknown): unknown } | null
  getAttribute(name: string): string | null
  setAttribute(name: string, value: string): void
  hasAttribute(name: string): boolean
  removeAttribute(name: string): void
  remove(): void
}

let purifier: ReturnType<typeof createDOMPurify> | undefined

function getPurifier(): ReturnType<typeof createDOMPurify> {
  if (purifier) return purifier
  const p = createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0])
  p.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'iframe') return
    const el = node as unknown as El
    // Players only from the known hosts, at exact addresses: the match is on the host the
    // browser will read; the address is written back as parsed.
    const url = playerUrl(el.getAttribute('src') || '', EMBED_HOSTS)
    const exact = url && EMBED_HOSTS.includes(new URL(url).hostname) ? url : null
    if (exact) el.setAttribute('src', exact)
    else el.parentNode?.removeChild(el)
  })
  // A posted id stays usable as an in-post anchor, never as an id of the app's page.
  p.addHook('beforeSanitizeAttributes', (node) => {
    const el = node as unknown as El
    if (typeof el.getAttribute !== 'function' || !el.hasAttribute('id')) return
    const id = (el.getAttribute('id') || '').trim()
    el.removeAttribute('id')
    if (id) el.setAttribute('data-anchor', id.slice(0, MAX_ANCHOR))
  })
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const tag = (node as unknown as El).nodeName.toLowerCase()
    if (data.attrName === 'style') {
      data.attrValue = keepStyle(data.attrValue, tag)
      if (!data.attrValue) data.keepAttr = false
    } else if (data.attrName === 'class') {
      data.attrValue = keepClasses(data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    } else if (data.attrName === 'src' && tag === 'img' && !safeUrl(data.attrValue)) {
      data.keepAttr = false
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as unknown as El
    if (el.tagName === 'IFRAME') el.setAttribute('sandbox', IFRAME_SANDBOX)
    else if (el.tagName === 'A' && el.getAttribute('target') === '_blank') el.setAttribute('rel', 'noopener noreferrer')
    // A picture without an address shows nothing.
    else if (el.tagName === 'IMG' && !el.hasAttribute('src')) el.remove()
  })
  purifier = p
  return p
}

/** The allowed subset of `html`, well formed. */
export function sanitizeHtml(html: string): string {
  if (!html) return ''
  return getPurifier().sanitize(html, { USE_PROFILES: { html: true }, ADD_TAGS, ADD_ATTR, FORBID_ATTR, FORBID_TAGS })
}

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  colon: ':',
  tab: '\t',
  newline: '\n',
  sol: '/',
  bsol: '\\',
  period: '.',
  lpar: '(',
  rpar: ')',
  semi: ';',
  comma: ',',
  excl: '!',
  num: '#',
  quest: '?',
  equals: '=',
  percnt: '%',
  commat: '@',
  lowbar: '_',
  hyphen: '-',
  dash: '-',
}

/** Decode character references the way a browser does in attribute values (unknown names stay as text). */
export function decodeEntities(s: string): string {
  return s.replace(/&(#[xX][0-9a-fA-F]+|#\d+|[A-Za-z][A-Za-z0-9]*);?/g, (m, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10)
      if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd'
      return String.fromCodePoint(code)
    }
    const hasSemi = m.endsWith(';')
    const name = ref.toLowerCase()
    // Only the legacy references work without ";".
    if (!hasSemi && !['amp', 'lt', 'gt', 'quot', 'nbsp'].includes(name)) return m
    const c = Object.hasOwn(NAMED, name) ? NAMED[name] : undefined
    return c ?? m
  })
}

/** Typed text as message HTML: escaped, one paragraph, line breaks kept. */
export function textToHtml(text: string): string {
  const lines = text.replace(/\r\n?/g, '\n').trim().split('\n')
  const esc = (l: string) =>
    l
      .replace(/\u0000/g, '')
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
  return `<p>${lines.map(esc).join('<br>')}</p>`
}

/** Whether the text carries markup (a complete tag or comment) rather than plain typing. */
export function looksLikeHtml(text: string): boolean {
  return /<\/?[A-Za-z][^<>]*>|<!--/.test(text)
}

/** Posted message text (typed text or editor HTML) as safe HTML. */
export function messageHtml(input: string): string {
  return looksLikeHtml(input) ? sanitizeHtml(input) : textToHtml(input)
}

/** Visible text of sanitised HTML, for emptiness and length checks. */
export function visibleText(html: string): string {
  return decodeEntities(html.replace(/<[^>]*>/g, ' '))
    .replace(/[\u00a0\u200b-\u200d\ufeff]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}

/** Whether sanitised HTML shows nothing: no text, no picture, no player. */
export function isBlankHtml(html: string): boolean {
  return visibleText(html) === '' && !/<(img|iframe)\b/.test(html)
}
