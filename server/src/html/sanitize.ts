// Allow-list sanitiser for posted message HTML. The input is tokenised and
// rebuilt: only listed tags and attributes survive, attribute values are
// decoded, checked and re-encoded, so the output means exactly what was checked.
import { EMBED_HOSTS } from '../../../tables/embedHosts.ts'
import { SIZED_STYLE_TAGS, STYLE_RULES } from '../../../tables/styleAllowList.ts'

const VOID = new Set(['br', 'img', 'hr'])

// Tags kept, with the attribute checkers each may carry.
type AttrCheck = (value: string, tag: string) => string | undefined

const EMBED_HOST_SET: ReadonlySet<string> = new Set(EMBED_HOSTS)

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

function embedUrl(value: string): string | undefined {
  const v = safeUrl(value)
  if (!v) return undefined
  const probe = v.replace(URL_NOISE, '').replace(/\\/g, '/')
  if (!/^(https?:)?\/\//i.test(probe)) return undefined
  let url: URL
  try {
    url = new URL(probe.startsWith('//') ? 'https:' + probe : probe)
  } catch {
    return undefined
  }
  if (url.username || url.password || url.port) return undefined
  return EMBED_HOST_SET.has(url.hostname.toLowerCase()) ? url.href : undefined
}

const pattern =
  (re: RegExp): AttrCheck =>
  (v) => {
    const t = v.trim()
    return re.test(t) ? t : undefined
  }

const SIZE_ATTR = pattern(/^\d{1,5}%?$/)
const SPAN_COUNT = pattern(/^\d{1,3}$/)
const PLAIN_TEXT: AttrCheck = (v) => v.slice(0, 300)

// Style declarations kept: the shared allow-list (tables/styleAllowList.ts).
const SIZED_TAGS: ReadonlySet<string> = new Set(SIZED_STYLE_TAGS)

/** The kept declarations of a style attribute on `tag`, as "prop:value;..." (undefined when none). */
export function keepStyle(v: string, tag: string): string | undefined {
  const kept: string[] = []
  for (const decl of v.split(';')) {
    const c = decl.indexOf(':')
    if (c < 0) continue
    const prop = decl.slice(0, c).trim().toLowerCase()
    const val = decl
      .slice(c + 1)
      .trim()
      .toLowerCase()
      .replace(/\s+/g, ' ')
    if ((prop === 'width' || prop === 'height') && !SIZED_TAGS.has(tag)) continue
    const rule = Object.hasOwn(STYLE_RULES, prop) ? STYLE_RULES[prop] : undefined
    if (rule && rule.test(val)) kept.push(`${prop}:${val}`)
  }
  return kept.length ? kept.join(';') : undefined
}

const STYLE: AttrCheck = keepStyle

const classes =
  (re: RegExp): AttrCheck =>
  (v) => {
    const kept = v.split(/\s+/).filter((c) => re.test(c))
    return kept.length ? kept.join(' ') : undefined
  }

const BLOCK_CLASS = classes(/^ql-(align-(left|center|right|justify)|indent-[1-8])$/)
const CODE_CLASS = classes(/^language-[A-Za-z0-9_+#.-]{1,32}$/)

const BLOCK_ATTRS: Record<string, AttrCheck> = { style: STYLE, class: BLOCK_CLASS }
const CELL_ATTRS: Record<string, AttrCheck> = { style: STYLE, colspan: SPAN_COUNT, rowspan: SPAN_COUNT }

const TAGS: Record<string, Record<string, AttrCheck>> = {
  p: BLOCK_ATTRS,
  br: {},
  hr: {},
  b: {},
  strong: {},
  i: {},
  em: {},
  u: {},
  s: {},
  h1: BLOCK_ATTRS,
  h2: BLOCK_ATTRS,
  h3: BLOCK_ATTRS,
  h4: BLOCK_ATTRS,
  h5: BLOCK_ATTRS,
  h6: BLOCK_ATTRS,
  blockquote: BLOCK_ATTRS,
  pre: { class: CODE_CLASS },
  code: { class: CODE_CLASS },
  ul: BLOCK_ATTRS,
  ol: { ...BLOCK_ATTRS, start: pattern(/^\d{1,5}$/) },
  li: BLOCK_ATTRS,
  a: { href: safeUrl, title: PLAIN_TEXT, target: pattern(/^_(blank|self)$/) },
  img: {
    src: safeUrl,
    alt: PLAIN_TEXT,
    title: PLAIN_TEXT,
    width: SIZE_ATTR,
    height: SIZE_ATTR,
    style: STYLE,
    class: classes(/^emoji$/),
  },
  table: { style: STYLE },
  thead: {},
  tbody: {},
  tr: {},
  th: CELL_ATTRS,
  td: CELL_ATTRS,
  span: BLOCK_ATTRS,
  div: BLOCK_ATTRS,
  iframe: {
    src: embedUrl,
    width: SIZE_ATTR,
    height: SIZE_ATTR,
    frameborder: pattern(/^[01]$/),
    scrolling: pattern(/^(no|yes|auto)$/),
    allowfullscreen: () => 'true',
  },
}

// Elements whose text is raw up to their end tag; dropped with that text.
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript'])
// Dropped with everything inside them, nesting counted.
const DROP_WITH_CONTENT = new Set(['svg', 'math', 'template', 'object', 'applet', 'head', 'select', 'frameset'])

const MAX_DEPTH = 64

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

function escapeAttr(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
}

// Text keeps well-formed character references and escapes everything else.
function escapeText(s: string): string {
  return s
    .replace(/\u0000/g, '')
    .replace(/&(?!(#\d{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z][A-Za-z0-9]{1,31});)/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
}

interface Tag {
  name: string
  attrs: Array<[string, string]>
  end: number // index after the tag
}

const WS = /[\t\n\f\r ]/

/** Parse the start tag at `i` (which holds "<" and a letter); undefined when the input ends inside it. */
function parseStartTag(s: string, i: number): Tag | undefined {
  let j = i + 1
  while (j < s.length && !WS.test(s[j]!) && s[j] !== '/' && s[j] !== '>') j++
  const name = s.slice(i + 1, j).toLowerCase()
  const attrs: Array<[string, string]> = []
  while (j < s.length) {
    while (j < s.length && (WS.test(s[j]!) || s[j] === '/')) j++
    if (j >= s.length) return undefined
    if (s[j] === '>') return { name, attrs, end: j + 1 }
    const a = j
    j++ // a name may start with "="
    while (j < s.length && !WS.test(s[j]!) && s[j] !== '/' && s[j] !== '>' && s[j] !== '=') j++
    const attrName = s.slice(a, j).toLowerCase()
    while (j < s.length && WS.test(s[j]!)) j++
    let value = ''
    if (s[j] === '=') {
      j++
      while (j < s.length && WS.test(s[j]!)) j++
      const q = s[j]
      if (q === '"' || q === "'") {
        const close = s.indexOf(q, j + 1)
        if (close < 0) return undefined
        value = s.slice(j + 1, close)
        j = close + 1
      } else {
        const v = j
        while (j < s.length && !WS.test(s[j]!) && s[j] !== '>') j++
        value = s.slice(v, j)
      }
    }
    if (!attrs.some(([n]) => n === attrName)) attrs.push([attrName, decodeEntities(value)])
  }
  return undefined
}

/** Index just after the end tag `</name ...>` that closes raw text from `from`, or the input's length. */
function rawTextEnd(s: string, from: number, name: string): number {
  const re = new RegExp(`</${name}(?=[\\t\\n\\f\\r />])`, 'ig')
  re.lastIndex = from
  const m = re.exec(s)
  if (!m) return s.length
  const gt = s.indexOf('>', m.index)
  return gt < 0 ? s.length : gt + 1
}

function renderStart(tag: Tag): string | undefined {
  const allowed = TAGS[tag.name]!
  const out: string[] = []
  let target = ''
  for (const [n, raw] of tag.attrs) {
    const check = Object.hasOwn(allowed, n) ? allowed[n] : undefined
    const v = check?.(raw, tag.name)
    if (v === undefined) continue
    if (n === 'target') target = v
    out.push(n === 'allowfullscreen' ? ' allowfullscreen' : ` ${n}="${escapeAttr(v)}"`)
  }
  if (
    (tag.name === 'img' || tag.name === 'iframe') &&
    !tag.attrs.some(([n, v]) => n === 'src' && allowed.src!(v, tag.name))
  )
    return undefined
  if (target === '_blank') out.push(' rel="noopener noreferrer"')
  if (tag.name === 'iframe') out.push(' sandbox="allow-scripts allow-same-origin allow-presentation allow-popups"')
  return `<${tag.name}${out.join('')}>`
}

/** The allowed subset of `html`, well formed. */
export function sanitizeHtml(html: string): string {
  const s = html
  let out = ''
  const open: string[] = []
  // While inside a dropped element: its name and nesting depth.
  let skip: { name: string; depth: number } | undefined
  let i = 0
  while (i < s.length) {
    const lt = s.indexOf('<', i)
    const textEnd = lt < 0 ? s.length : lt
    if (textEnd > i) {
      if (!skip) out += escapeText(s.slice(i, textEnd))
      i = textEnd
      continue
    }
    const next = s[i + 1] ?? ''
    if (s.startsWith('<!--', i)) {
      const end = s.indexOf('-->', i + 4)
      i = end < 0 ? s.length : end + 3
      continue
    }
    if (next === '!' || next === '?') {
      const end = s.indexOf('>', i)
      i = end < 0 ? s.length : end + 1
      continue
    }
    if (next === '/' && /[A-Za-z]/.test(s[i + 2] ?? '')) {
      const gt = s.indexOf('>', i)
      if (gt < 0) break
      const name = /^[^\t\n\f\r />]+/.exec(s.slice(i + 2))![0].toLowerCase()
      i = gt + 1
      if (skip) {
        if (name === skip.name && --skip.depth === 0) skip = undefined
        continue
      }
      const at = open.lastIndexOf(name)
      if (at >= 0) {
        while (open.length > at) out += `</${open.pop()}>`
      }
      continue
    }
    if (!/[A-Za-z]/.test(next)) {
      if (!skip) out += '&lt;'
      i++
      continue
    }
    const tag = parseStartTag(s, i)
    if (!tag) break // browsers drop a tag cut off by the end of input
    i = tag.end
    if (skip) {
      if (tag.name === skip.name) skip.depth++
      continue
    }
    if (tag.name === 'plaintext') break
    if (RAW_TEXT.has(tag.name)) {
      i = rawTextEnd(s, i, tag.name)
      if (tag.name === 'iframe') {
        const start = renderStart(tag)
        if (start && open.length < MAX_DEPTH) out += start + '</iframe>'
      }
      continue
    }
    if (DROP_WITH_CONTENT.has(tag.name)) {
      skip = { name: tag.name, depth: 1 }
      continue
    }
    if (!Object.hasOwn(TAGS, tag.name)) continue
    if (!VOID.has(tag.name) && open.length >= MAX_DEPTH) continue
    const start = renderStart(tag)
    if (!start) continue
    out += start
    if (!VOID.has(tag.name)) open.push(tag.name)
  }
  while (open.length) out += `</${open.pop()}>`
  return out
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
