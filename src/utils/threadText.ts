// Text and pictures of a thread record as lists show them. Records are outside input: every
// field may be missing or of the wrong kind.
import { absUrl, coverUrl } from './url'
import { isRecord, text } from './read'
import { NO_AVATAR } from './avatar'

type Rec = Record<string, unknown>

const AVATAR_PATH = '/upload/avatar/'

/** HTML as one line of plain text: tags become blanks, the common entities are decoded. */
export function htmlToPlain(html: unknown): string {
  return text(html)
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&#39;/g, "'")
    .replace(/[\r\n\t]+/g, ' ')
    .replace(/\s{2,}/g, ' ')
    .trim()
}

/** The body text of a record: `content`, else `message` (structured content is no text). */
function bodyOf(r: Rec, first: 'content' | 'message'): string {
  const other = first === 'content' ? 'message' : 'content'
  return text(r[first]) || text(r[other])
}

/** The plain excerpt of the news rows: 60 UTF-16 units, cut without an ellipsis. */
export function plainText(record: unknown): string {
  const r = isRecord(record) ? record : {}
  return htmlToPlain(bodyOf(r, 'content')).slice(0, 60)
}

/** The waterfall's abstract: the same plain text, not shortened. */
export function threadAbstract(record: unknown): string {
  const r = isRecord(record) ? record : {}
  return htmlToPlain(bodyOf(r, 'content'))
}

/** The `src` of the first img tag, either quote, any letter case; "" when none. */
export function firstImgSrc(html: unknown): string {
  const m = /<img\b[^>]*?\ssrc\s*=\s*(["'])([\s\S]*?)\1/i.exec(text(html))
  return m ? m[2].trim() : ''
}

function firstImageAddress(r: Rec): string {
  const list = Array.isArray(r.imglist) ? r.imglist : []
  const first = isRecord(list[0]) ? list[0] : null
  return first ? text(first.url).trim() || text(first.src).trim() : ''
}

/** The cover of a waterfall card: the first image record, else the first picture in the body. */
export function threadCover(record: unknown): string {
  const r = isRecord(record) ? record : {}
  const own = firstImageAddress(r)
  if (own) return coverUrl(own)
  const inBody = firstImgSrc(bodyOf(r, 'message'))
  return inBody ? coverUrl(inBody) : ''
}

/** The thumbnail of a news row; an avatar is no thread picture. */
export function newsThumb(record: unknown): string {
  const r = isRecord(record) ? record : {}
  const address = firstImageAddress(r) || firstImgSrc(bodyOf(r, 'message'))
  if (!address) return ''
  // Site-relative addresses come without their leading "/".
  const url = coverUrl(address)
  return address.includes(AVATAR_PATH) || url.includes(AVATAR_PATH) ? '' : url
}

export function authorName(record: unknown, fallback = '匿名'): string {
  const r = isRecord(record) ? record : {}
  const user = isRecord(r.user) ? r.user : {}
  return text(r.username) || text(user.username) || fallback
}

/** The author's avatar, loadable, or "". */
export function authorAvatar(record: unknown): string {
  const r = isRecord(record) ? record : {}
  const user = isRecord(r.user) ? r.user : {}
  return absUrl(text(user.avatar_url) || text(r.avatar_url) || text(r.user_avatar_url))
}

/** The avatar of the classic cards: the default picture when the record has none. */
export function avatarSrc(record: unknown): string {
  return authorAvatar(record) || NO_AVATAR
}

/** The first character of a name (a whole surrogate pair), "?" when empty. */
export function firstChar(name: unknown): string {
  const s = text(name).trim()
  return s ? Array.from(s)[0] : '?'
}
