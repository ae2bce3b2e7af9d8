/*
 * Drives the admin console's HTTP API end to end: sessions, settings, banners, boards, accounts,
 * moderators, audit log and metrics. A test signs in through login, which yields a cookie and a
 * CSRF token, and passes that session to call, which sends JSON requests carrying both. What a
 * change did is mostly read back by another route, such as /?site_info, the app login or the audit
 * log. The tests share one service, so whatever one leaves changed is what the next one starts
 * from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, postForm, type Service } from './helpers.ts'

let svc: Service
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

/**
 * Bodies are loosely typed, so a renamed field shows up as a failed expectation and not as a type
 * error.
 */
type Rec = Record<string, any>

/**
 * Returns refusals like successes instead of throwing, so the caller has to check status or code.
 * The raw response is kept because the tests also look at its status and its Set-Cookie header.
 */
async function login(account: string, password = 'lindora123') {
  const res = await svc.get('/admin/api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: svc.base },
    body: JSON.stringify({ account, password }),
  })
  const body = (await res.json()) as Rec
  // A Cookie request header takes only name=value, so attributes such as Path and HttpOnly are cut
  // off at the first semicolon. With no Set-Cookie header the result is an empty string, which is
  // how a test sees that no session was opened.
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!
  // The cast hides that this is undefined when the answer carries no data, as it may after a
  // refused login.
  return { res, body, cookie, csrf: body.data?.csrf as string }
}

/**
 * Derived from login, so the session that call accepts follows whatever login returns.
 */
type Session = Awaited<ReturnType<typeof login>>

/**
 * The payload picks the method: undefined sends a GET without a body, anything else a POST, which
 * is why an action without arguments passes an empty object. A null session sends neither cookie
 * nor token. The extra headers are spread last, so a test can replace the valid token with a bad
 * one.
 */
async function call(s: Session | null, path: string, payload?: unknown, headers: Record<string, string> = {}) {
  const res = await svc.get(path, {
    method: payload === undefined ? 'GET' : 'POST',
    headers: {
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      ...(s ? { cookie: s.cookie, 'x-csrf-token': s.csrf } : {}),
      ...headers,
    },
    body: payload === undefined ? undefined : JSON.stringify(payload),
  })
  // The body is parsed as JSON whatever the status, so a route that answers plain text, such as
  // /metrics, has to go through svc.get.
  return { status: res.status, body: (await res.json()) as Rec }
}

describe('console sessions', () => {
  it('lets an administrator in with an HttpOnly, SameSite=Strict cookie and keeps students out', async () => {
    const admin = await login('lindora')
    expect(admin.body.code).toBe(0)
    // Exactly 43 characters must stand between the equals sign and the semicolon. The pattern is
    // open at its end, so further attributes may follow SameSite.
    expect(admin.res.headers.get('set-cookie')).toMatch(
      /^console_session=[\w-]{43}; Path=\/admin; Max-Age=\d+; HttpOnly; SameSite=Strict/,
    )
    expect((await call(admin, '/admin/api/session')).body.data).toMatchObject({ username: 'lindora' })

    // The password is right here, so the 403 is about the missing role, and the empty cookie shows
    // that no session came with it. A wrong password gets a different message, checked below.
    const student = await login('zhanghao')
    expect(student.res.status).toBe(403)
    expect(student.body.message).toBe('该账号没有管理权限')
    expect(student.cookie).toBe('')
    expect((await call(null, '/admin/api/settings')).status).toBe(401)
    expect((await login('lindora', 'wrong')).body.message).toBe('账号或密码错误')
  })

  // Each row is laid over the headers of a genuine administrator session, so just one thing is
  // wrong at a time. The first row, for instance, blanks the token while the cookie stays valid.
  it.each([
    ['no CSRF token', { 'x-csrf-token': '' }, 403],
    ['a wrong CSRF token', { 'x-csrf-token': 'x'.repeat(43) }, 403],
    ['another site as Origin', { origin: 'https://evil.example' }, 403],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, 403],
  ])('refuses a change with %s and changes nothing', async (_name, headers, status) => {
    const admin = await login('lindora')
    // The name is read before and after through the public endpoint, because a 403 alone would not
    // show that the value was left as it was.
    const before = (await svc.json('/?site_info')).settings.app_name
    const r = await call(admin, '/admin/api/settings', { key: 'app_name', value: '被改掉了' }, headers)
    expect(r.status).toBe(status)
    expect((await svc.json('/?site_info')).settings.app_name).toBe(before)
  })

  it('refuses every change of a session that is not an administrator any more', async () => {
    const admin = await login('lindora')
    const other = await call(admin, '/admin/api/users?q=chenxiaoyu')
    // The search result supplies the uid, so the test depends on this account being the first
    // match.
    const uid = other.body.data[0].uid
    expect((await call(admin, `/admin/api/users/${uid}/admin`, { admin: true })).body.code).toBe(0)
    // This login works only while the role is held, since a student account is turned away with
    // 403. It has to come between granting and revoking.
    const second = await login('chenxiaoyu')
    expect(second.body.code).toBe(0)
    // The role goes while the second session still holds its cookie and token. The next request
    // therefore presents credentials issued under the old role, and 401 instead of 403 means they
    // no longer count as a login at all.
    expect((await call(admin, `/admin/api/users/${uid}/admin`, { admin: false })).body.code).toBe(0)
    // Losing the role ends the console sessions it opened.
    expect((await call(second, '/admin/api/settings', { key: 'app_name', value: 'x' })).status).toBe(401)
  })
})

describe('site settings', () => {
  it('applies a discover link and hot topics without a restart, audited with before and after', async () => {
    const admin = await login('lindora')
    const links = [{ name: '新生指南', type: 'url', url: 'https://welcome.lindora.edu.cn/', desc: '入学第一周' }]
    expect((await call(admin, '/admin/api/settings', { key: 'discover_links', value: links })).body.code).toBe(0)
    // The same topic is sent twice on purpose: three entries go in, and two come out in their
    // original order.
    expect(
      (await call(admin, '/admin/api/settings', { key: 'hot_topics', value: ['迎新', '迎新', '选课'] })).body.code,
    ).toBe(0)
    // Read from the same running service, so the new values must be in effect without a restart.
    const s = (await svc.json('/?site_info')).settings
    expect(s.discover_links).toEqual(links)
    expect(s.hot_topics).toEqual(['迎新', '选课'])
    // The entry just written is expected at index 0 of the filtered log.
    const log = (await call(admin, '/admin/api/audit?action=settings.discover_links')).body.data
    expect(log[0]).toMatchObject({ username: 'lindora', target: 'discover_links' })
    // The log keeps both states as JSON text, hence the parsing. The earlier value is only
    // required to be a list, so the test does not depend on which links were there at first.
    expect(JSON.parse(log[0].after)).toEqual(links)
    expect(JSON.parse(log[0].before)).toEqual(expect.any(Array))
  })

  it.each([
    ['discover_links', 'discover_links[0].url', [{ name: '坏链接', type: 'url', url: 'javascript:alert(1)' }]],
    ['discover_links', 'discover_links[0].name', [{ name: '', type: 'url', url: 'https://a.b/' }]],
    ['discover_links', 'discover_links[0].url', [{ name: 'x', type: 'url', url: '//evil.example/' }]],
    ['app_features', 'app_features.fid.secondhand', { fid: { secondhand: 9999 } }],
    ['app_features', 'app_features.features.teleport', { features: { teleport: true } }],
    ['announce_fid', 'announce_fid', '424242'],
    ['app_name', 'app_name', ''],
    ['app_name', 'app_name', 'Lindora\u202e'],
    ['capabilities', 'capabilities[0]', ['teleport']],
  ])('refuses %s that would break the app, naming %s', async (key, field, value) => {
    const admin = await login('lindora')
    const before = (await svc.json('/?site_info')).settings[key]
    const r = await call(admin, '/admin/api/settings', { key, value })
    // The path must be in the field property, for code to use, and in the message, for the person
    // reading it.
    expect(r.body).toMatchObject({ code: 1, field })
    expect(r.body.message).toContain(field)
    // Compared deeply, since several of these settings are lists or objects, and a partly applied
    // value would count as a change too.
    expect((await svc.json('/?site_info')).settings[key]).toEqual(before)
  })

  it('refuses a banner without a picture and stores one with an uploaded picture', async () => {
    const admin = await login('lindora')
    const plain = (await svc.json('/?thread_list&page=1&pagesize=100')) as Rec[]
    // A thread without pictures of its own, so that nothing in the thread could stand in for the
    // empty image. The first hundred threads must contain one.
    const tid = plain.find((t) => !t.imglist?.length)!.tid
    const bad = await call(admin, '/admin/api/banners', { list: [{ tid, subject: '迎新', image: '' }] })
    expect(bad.body).toMatchObject({ code: 1, field: 'banners[0].image' })
    // The path climbs out of its folder with two dots. A width and a height are given, so the
    // image is the part that has to be refused.
    const evil = await call(admin, '/admin/api/banners', { list: [{ tid, image: '../forum.db', width: 1, height: 1 }] })
    expect(evil.body).toMatchObject({ code: 1, field: 'banners[0].image' })

    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAEElEQVR4nGP4z8DAwMDAAAAGAgH/2sQZ8QAAAABJRU5ErkJggg==',
      'base64',
    )
    const form = new FormData()
    form.append('file', new Blob([png], { type: 'image/png' }), 'banner.png')
    // Sent with fetch directly because call only produces JSON. No content type is set: fetch must
    // write it itself, together with the multipart boundary that separates the parts. Cookie and
    // token are therefore added by hand.
    const up = await fetch(svc.base + '/admin/api/banners/picture', {
      method: 'POST',
      headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf },
      body: form,
    })
    const pic = ((await up.json()) as Rec).data
    // The form carries no dimensions, so the width of 2 and height of 1 must come from the
    // service.
    expect(pic).toMatchObject({ width: 2, height: 1, image: expect.stringMatching(/^banner\//) })
    // The upload answer is spread into the banner entry, which hands over the stored image name
    // and its size just as the service reported them.
    const good = await call(admin, '/admin/api/banners', { list: [{ tid, subject: '迎新周', ...pic }] })
    expect(good.body.code).toBe(0)
    const info = await svc.json('/?site_info')
    // The upload reports its address with a leading slash while banner_list gives it without one,
    // so the first character is dropped before comparing.
    expect(info.banner_list).toEqual([expect.objectContaining({ tid, subject: '迎新周', img: pic.url.slice(1) })])
    expect((await svc.get(pic.url)).status).toBe(200)
  })
})

describe('boards and accounts', () => {
  it('creates and renames a board that forum_list then carries', async () => {
    const admin = await login('lindora')
    const made = await call(admin, '/admin/api/boards', { name: '考研交流', brief: '经验与资料', rank: 50 })
    expect(made.body.code).toBe(0)
    const fid = made.body.data.fid
    // Without a fid the request means a new board, and a name already taken is refused. The next
    // call sends the fid along and so changes the existing board.
    expect((await call(admin, '/admin/api/boards', { name: '考研交流' })).body.field).toBe('name')
    expect((await call(admin, '/admin/api/boards', { fid, name: '考研保研', brief: '' })).body.code).toBe(0)
    const list = (await svc.json('/?forum_list&pagesize=100')) as Rec[]
    expect(list.find((f) => f.fid === fid)).toMatchObject({ name: '考研保研' })
  })

  it('resets a password to a one-time value shown once and ends every login of the account', async () => {
    const admin = await login('lindora')
    // Signing in first gives a live token, needed to see that the reset ends logins that already
    // exist.
    const app = await postForm(svc.base, '/?app_login', { username_or_email: 'zhaolei', password: 'lindora123' })
    const token = app.body.data.token
    const uid = app.body.data.uid
    const reset = await call(admin, `/admin/api/users/${uid}/password`, {})
    const password = reset.body.data.password
    expect(password).toMatch(/^[\w-]{12}$/)
    // The old token now gets the answer of someone who is not signed in, while the new password
    // works on the next line.
    expect((await svc.json(`/?sg_status&token=${token}`)).message).toBe('请先登录')
    expect((await postForm(svc.base, '/?app_login', { username_or_email: 'zhaolei', password })).body.code).toBe(0)
    const log = (await call(admin, '/admin/api/audit?action=user.password_reset')).body.data
    // The whole result is searched as text, so the password would be found in whichever column it
    // had been written to.
    expect(JSON.stringify(log)).not.toContain(password)
  })

  it('keeps the audit log out of reach of any change', async () => {
    // These statements skip the HTTP routes and use the service's own database handle, so the
    // refusal must come from below the API.
    expect(() => svc.app.db.prepare('UPDATE audit_log SET after = ?').run('x')).toThrow(/cannot be changed/)
    expect(() => svc.app.db.prepare('DELETE FROM audit_log').run()).toThrow(/cannot be removed/)
  })
})

describe('moderators and restrictions', () => {
  it('makes a student a moderator who then sees the queue of their boards only, and changes nothing else', async () => {
    const admin = await login('lindora')
    const boards = (await call(admin, '/admin/api/boards')).body.data as Rec[]
    // Falls back to the first board when none has this name. The test only needs one board with a
    // thread in it and a thread somewhere else.
    const mine = boards.find((b) => b.name === '校园生活') ?? boards[0]!
    const student = await postForm(svc.base, '/?app_login', { username_or_email: 'wangzixuan', password: 'lindora123' })
    const uid = student.body.data.uid
    expect((await login('wangzixuan')).res.status).toBe(403)

    // Two reports: one in the new moderator's board, one elsewhere.
    const threads = (await svc.json('/?thread_list&pagesize=100&page=1')) as Rec[]
    const inBoard = threads.find((t) => t.fid === mine.fid)!
    const elsewhere = threads.find((t) => t.fid !== mine.fid)!
    const reporter = await postForm(svc.base, '/?app_login', { username_or_email: 'liuyiyi', password: 'lindora123' })
    for (const t of [inBoard, elsewhere]) {
      const r = await postForm(svc.base, '/?report', {
        kind: 'thread',
        id: String(t.tid),
        reason: '垃圾广告',
        text: '',
        token: reporter.body.data.token,
      })
      expect(r.body.code).toBe(0)
    }

    // An unknown board id is refused with the field named, before the valid appointment that
    // follows.
    expect((await call(admin, `/admin/api/users/${uid}/moderator`, { fids: [999999] })).body.field).toBe('fids')
    expect((await call(admin, `/admin/api/users/${uid}/moderator`, { fids: [mine.fid] })).body.code).toBe(0)
    // The same account was refused a few lines above. It now gets a session that is not an
    // administrator's and is limited to the listed boards.
    const mod = await login('wangzixuan')
    expect(mod.body.data).toMatchObject({ admin: false, fids: [mine.fid] })
    const queue = (await call(mod, '/admin/api/reports')).body.data as Rec[]
    // An exact comparison, because the report from the other board must be absent. The
    // administrator's list further down is only checked for containing both, so other reports may
    // be in it.
    expect(queue.map((g) => g.target_id)).toEqual([inBoard.tid])
    expect(queue[0]).toMatchObject({ reporters: 1, reasons: { 垃圾广告: 1 } })
    const all = (await call(admin, '/admin/api/reports')).body.data as Rec[]
    expect(all.map((g) => g.target_id)).toEqual(expect.arrayContaining([inBoard.tid, elsewhere.tid]))
    // An undefined payload makes call send a GET, the others are POSTs. The last row has the
    // moderator try to widen their own boards. The expected status is 403 and not 401, as the
    // session is valid and only the right is lacking.
    for (const [path, payload] of [
      ['/admin/api/users', undefined],
      ['/admin/api/audit', undefined],
      ['/admin/api/settings', { key: 'app_name', value: '版主改的' }],
      [`/admin/api/users/${uid}/moderator`, { fids: boards.map((b) => b.fid) }],
    ] as const)
      expect((await call(mod, path, payload)).status).toBe(403)
    expect((await call(admin, '/admin/api/audit?action=user.moderator')).body.data[0]).toMatchObject({
      target: `uid:${uid}`,
    })
  })

  it('restricts posting for a time with a reason, and lifts it', async () => {
    const admin = await login('lindora')
    const student = await postForm(svc.base, '/?app_login', { username_or_email: 'sunmengqi', password: 'lindora123' })
    const { uid, token } = student.body.data
    // The hours are valid here, so the empty reason is what gets refused.
    expect((await call(admin, `/admin/api/users/${uid}/restrict`, { hours: 24, reason: '' })).body.field).toBe('reason')
    expect((await call(admin, `/admin/api/users/${uid}/restrict`, { hours: 24, reason: '刷屏' })).body.code).toBe(0)
    const tid = ((await svc.json('/?thread_list&pagesize=1&page=1')) as Rec[])[0]!.tid
    const refused = await postForm(svc.base, '/?create_reply', {
      tid: String(tid),
      message: '还能说话吗',
      reply_pid: '0',
      token,
    })
    expect(refused.body.code).toBe(1)
    // The restricted user is told the reason the administrator typed.
    expect(refused.body.message).toContain('刷屏')
    // Zero hours lifts the restriction, and no reason is needed for that.
    expect((await call(admin, `/admin/api/users/${uid}/restrict`, { hours: 0 })).body.code).toBe(0)
    // The reply uses the same token as the refused one, so a restriction leaves the login itself
    // intact.
    const again = await postForm(svc.base, '/?create_reply', {
      tid: String(tid),
      message: '又能说话了',
      reply_pid: '0',
      token,
    })
    expect(again.body.code).toBe(0)
  })
})

describe('closing an account', () => {
  it('closes a student account after its name is typed, keeping its threads under no name', async () => {
    const admin = await login('lindora')
    const student = await postForm(svc.base, '/?app_login', { username_or_email: 'hemuchen', password: 'lindora123' })
    const { uid, token } = student.body.data
    // The typed confirmation must be the name of the account. A wrong one is refused and, as the
    // next call shows, leaves the account open to be closed.
    const confirmless = await call(admin, `/admin/api/users/${uid}/close`, { confirm: 'someone' })
    expect(confirmless.body).toMatchObject({ code: 1, field: 'confirm' })
    expect((await call(admin, `/admin/api/users/${uid}/close`, { confirm: 'hemuchen' })).body.code).toBe(0)
    expect((await svc.json(`/?sg_status&token=${token}`)).message).toBe('请先登录')
    const again = await postForm(svc.base, '/?app_login', { username_or_email: 'hemuchen', password: 'lindora123' })
    expect(again.body.code).toBe(1)
    // Closing the account a second time fails, even with the right name.
    expect((await call(admin, `/admin/api/users/${uid}/close`, { confirm: 'hemuchen' })).body.code).toBe(1)
    // The administrator's own uid comes from the session. The confirmation matches, so the refusal
    // is due to the role.
    const me = (await call(admin, '/admin/api/session')).body.data
    expect((await call(admin, `/admin/api/users/${me.uid}/close`, { confirm: 'lindora' })).body.message).toMatch(
      /不能注销管理员/,
    )
    expect((await call(admin, '/admin/api/audit?action=user.close')).body.data[0]).toMatchObject({
      target: `uid:${uid}`,
    })
  })
})

describe('health and numbers', () => {
  it('answers health and readiness, and shows metrics to staff only', async () => {
    expect((await svc.get('/healthz')).status).toBe(200)
    expect(await (await svc.get('/readyz')).json()).toEqual({ status: 'ok', check: 'database' })
    expect((await svc.get('/metrics')).status).toBe(401)
    const admin = await login('lindora')
    // Makes sure at least one thread_list request has been counted before the metrics are read.
    await svc.get('/?thread_list&page=1')
    // The cookie is attached by hand, as fetch keeps none between requests. A read needs no CSRF
    // token.
    const res = await svc.get('/metrics', { headers: { cookie: admin.cookie } })
    const text = await res.text()
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/)
    expect(text).toMatch(/forum_requests_total\{action="thread_list",status="2xx"\} \d+/)
    // In a Prometheus histogram the +Inf bucket counts each observation, however slow, so it is
    // there as soon as one request was timed.
    expect(text).toMatch(/forum_request_duration_ms_bucket\{action="thread_list",le="\+Inf"\} \d+/)
    expect(text).toContain('forum_db_busy_total')
    // With the m flag the anchors match a whole line of the report. The database size must not be
    // zero, while the push queue below may be.
    expect(text).toMatch(/^forum_db_bytes [1-9]\d*$/m)
    expect(text).toMatch(/^forum_push_queue \d+$/m)
    const overview = (await call(admin, '/admin/api/overview')).body.data
    expect(overview).toMatchObject({
      requests: expect.any(Number),
      newUsers: expect.any(Number),
      disk: { database: expect.any(Number) },
    })
    expect(overview.requests).toBeGreaterThan(0)
  })
})
