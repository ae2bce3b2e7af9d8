// Thread records as the video and file galleries show them.
import { absUrl } from '@/utils/url'
import { flag, isRecord, text } from '@/utils/read'
import { NO_AVATAR } from '@/utils/avatar'

export const VIDEO_ENTRY = 103
export const FILE_ENTRY = 108

export interface MediaFile {
  extension: string
  name: string
  size: number | undefined
  link: string
}

export interface MediaThread {
  key: string
  tid: string
  uid: string
  /** The service marked it as written by someone this reader blocks. */
  blocked: boolean
  fid: string
  avatar: string
  author: string
  level: string
  board: string
  date: string
  subject: string
  /** The HTML body, shown when there is no subject. */
  html: string
  views: string
  replies: number
  video: { cover: string; media: string } | null
  files: MediaFile[]
}

type Rec = Record<string, unknown>
/**
 * Zero and false count as present here, so a tid of 0 is still a tid.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== ''

function entryBody(content: unknown, type: number): unknown {
  if (!isRecord(content) || !isRecord(content.indexes)) return undefined
  // The entry under a type's key may be a record or an array of them; from an array the first
  // element is used and the rest is ignored.
  let entry = (content.indexes as Rec)[String(type)]
  if (Array.isArray(entry)) entry = entry[0]
  return isRecord(entry) ? entry.body : undefined
}

function videoOf(body: unknown): MediaThread['video'] {
  if (!isRecord(body)) return null
  // The raw value stands in when `absUrl` yields nothing; with neither, there is no video,
  // whatever the cover says.
  const media = absUrl(body.mediaUrl) || text(body.mediaUrl)
  if (!media) return null
  return { cover: absUrl(body.coverUrl), media }
}

function filesOf(body: unknown): MediaFile[] {
  if (!Array.isArray(body)) return []
  // Broken entries go before the cut to three, so they take no place from a usable file.
  return body
    .filter(isRecord)
    .slice(0, 3)
    .map((f) => {
      // `Number(null)` and `Number('')` are both 0, so the size below is also tested with
      // `present`; otherwise an unknown size would read as 0.
      const size = Number(f.fileSize ?? f.filesize)
      return {
        extension: text(f.extension),
        name: text(f.fileName),
        size: present(f.fileSize ?? f.filesize) && Number.isFinite(size) ? size : undefined,
        link: absUrl(f.url) || text(f.url),
      }
    })
}

function replyCount(posts: unknown): number {
  if (Array.isArray(posts)) return posts.length
  // A count may come as text: '12' gives 12 and 3.7 gives 3, while negative or unreadable values
  // give 0.
  const n = Number(posts)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export function mediaThreads(list: unknown, type: typeof VIDEO_ENTRY | typeof FILE_ENTRY): MediaThread[] {
  if (!Array.isArray(list)) return []
  const out: MediaThread[] = []
  // `i` is the position in the incoming list, skipped records included, so a repeated tid still
  // gets its own key: tid 7 at positions 0 and 2 gives '7_0' and '7_2'.
  list.forEach((r, i) => {
    if (!isRecord(r) || !present(r.tid)) return
    const user = isRecord(r.user) ? r.user : {}
    // When `content` is a string there is no body, so the video is null and the files are empty;
    // the string goes to `html` instead.
    const body = entryBody(r.content, type)
    out.push({
      key: text(r.tid) + '_' + i,
      tid: text(r.tid),
      uid: text(r.uid),
      blocked: flag(r.blocked),
      fid: text(r.fid),
      avatar: absUrl(r.user_avatar_url || user.avatar_url) || NO_AVATAR,
      author: text(r.username) || text(user.username),
      level: text(user.groupname) || text(user.v_title),
      board: text(r.forumname),
      date: text(r.create_date_fmt),
      subject: text(r.subject),
      html: typeof r.content === 'string' ? r.content : '',
      views: text(r.views) || '0',
      replies: replyCount(r.posts),
      video: type === VIDEO_ENTRY ? videoOf(body) : null,
      files: type === FILE_ENTRY ? filesOf(body) : [],
    })
  })
  return out
}
