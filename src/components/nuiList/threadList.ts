// Thread records as the classic cards and the news rows show them.
import { navigateTo } from '@/platform'
import { decimal } from '@/utils/countFormat'
import { displayRatio } from '@/utils/coverRatio'
import { authorName, avatarSrc, firstChar, newsThumb, plainText } from '@/utils/threadText'
import { absUrl, coverUrl } from '@/utils/url'
import { boardPage, threadPage, userPage } from '@/utils/pagePaths'
import { flag as isSet, isRecord, text } from '@/utils/read'

type Rec = Record<string, unknown>

export interface ListImage {
  url: string
  /** Width over height as shown (tall and wide pictures are cropped). */
  ratio: number
}

export type ListAttachment =
  | { kind: 'music'; name: string; url: string; cover: string }
  | { kind: 'video'; url: string; cover: string }
  | { kind: 'file'; extension: string; name: string; size: number | undefined; url: string }

export interface ListItem {
  key: string
  tid: string
  uid: string
  /** The service marked it as written by someone this reader blocks. */
  blocked: boolean
  fid: string
  subject: string
  board: string
  group: string
  date: string
  sticky: boolean
  author: string
  initial: string
  avatar: string
  /** HTML excerpt of the classic card; "" when it is not shown. */
  excerptHtml: string
  /** The news row's plain excerpt. */
  plain: string
  thumb: string
  images: ListImage[]
  imageCount: number
  attachments: ListAttachment[]
  views: string
  likes: string
  posts: string
}

/** A count as the lists show it: the whole number, 0 when missing or not a number. */
export function countOf(v: unknown): string {
  const n = decimal(v)
  return Number.isFinite(n) && n > 0 ? String(Math.floor(n)) : '0'
}

const flag = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0
}

function imagesOf(r: Rec): ListImage[] {
  const list = Array.isArray(r.imglist) ? r.imglist : []
  return list.filter(isRecord).map((img) => ({
    url: coverUrl(text(img.url) || text(img.src)),
    ratio: displayRatio(img.width, img.height),
  }))
}

function attachmentsOf(r: Rec, cover: string): ListAttachment[] {
  const list = Array.isArray(r.filelist) ? r.filelist : []
  return list.filter(isRecord).map((f): ListAttachment => {
    const type = text(f.filetype)
    // Files are not pictures: no thumbnail suffix, whatever the content host.
    const url = absUrl(f.url) || text(f.url)
    if (type === 'music') return { kind: 'music', name: text(f.orgfilename), url, cover }
    if (type === 'video') return { kind: 'video', url, cover }
    const size = decimal(f.filesize)
    return {
      kind: 'file',
      extension: type,
      name: text(f.orgfilename),
      size: Number.isFinite(size) ? size : undefined,
      url,
    }
  })
}

export function listItems(list: unknown, excerpt = true): ListItem[] {
  if (!Array.isArray(list)) return []
  return list.map((raw, i): ListItem => {
    const r = isRecord(raw) ? raw : {}
    const user = isRecord(r.user) ? r.user : {}
    const images = imagesOf(r)
    const content = text(r.content)
    const author = authorName(r, '')
    const cover = images[0]?.url ?? ''
    return {
      key: (text(r.tid) || 't') + '_' + i,
      tid: text(r.tid),
      uid: text(r.uid),
      blocked: isSet(r.blocked),
      fid: text(r.fid),
      subject: text(r.subject),
      board: text(r.forumname),
      group: text(user.groupname) || text(r.groupname),
      date: text(r.create_date_fmt),
      sticky: flag(r.top) || flag(r.top_class),
      author,
      initial: firstChar(author),
      avatar: avatarSrc(r),
      excerptHtml: excerpt && content && images.length === 0 ? content : '',
      plain: excerpt ? plainText(r) : '',
      thumb: newsThumb(r),
      images: images.slice(0, 3),
      imageCount: images.length,
      attachments: attachmentsOf(r, cover),
      views: countOf(r.views),
      likes: countOf(r.likes),
      posts: countOf(r.posts),
    }
  })
}

export function openThread(item: Pick<ListItem, 'tid'>): void {
  if (item.tid) void navigateTo(threadPage(item.tid))
}

export function openAuthor(item: Pick<ListItem, 'uid'>): void {
  if (item.uid) void navigateTo(userPage(item.uid))
}

/** The board list; the name is encoded so that a "&" or "%" in it survives the address. */
export function boardUrl(item: Pick<ListItem, 'fid' | 'board'>): string {
  return boardPage(item.fid, encodeURIComponent(item.board))
}

export function openBoard(item: Pick<ListItem, 'fid' | 'board'>): void {
  void navigateTo(boardUrl(item))
}
