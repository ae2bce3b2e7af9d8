/*
 * Follows a login from the app into the browser: a password gives a token, the token buys a
 * short-lived ticket, and a page under /web opened with the ticket in _awl swaps it for a session
 * cookie. The helpers tokenOf, ticketOf, redeem and greeting are the steps of that path in order.
 * The first groups share one service and a clock moved by hand, and tests that need a real ticket
 * fetch a new one. The last group starts a service per case, since it varies the start options.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { manualClock, postForm, startService, type Service } from './helpers.ts'

/**
 * Date.UTC counts in milliseconds and months from 0, so this is 2 March 2026, 02:00 UTC, in
 * seconds.
 */
const clock = manualClock(Date.UTC(2026, 2, 2, 2, 0, 0) / 1000)
let svc: Service
beforeAll(async () => {
  svc = await startService({ now: clock.now })
})
afterAll(() => svc.close())

async function tokenOf(account = 'lindora'): Promise<string> {
  const { body } = await postForm(svc.base, '/?app_login', { username_or_email: account, password: 'lindora123' })
  // Stops a failed login here, instead of letting an undefined token puzzle a later step.
  expect(body.code).toBe(0)
  return body.data.token
}

async function ticketOf(token: string): Promise<string> {
  const { body } = await postForm(svc.base, '/?app_weblogin', { token })
  expect(body.code).toBe(0)
  return body.data.ticket
}

/** One page request without following redirects. */
const visit = (path: string, cookie?: string) =>
  fetch(svc.base + path, { redirect: 'manual', headers: cookie ? { cookie } : {} })

/** Uses a ticket; the session cookie it set ("" when none) and where it sent the browser. */
async function redeem(path: string): Promise<{ cookie: string; location: string | null; status: number }> {
  const res = await visit(path)
  const set = res.headers.get('set-cookie') ?? ''
  // Keeps only the name=value pair before the first semicolon, which is the form a Cookie header
  // wants. With no Set-Cookie the split of "" leaves "".
  return { cookie: set.split(';')[0] ?? '', location: res.headers.get('location'), status: res.status }
}

/**
 * Tells who the page takes the visitor for. The text is cut from raw HTML, so entities stay
 * encoded, and a page without that element gives undefined.
 */
const greeting = async (cookie?: string) => {
  const html = await (await visit('/web/about', cookie)).text()
  return /<div class="who-name">([^<]*)<\/div>/.exec(html)?.[1]
}

describe('app_weblogin', () => {
  it('gives a logged-in user a fresh random ticket that is stored only as a digest', async () => {
    const token = await tokenOf()
    const { status, body } = await postForm(svc.base, '/?app_weblogin', { token })
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 0, data: { expires_in: 60 } })
    const ticket: string = body.data.ticket
    // 32 bytes take 43 characters in unpadded base64url.
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(await ticketOf(token)).not.toBe(ticket)
    const rows = svc.app.db.prepare('SELECT ticket_hash FROM web_tickets').all() as { ticket_hash: string }[]
    // The digest is recomputed here as SHA-256 in hex over the ticket text, so changing how the
    // service hashes tickets means changing this line too.
    expect(rows.map((r) => r.ticket_hash)).toContain(createHash('sha256').update(ticket).digest('hex'))
    expect(JSON.stringify(rows)).not.toContain(ticket)
  })

  it.each([
    ['no token', {}, '请先登录'],
    ['an unknown token', { token: 'x'.repeat(43) }, '请先登录'],
    ['a malformed token', { token: '<script>' }, '请先登录'],
  ])('refuses %s', async (_name, fields, message) => {
    const { status, body } = await postForm(svc.base, '/?app_weblogin', fields as Record<string, string>)
    expect(status).toBe(200)
    // toEqual also pins data to null and rejects extra keys, and the shared message does not tell
    // a missing token from an unknown one.
    expect(body).toEqual({ code: 1, message, data: null })
  })

  it('refuses GET and a token in the address', async () => {
    const token = await tokenOf()
    expect((await fetch(`${svc.base}/?app_weblogin&token=${token}`)).status).toBe(405)
    // The form holds a valid token as well, so the copy in the address alone causes the 400.
    const inAddress = await postForm(svc.base, `/?app_weblogin&token=${token}`, { token })
    expect(inAddress.status).toBe(400)
    expect(inAddress.body.code).toBe(1)
  })
})

describe('web pages with a ticket', () => {
  it('sign the user in with an HttpOnly cookie and drop the ticket from the address', async () => {
    const ticket = await ticketOf(await tokenOf())
    // The ticket sits between two other parameters to show that only it is removed and that the
    // rest keeps its order.
    const res = await visit(`/web/about?from=app&_awl=${encodeURIComponent(ticket)}&x=1`)
    expect(res.status).toBe(303)
    expect(res.headers.get('location')).toBe('/web/about?from=app&x=1')
    const set = res.headers.get('set-cookie') ?? ''
    // Anchored at both ends, so it also proves that Secure is absent on this plain HTTP service.
    // Path=/web keeps the cookie from being sent to addresses outside the web pages.
    expect(set).toMatch(/^web_session=[A-Za-z0-9_-]{43}; Path=\/web; Max-Age=\d+; HttpOnly; SameSite=Lax$/)
    expect(set).not.toContain(ticket)

    const cookie = set.split(';')[0]
    expect(await greeting(cookie)).toBe('你好，Lindora小助手')
    expect(await greeting()).toBe('你还没有登录')
    // A well-formed session value that was never issued gets the logged-out page, not an error.
    expect(await greeting('web_session=' + 'a'.repeat(43))).toBe('你还没有登录')
  })

  it('a ticket works once', async () => {
    const ticket = await ticketOf(await tokenOf())
    const first = await redeem(`/web/about?_awl=${ticket}`)
    const second = await redeem(`/web/about?_awl=${ticket}`)
    expect(first.cookie).toMatch(/^web_session=/)
    // The second use still redirects to the address without the ticket; it just sets no cookie.
    expect(second).toEqual({ cookie: '', location: '/web/about', status: 303 })
  })

  // The limit is exclusive: at 59 s the ticket works, at exactly 60 s, the expires_in promised
  // above, it does not.
  it.each([
    [59, true],
    [60, false],
    [3600, false],
  ])('a ticket used %i s after it was issued signs in: %s', async (wait, signsIn) => {
    const ticket = await ticketOf(await tokenOf())
    // The clock never goes back, so the three cases add up to 3719 s. Each fetches its ticket
    // first, so only its own wait counts.
    clock.advance(wait)
    const { cookie, location } = await redeem(`/web/about?_awl=${ticket}`)
    expect(location).toBe('/web/about')
    expect(cookie !== '').toBe(signsIn)
  })

  it('ends with the login it came from', async () => {
    const token = await tokenOf()
    const { cookie } = await redeem(`/web/about?_awl=${await ticketOf(token)}`)
    expect(await greeting(cookie)).toBe('你好，Lindora小助手')
    expect((await postForm(svc.base, '/?app_logout', { token })).body.code).toBe(0)
    // The cookie sent is the same as before; only the app token was logged out in between. A
    // session therefore depends on its login each time a page is opened.
    expect(await greeting(cookie)).toBe('你还没有登录')
  })

  it('escape what users wrote and allow no scripts', async () => {
    const token = await tokenOf('zhanghao')
    const uid = (svc.app.db.prepare('SELECT uid FROM users WHERE username = ?').get('zhanghao') as { uid: number }).uid
    // Written straight to the database, so no check on nicknames in the service can soften the
    // text before it reaches the page. The name stays changed for this service, which is why
    // zhanghao is used and not the account whose greeting other tests compare.
    svc.app.db.prepare('UPDATE users SET nickname = ? WHERE uid = ?').run('<img src=x onerror=alert(1)>&"', uid)
    const { cookie } = await redeem(`/web/about?_awl=${await ticketOf(token)}`)
    const res = await visit('/web/about', cookie)
    const html = await res.text()
    expect(html).toContain('你好，&lt;img src=x onerror=alert(1)&gt;&amp;&quot;')
    // These look at the whole page, so an image or script tag in the template itself would fail
    // them as well.
    expect(html).not.toContain('<img')
    expect(html).not.toContain('<script')
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("default-src 'none'")
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).not.toContain('unsafe-inline')
    expect(res.headers.get('cache-control')).toBe('no-store')
  })

  it('answer unknown pages with a 404 page, and still take the ticket out of their address', async () => {
    const missing = await visit('/web/nothing-here')
    expect(missing.status).toBe(404)
    expect(missing.headers.get('content-type')).toMatch(/text\/html/)
    expect(await missing.text()).toContain('页面不存在')
    // Neither the page nor the ticket exists, and the answer is still a redirect: the ticket is
    // taken out before the page is looked up. The 404 comes with the next request.
    const { status, location } = await redeem('/web/nothing-here?_awl=whatever')
    expect([status, location]).toEqual([303, '/web/nothing-here'])
  })
})

describe('the web session cookie behind a TLS-terminating proxy', () => {
  /** The Set-Cookie of a redeemed ticket on a service started with `opts`, sent with `headers`. */
  async function cookieWith(
    opts: Parameters<typeof startService>[0],
    headers: Record<string, string>,
  ): Promise<string> {
    // Options are fixed at start, so each case needs its own service; finally closes it even when
    // a step fails.
    const own = await startService(opts)
    try {
      const login = await postForm(own.base, '/?app_login', { username_or_email: 'lindora', password: 'lindora123' })
      const ticket = (await postForm(own.base, '/?app_weblogin', { token: login.body.data.token })).body.data.ticket
      const res = await fetch(`${own.base}/web/about?_awl=${ticket}`, { redirect: 'manual', headers })
      return res.headers.get('set-cookie') ?? ''
    } finally {
      await own.close()
    }
  }
  const HTTPS = { 'x-forwarded-proto': 'https' }

  // An explicit cookieSecure wins over the header. Without it ("auto") x-forwarded-proto counts
  // only when trustProxy names the address the request comes from, here the loopback one.
  it.each<[string, Parameters<typeof startService>[0], Record<string, string>, boolean]>([
    ['configured Secure, plain request', { cookieSecure: true }, {}, true],
    ['configured not Secure, even over https', { cookieSecure: false }, HTTPS, false],
    ['auto, a trusted proxy says https', { trustProxy: '127.0.0.1' }, HTTPS, true],
    ['auto, a trusted proxy says http', { trustProxy: '127.0.0.1' }, { 'x-forwarded-proto': 'http' }, false],
    ['auto, an untrusted client claims https', {}, HTTPS, false],
  ])('%s', async (_, opts, headers, secure) => {
    const set = await cookieWith(opts, headers)
    // Needed first: without a cookie the check for a missing Secure would pass for the wrong
    // reason.
    expect(set).toMatch(/^web_session=/)
    expect(/; Secure(;|$)/.test(set)).toBe(secure)
  })
})
