/*
 * Checks the copies kept for offline reading from three sides. The key and budget functions are
 * called directly with plain values; the store functions are then run against a platform double
 * while the signed-in user changes; last, requests go through the request layer with the network
 * answering, failing or off. Each test gets a newly installed double, so what one test stores or
 * sends is not seen by the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { storeLogin, clearStoredLogin } from './storedLogin'
import {
  clearCopies,
  copyKey,
  copyOf,
  keepCopy,
  offlineBarText,
  offlineView,
  overBudget,
  type CopyInfo,
} from './offlineCopies'
import { getRequest, OFFLINE_ACTION_TEXT, postRequest } from './wxRequest'

let d: PlatformDouble
beforeEach(() => {
  d = installPlatformDouble()
  // This reactive object belongs to the module and outlives the double, so a time set by an
  // offline answer in one test would still be there in the next.
  offlineView.at = 0
})
afterEach(() => d.restore())

const H = 'http://localhost:8787?'

describe('what is kept', () => {
  // Parameters are sorted by name, so the same address written in another order finds the same
  // copy. Page 3 of a list is the last one kept and page 4 gives no key, while a thread page needs
  // a tid made of digits.
  it.each([
    ['thread_list&pagesize=20&page=1&order=create_date', 'thread_list&order=create_date&page=1&pagesize=20'],
    ['thread_list&page=3&fid=5', 'thread_list&fid=5&page=3'],
    ['thread_list&page=4', ''],
    ['thread_detail&tid=7&pagesize=10&page=2&nview=1', 'thread_detail&page=2&pagesize=10&tid=7'],
    ['thread_detail&tid=x', ''],
    ['forum_list&pagesize=20&page=1', ''],
    ['msg_list&token=abc&type=0&page=1', ''],
    // A public read with the reader's token is kept without it, in the reader's own store.
    ['thread_list&page=1&token=abc', 'thread_list&page=1'],
    ['thread_detail&tid=7&page=1&%74oken=abc', 'thread_detail&page=1&tid=7'],
    ['thread_list&page=1&_awl=abc', ''],
    ['sg_status&token=abc', ''],
    ['user_info&uid=1', ''],
    // A broken escape in a name neither throws nor is decoded.
    ['thread_list&page=1&%E0%A4=x', 'thread_list&%E0%A4=x&page=1'],
  ])('%s → %j', (q, key) => expect(copyKey(H + q)).toBe(key))

  const MB = 1024 * 1024
  const DAY = 86400_000
  const now = 100 * DAY
  // In the second case thread i was read i + 1 seconds ago, so t50 is the 51st; t50b has the same
  // tid and goes with it although its own age is within the limit. In the third, 20 + 9 MB fits
  // and the further 2 MB passes 30. Both sides are sorted because the order of the dropped keys
  // does not matter.
  it.each<[string, Record<string, CopyInfo>, string[]]>([
    [
      'a copy of 15 days goes',
      { a: { at: now - 15 * DAY, size: 1, tid: 0 }, b: { at: now - DAY, size: 1, tid: 0 } },
      ['a'],
    ],
    [
      'the 51st thread read goes, all its pages',
      Object.fromEntries(
        Array.from({ length: 51 }, (_, i) => [`t${i}`, { at: now - (i + 1) * 1000, size: 1, tid: i + 1 }]).concat([
          ['t50b', { at: now - 1_000_000, size: 1, tid: 51 }],
        ]),
      ),
      ['t50', 't50b'],
    ],
    [
      'past 30 MB the oldest goes',
      {
        new: { at: now - 1, size: 20 * MB, tid: 1 },
        mid: { at: now - 2, size: 9 * MB, tid: 2 },
        old: { at: now - 3, size: 2 * MB, tid: 3 },
      },
      ['old'],
    ],
  ])('%s', (_, index, drop) => expect(overBudget(index, now).sort()).toEqual(drop.sort()))

  it('the bar says how many minutes old the copy is', () => {
    // Minutes are rounded down: 59 seconds still counts as 0.
    expect(offlineBarText(0, 59_000)).toBe('离线 · 显示的是 0 分钟前的内容')
    expect(offlineBarText(0, 12 * 60_000 + 5)).toBe('离线 · 显示的是 12 分钟前的内容')
  })
})

describe('per user and site', () => {
  it("a second user on the same phone sees nothing of the first's; logout removes the copies", async () => {
    const url = H + 'thread_detail&tid=7&page=1&pagesize=10'
    storeLogin({ uid: 1, username: 'a', token: 't1' })
    await keepCopy(url, { subject: '一' })
    expect((await copyOf(url))?.body).toEqual({ subject: '一' })
    storeLogin({ uid: 2, username: 'b', token: 't2' })
    expect(await copyOf(url)).toBeUndefined()
    storeLogin({ uid: 1, username: 'a', token: 't1' })
    // Called while the login is still stored, because the current user's store name is worked out
    // from it.
    await clearCopies()
    clearStoredLogin()
    // The same user comes back, so the lookup reaches the store that held the copy; finding
    // nothing shows it was emptied and not just out of reach.
    storeLogin({ uid: 1, username: 'a', token: 't1' })
    expect(await copyOf(url)).toBeUndefined()
  })
})

describe('the request layer offline', () => {
  it('keeps an answer, then answers from it when the network fails, and marks the screen', async () => {
    const url = H + 'thread_list&pagesize=20&page=1'
    d.answer('thread_list', { body: [{ tid: 1, subject: '在线' }] })
    await getRequest(url)
    // A copy is written through a chain of promises; this timer turn lets those steps finish
    // before the next request depends on the copy.
    await new Promise((r) => setTimeout(r, 0))
    expect(offlineView.at).toBe(0)
    d.answer('thread_list', { fail: 'request:fail net::ERR_INTERNET_DISCONNECTED' })
    const res = await getRequest(url)
    expect(res.data).toEqual([{ tid: 1, subject: '在线' }])
    expect(offlineView.at).toBeGreaterThan(0)
    expect(d.toasts).toEqual([])
    // Nothing kept for an address with a token: the failure stands.
    d.answer('msg_list', { fail: 'request:fail' })
    await expect(getRequest(H + 'msg_list&token=t&type=0&page=1')).rejects.toMatchObject({ errMsg: 'request:fail' })
  })

  it('an action offline is refused at once with the offline text; nothing is sent', async () => {
    d.online = false
    // The refusal arrives as a resolved answer with code 1, not as a rejection.
    const res = await postRequest(H + 'create_reply', { tid: 1, message: '我的回复' })
    expect(res.data).toEqual({ code: 1, message: OFFLINE_ACTION_TEXT, data: null })
    expect(d.requests).toEqual([])
  })
})
