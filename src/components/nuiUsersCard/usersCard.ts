// Reads of the active users card: avatars, names, thread counts and where a tap leads.
import { absUrl } from '@/utils/url'
import { userPage } from '@/utils/pagePaths'
import { isRecord, text } from '@/utils/read'
import { NO_AVATAR } from '@/utils/avatar'

export interface CardUser {
  key: string
  uid: unknown
  name: string
  avatar: string
  /** The avatar is the default picture. */
  noAvatar: boolean
  postsText: string
}

export function cardUsers(list: unknown): CardUser[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((u, i) => {
    const avatar = absUrl(u.avatar_url)
    const posts = Number(u.posts)
    return {
      key: text(u.uid) + '_' + i,
      uid: u.uid,
      name: text(u.username),
      avatar: avatar || NO_AVATAR,
      noAvatar: !avatar,
      postsText: '已发布' + (Number.isFinite(posts) ? posts : 0) + '帖子',
    }
  })
}

/** The user page of a user; "" when the record names nobody. */
export function userPageOf(uid: unknown): string {
  const id = text(uid)
  return id ? userPage(id) : ''
}
