// The active users list: one page of users as cards, each leading to the user's page.
import { shallowRef } from 'vue'
import type { ListControl, PageRequest } from '@/platform'
import { getfollowList } from '@/utils/api'
import { isRecord, records, text, trimmed, type Rec } from '@/utils/read'
import { absUrl } from '@/utils/url'
import { userPage } from '@/utils/pagePaths'
import { getRequest } from '@/utils/wxRequest'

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
    to: uid ? userPage(uid) : '',
    name: text(u.username),
    avatar: absUrl(u.avatar_url) || '/static/noavatar.gif',
    signature: trimmed(u.signature) || NO_SIGNATURE,
    counts: '主题 ' + (text(u.threads) || '0') + ' 帖子 ' + (text(u.posts) || '0'),
  }
}

export function createUserList() {
  const list = shallowRef<Rec[]>([])
  // The service pages nothing here: the list is one page, so it ends after it instead of
  // appending the same users again at every pull-up.
  async function load(page: PageRequest, ctl: ListControl): Promise<void> {
    let users: Rec[]
    try {
      const res = await getRequest(getfollowList())
      if (typeof res?.statusCode === 'number' && res.statusCode >= 400) throw new Error('status ' + res.statusCode)
      users = listedUsers(res?.data)
    } catch {
      ctl.reportFailure()
      return
    }
    list.value = page?.num > 1 ? [...list.value, ...users] : users
    ctl.reportPage(users.length, false)
  }
  return { list, load }
}
