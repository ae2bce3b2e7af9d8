import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setStorageSync } from '@/platform'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { lowerUnread, refreshUnread, resetUnread, setUnread, unreadCount } from './unreadDot'

let d: PlatformDouble
beforeEach(() => {
  d = installPlatformDouble()
  resetUnread()
})
afterEach(() => d.restore())

const login = () => setStorageSync('userInfo', { uid: 1, token: 'tk' })
const asked = () => d.requests.filter((r) => r.action === 'msg_list').length

describe('the unread dot', () => {
  it('takes the count of the message list; logged out it is 0 without asking', async () => {
    setUnread(4)
    await refreshUnread()
    expect([unreadCount.value, asked()]).toEqual([0, 0])
    login()
    d.answer('msg_list', { body: { code: 0, data: { list: [], unread: 3 } } })
    await refreshUnread()
    expect(unreadCount.value).toBe(3)
    expect(d.requests[0].url).toMatch(/msg_list&token=tk&type=0&page=1$/)
    lowerUnread()
    lowerUnread()
    lowerUnread()
    lowerUnread()
    expect(unreadCount.value).toBe(0)
  })

  it('a failure or a refusal keeps the last count while the login stays', async () => {
    login()
    setUnread(2)
    d.answer('msg_list', { fail: 'request:fail abort' })
    await refreshUnread()
    d.answer('msg_list', { body: { code: 1, message: '服务繁忙' } })
    await refreshUnread()
    expect(unreadCount.value).toBe(2)
  })

  it('calls during a refresh join it; one after a read asks once more', async () => {
    login()
    let n = 0
    d.answer('msg_list', () => ({ body: { code: 0, data: { unread: ++n } } }))
    const a = refreshUnread()
    void refreshUnread()
    await a
    expect([asked(), unreadCount.value]).toEqual([1, 1])
    const b = refreshUnread()
    void refreshUnread(true)
    await b
    await flushPromises()
    expect([asked(), unreadCount.value]).toEqual([3, 3])
  })
})
