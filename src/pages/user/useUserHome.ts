// The user home page's list of the user's threads.
import { ref, shallowRef } from 'vue'
import type { ListControl, PageRequest } from '@/platform'
import { hasCapability } from '@/site/remote'
import { getuserdetail, withToken } from '@/utils/api'
import { storedToken } from '@/utils/storedLogin'
import { type Rec } from '@/utils/read'
import { getRequest } from '@/utils/wxRequest'
import { PAGE_SIZE, readUserInfo } from './userHome'

/**
 * The uid is passed as a function and read at each load, so the id may become known after this
 * call.
 */
export function useUserHome(uid: () => string) {
  const userdetail = ref<Rec>({})
  const list = shallowRef<Rec[]>([])

  async function load(page: PageRequest, ctl: ListControl): Promise<void> {
    // A missing, zero or negative number falls back to page 1, and the size to PAGE_SIZE in the
    // same way.
    const num = page?.num > 0 ? page.num : 1
    const size = page?.size > 0 ? page.size : PAGE_SIZE
    let read: ReturnType<typeof readUserInfo>
    try {
      // With moderation, staff read whether the account is restricted; the service tells no one else.
      const token = hasCapability('moderation') ? storedToken() : ''
      const address = getuserdetail(uid(), num, size)
      const res = await getRequest(token ? withToken(address, token) : address)
      // An error status is turned into an exception so that it ends in reportFailure() like a lost
      // request.
      if (typeof res?.statusCode === 'number' && res.statusCode >= 400) throw new Error('status ' + res.statusCode)
      read = readUserInfo(res?.data)
    } catch {
      ctl.reportFailure()
      return
    }
    userdetail.value = read.user
    ctl.reportPage(read.threads.length)
    // A new array is assigned because a shallowRef does not notice a push into the old one.
    list.value = num === 1 ? read.threads : [...list.value, ...read.threads]
  }

  return { userdetail, list, load }
}
