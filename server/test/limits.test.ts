/*
 * Checks how the service slows down failed logins, registrations and posting, by driving it over
 * HTTP with a clock moved by hand. The tests share one service and one clock, and each starts by
 * jumping an hour ahead so that counts left by earlier tests have run out. Requests name their own
 * client address in a header, which lets a single test act as several devices. The expected
 * waiting times follow from the exact clock steps, so adding an advance inside a test changes the
 * messages it must expect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { manualClock, startService, type Answer, type Service } from './helpers.ts'

// 2026-03-02 10:00 campus time (UTC+8).
const START = Date.UTC(2026, 2, 2, 2, 0, 0) / 1000
const PW = 'lindora123'
const BAD = '用户名或密码错误'
const OK = 'ok'

const clock = manualClock(START)
let svc: Service
beforeAll(async () => {
  // Behind a proxy on loopback: the client address comes from X-Forwarded-For, so one test
  // can speak from many addresses. Small ceilings keep the runs short.
  svc = await startService({ now: clock.now, trustProxy: '127.0.0.1', loginLimits: { perAccount: 12, perAddress: 15 } })
})
afterAll(() => svc.close())

/**
 * Like the shared form helper, but with the sender's address in X-Forwarded-For, which the service
 * accepts because the connection itself comes from 127.0.0.1.
 */
async function post(action: string, from: string, fields: Record<string, string>): Promise<Answer> {
  const res = await fetch(`${svc.base}/?${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': from },
    body: new URLSearchParams(fields),
  })
  return { status: res.status, body: await res.json() }
}
/**
 * Reduces the answer to one string, either OK or the refusal text, so a wrong password and an
 * imposed wait can be told apart by comparison.
 */
const login = async (from: string, account: string, password: string) => {
  const { body } = await post('app_login', from, { username_or_email: account, password })
  return body.code === 0 ? OK : (body.message as string)
}
const fresh = () => clock.advance(3600)

describe('failed logins by account and address', () => {
  it('someone guessing elsewhere never slows the owner down', async () => {
    fresh()
    // Eight failures stay below the account ceiling of 12, so what is tested is the wait for this
    // account at this address. The answers are not checked, as the wait may begin during the loop.
    for (let i = 0; i < 8; i++) await login('10.66.0.1', 'zhanghao', 'guess-' + i)
    // Even the right password is refused while the wait lasts, so a guesser can't learn that a
    // guess was correct.
    expect(await login('10.66.0.1', 'zhanghao', PW)).toMatch(/^登录失败次数过多，请 \d+ (秒|分钟)后再试$/)
    expect(await login('10.0.0.7', 'zhanghao', PW)).toBe(OK)
  })

  it("past the per-account ceiling new addresses wait, the owner's own device does not", async () => {
    fresh()
    expect(await login('10.1.0.1', 'liuyiyi', PW)).toBe(OK)
    // 12 failures spread over four addresses, three each: none of them is slowed down.
    const seen = []
    for (let i = 0; i < 12; i++) seen.push(await login(`10.2.0.${i % 4}`, 'liuyiyi', 'guess-' + i))
    expect(seen).toEqual(Array(12).fill(BAD))
    // The twelfth failure filled the account's ceiling, so an address that never logged in waits
    // although it made no mistake itself. The clock has not moved since, hence the full 15
    // minutes.
    expect(await login('10.3.0.1', 'liuyiyi', PW)).toBe('登录失败次数过多，请 15 分钟后再试')
    expect(await login('10.1.0.1', 'liuyiyi', PW)).toBe(OK)
    clock.advance(15 * 60)
    expect(await login('10.3.0.1', 'liuyiyi', PW)).toBe(OK)
  })

  it('one address guessing over many accounts reaches its own ceiling but keeps the accounts it knows', async () => {
    fresh()
    expect(await login('10.4.0.1', 'zhouyang', PW)).toBe(OK)
    // A different name each time keeps every account at one failure, so the address ceiling of 15
    // is the one reached. Unknown names get the same answer as a wrong password.
    for (let i = 0; i < 15; i++) expect(await login('10.4.0.1', `nobody_${i}`, 'guess')).toBe(BAD)
    expect(await login('10.4.0.1', 'hemuchen', PW)).toBe('登录失败次数过多，请 15 分钟后再试')
    // The address is still blocked for hemuchen, but zhouyang logged in from it before the
    // guessing and gets through. The next line shows that hemuchen's account itself is not held
    // back.
    expect(await login('10.4.0.1', 'zhouyang', PW)).toBe(OK)
    expect(await login('10.4.0.2', 'hemuchen', PW)).toBe(OK)
  })
})

describe('registrations per address', () => {
  const register = (from: string, name: string) =>
    post('app_register', from, { username: name, email: `${name}@example.test`, password: 'Sesame-Open-91' }).then(
      (a) => a.body,
    )

  it('five a minute, then a wait; other addresses are not affected', async () => {
    fresh()
    const seen = []
    // All seven attempts happen at the same clock time, so the first five fill the minute and the
    // last two are told to wait all of it.
    for (let i = 0; i < 7; i++) seen.push((await register('10.8.0.1', `flood_${i}`)).message)
    expect(seen).toEqual([
      ...Array(5).fill('注册成功'),
      '注册过于频繁，请 1 分钟后再试',
      '注册过于频繁，请 1 分钟后再试',
    ])
    expect((await register('10.8.0.2', 'calm_1')).code).toBe(0)
    clock.advance(60)
    expect((await register('10.8.0.1', 'flood_7')).code).toBe(0)
  })

  it('refused forms do not count', async () => {
    fresh()
    // Six refusals are one more than the five registrations allowed. If they counted, the valid
    // form that follows would be refused as well.
    for (let i = 0; i < 6; i++) expect((await register('10.8.1.1', 'x')).code).toBe(1)
    expect((await register('10.8.1.1', 'tidy_one')).message).toBe('注册成功')
  })
})

describe('posting per user', () => {
  it('six replies a minute, then a wait, for that user only', async () => {
    fresh()
    const token = async (name: string) =>
      (await post('app_login', '10.9.0.1', { username_or_email: name, password: PW })).body.data.token
    const [a, b] = [await token('wangzixuan'), await token('zhaolei')]
    const { tid } = svc.app.db.prepare('SELECT tid FROM threads WHERE closed = 0 ORDER BY tid LIMIT 1').get() as {
      tid: number
    }
    const reply = (t: string, message: string) =>
      post('create_reply', '10.9.0.1', { token: t, tid: String(tid), message }).then((r) => r.body)
    const seen = []
    for (let i = 0; i < 8; i++) {
      seen.push((await reply(a, `第 ${i} 条`)).message)
      clock.advance(2)
    }
    // Replies are sent at seconds 0, 2, 4 and so on. The seventh comes at 12, and the first leaves
    // the window at 60, so 48 seconds remain; the eighth comes at 14 and has 46. A refused try
    // does not lengthen the wait.
    expect(seen).toEqual([...Array(6).fill('回复成功'), '发帖过于频繁，请 48 秒后再试', '发帖过于频繁，请 46 秒后再试'])
    expect((await reply(b, '我还可以')).code).toBe(0)
    // Refusals for other reasons do not use up the allowance.
    clock.advance(60)
    for (let i = 0; i < 6; i++) expect((await reply(a, '   ')).code).toBe(1)
    expect((await reply(a, '又来了')).message).toBe('回复成功')
  })
})

describe('posting threads and replies together', () => {
  it('share one allowance', async () => {
    fresh()
    const token = (await post('app_login', '10.9.1.1', { username_or_email: 'hemuchen', password: PW })).body.data.token
    // Picks an open thread in a forum where everyone may post, so that neither the new threads nor
    // the replies are refused for a reason other than the limit.
    const { tid, fid } = svc.app.db
      .prepare(
        `SELECT tid, fid FROM threads WHERE closed = 0 AND anonymous = 0
           AND fid IN (SELECT fid FROM forums WHERE post_perm = 'all') ORDER BY tid LIMIT 1`,
      )
      .get() as {
      tid: number
      fid: number
    }
    const seen = []
    // Three rounds of one thread and one reply make six entries, the whole allowance. Separate
    // counts would stand at three each and let the seventh through.
    for (let i = 0; i < 3; i++) {
      seen.push(
        (
          await post('create_post', '10.9.1.1', {
            token,
            fid: String(fid),
            subject: `第 ${i} 帖`,
            message: '<p>内容</p>',
          })
        ).body.code,
      )
      seen.push((await post('create_reply', '10.9.1.1', { token, tid: String(tid), message: '顶' })).body.code)
    }
    expect(seen).toEqual([0, 0, 0, 0, 0, 0])
    const refused = (
      await post('create_post', '10.9.1.1', { token, fid: String(fid), subject: '再来一帖', message: '<p>内容</p>' })
    ).body
    expect(refused).toEqual({ code: 1, message: '发帖过于频繁，请 1 分钟后再试', data: null })
  })
})
