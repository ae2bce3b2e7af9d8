// The home page's first screen as plain HTML, written into the page this service hands out, so
// that a phone shows the header, the first banner and the first feed cards before the app's code
// has even arrived. The built page says where the layer goes (a marker comment) and brings the
// layer's styles; this service only fills in what it knows. The app takes the layer away once
// its own elements are drawn, and the answers the layer was drawn from are in the page too, so
// the app asks for none of them again. The same page opens every screen (the address after "#"
// never reaches this service), so the layer's pictures carry their address aside and the head
// script shows them only on the home screen: another screen does not download them.
import { escapeHtml } from '../html/text.ts'
import { blockJson, firstBannerPicture } from './shell.ts'

/** Where a built page that can show the layer wants it: right at the start of its body. */
export const LAYER_MARK = '<!--first-paint-->'

/**
 * The protocol reads the home page sends at its start, as the app writes their addresses (the
 * part after "?"). The page carries their answers; an address the app builds differently is
 * simply asked for as usual.
 */
export const HOME_READS = {
  sticks: 'thread_list&pagesize=5&page=1&top=3',
  feed: 'thread_list&pagesize=8&page=1&order=create_date',
  boards: 'forum_list&pagesize=20&page=1',
  users: 'user_list&limit=10',
} as const

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : [])

// The app's cover rule: the first picture's shape, kept between these ratios (width / height).
const MIN_RATIO = 0.72
const MAX_RATIO = 1.9
const FEED_NAMES = ['最新', '热门', '精选']
const DEFAULT_LOGO = '/static/logo.png'

/** A picture of this very service (an upload or a packaged picture), as a root path; else ''. */
function ownPicture(v: unknown): string {
  const s = str(v).replace(/^\//, '')
  if (!/^(upload|static)\/[\w./-]+$/.test(s) || s.includes('..')) return ''
  return '/' + s
}

function coverRatio(t: Rec): number | null {
  const first = list(t.imglist)[0]
  if (!first || !(str(first.url) || str(first.src))) return null
  const w = Number(first.width)
  const h = Number(first.height)
  const r = w > 0 && h > 0 ? w / h : 1
  return Math.min(MAX_RATIO, Math.max(MIN_RATIO, r))
}

function card(t: Rec): string {
  const ratio = coverRatio(t)
  const subject = escapeHtml(str(t.subject) || '(无标题)')
  const board = escapeHtml(str(t.forumname))
  const pictures = list(t.imglist).length || Math.floor(Number(t.images) || 0)
  const author = escapeHtml(str(t.nickname) || str(t.username))
  const top = ratio
    ? `<div class="fp-pic" style="aspect-ratio:${ratio.toFixed(4)}">` +
      (pictures > 1 ? `<span class="fp-count">${pictures}图</span>` : '') +
      (board ? `<span class="fp-board">${board}</span>` : '') +
      '</div>'
    : `<div class="fp-text"><p>${subject}</p></div>`
  return (
    `<div class="fp-wf-card${ratio ? '' : ' fp-wf-plain'}" data-fp-tid="${escapeHtml(str(t.tid))}"` +
    ` data-fp-uid="${escapeHtml(str(t.uid))}">${top}` +
    `<p class="fp-title">${subject}</p><p class="fp-meta"><span class="fp-avatar"></span>${author}</p></div>`
  )
}

/** The first card of each column, in the app's order: cards with a cover first. */
function firstRow(feed: Rec[]): Rec[] {
  const withCover = feed.filter((t) => coverRatio(t) !== null)
  const rest = feed.filter((t) => coverRatio(t) === null)
  return [...withCover, ...rest].slice(0, 2)
}

export interface HomeAnswers {
  siteInfo: unknown
  sticks?: unknown
  feed?: unknown
}

/** The home page's first screen as HTML; every outside text in it is escaped. */
export function homeLayer({ siteInfo, sticks, feed }: HomeAnswers): string {
  const info = isRec(siteInfo) ? siteInfo : {}
  const settings = isRec(info.settings) ? info.settings : {}
  const logo =
    ownPicture(settings.app_logo) || ownPicture(settings.appLogo) || ownPicture(settings.logo) || DEFAULT_LOGO
  const banner = list(info.banner_list)[0]
  const picture = firstBannerPicture(siteInfo)
  const stick = list(sticks)[0]
  const feeds = FEED_NAMES.map((n, i) => `<span class="fp-feed${i === 0 ? ' fp-on' : ''}">${n}</span>`).join('')
  const head =
    (picture
      ? `<div class="fp-banner"><img data-fp-src="${escapeHtml(picture)}" alt="" fetchpriority="high" data-fp-paint>` +
        (str(banner?.subject) ? `<span class="fp-caption">${escapeHtml(str(banner!.subject))}</span>` : '') +
        '</div>'
      : '') +
    (stick
      ? `<div class="fp-stick"><span class="fp-label">置 顶</span><span class="fp-line">${escapeHtml(str(stick.subject))}</span></div>`
      : '')
  const row = firstRow(list(feed))
  return (
    '<div id="first-paint" class="fp fp-home" aria-hidden="true" data-screen="pages/index/index">' +
    '<div class="fp-band"></div>' +
    `<div class="fp-top"><img class="fp-logo" data-fp-src="${escapeHtml(logo)}" alt="" width="32" height="32">` +
    `<span class="fp-feeds">${feeds}</span><span class="fp-search"></span></div>` +
    '<div class="fp-body">' +
    (head ? `<div class="fp-card fp-head${stick && !picture ? ' fp-head-sticks' : ''}">${head}</div>` : '') +
    '<div class="fp-card fp-grid"></div><div class="fp-card fp-users"></div>' +
    `<div class="fp-wf">${row.map((t) => `<div class="fp-col">${card(t)}</div>`).join('')}</div>` +
    '</div><div class="fp-tabbar"></div></div>'
  )
}

/** Data blocks of protocol answers, each named by its address after "?", for the app to take once. */
export function answerBlocks(answers: ReadonlyArray<readonly [string, unknown]>): string {
  return answers
    .map(
      ([query, body]) =>
        `<script type="application/json" data-early="${escapeHtml(query)}">${blockJson(body)}</script>`,
    )
    .join('')
}

/** The page with the layer at its marker; a page without the marker stays as it is. */
export function withLayer(html: string, layer: string): string {
  const at = html.indexOf(LAYER_MARK)
  return at < 0 ? html : html.slice(0, at) + layer + html.slice(at + LAYER_MARK.length)
}

/** Id of the data block naming each board's first large picture, read by the page's head script. */
export const BOARD_PICTURES_BLOCK = 'fp-board-pics'
/** Where the table goes: just before the first-paint styles, ahead of the head script that reads it. */
const HEAD_MARK = '<style id="fp-style">'
/** Boards named at most, so that the page stays small on a forum with many boards. */
export const MAX_BOARD_PICTURES = 30
const MAX_ADDRESS = 300

/** The board list's first page, as the head script asks for it (fid 0: all threads). */
export const boardPage = (fid: number) => `thread_list&pagesize=5&page=1${fid > 0 ? `&fid=${fid}` : ''}`

/** An attachment address fit for the page: a picture of this service, or an http(s) address; else ''. */
function pictureAddress(v: unknown): string {
  const own = ownPicture(v)
  if (own) return own
  const s = str(v)
  return s.length <= MAX_ADDRESS && /^https?:\/\/[^/?#\s\\]+\/[^\s\\]*$/i.test(s) ? s : ''
}

/**
 * The picture a board's first page shows largest on the layer: the layer draws cards until the
 * first one with files; a single picture (at least 220 px by 116) outgrows a grid's thumbs
 * (106 by 103), and the first three cards are what a phone shows. '' when none is drawn.
 */
export function largestPicture(rows: unknown): string {
  const cards: string[][] = []
  for (const t of Array.isArray(rows) ? rows.slice(0, 5) : []) {
    if (!isRec(t) || list(t.filelist).length) break
    cards.push(list(t.imglist).map((m) => pictureAddress(m.url ?? m.src)))
  }
  const single = cards.slice(0, 3).find((c) => c.length === 1 && c[0])
  if (single) return single[0]!
  const grid = cards.slice(0, 2).find((c) => c.length > 1)
  return grid?.[0] ?? ''
}

/** Each board's largest first-page picture (boards from `boards`, plus "0" for all threads). */
export function boardPictures(boards: unknown, read: (query: string) => unknown): Record<string, string> {
  const table: Record<string, string> = {}
  const fids = [0, ...list(boards).map((b) => Number(b.fid))].filter((f) => Number.isSafeInteger(f) && f >= 0)
  for (const fid of [...new Set(fids)].slice(0, MAX_BOARD_PICTURES + 1)) {
    const picture = largestPicture(read(boardPage(fid)))
    if (picture) table[String(fid)] = picture
  }
  return table
}

// The splash's logo, which only a screen without a first-paint layer shows.
const LAUNCH_LOGO = /(<div id="launch-screen"[^>]*>\s*<img\b[^>]*?)\ssrc=/

/** The page with its splash logo aside for the head script to show where the splash is seen. */
export function withLaunchLogoAside(html: string): string {
  return html.includes(HEAD_MARK) ? html.replace(LAUNCH_LOGO, '$1 data-fp-src=') : html
}

/** The page with the board pictures table ahead of its head script; a page without one stays as it is. */
export function withBoardPictures(html: string, table: Record<string, string>): string {
  const at = html.indexOf(HEAD_MARK)
  if (at < 0 || Object.keys(table).length === 0) return html
  return (
    html.slice(0, at) +
    `<script type="application/json" id="${BOARD_PICTURES_BLOCK}">${blockJson(table)}</script>` +
    html.slice(at)
  )
}
