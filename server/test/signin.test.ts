/*
 * Exercises the daily sign-in over HTTP against one service whose clock is moved by hand from
 * START. All tests share that clock and the service's data, so their order matters: seeded
 * histories are read first, then lindora uses up the day, and then the clock jumps forward by
 * days. The helpers chain together: tokenOf logs in, its token feeds status and signin, and
 * credits reads a balance by uid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getJson, manualClock, postForm, startService, type Service } from './helpers.ts'

// 2026-03-02 10:00 campus time (UTC+8).
const START = Date.UTC(2026, 2, 2, 2, 0, 0) / 1000
const DEMO = 'lindora123'
const ALREADY = { code: 1, message: '今天已经签到过了', data: null }

const clock = manualClock(START)
let svc: Service
beforeAll(async () => {
  svc = await startService({ now: clock.now })
})
afterAll(() => svc.close())

async function tokenOf(account: string, password = DEMO): Promise<string> {
  const { body } = await postForm(svc.base, '/?app_login', { username_or_email: account, password })
  expect(body.code).toBe(0)
  return body.data.token
}
const status = (token: string) =>
  getJson(svc.base, `/?sg_status&token=${encodeURIComponent(token)}`).then((a) => a.body)
const signin = (token: string) => postForm(svc.base, '/?sg_signin', { token }).then((a) => a.body)
const credits = (uid: number) => getJson(svc.base, `/?user_info&uid=${uid}`).then((a) => a.body.user_info.credits)

describe('sign-in', () => {
  it.each([
    ['lindora', { signedToday: false, keepdays: 6, totalDays: 12 }],
    ['chenxiaoyu', { signedToday: true, keepdays: 4, totalDays: 7 }],
    ['zhanghao', { signedToday: false, keepdays: 0, totalDays: 4 }],
    ['liuyiyi', { signedToday: false, keepdays: 2, totalDays: 2 }],
    ['zhaolei', { signedToday: false, keepdays: 0, totalDays: 0 }],
  ])('seeded history of %s', async (account, record) => {
    expect(await status(await tokenOf(account))).toEqual({
      code: 0,
      message: 'ok',
      data: { ...record, baseCredit: 5, unit: '积分' },
    })
  })

  it('a sign-in extends the streak, awards the credits, and works once a day', async () => {
    const token = await tokenOf('lindora')
    const before = await credits(1)
    // The seed gives lindora a streak of 6 and 12 days in total, so one success must answer 7 and
    // 13. The seeded history test has to run before this changes them.
    expect(await signin(token)).toMatchObject({
      code: 0,
      message: '签到成功',
      data: { message: '签到成功，获得 5 积分，已连签 7 天', keepdays: 7, totalDays: 13 },
    })
    expect(await signin(token)).toEqual(ALREADY)
    // Two attempts were made by now, yet the balance rises by 5 once: the refused one pays
    // nothing.
    expect(await credits(1)).toBe(before + 5)
    expect((await status(token)).data).toMatchObject({ signedToday: true, keepdays: 7, totalDays: 13 })
    expect(await signin(await tokenOf('chenxiaoyu'))).toEqual(ALREADY)
  })

  it('counts days in campus time and breaks the streak on a missed day', async () => {
    const { body } = await postForm(svc.base, '/?app_register', {
      username: 'signer_1',
      email: 'signer1@campus.test',
      password: 'Sign-in-42',
    })
    const token: string = body.data.token
    const H = 3600
    type Step = [advanceSec: number, act: 'signin' | 'status', expected: unknown]
    // From 10:00, 13 h 59 min leads to 23:59 and two more minutes into the next campus day.
    // Another 24 h carries the streak to 3. The 48 h step skips a whole day, so keepdays drops to
    // 0 while totalDays stays 3, and the next sign-in gives 1 and 4.
    const steps: Step[] = [
      [0, 'status', { signedToday: false, keepdays: 0, totalDays: 0 }],
      [0, 'signin', '签到成功，获得 5 积分'],
      [0, 'signin', ALREADY.message],
      [13 * H + 59 * 60, 'signin', ALREADY.message], // 23:59
      [2 * 60, 'status', { signedToday: false, keepdays: 1, totalDays: 1 }], // 00:01 the next day
      [0, 'signin', '签到成功，获得 5 积分，已连签 2 天'],
      [24 * H, 'signin', '签到成功，获得 5 积分，已连签 3 天'],
      [48 * H, 'status', { signedToday: false, keepdays: 0, totalDays: 3 }],
      [0, 'signin', '签到成功，获得 5 积分'],
      [0, 'status', { signedToday: true, keepdays: 1, totalDays: 4 }],
    ]
    const seen: unknown[] = []
    for (const [advance, act] of steps) {
      clock.advance(advance)
      if (act === 'status') {
        const { signedToday, keepdays, totalDays } = (await status(token)).data
        seen.push({ signedToday, keepdays, totalDays })
      } else {
        const r = await signin(token)
        seen.push(r.code === 0 ? r.data.message : r.message)
      }
    }
    expect(seen).toEqual(steps.map((s) => s[2]))
    // Four of the six attempts succeed, and a new account starts with no credits, so the balance
    // is exactly 20.
    expect(await credits(body.data.uid)).toBe(4 * 5)
  })

  it('refuses a GET', async () => {
    // The token is valid, so the 405 is owed to the method and not to a missing login.
    const { status: code, body } = await getJson(svc.base, `/?sg_signin&token=${await tokenOf('zhaolei')}`)
    expect([code, body.code]).toEqual([405, 1])
  })
})
