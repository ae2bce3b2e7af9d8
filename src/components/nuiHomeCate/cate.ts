// Where the discover tab's links, topics and boards lead.
import { absUrl } from '@/utils/url'
import { boardPage, PAGE, pageUrl, searchPage, type PagePath } from '@/utils/pagePaths'
import { isRecord, text } from '@/utils/read'

/** In-app pages that a discover link of type "page" may name. */
export function pageLinkTarget(page: unknown, fidOf: (key: string) => number): string {
  switch (page) {
    case 'schedule':
      return pageUrl(PAGE.schedule)
    case 'secondhand':
      return pageUrl(PAGE.secondhand)
    case 'blindbox':
      return pageUrl(PAGE.blindbox)
    case 'errand':
      return pageUrl(PAGE.errands)
    case 'media_image':
      return pageUrl(PAGE.images)
    case 'media_video':
      return pageUrl(PAGE.videos)
    case 'media_audio':
      return pageUrl(PAGE.audios)
    case 'media_file':
      return pageUrl(PAGE.files)
    case 'confess':
      return boardPage(5)
    case 'lostfound':
      return fidOf('lost') > 0 ? pageUrl(PAGE.lostfound) : boardPage(6)
    case 'job':
      return fidOf('job') > 0 ? pageUrl(PAGE.jobs) : boardPage(7)
    case 'message':
      return pageUrl(PAGE.message)
    case 'user':
      return pageUrl(PAGE.user)
    default:
      return ''
  }
}

const hasFid = (fid: unknown) => fid !== undefined && fid !== null && fid !== ''

const GALLERIES: Readonly<Record<string, string>> = {
  media_image: pageUrl(PAGE.images),
  media_video: pageUrl(PAGE.videos),
  media_audio: pageUrl(PAGE.audios),
  media_file: pageUrl(PAGE.files),
}

const SERVICE_LISTS: Readonly<Record<string, PagePath>> = {
  secondhand: PAGE.secondhand,
  errand: PAGE.errands,
  lostfound: PAGE.lostfound,
  job: PAGE.jobs,
}

/** The page of a board: its service screen when the site binds one, else its thread list. */
export function boardTarget(board: unknown, boardPageOf: (fid: unknown) => string): string {
  const b = isRecord(board) ? board : {}
  const fid = b.fid
  const name = text(b.name)
  const kind = boardPageOf(fid)
  let page: string
  switch (kind) {
    case 'secondhand':
    case 'errand':
    case 'lostfound':
    case 'job':
      page = pageUrl(SERVICE_LISTS[kind])
      break
    case 'blindbox':
      page = pageUrl(PAGE.blindboxList, hasFid(fid) ? 'id=' + text(fid) : '')
      break
    case 'confess':
      page = hasFid(fid) ? boardPage(text(fid), encodeURIComponent(name)) : ''
      break
    default:
      page = GALLERIES[kind] || ''
  }
  return page || boardPage(text(fid), name)
}

/** A hot topic's search page; "" for an empty topic. */
export function topicTarget(topic: unknown): string {
  const t = isRecord(topic) ? text(topic.name) : text(topic)
  return t ? searchPage(encodeURIComponent(t)) : ''
}

export function topicText(topic: unknown): string {
  return isRecord(topic) ? text(topic.name) : text(topic)
}

/** A letter avatar from the service's placeholder-avatar route; the name is always encoded, so "&" or "#" in it cannot cut the address. */
export function letterAvatar(name: string): string {
  return absUrl('/avatar/?background=random&length=1&font-size=0.23&name=' + encodeURIComponent(name))
}

/** The line under a board's name: its brief, else its counts. */
export function boardBrief(board: unknown): string {
  const b = isRecord(board) ? board : {}
  const brief = text(b.brief)
  return brief || ' 帖子:' + text(b.threads) + ' 今日:' + text(b.todayposts) + ' '
}
