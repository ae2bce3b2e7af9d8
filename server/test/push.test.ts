// Web Push over a push service run by the test: the browser side (key pair, auth secret)
// is made here and every delivery is decrypted, so the real encryption round trip is checked.
import { createECDH } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { getJson, postForm, startService, type Service } from './helpers.ts'
import { PushService } from './pushService.ts'

const DEMO = 'lindora123'
const LINDORA = 1
const CHENXIAOYU = 2
const ZHANGHAO = 3

let svc: Service
let ps: PushService
/**
 * Session tokens by uid, filled in beforeAll. The helpers below look them up when called, so they
 * work only after that setup.
 */
const tokens = new Map<number, string>()

async function login(name: string): Promise<string> {
  const { body } = await postForm(svc.base, '/?app_login', { username_or_email: name, password: DEMO })
  // A failed login stops the setup here instead of leaving an undefined token for later cases.
  expect(body.code).toBe(0)
  return body.data.token
}

/**
 * The token can be passed in, which lets a case subscribe under a second session of the same user
 * or with a token that belongs to nobody.
 */
const subscribe = (uid: number, sub: { endpoint: string; p256dh: string; auth: string }, token = tokens.get(uid)!) =>
  postForm(svc.base, '/?push_subscribe', { ...sub, token }).then((a) => a.body)
/**
 * Compared with undefined and not tested for truth, because an empty string is a real change: it
 * is posted and switches every kind off.
 */
const settings = (uid: number, kinds?: string) =>
  kinds === undefined
    ? getJson(svc.base, `/?push_settings&token=${encodeURIComponent(tokens.get(uid)!)}`).then((a) => a.body)
    : postForm(svc.base, '/?push_settings', { token: tokens.get(uid)!, kinds }).then((a) => a.body)
const sendPm = (from: number, to: number, message: string) =>
  postForm(svc.base, `/?msg_send&uid=${to}`, { token: tokens.get(from)!, message }).then((a) => a.body)
const reply = (from: number, tid: number, message: string) =>
  postForm(svc.base, '/?create_reply', { token: tokens.get(from)!, tid: String(tid), message, reply_pid: '0' }).then(
    (a) => a.body,
  )
/**
 * Deliveries run after the action has been answered, so a case has to wait here before it reads
 * ps.arrivals; without the wait, a check that nothing arrived would pass too early.
 */
const idle = () => svc.app.push!.idle()

beforeAll(async () => {
  ps = new PushService()
  await ps.start()
  svc = await startService({
    push: { allowLoopback: true, delayMs: 150, retries: 1, retryDelayMs: 50, timeoutMs: 800 },
  })
  tokens.set(LINDORA, await login('lindora'))
  tokens.set(CHENXIAOYU, await login('chenxiaoyu'))
  tokens.set(ZHANGHAO, await login('zhanghao'))
})
// Closing the server in ps.stop waits for open connections to end, so the service that makes them
// is closed first.
afterAll(async () => {
  await svc.close()
  await ps.stop()
})
afterEach(async () => {
  // Waiting comes before clearing: a delivery still pending would otherwise land among the next
  // case's arrivals. Only the arrivals are reset; browsers and set answers stay, so cases use
  // different browser names.
  await idle()
  ps.arrivals = []
})

describe('push_key', () => {
  it('answers the public key, made once and kept in the database across restarts', async () => {
    const a = await getJson(svc.base, '/?push_key')
    expect(a.body.code).toBe(0)
    const key: string = a.body.data.public_key
    // 65 bytes is an uncompressed P-256 point: the byte 0x04 and two coordinates of 32 bytes.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65)
    // A second service on the same directory and database file stands for the restart. If it made
    // a new key, existing browser subscriptions, which are tied to the old one, would stop
    // working.
    const again = await startService({ dir: svc.dir, dbFile: svc.dbFile, seed: false, push: { allowLoopback: true } })
    try {
      expect((await again.json('/?push_key')).data.public_key).toBe(key)
    } finally {
      // Only the app is closed, since the directory and database belong to svc, which is still
      // running.
      await again.app.close()
    }
  })

  it('takes the VAPID settings over the stored keys', async () => {
    const pub = createECDH('prime256v1')
    pub.generateKeys()
    const env = {
      VAPID_PUBLIC_KEY: pub.getPublicKey().toString('base64url'),
      VAPID_PRIVATE_KEY: pub.getPrivateKey().toString('base64url'),
      VAPID_SUBJECT: 'mailto:ops@example.edu',
    }
    const other = await startService({ env })
    try {
      expect((await other.json('/?push_key')).data.public_key).toBe(env.VAPID_PUBLIC_KEY)
    } finally {
      await other.close()
    }
    // A malformed public key without its private half makes the start itself fail, and the error
    // names the setting.
    await expect(startService({ env: { VAPID_PUBLIC_KEY: 'abc' } })).rejects.toThrow(/VAPID/)
  })
})

describe('push_subscribe', () => {
  it.each([
    ['plain http elsewhere', 'http://push.example.com/x', true],
    ['a private address', 'https://10.1.2.3/x', true],
    ['a link-local address', 'https://169.254.169.254/latest', true],
    ['a bare host name', 'https://intranet/x', true],
    ['credentials in it', 'https://user:pw@push.example.com/x', true],
    ['not an address', 'push.example.com', true],
    ['a public https address', 'https://push.example.com/send/abc', false],
  ])('%s', async (_, endpoint, refused) => {
    // The keys are valid and only the endpoint is replaced, so a refusal is about the address.
    const keys = ps.browser('shape')
    const body = await subscribe(LINDORA, { ...keys, endpoint })
    if (refused) expect(body).toEqual({ code: 1, message: '推送地址无效', data: null })
    else expect(body.code).toBe(0)
    // Runs for refused rows as well, where there is nothing to remove. For the accepted one it
    // matters: later cases send lindora messages, which would be pushed to that public address.
    await postForm(svc.base, '/?push_unsubscribe', { endpoint, token: tokens.get(LINDORA)! })
  })

  it('refuses broken keys, a missing login and GET', async () => {
    const b = ps.browser('keys')
    // AAAA decodes to 3 bytes where a 65-byte point is needed; the next line gives such a point as
    // the auth secret, which should be 16 bytes.
    expect((await subscribe(LINDORA, { ...b, p256dh: 'AAAA' })).message).toBe('推送密钥无效')
    expect((await subscribe(LINDORA, { ...b, auth: b.p256dh })).message).toBe('推送密钥无效')
    expect(await subscribe(LINDORA, b, 'x'.repeat(43))).toEqual({ code: 1, message: '请先登录', data: null })
    const get = await getJson(svc.base, `/?push_subscribe&endpoint=${encodeURIComponent(b.endpoint)}&token=x`)
    expect(get.status).toBe(405)
    expect((await settings(LINDORA)).data.kinds).toEqual(['reply', 'quote', 'pm', 'moderation'])
  })
})

describe('push_settings', () => {
  it('reads the defaults, sets kinds by POST only, refuses unknown kinds without a change', async () => {
    const chen = (await settings(CHENXIAOYU)).data
    expect(chen).toEqual({
      kinds: ['reply', 'quote', 'pm', 'moderation'],
      available: ['reply', 'quote', 'pm', 'system', 'moderation'],
    })
    // The posted list replaces the whole set: reply, quote and moderation are gone because they
    // were not named.
    expect((await settings(CHENXIAOYU, 'pm,system')).data.kinds).toEqual(['pm', 'system'])
    // One unknown kind refuses the whole list. Had pm been taken from it, the read on the next
    // line would show pm alone, without system.
    expect(await settings(CHENXIAOYU, 'pm,spam')).toEqual({ code: 1, message: '未知的通知类型', data: null })
    expect((await settings(CHENXIAOYU)).data.kinds).toEqual(['pm', 'system'])
    const get = await getJson(svc.base, `/?push_settings&kinds=pm&token=${encodeURIComponent(tokens.get(CHENXIAOYU)!)}`)
    expect(get.status).toBe(405)
    expect((await settings(CHENXIAOYU, '')).data.kinds).toEqual([])
    // Puts the defaults back, because the settings live on in the shared service and a later case
    // expects chenxiaoyu to get private messages.
    expect((await settings(CHENXIAOYU, 'reply,quote,pm,moderation')).data.kinds).toHaveLength(4)
    expect((await getJson(svc.base, '/?push_settings')).body.message).toBe('请先登录')
  })
})

describe('delivery', () => {
  it('a reply to my thread arrives encrypted, signed by the service key, with the page and no token', async () => {
    const b = ps.browser('reply')
    expect((await subscribe(LINDORA, b)).code).toBe(0)
    // A thread of lindora's.
    const threads = await getJson(svc.base, '/?user_info&uid=1&page=1&pagesize=5')
    const tid: number = threads.body.user_threads[0].tid
    const r = await reply(CHENXIAOYU, tid, '<p>写得真好</p>')
    expect(r.code).toBe(0)
    await idle()
    const got = ps.to(b.path)
    expect(got).toHaveLength(1)
    const p = got[0]!.payload
    expect(p.page).toBe(`/pages/thread/thread?id=${tid}&floor=${r.data.floor}`)
    expect(p.tag).toBe(`thread-${tid}`)
    expect(p.title).toMatch(/^新回复 · /)
    expect(p.body).toContain('写得真好')
    expect(p.count).toBe(1)
    expect(p.unread).toBeGreaterThan(0)
    // The exact list of fields is compared, so anything added to the payload fails here until it
    // is allowed on purpose.
    expect(Object.keys(p).sort()).toEqual(['body', 'count', 'page', 'tag', 'title', 'unread'])
    const raw = JSON.stringify(got[0])
    // The recorded arrival holds path, headers and decrypted payload, so a session token in any of
    // them would be found.
    for (const t of tokens.values()) expect(raw).not.toContain(t)
    // VAPID: signed for this push service's origin with the announced key.
    const auth = String(got[0]!.headers.authorization)
    const key = (await svc.json('/?push_key')).data.public_key
    expect(auth).toContain(`k=${key}`)
    // The header carries the signed token after t= and the public key after k=. The pattern stops
    // at a comma or blank; the middle of the token's three dot-separated parts holds the claims,
    // of which aud must be the push service's origin.
    const jwt = /t=([^,\s]+)/.exec(auth)![1]!
    expect(JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString()).aud).toBe(ps.base)
    expect(got[0]!.headers['content-encoding']).toBe('aes128gcm')
    expect(Number(got[0]!.headers.ttl)).toBeGreaterThan(0)
    await postForm(svc.base, '/?push_unsubscribe', { endpoint: b.endpoint, token: tokens.get(LINDORA)! })
  })

  it('five messages of one conversation in a burst are one notification: "5 条新私信"', async () => {
    const b = ps.browser('burst')
    expect((await subscribe(LINDORA, b)).code).toBe(0)
    // All five are sent within the delivery delay, so they are counted into one push, and a text
    // with the number replaces the single messages.
    for (let i = 1; i <= 5; i++) expect((await sendPm(CHENXIAOYU, LINDORA, `第 ${i} 条`)).code).toBe(0)
    await idle()
    const got = ps.to(b.path)
    expect(got).toHaveLength(1)
    expect(got[0]!.payload).toMatchObject({ body: '5 条新私信', tag: `pm-${CHENXIAOYU}`, count: 5 })
    // The backslash is doubled because this is a template string: the pattern needs \? to match a
    // real question mark, and a bare one would make the letter before it optional.
    expect(got[0]!.payload.page).toMatch(new RegExp(`^/pages/message/message\\?uid=${CHENXIAOYU}&name=`))
    // Within the minute a sixth message replaces it with the new count.
    await sendPm(CHENXIAOYU, LINDORA, '第 6 条')
    await idle()
    // Both pushes are listed since arrivals are cleared only after the case. The second says 6 and
    // not 1: messages already announced still count while they are unread.
    expect(ps.to(b.path).map((a) => a.payload.body)).toEqual(['5 条新私信', '6 条新私信'])
    // Once read, the count starts again from what is new.
    expect(
      (await postForm(svc.base, `/?msg_readpm&uid=${CHENXIAOYU}`, { token: tokens.get(LINDORA)! })).body.code,
    ).toBe(0)
    await sendPm(CHENXIAOYU, LINDORA, '读过之后')
    await idle()
    // With a count of 1 the body is the message itself, not a number of messages.
    expect(ps.to(b.path).at(-1)!.payload).toMatchObject({ body: '读过之后', count: 1 })
    await postForm(svc.base, '/?push_unsubscribe', { endpoint: b.endpoint, token: tokens.get(LINDORA)! })
  })

  it('sends only the kinds the user wants; system notices are off by default', async () => {
    const b = ps.browser('kinds')
    expect((await subscribe(LINDORA, b)).code).toBe(0)
    expect((await settings(LINDORA, 'reply,quote')).code).toBe(0)
    await sendPm(ZHANGHAO, LINDORA, '不会推送')
    await idle()
    expect(ps.to(b.path)).toHaveLength(0)
    expect((await settings(LINDORA, 'pm')).code).toBe(0)
    await sendPm(ZHANGHAO, LINDORA, '会推送')
    await idle()
    expect(ps.to(b.path).map((a) => a.payload.body)).toEqual(['会推送'])
    // The wanted kinds belong to the user, not to this subscription, so they are restored for the
    // later cases that push private messages to lindora.
    await settings(LINDORA, 'reply,quote,pm,moderation')
    await postForm(svc.base, '/?push_unsubscribe', { endpoint: b.endpoint, token: tokens.get(LINDORA)! })
  })

  it('a subscription the push service reports gone (410, 404) is removed', async () => {
    for (const status of [410, 404]) {
      const b = ps.browser(`gone-${status}`)
      // Only deliveries answered with 201 are recorded in ps.arrivals, so the removal is observed
      // through the subscribed flag that push_settings gives for this endpoint.
      ps.answer.set(b.path, status)
      expect((await subscribe(LINDORA, b)).code).toBe(0)
      const check = () =>
        getJson(
          svc.base,
          `/?push_settings&endpoint=${encodeURIComponent(b.endpoint)}&token=${encodeURIComponent(tokens.get(LINDORA)!)}`,
        ).then((a) => a.body.data.subscribed)
      expect(await check()).toBe(true)
      await sendPm(CHENXIAOYU, LINDORA, `gone ${status}`)
      await idle()
      expect(await check()).toBe(false)
    }
  })

  it('a push service that hangs slows no action; the delivery is given up after its retries', async () => {
    const b = ps.browser('hang')
    ps.answer.set(b.path, 'hang')
    expect((await subscribe(LINDORA, b)).code).toBe(0)
    const t0 = performance.now()
    for (let i = 0; i < 3; i++) expect((await sendPm(CHENXIAOYU, LINDORA, `慢 ${i}`)).code).toBe(0)
    const took = performance.now() - t0
    // The bound lies below a single 800 ms time-out, so an action that waited for the push service
    // would exceed it.
    expect(took).toBeLessThan(600)
    // The sends above have used up part of the 1800 ms total, so the bound is lower, at 1500. One
    // try alone would end near 150 + 800 = 950 and miss it.
    const t1 = performance.now()
    await idle()
    // delay 150 + (800 time-out + 50 wait) + 800 time-out: it was really tried, twice.
    expect(performance.now() - t1).toBeGreaterThan(1500)
    await postForm(svc.base, '/?push_unsubscribe', { endpoint: b.endpoint, token: tokens.get(LINDORA)! })
  })

  it('logging out ends the subscription of that session; another user in the same browser takes it over', async () => {
    // A separate session is opened because it is logged out below; ending the one kept in tokens
    // would break the later calls made for lindora.
    const token = await login('lindora')
    const b = ps.browser('session')
    expect((await subscribe(LINDORA, b, token)).code).toBe(0)
    expect((await postForm(svc.base, '/?app_logout', { token })).body.code).toBe(0)
    await sendPm(CHENXIAOYU, LINDORA, '登出之后')
    await idle()
    expect(ps.to(b.path)).toHaveLength(0)

    // The same browser subscribed by lindora, then by chenxiaoyu: only chenxiaoyu gets pushes.
    const shared = ps.browser('shared')
    expect((await subscribe(LINDORA, shared)).code).toBe(0)
    expect((await subscribe(CHENXIAOYU, shared)).code).toBe(0)
    // A message goes each way, so a subscription left over for lindora would show up as a second
    // arrival on the shared endpoint.
    await sendPm(CHENXIAOYU, LINDORA, '给 lindora')
    await sendPm(LINDORA, CHENXIAOYU, '给 chenxiaoyu')
    await idle()
    expect(ps.to(shared.path).map((a) => a.payload.body)).toEqual(['给 chenxiaoyu'])
    expect(
      (await postForm(svc.base, '/?push_unsubscribe', { endpoint: shared.endpoint, token: tokens.get(CHENXIAOYU)! }))
        .body.code,
    ).toBe(0)
  })
})
