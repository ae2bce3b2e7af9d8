// What the head card of a user page shows, read from the user record as the service sends it.
import { isRecord, text, trimmed } from '@/utils/read'
import { absUrl } from '@/utils/url'
import { NO_AVATAR } from '@/utils/avatar'

export const NO_SIGNATURE = 'Ta不是没有个性，只是懒的写个性签名'

/** A count of the head card: missing, 0 or empty shows "0"; anything else as received. */
export function headCount(v: unknown): string {
  return text(v) || '0'
}

export interface HeadInfo {
  uid: string
  avatar: string
  initial: string
  name: string
  online: boolean
  group: string
  vTitle: string
  signature: string
  counts: { label: string; value: string }[]
  joined: string
}

export function headInfo(user: unknown): HeadInfo {
  const u = isRecord(user) ? user : {}
  const nick = trimmed(u.nickname)
  const uname = trimmed(u.username)
  return {
    uid: text(u.uid),
    avatar: absUrl(u.avatar_url) || NO_AVATAR,
    initial: [...(nick || uname)][0] || '?',
    name: nick || uname || '匿名用户',
    online: u.online_status === true,
    group: trimmed(u.groupname),
    vTitle: trimmed(u.v_title),
    signature: trimmed(u.signature) || NO_SIGNATURE,
    counts: [
      { label: '主题', value: headCount(u.threads) },
      { label: '帖子', value: headCount(u.posts) },
      { label: '积分', value: headCount(u.credits) },
    ],
    joined: trimmed(u.create_date_fmt) ? '加入时间：' + trimmed(u.create_date_fmt) : '',
  }
}
