/*
 * Drives account registration, login, failed-login waits and session tokens through real HTTP
 * requests against one service started for the file. A hand-moved clock feeds that service, so
 * waits and expiry are tested by advancing time instead of sleeping. Service, database and clock
 * are shared and time only goes forward, so order matters: later tests rely on accounts, logouts
 * and clock moves left by earlier ones. The last block starts a service of its own because its
 * limits are given at start.
 */
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { revokeUserTokens } from '../src/app.ts'
import { getJson, manualClock, postForm, postMultipart, startService, type Service } from './helpers.ts'

// 2026-03-02 10:00 campus time (UTC+8).
const START = Date.UTC(2026, 2, 2, 2, 0, 0) / 1000
const DEMO = 'demo-Pw-7731'
const WINDOW = 15 * 60
/**
 * Has no data key: toMatchObject compares it as it is, while exact comparisons spread it and add
 * data: null.
 */
const NOT_LOGGED_IN = { code: 1, message: '请先登录' }
const BAD = '用户名或密码错误'

/**
 * Passed to the service as its time source, so advancing it here moves the server's idea of now as
 * well. Nothing turns it back between tests.
 */
const clock = manualClock(START)
let svc: Service
beforeAll(async () => {
  svc = await startService({ now: clock.now, demoPassword: DEMO })
})
afterAll(() => svc.close())

/**
 * Posts to the login action and resolves to the HTTP status and the parsed body. The single
 * account field takes a user name or an e-mail address.
 */
const login = (account: string, password: string) =>
  postForm(svc.base, '/?app_login', { username_or_email: account, password })
const register = (username: string, email: string, password: string) =>
  postForm(svc.base, '/?app_register', { username, email, password })
/**
 * Counts rows straight in the database, so a refused registration can be shown to have stored
 * nothing, whatever its answer said.
 */
const userCount = () => (svc.app.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
/** Let every failed-login window close. */
const freshWindow = () => clock.advance(WINDOW + 1)

describe('app_register', () => {
  // Must be the first registration on this service: the expected uid 17 is the next number after
  // the seeded users. The date comes from the manual clock, not from the day the test runs.
  it('creates the account and answers its record with a token', async () => {
    // The blanks around the name and the capitals in the address are deliberate. The record must
    // come back with the trimmed name, and the login at the end uses the address in lower case.
    const { status, body } = await register(' xiaoming_01 ', 'XiaoMing@Campus.test', 'Sesame-Open-91')
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 0, message: '注册成功' })
    expect(body.data).toMatchObject({
      uid: 17,
      username: 'xiaoming_01',
      nickname: 'xiaoming_01',
      signature: '',
      create_date_fmt: '2026-03-02',
      threads: 0,
      posts: 0,
      credits: 0,
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    })
    // toMatchObject ignores extra keys, so a leaked address or hash would pass the check above.
    // Their absence needs its own assertion.
    for (const k of ['email', 'password', 'password_hash']) expect(body.data).not.toHaveProperty(k)
    const avatar = await svc.get('/' + body.data.avatar_url)
    expect(avatar.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    expect(await avatar.text()).toContain('X')
    expect((await login('xiaoming@campus.test', 'Sesame-Open-91')).body.code).toBe(0)
  })

  // Each row breaks one rule and leaves the other fields valid, so the message shows which check
  // refused it. Lengths sit just outside the limits: 21 against 20 for names, 5 and 65 against 6
  // and 64 for passwords. The second row needs the account created by the test above. A name of
  // three blanks gets the same message as an empty one.
  it.each([
    ['taken name', 'lindora', 'new1@campus.test', 'secret123', '用户名已被占用'],
    ['taken name, other case', 'XIAOMING_01', 'new2@campus.test', 'secret123', '用户名已被占用'],
    ['taken e-mail', 'newname1', 'LINDORA@lindora.edu.cn', 'secret123', '邮箱已被注册'],
    ['empty name', '', 'new3@campus.test', 'secret123', '请填写用户名'],
    ['blank name', '   ', 'new3@campus.test', 'secret123', '请填写用户名'],
    ['empty e-mail', 'newname2', '', 'secret123', '请填写邮箱'],
    ['empty password', 'newname3', 'new4@campus.test', '', '请填写密码'],
    ['one-letter name', 'a', 'new5@campus.test', 'secret123', '用户名需为 2-20 位字母、数字、下划线或汉字'],
    ['21-letter name', 'n'.repeat(21), 'new5@campus.test', 'secret123', '用户名需为 2-20 位字母、数字、下划线或汉字'],
    ['name with a blank', 'new name', 'new5@campus.test', 'secret123', '用户名需为 2-20 位字母、数字、下划线或汉字'],
    ['name with "@"', 'new@name', 'new5@campus.test', 'secret123', '用户名需为 2-20 位字母、数字、下划线或汉字'],
    ['e-mail without "@"', 'newname4', 'not-an-email', 'secret123', '邮箱格式不正确'],
    ['e-mail without a dot', 'newname4', 'a@b', 'secret123', '邮箱格式不正确'],
    ['e-mail with a blank', 'newname4', 'a b@campus.test', 'secret123', '邮箱格式不正确'],
    ['5-letter password', 'newname5', 'new6@campus.test', '12345', '密码长度需为 6-64 位'],
    ['65-letter password', 'newname5', 'new6@campus.test', 'p'.repeat(65), '密码长度需为 6-64 位'],
    [
      '10 000-letter name',
      'n'.repeat(10000),
      'new7@campus.test',
      'secret123',
      '用户名需为 2-20 位字母、数字、下划线或汉字',
    ],
    ['10 000-letter e-mail', 'newname6', 'e'.repeat(9980) + '@campus.test', 'secret123', '邮箱格式不正确'],
    ['10 000-letter password', 'newname7', 'new8@campus.test', 'p'.repeat(10000), '密码长度需为 6-64 位'],
  ])('refuses %s', async (_, username, email, password, message) => {
    const before = userCount()
    const { status, body } = await register(username, email, password)
    // A refusal is still HTTP 200; the failure lies in code 1. toEqual also rejects extra keys in
    // the body.
    expect([status, body]).toEqual([200, { code: 1, message, data: null }])
    expect(userCount()).toBe(before)
  })

  // Covers the inner side of the limits: a two-letter name and, for both rows, a password of
  // exactly 64 letters.
  it.each([
    ['Chinese name', '林小雨', 'lxy@campus.test'],
    ['shortest name and longest password', 'ab', 'ab@campus.test'],
  ])('accepts a %s', async (_, username, email) => {
    const { body } = await register(username, email, 'x'.repeat(64))
    expect(body).toMatchObject({ code: 0, data: { username } })
  })

  // The query holds a complete set of registration fields, so the request method is the reason
  // left for refusing.
  it('answers a GET with a 405 envelope', async () => {
    const { status, body } = await getJson(
      svc.base,
      '/?app_register&username=zz&email=zz@campus.test&password=secret123',
    )
    expect([status, body.code, body.message]).toEqual([405, 1, '请使用 POST 请求'])
  })
})

describe('app_login', () => {
  // Seeded accounts take the configured demo password. Case is ignored for names and addresses,
  // and blanks around the name are dropped.
  it.each([
    ['user name', 'lindora', 1],
    ['user name, other case', 'LinDora', 1],
    ['e-mail', 'chenxiaoyu@lindora.edu.cn', 2],
    ['e-mail, other case', 'ChenXiaoYu@LINDORA.edu.cn', 2],
    ['name with blanks around', '  zhanghao ', 3],
  ])('logs in by %s with the demo password', async (_, account, uid) => {
    const first = await login(account, DEMO)
    const second = await login(account, DEMO)
    expect(first.body).toMatchObject({
      code: 0,
      message: '登录成功',
      data: { uid, token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) },
    })
    // Checks only that the profile fields are present, since their values come from the seed data.
    for (const k of [
      'username',
      'nickname',
      'avatar_url',
      'signature',
      'create_date_fmt',
      'threads',
      'posts',
      'credits',
    ]) {
      expect(first.body.data).toHaveProperty(k)
    }
    // Two logins of the same account must give two different tokens, so that a session can be
    // ended without touching the other.
    expect(second.body.data.token).not.toBe(first.body.data.token)
  })

  // A wrong password and an unknown account share one message, so the answer does not tell whether
  // an account exists. The second row uses the password that seeded accounts have when none is
  // configured; setting demoPassword must replace it.
  it.each([
    ['a wrong password', 'lindora', 'lindora-wrong', BAD],
    ['the built-in password when another is configured', 'lindora', 'lindora123', BAD],
    ['an unknown user', 'nobody_here', DEMO, BAD],
    ['an unknown e-mail', 'nobody@campus.test', DEMO, BAD],
    ['a 10 000-letter account', 'a'.repeat(10000), DEMO, BAD],
    ['a 10 000-letter password', 'lindora', 'p'.repeat(10000), BAD],
    ['an empty account', '', DEMO, '请输入账号和密码'],
    ['an empty password', 'lindora', '', '请输入账号和密码'],
  ])('refuses %s', async (_, account, password, message) => {
    // Several rows fail on the same account. Without moving 901 seconds on, their failures would
    // add up towards the limit of five and a later row could get the wait message instead of its
    // own.
    freshWindow()
    const { status, body } = await login(account, password)
    expect([status, body]).toEqual([200, { code: 1, message, data: null }])
  })
})

describe('failed-login limit', () => {
  // The clock advances by the first number before the login is sent, so 0 means the same second as
  // the step before.
  type Step = [advanceSec: number, account: string, password: string, expected: string]
  const OK = 'ok'
  const wait = (text: string) => `登录失败次数过多，请 ${text}后再试`
  // Builds n failures within one second, each expected to get the plain refusal. Even the fifth
  // does: the wait first shows on the attempt after it.
  const wrong = (account: string, n: number): Step[] => Array.from({ length: n }, () => [0, account, 'wrong-pass', BAD])

  // In the first row the fifth failure starts a 30-second wait, so 20 seconds later 10 are left.
  // At 30 seconds a sixth failure is let through and doubles the wait to one minute. In the row
  // about leaving the window, four failures at 0 and one at 890 make five, but at 901 the first
  // four are older than 900 seconds. That attempt therefore gets the plain refusal although only
  // 11 seconds have passed, and the right password then works.
  it.each<[string, Step[]]>([
    [
      'five failures make the account and address wait, longer with each further failure, right password or not',
      [
        ...wrong('wangzixuan', 5),
        [0, 'wangzixuan', DEMO, wait('30 秒')],
        [20, 'wangzixuan', DEMO, wait('10 秒')],
        [10, 'wangzixuan', 'wrong-again', BAD],
        [0, 'wangzixuan', DEMO, wait('1 分钟')],
        [60, 'wangzixuan', DEMO, OK],
      ],
    ],
    [
      'the wait holds for the account under its e-mail too',
      [...wrong('zhaolei', 5), [0, 'ZHAOLEI@lindora.edu.cn', DEMO, wait('30 秒')]],
    ],
    ['the wait is per account', [...wrong('sunmengqi', 5), [0, 'zhouyang', DEMO, OK]]],
    [
      'a success resets the count',
      [...wrong('wujiahui', 4), [0, 'wujiahui', DEMO, OK], ...wrong('wujiahui', 4), [0, 'wujiahui', DEMO, OK]],
    ],
    [
      'failures leave the window one by one',
      [
        ...wrong('xuhaoran', 4),
        [WINDOW - 10, 'xuhaoran', 'x-wrong', BAD],
        [11, 'xuhaoran', 'x-wrong', BAD],
        [0, 'xuhaoran', DEMO, OK],
      ],
    ],
    ['unknown accounts wait the same way', [...wrong('ghost_user', 5), [0, 'ghost_user', DEMO, wait('30 秒')]]],
    [
      'twenty failures over other accounts from one address (a campus gateway) lock nobody out',
      [...Array.from({ length: 20 }, (_, i): Step => [0, `ghost_${i}`, 'wrong-pass', BAD]), [0, 'hemuchen', DEMO, OK]],
    ],
  ])('%s', async (_, steps) => {
    // The rows use different accounts but come from the same address, so failures of the previous
    // row are aged out first.
    freshWindow()
    const seen: string[] = []
    // Steps run strictly one after another, because each expected answer depends on the failures
    // before it. Successes are reduced to one word and refusals keep their message, so a mismatch
    // shows the whole sequence.
    for (const [advance, account, password] of steps) {
      clock.advance(advance)
      const { body } = await login(account, password)
      seen.push(body.code === 0 ? OK : body.message)
    }
    expect(seen).toEqual(steps.map((s) => s[3]))
  })
})

describe('tokens', () => {
  let uid: number
  // Index 0 comes from the registration and 1 to 3 from logins. The tests below use these
  // positions in order: one logs out number 1, the next expects 0, 2 and 3 to remain stored, and
  // the revocation then counts three.
  const tokens: string[] = []
  beforeAll(async () => {
    freshWindow()
    const { body } = await register('token_user', 'token.user@campus.test', 'Tk-pass-5566')
    uid = body.data.uid
    tokens.push(body.data.token)
    for (let i = 0; i < 3; i++) tokens.push((await login('token_user', 'Tk-pass-5566')).body.data.token)
  })

  // The same live token is sent by four routes, and each must reach the session.
  it.each([
    ['address, GET', (t: string) => getJson(svc.base, `/?sg_status&token=${encodeURIComponent(t)}`)],
    ['address, POST', (t: string) => postForm(svc.base, `/?sg_status&token=${t}`, {})],
    ['form field', (t: string) => postForm(svc.base, '/?sg_status', { token: t })],
    ['multipart field', (t: string) => postMultipart(svc.base, '/?sg_status', { token: t })],
  ])('travels in the %s', async (_, send) => {
    const { status, body } = await send(tokens[0]!)
    expect([status, body.code, body.data.unit]).toEqual([200, 0, '积分'])
  })

  // Has the shape of a real token, since 32 bytes give 43 base64url characters, but was never
  // issued. Its refusal must come from the lookup, not from a format check.
  const stranger = randomBytes(32).toString('base64url')
  it.each([
    ['sg_status', 'GET', undefined],
    ['sg_status', 'GET', ''],
    ['sg_status', 'GET', 'not-a-token'],
    ['sg_status', 'GET', stranger],
    ['sg_signin', 'POST', undefined],
    ['sg_signin', 'POST', stranger],
    ['app_logout', 'POST', undefined],
    ['app_logout', 'POST', stranger],
  ])('%s (%s) without a live token answers 请先登录 (token %j)', async (action, method, token) => {
    // Undefined leaves the parameter out entirely, while an empty string sends it without a value;
    // both cases are in the table.
    const q = token === undefined ? '' : `&token=${token}`
    const { status, body } =
      method === 'GET'
        ? await getJson(svc.base, `/?${action}${q}`)
        : await postForm(svc.base, `/?${action}`, token === undefined ? {} : { token })
    expect([status, body]).toEqual([200, { ...NOT_LOGGED_IN, data: null }])
  })

  it('app_logout ends that session only', async () => {
    const status = (t: string) => getJson(svc.base, `/?sg_status&token=${t}`).then((a) => a.body.code)
    expect((await postForm(svc.base, '/?app_logout', { token: tokens[1]! })).body).toMatchObject({ code: 0 })
    expect((await getJson(svc.base, `/?sg_status&token=${tokens[1]}`)).body).toMatchObject(NOT_LOGGED_IN)
    // Logging out twice is refused like a request with an unknown token, because the session is
    // already gone.
    expect((await postForm(svc.base, '/?app_logout', { token: tokens[1]! })).body).toMatchObject(NOT_LOGGED_IN)
    expect(await Promise.all(tokens.map(status))).toEqual([0, 1, 0, 0])
  })

  it('are stored only as SHA-256 digests, never in the clear', () => {
    const digests = (
      svc.app.db.prepare('SELECT token_hash FROM tokens WHERE uid = ?').all(uid) as { token_hash: string }[]
    ).map((r) => r.token_hash)
    // Leaves out index 1, which the previous test logged out. Its digest must no longer be in the
    // table either.
    const live = [tokens[0]!, tokens[2]!, tokens[3]!]
    // The query has no ORDER BY, so both sides are sorted before comparing.
    expect(digests.sort()).toEqual(live.map((t) => createHash('sha256').update(t).digest('hex')).sort())
    // Recent writes may sit in the write-ahead log. A passive checkpoint moves what it can without
    // waiting for others, so the main file and the log are both searched below.
    svc.app.db.pragma('wal_checkpoint(PASSIVE)')
    // latin1 turns each byte into one character, which lets a plain string search work on binary
    // files.
    const files = [svc.dbFile, svc.dbFile + '-wal'].filter(existsSync).map((f) => readFileSync(f).toString('latin1'))
    // Proves that the files really hold this user's data. Without it, finding no secret could
    // simply mean that nothing had been written yet.
    expect(files.join('')).toContain('token.user@campus.test')
    for (const secret of [...tokens, 'Tk-pass-5566', Buffer.from('Tk-pass-5566', 'utf16le').toString('latin1')]) {
      for (const f of files) expect(f.includes(secret)).toBe(false)
    }
  })

  it('revokeUserTokens ends every session of the user', async () => {
    // Four sessions were opened and one was logged out, which leaves three to revoke.
    expect(revokeUserTokens(svc.app.db, uid)).toBe(3)
    for (const t of tokens)
      expect((await getJson(svc.base, `/?sg_status&token=${t}`)).body).toMatchObject(NOT_LOGGED_IN)
  })

  it('expire after 30 days', async () => {
    const { body } = await login('token_user', 'Tk-pass-5566')
    const status = () => getJson(svc.base, `/?sg_status&token=${body.data.token}`).then((a) => a.body.code)
    // One second short of 30 days the token still works, and the next second it does not. The
    // successful read in between must not extend its life.
    clock.advance(30 * 86400 - 1)
    expect(await status()).toBe(0)
    clock.advance(1)
    expect(await status()).toBe(1)
  })
})

describe('configured limits', () => {
  it('follow the loginLimits option', async () => {
    // Runs on the real clock and with the built-in demo password. The third attempt uses the right
    // password and must still be told to wait, here 2 minutes, as perAccount is 2.
    const own = await startService({ loginLimits: { perAccount: 2, windowSec: 120 } })
    try {
      const seen = []
      for (const password of ['wrong-1', 'wrong-2', 'lindora123']) {
        seen.push((await postForm(own.base, '/?app_login', { username_or_email: 'lindora', password })).body.message)
      }
      expect(seen).toEqual([BAD, BAD, '登录失败次数过多，请 2 分钟后再试'])
    } finally {
      await own.close()
    }
  })
})
