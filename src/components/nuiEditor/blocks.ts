// Content blocks of the editor: code, tables, quotes and media embeds. The editing engine only
// holds a one-line token per block; the block's HTML is kept aside and put in its token's place
// when the body is published. Pure and stateless.
import { text as str } from '@/utils/read'

/**
 * Keys are the block kinds and values their shown names; tokenOf writes the name into the token,
 * so changing one alters the text of newly made tokens.
 */
export const KIND_LABEL: Readonly<Record<string, string>> = {
  code: '代码块',
  table: '表格',
  quote: '引用',
  media: '外链媒体',
}

/**
 * The own-property test keeps an inherited name such as "constructor" from returning a function
 * instead of the fallback label.
 */
export const kindLabel = (kind: string): string => (Object.hasOwn(KIND_LABEL, kind) ? KIND_LABEL[kind] : '内容块')

export const TABLE_MAX_ROWS = 50
export const TABLE_MAX_COLS = 8

/**
 * The builders below fill only label, data, html and the ok flag. The other three fields are added
 * by whoever places the block, and expandHtml skips a block that has no token or no html.
 */
export interface Block {
  ok: true
  label: string
  data: Record<string, unknown>
  html: string
  kind?: string
  id?: number
  token?: string
}

export interface BuildError {
  ok: false
  error: string
}

export type BuildResult = Block | BuildError

export const LANG_LIST: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'text', label: '纯文本' },
  { value: 'markup', label: 'HTML/XML' },
  { value: 'css', label: 'CSS' },
  { value: 'javascript', label: 'JavaScript' },
  { value: 'typescript', label: 'TypeScript' },
  { value: 'json', label: 'JSON' },
  { value: 'php', label: 'PHP' },
  { value: 'sql', label: 'SQL' },
  { value: 'python', label: 'Python' },
  { value: 'java', label: 'Java' },
  { value: 'c', label: 'C' },
  { value: 'cpp', label: 'C++' },
  { value: 'csharp', label: 'C#' },
  { value: 'go', label: 'Go' },
  { value: 'bash', label: 'Shell/Bash' },
  { value: 'yaml', label: 'YAML' },
  { value: 'markdown', label: 'Markdown' },
  { value: 'ini', label: 'INI/配置' },
]

const MEDIA_TYPE_LABEL: Readonly<Record<string, string>> = { v: '视频', m: '歌单', a: '音频' }
export const mediaTypeLabel = (type: string): string =>
  Object.hasOwn(MEDIA_TYPE_LABEL, type) ? MEDIA_TYPE_LABEL[type] : '媒体'

export const MEDIA_UNSUPPORTED = '暂不支持该链接，目前支持 B站/抖音/西瓜/A站/优酷/搜狐/腾讯视频/网易云音乐'

/**
 * The ampersand goes first, otherwise the "&" of a freshly made "&lt;" would be escaped again.
 * Single quotes stay as they are, so an attribute filled with this result must be written in
 * double quotes.
 */
export function escapeHtml(text: unknown): string {
  return str(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** Visible text: tags, "&nbsp;", zero-width spaces and white space removed. */
export function plainOf(html: unknown): string {
  return str(html)
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/gi, '')
    .replace(/[\u200b-\u200d\ufeff]/g, '')
    .replace(/\s+/g, '')
}

/**
 * The g flag is needed because one replace has to cut both ends; without it a match at the start
 * would leave the end untouched. A literal "&nbsp;" is not matched and stays.
 */
const EDGE_BR = /^(?:\s|<br\s*\/?>)+|(?:\s|<br\s*\/?>)+$/gi

/** Leading and trailing white space and line breaks removed. */
export function trimBr(html: unknown): string {
  return str(html).replace(EDGE_BR, '')
}

/**
 * The result stands in the body as plain text, for example "〖#3 代码块 · Python〗" for id 3, kind
 * "code" and label "Python". A kind without a label is printed as it is.
 */
export function tokenOf(id: number | string, kind: string, label: string): string {
  const kl = Object.hasOwn(KIND_LABEL, kind) ? KIND_LABEL[kind] : kind
  return `〖#${id} ${kl} · ${label}〗`
}

/**
 * The result goes unescaped into a class attribute, so characters outside this set are dropped:
 * "C++" gives "c++", while a name with no permitted character gives "text".
 */
export function safeLang(lang: unknown): string {
  const s = str(lang)
    .replace(/[^A-Za-z0-9_+#.-]/g, '')
    .toLowerCase()
  return s || 'text'
}

/**
 * The match is exact, so "python" gives "Python" from the list, and a value the list lacks is
 * returned as typed.
 */
export function langLabel(lang: unknown): string {
  const value = str(lang) || safeLang(lang)
  const hit = LANG_LIST.find((l) => l.value === value)
  return hit ? hit.label : value || 'text'
}

export function buildCode(input: { lang?: unknown; code?: unknown }): BuildResult {
  const code = str(input.code)
  // Trimming serves only this test; the code itself is kept untrimmed, so indentation and blank
  // lines survive in both data and html.
  if (!code.trim()) return { ok: false, error: '请输入代码内容' }
  const lang = str(input.lang)
  const safe = safeLang(lang)
  // An empty value is labelled by its safe name ("text"), not by the list's "纯文本".
  const label = lang ? langLabel(lang) : safe
  return {
    ok: true,
    label,
    data: { lang: lang || 'text', code },
    html: `<pre class="language-${safe}"><code>${escapeHtml(code)}</code></pre>`,
  }
}

/**
 * One row per non-blank line, with cells split at "|". "a||b|" gives "a", "" and "b": an inner
 * empty cell holds its column, a trailing one is dropped.
 */
export function parseTableText(text: unknown): string[][] {
  const rows: string[][] = []
  for (const line of str(text).replace(/\r\n?/g, '\n').split('\n')) {
    if (!line.trim()) continue
    const cells = line.split('|').map((c) => c.trim())
    // One cell is left even when it is empty, so a line holding just "|" still counts as a row and
    // no row has zero cells.
    while (cells.length > 1 && cells[cells.length - 1] === '') cells.pop()
    rows.push(cells)
  }
  return rows
}

export function buildTable(input: { data?: unknown; header?: unknown }): BuildResult {
  const rows = parseTableText(input.data)
  if (!rows.length) return { ok: false, error: '请至少填写一行内容' }
  if (rows.length > TABLE_MAX_ROWS) return { ok: false, error: `最多 ${TABLE_MAX_ROWS} 行` }
  // The widest row sets the column count. The checks above leave 1 to 50 rows here, so the maximum
  // is a real number and the argument list stays short.
  const cols = Math.max(...rows.map((r) => r.length))
  if (cols > TABLE_MAX_COLS) return { ok: false, error: `最多 ${TABLE_MAX_COLS} 列` }
  // Anything but a literal false, a missing value included, makes the first row a heading.
  const header = input.header !== false
  // Rows are padded to the full column count: with three columns, a row of one cell gets two empty
  // ones.
  const row = (cells: string[], tag: 'th' | 'td') =>
    '<tr>' + Array.from({ length: cols }, (_, i) => `<${tag}>${escapeHtml(cells[i] ?? '')}</${tag}>`).join('') + '</tr>'
  const head = header ? `<thead>${row(rows[0], 'th')}</thead>` : ''
  const bodyRows = (header ? rows.slice(1) : rows).map((r) => row(r, 'td')).join('')
  // A table whose single row is the heading gets no empty tbody.
  const body = bodyRows ? `<tbody>${bodyRows}</tbody>` : ''
  return {
    ok: true,
    label: `${rows.length}行${cols}列`,
    data: { data: str(input.data), header },
    html: `<table style="border-collapse:collapse">${head}${body}</table>`,
  }
}

export function buildQuote(input: { text?: unknown }): BuildResult {
  const typed = str(input.text)
  const lines = typed
    .replace(/\r\n?/g, '\n')
    .split(/\n+/)
    .map((l) => l.trim())
    .filter((l) => l !== '')
  if (!lines.length) return { ok: false, error: '请输入引用内容' }
  const joined = lines.join(' ').trim()
  // Spreading splits by code point, so the cut after 12 cannot halve a surrogate pair such as an
  // emoji. Thirteen characters give the first twelve and "…"; twelve are shown whole.
  const chars = [...joined]
  const label = chars.length > 12 ? chars.slice(0, 12).join('') + '…' : joined
  return {
    ok: true,
    label,
    data: { text: typed },
    html: `<blockquote>${lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('')}</blockquote>`,
  }
}

// Media recognition

export interface MediaMatch {
  ok: true
  src: string
  type: string
  provider: string
  typeLabel: string
}

export type MediaResult = MediaMatch | { ok: false }

/** Player hosts of the embeds below; the renderer and the service allow exactly these iframes. */
export const PLAYER = {
  xigua: 'www.ixigua.com',
  douyin: 'www.douyin.com',
  acfun: 'www.acfun.cn',
  bilibili: 'player.bilibili.com',
  youku: 'player.youku.com',
  sohu: 'tv.sohu.com',
  tencent: 'v.qq.com',
  netease: 'music.163.com',
} as const

/**
 * A character's position is its six-bit value, so the order must not change.
 */
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** Standard Base64 to text, one character per byte; other characters skipped, "=" ends it. */
export function base64Decode(input: unknown): string {
  let out = ''
  let bits = 0
  let acc = 0
  for (const c of str(input)) {
    if (c === '=') break
    const v = B64.indexOf(c)
    if (v < 0) continue
    // Old bits are never cleared from acc: the shift pushes them upwards and the 0xff mask ignores
    // them. For "dX" the values 29 and 23 give 1879 with 12 bits; shifting right by 4 yields 117,
    // "u", and 4 bits wait for the next character.
    acc = (acc << 6) | v
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out += String.fromCharCode((acc >> bits) & 0xff)
    }
  }
  return out
}

/**
 * A build that returns undefined means the address matched but held no usable id; resolveMedia
 * then goes on to the next rule.
 */
type Rule = { re: RegExp; provider: string; type: string; build: (m: RegExpExecArray) => string | undefined }

/**
 * The host is regular expression source, so its dots must come escaped. The start anchor and the
 * closing slash make it match the whole host, not a part of a longer one.
 */
const web = (host: string) => `^https?://${host}/`
const at = (host: string, path: string) => `https://${host}/${path}`

/**
 * Tried from the top, and the first rule that yields an address wins. The expressions are shared
 * between calls and carry no g flag, so exec starts at the beginning each time.
 */
const RULES: Rule[] = [
  {
    re: new RegExp(web('(?:www\\.|m\\.)?ixigua\\.com') + '(?:video/)?(\\d+)', 'i'),
    provider: '西瓜视频',
    type: 'v',
    build: (m) => at(PLAYER.xigua, 'iframe/' + m[1]),
  },
  {
    re: new RegExp(
      web('(?:www\\.douyin\\.com|m\\.douyin\\.com|www\\.iesdouyin\\.com|iesdouyin\\.com|douyin\\.com)') +
        '(?:share/)?video/(\\d+)',
      'i',
    ),
    provider: '抖音',
    type: 'v',
    build: (m) => at(PLAYER.douyin, 'light/' + m[1]),
  },
  {
    re: new RegExp(web('www\\.acfun\\.cn') + 'v/ac(\\d+)', 'i'),
    provider: 'AcFun',
    type: 'v',
    build: (m) => at(PLAYER.acfun, 'player/ac' + m[1]),
  },
  {
    re: new RegExp(web('m\\.acfun\\.cn') + 'v/\\?ac=(\\d+)', 'i'),
    provider: 'AcFun',
    type: 'v',
    build: (m) => at(PLAYER.acfun, 'player/ac' + m[1]),
  },
  {
    re: /^BV([A-Za-z0-9_]+)$/i,
    provider: '哔哩哔哩',
    type: 'v',
    // The prefix is matched in either case and written back in capitals; the rest of the id keeps
    // the case it was typed in.
    build: (m) => at(PLAYER.bilibili, 'player.html?bvid=BV' + m[1]),
  },
  {
    re: new RegExp(web('(?:www\\.|m\\.)?bilibili\\.com') + 'video/BV([A-Za-z0-9_]+)', 'i'),
    provider: '哔哩哔哩',
    type: 'v',
    build: (m) => at(PLAYER.bilibili, 'player.html?bvid=BV' + m[1]),
  },
  {
    re: new RegExp(web('(?:www\\.|m\\.)?bilibili\\.com') + 'video/av([A-Za-z0-9_]+)', 'i'),
    provider: '哔哩哔哩',
    type: 'v',
    build: (m) => at(PLAYER.bilibili, 'player.html?aid=' + m[1]),
  },
  {
    re: new RegExp(web('(?:v|m)\\.youku\\.com') + '(?:v_show/id_|video/id_)([A-Za-z0-9_=-]+)', 'i'),
    provider: '优酷',
    type: 'v',
    build: (m) => at(PLAYER.youku, 'embed/' + m[1]),
  },
  {
    re: new RegExp(web('tv\\.sohu\\.com') + 'v/([A-Za-z0-9+/=_-]+)\\.html(?:\\?vid=(\\d+))?', 'i'),
    provider: '搜狐视频',
    type: 'v',
    build: (m) => {
      // The page name may be a Base64 path: "dXMvMS8yMw==" decodes to "us/1/23", which gives
      // bid=23. When the decoded text has another form, the vid of the query is used, if there is
      // one.
      const decoded = /^us\/\d+\/(\d+)/.exec(base64Decode(m[1]))
      if (decoded) return at(PLAYER.sohu, 's/sohuplayer/iplay.html?bid=' + decoded[1])
      return m[2] ? at(PLAYER.sohu, 's/sohuplayer/iplay.html?vid=' + m[2]) : undefined
    },
  },
  {
    re: new RegExp(web('m\\.tv\\.sohu\\.com') + 'u/vw/(\\d+)', 'i'),
    provider: '搜狐视频',
    type: 'v',
    build: (m) => at(PLAYER.sohu, 's/sohuplayer/iplay.html?bid=' + m[1]),
  },
  {
    re: new RegExp(web('v\\.qq\\.com') + 'x/(?:cover|page)/.*?([A-Za-z0-9_]+)\\.html', 'i'),
    provider: '腾讯视频',
    type: 'v',
    // The lazy skip before the group lets it capture the full last name:
    // "x/cover/abc/k0012xyz.html" gives "k0012xyz", since "abc" is not followed by ".html".
    build: (m) => at(PLAYER.tencent, 'txp/iframe/player.html?vid=' + m[1]),
  },
  {
    re: /^https?:\/\/m\.v\.qq\.com[/?#].*?vid=([A-Za-z0-9_]+)/i,
    provider: '腾讯视频',
    type: 'v',
    build: (m) => at(PLAYER.tencent, 'txp/iframe/player.html?vid=' + m[1]),
  },
  ...(
    [
      ['playlist', 0, 'm'],
      ['album', 1, 'm'],
      ['song', 2, 'a'],
    ] as const
  ).map(([what, code, type]): Rule => ({
    re: new RegExp(web('(?:y\\.)?music\\.163\\.com') + `(?:m/|#/)?${what}\\?id=(\\d+)`, 'i'),
    provider: '网易云音乐',
    type,
    // The number from the table above goes into the player address, while the letter picks the
    // label and the iframe size in buildMedia.
    build: (m) => at(PLAYER.netease, `outchain/player?type=${code}&id=${m[1]}`),
  })),
]

export function resolveMedia(text: unknown): MediaResult {
  const t = str(text).trim()
  if (!t) return { ok: false }
  for (const rule of RULES) {
    const m = rule.re.exec(t)
    if (!m) continue
    const src = rule.build(m)
    if (src) return { ok: true, src, type: rule.type, provider: rule.provider, typeLabel: mediaTypeLabel(rule.type) }
  }
  return { ok: false }
}

export function buildMedia(input: { url?: unknown; useLink?: unknown }): BuildResult {
  const url = str(input.url).trim()
  if (!url) return { ok: false, error: '请粘贴分享链接' }
  // The address must be recognised even when a link is wanted, because the link text needs the
  // provider and type.
  const media = resolveMedia(url)
  if (!media.ok) return { ok: false, error: MEDIA_UNSUPPORTED }
  const useLink = !!input.useLink
  let html: string
  if (useLink) {
    html = `<p><a href="${escapeHtml(url)}" target="_blank">▶ ${escapeHtml(media.provider)}（${media.typeLabel}），点击打开</a></p>`
  } else {
    const size =
      media.type === 'm'
        ? ' width="400" height="600"'
        : media.type === 'a'
          ? ' width="400"'
          : ' width="680" height="460"'
    // Escaping matters for addresses with several parameters: the "&" before "id=" in a music
    // player address becomes "&amp;" in the attribute.
    html = `<iframe src="${escapeHtml(media.src)}"${size} frameborder="0" allowfullscreen></iframe>`
  }
  return { ok: true, label: `${media.provider}·${media.typeLabel}`, data: { url, useLink }, html }
}

// Tokens inside the body HTML

/** The forms a token can take in engine HTML: as typed, and with its text escaped. */
function formsOf(token: string): string[] {
  const textEscaped = token.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  // The order is fixed, because replaceTokenText pairs the forms of two tokens by position. The
  // last two differ just in how a double quote is written.
  return [token, textEscaped, escapeHtml(token), textEscaped.replace(/"/g, '&#34;')]
}

const tokenForms = (token: string): string[] => [...new Set(formsOf(token))]

export function hasToken(html: unknown, token: unknown): boolean {
  const h = str(html)
  const t = str(token)
  // The empty token is ruled out first, since includes('') is true for any text.
  return !!t && tokenForms(t).some((f) => h.includes(f))
}

const MAX_WALK = 200

/** A part of a paragraph is kept when it shows text, a picture, a player or a rule. */
const shows = (html: string): boolean => !!plainOf(html) || /<(img|iframe|hr)\b/i.test(html)

/**
 * A block such as a table or pre cannot sit inside a paragraph; a parser would close the paragraph
 * early. So the paragraph is split around the token: "<p>a", token, "b</p>" becomes "<p>a</p>",
 * the replacement, "<p>b</p>". Halves that show nothing are dropped.
 */
function walk(html: string, token: string, replacement: string): string {
  if (!token || !html.includes(token)) return html
  let out = ''
  let rest = html
  for (let n = 0; n < MAX_WALK && rest.includes(token); n++) {
    // Built anew in each round, so that its search position starts at 0 on the shortened rest.
    const re = /<(p|h[1-6])(\s[^>]*)?>([\s\S]*?)<\/\1\s*>/gi
    let found: RegExpExecArray | null = null
    for (let m = re.exec(rest); m; m = re.exec(rest)) {
      if (m[3].includes(token)) {
        found = m
        break
      }
    }
    if (!found) {
      // No paragraph or heading holds the token, as in a list item, so it is swapped in place.
      // Split and join insert the replacement literally, where a string replace would interpret
      // "$&" in a code block.
      out += rest.split(token).join(replacement)
      rest = ''
      break
    }
    const [whole, tag, attrs = ''] = found
    const content = found[3]
    const i = content.indexOf(token)
    const before = trimBr(content.slice(0, i))
    const after = trimBr(content.slice(i + token.length))
    out += rest.slice(0, found.index)
    if (shows(before)) out += `<${tag}${attrs}>${before}</${tag}>`
    out += replacement
    if (shows(after)) out += `<${tag}${attrs}>${after}</${tag}>`
    // The search resumes after the paragraph, so the inserted replacement is not searched again
    // for this form.
    rest = rest.slice(found.index + whole.length)
  }
  return out + rest
}

function walkForms(html: string, token: string, replacement: string): string {
  let h = html
  for (const form of tokenForms(token)) h = walk(h, form, replacement)
  return h
}

export function expandHtml(html: unknown, blocks: ReadonlyArray<Partial<Block>> | unknown): string {
  let h = str(html)
  if (!Array.isArray(blocks)) return h
  for (const b of blocks) {
    if (!b || typeof b !== 'object') continue
    const token = str((b as Block).token)
    const blockHtml = str((b as Block).html)
    if (token && blockHtml) h = walkForms(h, token, blockHtml)
  }
  return h
}

/**
 * A paragraph holding just the token disappears with it, because neither half shows anything; with
 * text on both sides, two paragraphs remain.
 */
export function stripToken(html: unknown, token: unknown): string {
  return walkForms(str(html), str(token), '')
}

export function replaceTokenText(html: unknown, oldToken: unknown, newToken: unknown): string {
  const h = str(html)
  const o = str(oldToken)
  const n = str(newToken)
  if (!o || !n || o === n) return h
  // The full lists are used, not the deduplicated ones: removing repeats could shorten one list
  // and pair a form with the wrong counterpart.
  const olds = formsOf(o)
  const news = formsOf(n)
  return olds.reduce((acc, form, i) => acc.split(form).join(news[i]), h)
}
