// The active users list: one page of users as cards, each leading to the user's page.
import { isRecord, records, text, trimmed, type Rec } from '@/utils/read'
import { absUrl } from '@/utils/url'
import { userPage } from '@/utils/pagePaths'
import { NO_AVATAR } from '@/utils/avatar'

export const PAGE_SIZE = 10
export const NO_SIGNATURE = '这个人很懒，什么都没留下~'

/** The users of a `user_list` body: the active ones, else the recommended, else the newest. */
export function listedUsers(body: unknown): Rec[] {
  if (!isRecord(body)) return []
  for (const key of ['active_users', 'recommended_users', 'registered_users']) {
    if (Array.isArray(body[key])) return records(body[key])
  }
  return []
}

export interface UserCard {
  key: string
  /** For folding people this user blocks. */
  uid: string
  to: string
  name: string
  avatar: string
  signature: string
  counts: string
}

export function userCard(u: Rec, i: number): UserCard {
  const uid = text(u.uid)
  return {
    key: (uid || 'u') + '_' + i,
    uid,
    to: uid ? userPage(uid) : '',
    name: text(u.username),
    avatar: absUrl(u.avatar_url) || NO_AVATAR,
    signature: trimmed(u.signature) || NO_SIGNATURE,
    counts: '主题 ' + (text(u.threads) || '0') + ' 帖子 ' + (text(u.posts) || '0'),
  }
}
