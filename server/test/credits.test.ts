/*
 * Checks that the credit balance an account sees is explained by its ledger rows, and that both
 * change together. tokenOf signs an account in, creditsPage reads one page with that token, and
 * allRecords follows has_more to the end. The service is shared, so the tests that add rows use
 * other accounts than those whose seeded figures are checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getJson, postForm, startService, type Service } from './helpers.ts'

const DEMO = 'lindora123'
let svc: Service
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

async function tokenOf(account: string): Promise<string> {
  const { body } = await postForm(svc.base, '/?app_login', { username_or_email: account, password: DEMO })
  expect(body.code).toBe(0)
  return body.data.token
}
/**
 * The token is escaped, but extra is appended as it stands, so a test can add parameters of its
 * own.
 */
const creditsPage = (token: string, page: number | string = 1, extra = '') =>
  getJson(svc.base, `/?app_credits&page=${page}&token=${encodeURIComponent(token)}${extra}`).then((a) => a.body)

/** Every record of a user's ledger, page after page. */
async function allRecords(token: string) {
  const out: any[] = []
  // The limit ends the loop after 99 pages should has_more stay true for ever.
  for (let page = 1; page < 100; page++) {
    const { data } = await creditsPage(token, page)
    out.push(...data.records)
    if (!data.has_more) break
  }
  return out
}

describe('credit ledger', () => {
  it('explains each seeded balance, pages with has_more, and marks losses and pending rows', async () => {
    const token = await tokenOf('lindora')
    const first = await creditsPage(token)
    expect(first).toMatchObject({
      code: 0,
      data: { credits: 9999, golds: 999, tip: expect.stringContaining('每日签到') },
    })
    expect(first.data.rmbs_text).toMatch(/^\d+\.\d\d$/)
    expect(first.data.records).toHaveLength(10)
    expect(first.data.total).toBeGreaterThan(30)
    expect(first.data.has_more).toBe(true)

    const all = await allRecords(token)
    expect(all).toHaveLength(first.data.total)
    // A row repeated on two pages would show here as a duplicate cid, even if the count still
    // matched the total.
    expect(new Set(all.map((r) => r.cid)).size).toBe(all.length)
    // Rows with status 1 make up the balance. The pending withdrawal of 5.00 below has status 0
    // and is left out.
    const sum = (unit: string) => all.filter((r) => r.unit === unit && r.status === 1).reduce((n, r) => n + r.num, 0)
    expect(sum('积分')).toBe(9999)
    expect(sum('金币')).toBe(999)
    // Adding decimal fractions as floating-point numbers leaves tiny errors, so the sum is rounded
    // to two places before it is compared with the text.
    expect(sum('元').toFixed(2)).toBe(first.data.rmbs_text)

    const sticker = all.find((r) => r.type_text === '兑换表情包')
    expect(sticker).toMatchObject({ num: -30, num_text: '-30', unit: '金币', status: 1 })
    const withdraw = all.find((r) => r.type_text === '余额提现')
    // Money is written with two decimals, so -5 becomes -5.00, while points and coins stay whole,
    // as in -30 above.
    expect(withdraw).toMatchObject({ num: -5, num_text: '-5.00', unit: '元', status: 0, status_text: '审核中' })
    expect(all.find((r) => r.type_text === '每日签到')).toMatchObject({ num: 5, num_text: '5', unit: '积分' })
    expect(all[0].date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })

  it('reads only the token’s own ledger: no parameter names another user, no token answers the login text', async () => {
    // The added uid must have no effect: the answer still shows the 1320 of the token's owner.
    const mine = await creditsPage(await tokenOf('zhanghao'), 1, '&uid=1')
    expect(mine.data.credits).toBe(1320)
    expect(await creditsPage('')).toMatchObject({ code: 1, message: '请先登录' })
    expect(await creditsPage('not-a-token')).toMatchObject({ code: 1, message: '请先登录' })
    // A page past the end is an empty one, not an error.
    const far = await creditsPage(await tokenOf('zhanghao'), 999)
    expect(far.data).toMatchObject({ records: [], has_more: false })
  })

  it('a sign-in, a reply and a new thread each add their row together with the balance', async () => {
    const token = await tokenOf('zhaolei')
    const before = (await creditsPage(token)).data
    expect((await postForm(svc.base, '/?sg_signin', { token })).body.code).toBe(0)
    const [thread] = (await getJson(svc.base, '/?thread_list&pagesize=1&page=1')).body
    expect(
      (
        await postForm(svc.base, '/?create_reply', {
          token,
          tid: String(thread.tid),
          message: '<p>同去同去</p>',
          reply_pid: '0',
        })
      ).body.code,
    ).toBe(0)
    expect(
      (await postForm(svc.base, '/?create_post', { token, fid: '1', subject: '新主题', message: '<p>大家好</p>' })).body
        .code,
    ).toBe(0)
    const after = (await creditsPage(token)).data
    // The sign-in gives 5, the reply 1 and the new thread 2, which makes 8 points in three rows.
    expect(after.credits).toBe(before.credits + 8)
    expect(after.total).toBe(before.total + 3)
    // The three newest rows must be these, but their order among themselves is left open.
    expect(after.records.slice(0, 3).map((r: any) => [r.type_text, r.num])).toEqual(
      expect.arrayContaining([
        ['每日签到', 5],
        ['发表回复', 1],
        ['发表主题', 2],
      ]),
    )
  })

  it('a sign-in whose ledger row cannot be written changes nothing', async () => {
    const token = await tokenOf('wujiahui')
    const before = (await creditsPage(token)).data
    // A TEMP trigger belongs to the connection that created it, so it has to be set on the
    // service's own. It must be dropped in the finally block, or later sign-ins would fail as
    // well.
    svc.app.db.exec(`CREATE TEMP TRIGGER no_signin_rows BEFORE INSERT ON credit_log WHEN NEW.reason = 'signin'
      BEGIN SELECT RAISE(ABORT, 'ledger refused'); END`)
    try {
      const res = await postForm(svc.base, '/?sg_signin', { token })
      expect(res.status).toBe(500)
    } finally {
      svc.app.db.exec('DROP TRIGGER no_signin_rows')
    }
    const after = (await creditsPage(token)).data
    // RAISE(ABORT) undoes only the failing insert. An unchanged balance therefore shows that the
    // rest of the sign-in was undone too, or never took place.
    expect([after.credits, after.total]).toEqual([before.credits, before.total])
    const status = (await getJson(svc.base, `/?sg_status&token=${encodeURIComponent(token)}`)).body.data
    expect(status.signedToday).toBe(false)
    // Nothing half-done is left behind: the sign-in goes through once the ledger takes rows again.
    expect((await postForm(svc.base, '/?sg_signin', { token })).body.code).toBe(0)
    expect((await creditsPage(token)).data.credits).toBe(before.credits + 5)
  })
})
