// The blind-box board list: threads with their intent, gender and one-liner, filtered by
// intent; when the service refuses its own list, the board's plain thread list instead.
import { threadPage } from '@/utils/pagePaths'
import { count, flag, records, text, trimmed, type Rec } from '@/utils/read'
import { excerptText } from '@/utils/boardRecords'

export const PAGE_SIZE = 10
export const OFF_DELAY_MS = 800
export const BLINDBOX_PICTURE = '/static/nav_blindbox.png'
export const END_TEXT = '没有更多盲盒了'

export const INTENT_CHIPS: ReadonlyArray<{ label: string; value: '' | number }> = [
  { label: '全部', value: '' },
  { label: '交友', value: 1 },
  { label: '恋爱', value: 2 },
  { label: '随缘', value: 3 },
]

export interface BlindboxCard {
  key: string
  /** Author (0 when anonymous) and the service's mark, for folding what blocked users wrote. */
  uid: string
  blocked: boolean
  url: string
  avatar: string
  name: string
  tags: string[]
  date: string
  comments: string
  oneword: string
  subject: string
  content: string
  pictures: string[]
}

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&nbsp;': ' ',
}
/** Thread-list excerpts come escaped for HTML; shown as text they read plain. */
const unescape = (s: string) => s.replace(/&(?:amp|lt|gt|quot|#39|nbsp);/g, (m) => ENTITIES[m] ?? m)

export function cardOf(item: Rec, index: number, plain: boolean): BlindboxCard {
  const tid = text(item.tid)
  const posts = count(item.posts, 0)
  const oneword = trimmed(item.oneword_show)
  const content = trimmed(item.content)
  return {
    key: (tid || 'i') + '_' + index,
    uid: text(item.uid),
    blocked: flag(item.blocked),
    url: threadPage(tid),
    avatar: trimmed(item.user_avatar_url) || BLINDBOX_PICTURE,
    name: trimmed(item.username) || '神秘同学',
    tags: [trimmed(item.intent_text), trimmed(item.gender_text)].filter(Boolean),
    date: text(item.create_date_fmt),
    comments: posts > 0 ? '评论 ' + posts : '',
    oneword: oneword ? `「${oneword}」` : '这个人很神秘',
    subject: text(item.subject),
    content: excerptText(plain ? unescape(content) : content),
    pictures: records(item.imglist)
      .map((p) => trimmed(p.url))
      .filter(Boolean)
      .slice(0, 3),
  }
}
