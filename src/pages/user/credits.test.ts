/*
 * Checks how a ledger record becomes a displayed row, and how the credits history loads, pages on
 * and recovers from failures. The row cases call creditRow directly, while the history cases drive
 * useCredits through a platform double that hands out answers and records requests and toasts. A
 * login stored before each history case supplies the token seen in the request urls, so the
 * logged-out case has to clear storage itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { storeLogin } from '@/utils/storedLogin'
import { creditRow } from './credits'
import { useCredits } from './useCredits'

const env = (data: unknown) => ({ body: { code: 0, data } })
const rec = (cid: number, num = 5) => ({
  cid,
  type_text: '每日签到',
  status: 1,
  date: 'd',
  num,
  num_text: String(num),
  unit: '积分',
})

describe('credit rows', () => {
  // toMatchObject compares only the listed fields, so a case may leave out title or amount. The
  // plus is added for a positive num, while a minus is already part of num_text. A num of 'abc'
  // falls back to 0, hence neither a plus nor a loss.
  it.each([
    [
      { type_text: '签到', num: 5, num_text: '5', unit: '积分', status: 1, status_text: '已完成' },
      { title: '签到', amount: '+5积分', loss: false },
    ],
    [
      { type_text: '兑换', num: -3, num_text: '-3', unit: '金币' },
      { title: '兑换', amount: '-3金币', loss: true },
    ],
    [
      { type_text: '提现', num: -5, num_text: '-5.00', unit: '元', status: 0, status_text: '审核中' },
      { title: '提现(审核中)', loss: true },
    ],
    [
      { type_text: '调整', num: 0, num_text: '0', unit: '积分' },
      { amount: '0积分', loss: false },
    ],
    [
      { type_text: '<b>x</b>', num: 'abc', num_text: '?' },
      { title: '<b>x</b>', amount: '?', loss: false },
    ],
  ])('%j', (r, shown) => expect(creditRow(r, 0)).toMatchObject(shown))
})

describe('credits history', () => {
  let d: PlatformDouble
  beforeEach(() => {
    d = installPlatformDouble()
    storeLogin({ uid: 1, token: 'a b' })
  })
  afterEach(() => d.restore())

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    ['yes', false],
    [2, false],
    [undefined, false],
  ])('has_more %j counts as %s', async (v, more) => {
    d.answer('app_credits', env({ credits: 1, records: [], has_more: v }))
    const c = useCredits({ leave: () => {} })
    await c.load(1)
    expect(c.s.hasMore).toBe(more)
  })

  it('pages on, never lists a record twice, and asks for the same page again after a failed one', async () => {
    d.answerOnce(
      'app_credits',
      env({ credits: 20, golds: 2, rmbs_text: '1.00', tip: 't', total: 4, has_more: true, records: [rec(4), rec(3)] }),
    )
    // A new row arrived meanwhile: page 2 starts with a row already shown.
    d.answerOnce('app_credits', { fail: 'request:fail' })
    d.answerOnce('app_credits', env({ credits: 25, total: 5, has_more: false, records: [rec(3), rec(2), rec(1)] }))
    const c = useCredits({ leave: () => {} })
    await c.load(1)
    // This call gets the failed answer, so page must stay at 1; the next call then asks for page 2
    // again instead of skipping to 3.
    await c.more()
    expect(c.s.records.map((r) => r.cid)).toEqual([4, 3])
    expect(c.s.page).toBe(1)
    expect(d.toasts.at(-1)!.title).toBe('网络异常，请稍后重试')
    await c.more()
    expect(c.s.records.map((r) => r.cid)).toEqual([4, 3, 2, 1])
    expect(d.requests.map((r) => r.url.split('?')[1])).toEqual([
      'app_credits&page=1&token=a%20b',
      'app_credits&page=2&token=a%20b',
      'app_credits&page=2&token=a%20b',
    ])
    expect([c.s.credits, c.s.hasMore, c.s.loadingMore]).toEqual([25, false, false])
    // The last answer had has_more false, so this call must send nothing and the request count
    // stays at 3.
    await c.more()
    expect(d.requests).toHaveLength(3)
  })

  it('a failed first page is an error with a retry, not a zero balance', async () => {
    d.answerOnce('app_credits', { body: { code: 1, message: '服务维护中' } })
    const c = useCredits({ leave: () => {} })
    await c.load(1)
    // loaded turns true even though the load failed, so failed is what tells an error from a real
    // balance.
    expect([c.s.failed, c.s.loaded]).toEqual([true, true])
    expect(d.toasts.map((t) => t.title)).toEqual(['服务维护中'])
    d.answer('app_credits', env({ credits: 9, records: [] }))
    await c.retry()
    expect([c.s.failed, c.s.credits]).toEqual([false, 9])
  })

  it('without a stored token sends nothing and leaves', async () => {
    d.storage.clear()
    const leave = vi.fn()
    await useCredits({ leave }).load(1)
    expect([d.requests.length, leave.mock.calls.length, d.toasts[0]?.title]).toEqual([0, 1, '请先登录'])
  })
})
