// Where the discover tab's links, topics and boards lead.
import { absUrl } from '@/utils/url'
import { isRecord, text } from '@/utils/read'

/** In-app pages that a discover link of type "page" may name. */
export function pageLinkTarget(page: unknown, fidOf: (key: string) => number): string {
  switch (page) {
    case 'schedule':
      return '/pages/schedule/index'
    case 'secondhand':
      return '/pages/secondhand/list'
    case 'blindbox':
      return '/pages/blindbox/index'
    case 'errand':
      return '/pages/errand/list'
    case 'media_image':
      return '/pages/media/image'
    case 'media_video':
      return '/pages/media/video'
    case 'media_audio':
      return '/pages/media/audio'
    case 'media_file':
      return '/pages/media/file'
    case 'confess':
      return '/pages/list/list?id=5'
    case 'lostfound':
      return fidOf('lost') > 0 ? '/pages/lostfound/list' : '/pages/list/list?id=6'
    case 'job':
      return fidOf('job') > 0 ? '/pages/job/list' : '/pages/list/list?id=7'
    case 'message':
      return '/pages/message/message'
    case 'user':
      return '/pages/user/user'
    default:
      return ''
  }
}

const hasFid = (fid: unknown) => fid !== undefined && fid !== null && fid !== ''

const GALLERIES: Readonly<Record<string, string>> = {
  media_image: '/pages/media/image',
  media_video: '/pages/media/video',
  media_audio: '/pages/media/audio',
  media_file: '/pages/media/file',
}

/** The page of a board: its service screen when the site binds one, else its thread list. */
export function boardTarget(board: unknown, boardPageOf: (fid: unknown) => string): string {
  const b = isRecord(board) ? board : {}
  const fid = b.fid
  const name = text(b.name)
  const kind = boardPageOf(fid)
  let page = ''
  switch (kind) {
    case 'secondhand':
    case 'errand':
    case 'lostfound':
    case 'job':
      page = `/pages/${kind}/list`
      break
    case 'blindbox':
      page = '/pages/blindbox/list' + (hasFid(fid) ? '?id=' + text(fid) : '')
      break
    case 'confess':
      page = hasFid(fid) ? '/pages/list/list?id=' + text(fid) + '&name=' + encodeURIComponent(name) : ''
      break
    default:
      page = GALLERIES[kind] || ''
  }
  return page || '/pages/list/list?id=' + text(fid) + '&name=' + name
}

/** A hot topic's search page; "" for an empty topic. */
export function topicTarget(topic: unknown): string {
  const t = isRecord(topic) ? text(topic.name) : text(topic)
  return t ? '/pages/search/search?kw=' + encodeURIComponent(t) : ''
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
