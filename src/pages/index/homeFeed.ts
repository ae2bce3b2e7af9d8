// Pure rules of the home page: tabs, banner pictures, the feed addresses and the featured slice.
import { getAllThreads, getIndexlist, isRecord, readThreadDetail, type Rec } from '@/utils/api'
import { num, records } from '@/utils/read'
import { coverUrl } from '@/utils/url'

export const FEED_PAGE_SIZE = 8
/** The featured feed pages through the 200 threads with the latest replies. */
export const FEATURED_POOL = 200

// Tab indexes: home 0, discover 1, post 2, message 3, mine 4.
export const TAB_HOME = 0
export const TAB_POST = 2

export type TabTextKey = 'home' | 'discover' | 'post' | 'message' | 'mine'
export const TAB_KEYS: readonly TabTextKey[] = ['home', 'discover', 'post', 'message', 'mine']
export const DEFAULT_TAB_TEXTS: Readonly<Record<TabTextKey, string>> = {
  home: '首页',
  discover: '发现',
  post: '发帖',
  message: '消息',
  mine: '我的',
}

export interface LoadOn {
  home: boolean
  cate: boolean
  find: boolean
  message: boolean
  my: boolean
}

/** Only the current tab's view exists. */
export function loadOnFor(tab: number): LoadOn {
  return { home: tab === 0, cate: tab === 1, find: tab === 2, message: tab === 3, my: tab === 4 }
}

export function tabTextsOf(templateTabs: unknown): Record<TabTextKey, string> {
  const out = { ...DEFAULT_TAB_TEXTS }
  if (isRecord(templateTabs)) {
    for (const k of TAB_KEYS) if (typeof templateTabs[k] === 'string' && templateTabs[k]) out[k] = templateTabs[k]
  }
  return out
}

/** What the `tabID` query asks for: the post screen on top, another tab, or nothing. */
export function tabFromQuery(query: Record<string, unknown> | undefined): { openPost: boolean; tab: number | null } {
  const raw = query?.tabID
  if (raw === undefined || raw === null || raw === '') return { openPost: false, tab: null }
  const n = parseInt(String(raw), 10)
  if (n === TAB_POST) return { openPost: true, tab: null }
  return { openPost: false, tab: n >= 0 && n <= 4 && n !== TAB_POST ? n : TAB_HOME }
}

const IMG_SRC = /<img\b[^>]*?\ssrc\s*=\s*(["'])([\s\S]*?)\1/gi

/** Pictures of a thread, post or banner: its image records, then the img tags of its body. */
export function pictureList(record: unknown): string[] {
  if (!isRecord(record)) return []
  const out: string[] = []
  const add = (v: unknown) => {
    const url = coverUrl(v)
    if (url && !url.includes('/upload/avatar/') && !out.includes(url)) out.push(url)
  }
  if (Array.isArray(record.imglist)) {
    for (const img of record.imglist) if (isRecord(img)) add(img.url || img.src)
  }
  const html =
    typeof record.message === 'string' && record.message
      ? record.message
      : typeof record.content === 'string'
        ? record.content
        : ''
  for (const m of html.matchAll(IMG_SRC)) add(m[2])
  return out
}

export interface BannerItem {
  tid: unknown
  subject: string
  img: string
  imglist: Array<{ url: string }>
}

export interface BannerLookup {
  pictures: string[]
  subject: string
}

/** Pictures and subject of a banner taken from its thread (`thread_detail` body); none when it gives nothing. */
export function bannerFromThread(body: unknown, bannerSubject: unknown): BannerLookup {
  const { thread, posts } = readThreadDetail(body)
  const own = typeof bannerSubject === 'string' ? bannerSubject : ''
  if (!thread) return { pictures: [], subject: own }
  let pictures = pictureList(posts[0] ?? thread)
  if (!pictures.length) pictures = pictureList(thread)
  return { pictures, subject: own || (typeof thread.subject === 'string' ? thread.subject : '') }
}

/** One carousel item per picture, in banner order. */
export function bannerItems(banners: Rec[], lookups: BannerLookup[]): BannerItem[] {
  const items: BannerItem[] = []
  banners.forEach((b, i) => {
    const l = lookups[i]
    if (!l) return
    for (const img of l.pictures) items.push({ tid: b.tid, subject: l.subject, img, imglist: [{ url: img }] })
  })
  return items
}

/** Address of a latest (0) or hot (1) feed page; the board filter applies when not 0. */
export function feedPageUrl(feedTab: number, num: number, size: number, cateFid: number): string {
  return getIndexlist(num, size, feedTab === 1 ? 'hot' : undefined, cateFid || null)
}

export const featuredPoolUrl = () => getAllThreads(FEATURED_POOL, 'lastpid')

const replies = (r: Rec) => num(r.posts)

/** Most replies first; a stable sort keeps the answer's order among equal counts. */
export function sortFeatured(body: unknown): Rec[] {
  const list = records(body)
  return list
    .map((r, i) => ({ r, i }))
    .sort((a, b) => replies(b.r) - replies(a.r) || a.i - b.i)
    .map((x) => x.r)
}

export function featuredPage(cache: Rec[], num: number, size: number): { records: Rec[]; hasNext: boolean } {
  const from = Math.max(0, (num - 1) * size)
  const records = cache.slice(from, from + size)
  return { records, hasNext: from + records.length < cache.length }
}

/** The board filter as the home feed's `cate` event gives it: 0 when not a number. */
export const boardFilter = (v: unknown): number => num(v)

export function shareTitle(name: string, desc: string): string {
  return name + ' —— ' + desc
}
