/*
 * Covers the user page from its pure rules up to its loader. The head card's fallbacks, the choice
 * of uid, the action area and the message address are checked on plain records. The loader then
 * runs against a platform double with a mocked list control, so both the addresses it asks for and
 * what it reports back can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { headCount, headInfo } from '@/components/nuiUserHeadinfo/headinfo'
import { isOtherUser, messageAddress, pageUid, readUserInfo } from './userHome'
import { useUserHome } from './useUserHome'

describe('user head card', () => {
  // Missing values and objects count as 0, while text the service has already shortened, such as
  // 1.2k, is shown unchanged.
  it.each([
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    [0, '0'],
    ['0', '0'],
    [12, '12'],
    ['1.2k', '1.2k'],
    [{}, '0'],
  ])('count %j shows %j', (v, shown) => expect(headCount(v)).toBe(shown))

  it('falls back for names, signature and avatar; tags and join date only when set', () => {
    expect(
      headInfo({ uid: 3, username: 'lin', avatar_url: '', online_status: true, create_date_fmt: '2025-09-01' }),
    ).toMatchObject({
      name: 'lin',
      initial: 'l',
      avatar: '/static/noavatar.gif',
      online: true,
      group: '',
      signature: 'Ta不是没有个性，只是懒的写个性签名',
      joined: '加入时间：2025-09-01',
    })
    // The nickname wins over the user name, and the initial follows the name shown. The text
    // 'true' does not count as online; only the boolean does in these cases.
    expect(headInfo({ nickname: '陈小雨', username: 'cxy', groupname: '版主', online_status: 'true' })).toMatchObject({
      name: '陈小雨',
      initial: '陈',
      group: '版主',
      online: false,
      joined: '',
    })
    expect(headInfo('junk')).toMatchObject({ name: '匿名用户', initial: '?', uid: '' })
  })
})

describe('user page rules', () => {
  it('takes the id, else the viewer’s own uid', () => {
    expect(pageUid({ id: '7' }, 1)).toBe('7')
    expect(pageUid({}, 1)).toBe('1')
    // A blank id is trimmed to nothing and counts as absent; with no uid of the viewer's either,
    // the page belongs to nobody.
    expect(pageUid({ id: ' ' }, '')).toBe('')
  })

  // The ids are compared as numbers, so '1' and 1 are the same user. A logged-out viewer counts as
  // 0 and therefore differs from user 5. A record without a uid hides the area whoever is looking.
  it.each([
    [{ uid: 5 }, 1, true],
    [{ uid: '1' }, 1, false],
    [{ uid: 1 }, '1', false],
    [{ uid: 5 }, undefined, true],
    [{}, 1, false],
  ])('action area for %j seen by %j: %s', (detail, me, shown) => expect(isOtherUser(detail, me)).toBe(shown))

  it('writes to the nickname, else the user name, encoded', () => {
    // The name is encoded because it becomes part of a query, where a space or a reserved
    // character would break the address.
    expect(messageAddress({ uid: 4, nickname: '小 雨', username: 'x' })).toBe(
      '/pages/message/message?uid=4&name=%E5%B0%8F%20%E9%9B%A8',
    )
    expect(messageAddress({ uid: 4, nickname: '', username: 'lin' })).toBe('/pages/message/message?uid=4&name=lin')
    expect(messageAddress({ uid: 4 })).toBe('/pages/message/message?uid=4')
    expect(messageAddress({})).toBe('')
  })

  it('reads a body without a list as no threads and without a user as an empty record', () => {
    // A list that is not an array becomes an empty one, so the loader can take its length and
    // spread it without a check.
    expect(readUserInfo({ user_info: { uid: 1 }, user_threads: 'x' })).toEqual({ user: { uid: 1 }, threads: [] })
    expect(readUserInfo(null)).toEqual({ user: {}, threads: [] })
  })
})

describe('user threads loader', () => {
  let p: PlatformDouble
  beforeEach(() => (p = installPlatformDouble()))
  afterEach(() => p.restore())

  const control = () => ({ reportPage: vi.fn(), reportFailure: vi.fn() }) as any

  it('asks page by page without a token, keeps the last user record, appends, and fails without losing the record', async () => {
    const t = useUserHome(() => '3')
    p.answerOnce('user_info', {
      body: { user_info: { uid: 3, username: 'a' }, user_threads: [{ tid: 1 }, { tid: 2 }] },
    })
    // The queued answers are used in order: two pages that work, then a lost request for page 3.
    p.answerOnce('user_info', { body: { user_info: { uid: 3, username: 'b' }, user_threads: [{ tid: 3 }] } })
    p.answerOnce('user_info', { fail: 'request:fail' })
    const c = control()
    await t.load({ num: 1, size: 10 }, c)
    await t.load({ num: 2, size: 10 }, c)
    await t.load({ num: 3, size: 10 }, c)
    expect(p.requests.map((r) => r.url.split('?')[1])).toEqual([
      'user_info&uid=3&pagesize=10&page=1',
      'user_info&uid=3&pagesize=10&page=2',
      'user_info&uid=3&pagesize=10&page=3',
    ])
    // Each report is the number of rows on that page, 2 and then 1, not the running total.
    expect(c.reportPage.mock.calls).toEqual([[2], [1]])
    expect(c.reportFailure).toHaveBeenCalledTimes(1)
    expect(t.list.value.map((r) => r.tid)).toEqual([1, 2, 3])
    // Page 2's record has replaced page 1's, and the failed page 3 returned before touching either
    // the record or the rows.
    expect(t.userdetail.value).toEqual({ uid: 3, username: 'b' })
  })
})
