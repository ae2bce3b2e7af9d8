// The user list screen's state.
import { shallowRef } from 'vue'
import type { ListControl, PageRequest } from '@/platform'
import { getfollowList } from '@/utils/api'
import { type Rec } from '@/utils/read'
import { getRequest } from '@/utils/wxRequest'
import { listedUsers } from './userList'

export function useUserList() {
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
