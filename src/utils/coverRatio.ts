// How a picture shows as a feed cover: its width-to-height ratio kept between a tall and a wide
// limit, and the two-column waterfall placed from those ratios alone, before any picture loads.
import { threadCover, threadAbstract, authorName, authorAvatar, firstChar } from './threadText'
import { countText, decimal } from './countFormat'
import { isRecord, text } from './read'

export const MIN_RATIO = 0.72
export const MAX_RATIO = 1.9

/** A finite number above 0, else 0. */
export function num(value: unknown): number {
  const n = decimal(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function displayRatio(width: unknown, height: unknown): number {
  const w = num(width)
  const h = num(height)
  const r = w > 0 && h > 0 ? w / h : 1
  return Math.min(MAX_RATIO, Math.max(MIN_RATIO, r))
}

export function displayHeight(width: unknown, height: unknown, boxWidth: unknown): number {
  const box = num(boxWidth)
  if (!box) return 0
  return Math.round(box / displayRatio(width, height))
}

export function isClamped(width: unknown, height: unknown): boolean {
  const w = num(width)
  const h = num(height)
  if (!w || !h) return false
  const r = w / h
  return r < MIN_RATIO || r > MAX_RATIO
}

export type Shape = 'unknown' | 'portrait' | 'landscape' | 'square'

export function shape(width: unknown, height: unknown): Shape {
  const w = num(width)
  const h = num(height)
  if (!w || !h) return 'unknown'
  const r = w / h
  return r < 0.95 ? 'portrait' : r > 1.15 ? 'landscape' : 'square'
}

// ---- waterfall ---------------------------------------------------------------------

export const PAGE_MARGIN = 32
export const COLUMN_GAP = 10
/** Title and meta lines under the picture or text area. */
export const CARD_TEXT_HEIGHT = 86

/** Title lines at enlarged text (the usual two keep too few characters there). */
export const LARGE_TITLE_LINES = 3
const TITLE_LINE = 20

/** The title and meta lines' height when the browser draws text `textScale` times larger. */
export function cardTextHeight(textScale = 1): number {
  const s = Math.max(1, num(textScale) || 1)
  const extraLines = s >= 1.5 ? LARGE_TITLE_LINES - 2 : 0
  return Math.round((CARD_TEXT_HEIGHT + extraLines * TITLE_LINE) * s)
}
export const TEXT_AREA_ABSTRACT = 130
export const TEXT_AREA_SUBJECT = 110
/** A card folded away (its author is blocked): one line that shows it on a tap. */
export const FOLD_CARD_HEIGHT = 64

export interface WaterfallCard {
  key: string
  tid: string
  fid: string
  uid: string
  subject: string
  board: string
  cover: string
  coverHeight: number
  estHeight: number
  sticky: boolean
  picCount: number
  abstract: string
  author: string
  initial: string
  avatar: string
  viewsText: string
  repliesText: string
  folded: boolean
  /** The reply count and last reply's pid, to tell replies since the thread was read. */
  replies: number
  lastpid: number
}

export interface WaterfallLayout {
  columnWidth: number
  maxCoverHeight: number
  /** Height of each card's title and meta lines. */
  textHeight: number
  left: WaterfallCard[]
  right: WaterfallCard[]
  /** Running heights of the two columns after the last card. */
  heights: [number, number]
}

export function columnWidthOf(windowWidth: number): number {
  const w = (windowWidth - PAGE_MARGIN - COLUMN_GAP) / 2
  return w > 0 ? w : 160
}

export function maxCoverHeightOf(windowHeight: number): number {
  return Math.max(140, Math.round(0.42 * windowHeight))
}

function flag(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** One thread record as a waterfall card, sized for the given column. */
export function decorateCard(
  record: unknown,
  index: number,
  columnWidth: number,
  maxCoverHeight: number,
  textScale = 1,
): WaterfallCard {
  const r = isRecord(record) ? record : {}
  const imgs = Array.isArray(r.imglist) ? r.imglist : []
  const first = isRecord(imgs[0]) ? imgs[0] : null
  const cover = threadCover(r)
  let coverHeight = 0
  if (cover) {
    // A cover taken from the body text has no known size and shows square.
    const fromList = !!first && !!(text(first.url) || text(first.src))
    const ratio = fromList ? displayRatio(first!.width, first!.height) : 1
    coverHeight = Math.min(Math.round(columnWidth / ratio), maxCoverHeight)
  }
  const abstract = threadAbstract(r)
  const author = authorName(r)
  const tid = text(r.tid)
  return {
    key: (tid || 't') + '_' + index,
    tid,
    fid: text(r.fid),
    uid: text(r.uid),
    subject: text(r.subject) || '(无标题)',
    board: text(r.forumname),
    cover,
    coverHeight,
    estHeight:
      (cover ? coverHeight : Math.round((abstract ? TEXT_AREA_ABSTRACT : TEXT_AREA_SUBJECT) * Math.max(1, textScale))) +
      cardTextHeight(textScale),
    sticky: flag(r.top) > 0 || flag(r.top_class) > 0,
    picCount: imgs.length > 0 ? imgs.length : Math.floor(num(r.images)),
    abstract,
    author,
    initial: firstChar(author),
    avatar: authorAvatar(r),
    viewsText: countText(r.views),
    repliesText: countText(r.posts),
    folded: false,
    replies: Math.max(0, Math.floor(num(r.posts))),
    lastpid: Math.max(0, Math.floor(num(r.lastpid))),
  }
}

/**
 * Cards with a cover first, then the rest, each in list order; every card goes to the column
 * that is shorter so far (the left one on a tie).
 */
export function balanceColumns<T extends { cover: string; estHeight: number }>(
  cards: readonly T[],
  gap = COLUMN_GAP,
): { left: T[]; right: T[]; heights: [number, number] } {
  const left: T[] = []
  const right: T[] = []
  let hl = 0
  let hr = 0
  const place = (c: T) => {
    if (hl <= hr) {
      left.push(c)
      hl += c.estHeight + gap
    } else {
      right.push(c)
      hr += c.estHeight + gap
    }
  }
  for (const c of cards) if (c.cover) place(c)
  for (const c of cards) if (!c.cover) place(c)
  return { left, right, heights: [hl, hr] }
}

/**
 * The whole waterfall of a list of thread records for a window size (375 × 667 when unknown).
 * Records that `fold` names take a folded card's height in the place their card would have.
 */
export function layoutWaterfall(
  list: unknown,
  windowWidth?: number,
  windowHeight?: number,
  fold?: (record: unknown) => boolean,
  textScale = 1,
): WaterfallLayout {
  const ww = num(windowWidth) || 375
  const wh = num(windowHeight) || 667
  const columnWidth = columnWidthOf(ww)
  const maxCoverHeight = maxCoverHeightOf(wh)
  const textHeight = cardTextHeight(textScale)
  const records = Array.isArray(list) ? list : []
  const cards = records.map((r, i) => {
    const c = decorateCard(r, i, columnWidth, maxCoverHeight, textScale)
    return fold?.(r) ? { ...c, folded: true, estHeight: FOLD_CARD_HEIGHT } : c
  })
  return { columnWidth, maxCoverHeight, textHeight, ...balanceColumns(cards) }
}
