/*
 * Checks how request URLs are parsed, what the site, board and user actions publish, and how the
 * service answers bad input. The parser is called directly, while the other tests send requests to
 * one seeded service that is started once and shared. Many checks compare two answers with each
 * other, such as a board's thread count with the thread list, so they hold for changed seed data
 * as long as the answers agree. Fixed uids, board ids and list lengths do tie some tests to the
 * seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseQuery } from '../src/protocol.ts'
import { startService, type Service } from './helpers.ts'
import { THREADS } from '../src/seed/data.ts'
import { CAPABILITIES } from '../../tables/capabilities.ts'

let svc: Service
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

type Rec = Record<string, any>

describe('parseQuery', () => {
  // The action is a leading key without a value, so '/?q=1&x=2' has none and keeps both pairs as
  // items. For a repeated key the first value wins: q stays '二手 书' and 'later' is dropped. A
  // percent sequence that can't be decoded is kept as written instead of throwing, and a fragment
  // is cut off.
  it.each([
    ['/?thread_list&pagesize=8&page=1&order=views', 'thread_list', { pagesize: '8', page: '1', order: 'views' }],
    ['/?user_info&uid=3', 'user_info', { uid: '3' }],
    ['/?q=1&x=2', undefined, { q: '1', x: '2' }],
    ['/', undefined, {}],
    ['/?second_list&q=%E4%BA%8C%E6%89%8B%20%E4%B9%A6&q=later', 'second_list', { q: '二手 书' }],
    ['/?thread_list&fid=%E0%A4%A', 'thread_list', { fid: '%E0%A4%A' }],
    ['/?thread_list&kw=二手#frag', 'thread_list', { kw: '二手' }],
  ])('%s', (url, action, items) => {
    const parsed = parseQuery(url)
    expect(parsed.action).toBe(action)
    expect(Object.fromEntries(parsed.items)).toEqual(items)
  })
})

describe('site_info', () => {
  it('publishes the site, its settings, banners and grid', async () => {
    const body = await svc.json('/?site_info')
    // The answer is the bare site object, without the code/message envelope that the error answers
    // use.
    expect(body).not.toHaveProperty('code')
    expect(body).toMatchObject({ name: 'Lindora', description: expect.stringContaining('Lindora') })
    const s = body.settings
    expect(s).toMatchObject({
      app_name: 'Lindora',
      copyright: expect.stringContaining('Lindora'),
      announce_fid: expect.stringMatching(/^\d+$/),
      about_tid: expect.stringMatching(/^\d+$/),
      wechat: expect.any(String),
    })
    expect(s.capabilities).toEqual(expect.any(Array))
    expect(s.capabilities.every((c: unknown) => (CAPABILITIES as readonly unknown[]).includes(c))).toBe(true)
    expect(typeof s.app_features).toBe('string')
    // app_features is a string holding JSON inside the JSON answer, so it needs a second parse
    // before its fields can be read.
    const features = JSON.parse(s.app_features)
    expect(features.fid).toEqual({ secondhand: 2, blindbox: 3, errand: 4, confess: 5, lost: 6, job: 7 })
    expect(Object.values(features.features).every((v) => v === true)).toBe(true)
    expect(Object.keys(features.features)).toHaveLength(27)
    expect(features.grid_order).toHaveLength(11)
    expect(features.board_pages).toMatchObject({ '2': 'secondhand', '7': 'job' })
    expect(s.hot_topics.length).toBeGreaterThan(3)
    expect(s.hot_topics.every((t: unknown) => typeof t === 'string')).toBe(true)
    for (const l of s.discover_links) {
      expect(l.name).toBeTruthy()
      // A link of type page must name its page; a link of another type must carry a url.
      expect(l.type === 'page' ? l.page : l.url).toBeTruthy()
    }
    // The grid sits at the top level of the answer, in the same order as grid_order inside the
    // features string. A tile added to one and not the other fails here.
    expect(body.grid_navs.map((g: Rec) => g.key)).toEqual(features.grid_order)
    expect(s).not.toHaveProperty('grid_navs')
  })

  it('banners point at real threads; one leaves its pictures to the thread', async () => {
    const { banner_list } = await svc.json('/?site_info')
    expect(banner_list.length).toBeGreaterThanOrEqual(3)
    for (const b of banner_list) {
      expect(b).toMatchObject({ tid: expect.any(Number), subject: expect.any(String), imglist: expect.any(Array) })
      // nview=1 keeps this look-up from counting as a view, and pagesize=1 is enough because the
      // opening post comes first.
      const t = await svc.json(`/?thread_detail&tid=${b.tid}&page=1&pagesize=1&nview=1`)
      expect(t.error).toBeUndefined()
      // An empty imglist is allowed when the thread's opening post has pictures to take its place.
      // Otherwise the banner's own first picture must be served as a PNG.
      if (b.imglist.length === 0) expect(t.posts[0].imglist.length).toBeGreaterThan(0)
      else {
        const res = await svc.get('/' + b.imglist[0].url)
        expect(res.headers.get('content-type')).toBe('image/png')
        // Reading the body to its end frees the connection, though the bytes themselves aren't
        // checked.
        await res.arrayBuffer()
      }
    }
    expect(banner_list.some((b: Rec) => b.imglist.length === 0)).toBe(true)
  })

  it('the about and notice settings lead to a thread and a board that exist', async () => {
    const { settings } = await svc.json('/?site_info')
    const about = await svc.json(`/?thread_detail&tid=${settings.about_tid}&page=1&pagesize=1&nview=1`)
    expect(about.subject).toContain('关于')
    const notices = await svc.json(`/?thread_list&pagesize=20&page=1&fid=${settings.announce_fid}`)
    expect(notices.length).toBeGreaterThan(2)
  })
})

describe('forum_list', () => {
  it('lists every board with its counts, service boards at the site ids', async () => {
    const boards: Rec[] = await svc.json('/?forum_list&pagesize=20&page=1')
    const byFid = new Map(boards.map((b) => [b.fid, b]))
    const expected: [number, string][] = [
      [2, '二手市场'],
      [3, '盲盒交友'],
      [4, '校园跑腿'],
      [5, '表白墙'],
      [6, '失物招领'],
      [7, '兼职信息'],
    ]
    // A missing board gives undefined through the optional chaining, so the test fails on the name
    // comparison and not with a TypeError.
    for (const [fid, name] of expected) expect(byFid.get(fid)?.name).toBe(name)
    const all: Rec[] = await svc.json('/?thread_list&pagesize=200&page=1')
    for (const b of boards) {
      expect(b).toMatchObject({
        name: expect.any(String),
        brief: expect.any(String),
        icon_url: expect.stringMatching(/^upload\//),
        todayposts: expect.any(Number),
      })
      // The counts are recomputed from the thread list, which relies on all threads fitting into
      // that one page of 200.
      expect(b.threads).toBe(all.filter((t) => t.fid === b.fid).length)
    }
    expect(boards.some((b) => b.todayposts > 0)).toBe(true)
    // With three boards to a page, page 2 holds indexes 3, 4 and 5 of the full list, hence
    // slice(3, 6). This also shows that both requests use the same order.
    expect(await svc.json('/?forum_list&pagesize=3&page=2')).toEqual(boards.slice(3, 6))
  })
})

describe('users', () => {
  // Fields that must be absent from public user records, even with an empty value:
  // not.toHaveProperty checks the key itself.
  const PRIVATE = ['email', 'password_hash', 'password', 'golds', 'rmbs', 'token']

  it('user_list answers the four lists of public user records', async () => {
    const body = await svc.json('/?user_list&limit=10')
    for (const key of ['active_users', 'logged_users', 'recommended_users', 'registered_users']) {
      expect(body[key].length).toBeGreaterThan(0)
      expect(body[key].length).toBeLessThanOrEqual(10)
      for (const u of body[key]) {
        expect(u).toMatchObject({
          uid: expect.any(Number),
          username: expect.any(String),
          avatar_url: expect.any(String),
          posts: expect.any(Number),
          threads: expect.any(Number),
        })
        for (const k of PRIVATE) expect(u).not.toHaveProperty(k)
      }
    }
    const logins = body.logged_users.map((u: Rec) => u.login_date)
    // The copy matters: sort works in place, so sorting logins itself would compare the array with
    // itself and pass in any order.
    expect(logins).toEqual([...logins].sort((a, b) => b - a))
    expect(body.active_users.some((u: Rec) => u.avatar_url.startsWith('upload/avatar/'))).toBe(true)
    expect((await svc.json('/?user_list&limit=3')).active_users).toHaveLength(3)
    // A limit that isn't a number falls back to 10, and the seed has enough active users to fill
    // it.
    expect((await svc.json('/?user_list&limit=zzz')).active_users).toHaveLength(10)
  })

  it('user_info answers the user and a page of their threads, newest first', async () => {
    const body = await svc.json('/?user_info&uid=1&pagesize=8&page=1')
    expect(body.user_info).toMatchObject({
      uid: 1,
      username: 'lindora',
      nickname: 'Lindora小助手',
      groupname: '管理员',
      avatar_url: 'upload/avatar/000/1.png',
      signature: expect.any(String),
      create_date_fmt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      online_status: expect.any(Boolean),
    })
    for (const k of PRIVATE) expect(body.user_info).not.toHaveProperty(k)
    // The user's thread count and the returned page must agree: a user with 5 threads gets 5 rows,
    // one with 30 gets 8.
    expect(body.user_threads.length).toBe(Math.min(8, body.user_info.threads))
    expect(body.user_threads.every((t: Rec) => t.uid === 1 && t.subject)).toBe(true)
    const dates = body.user_threads.map((t: Rec) => t.create_date)
    expect(dates).toEqual([...dates].sort((a, b) => b - a))
    const only = await svc.json('/?user_info&uid=1')
    expect(only.user_info.uid).toBe(1)
  })

  it('a user with an anonymous thread does not see it listed under their name', async () => {
    const { user_threads, user_info } = await svc.json('/?user_info&uid=16&pagesize=10&page=1')
    // The anonymous thread is left out of the count as well as the list, since a count of 1 beside
    // an empty list would give the author away.
    expect(user_threads).toEqual([])
    expect(user_info.threads).toBe(0)
  })

  it.each([
    ['&uid=999', '用户不存在'],
    ['&uid=abc', '用户不存在'],
    ['', '缺少参数 uid'],
  ])('user_info%s answers an empty user with an error', async (q, error) => {
    // toEqual pins the whole shape: a failed look-up still carries user_info and user_threads, so
    // a reader of these keys finds an empty object and an empty array.
    expect(await svc.json('/?user_info' + q)).toEqual({ error, user_info: {}, user_threads: [] })
  })
})

describe('the protocol never breaks on bad input', () => {
  // A null body means that just the status and the JSON content type are checked. 'constructor'
  // has to be unknown although plain objects inherit a property of that name. The answers for
  // '__proto__' and the script tag leave out the received name, while ordinary unknown names are
  // repeated.
  it.each([
    ['GET', '/?no_such_action', 400, { code: 1, message: '未知操作: no_such_action' }],
    ['GET', '/?constructor', 400, { code: 1, message: '未知操作: constructor' }],
    ['GET', '/?__proto__', 400, { code: 1, message: '未知操作' }],
    ['GET', '/?%3Cscript%3E', 400, { code: 1, message: '未知操作' }],
    ['POST', '/', 400, { code: 1, message: '缺少操作名' }],
    ['POST', '/?thread_list&page=x', 200, null],
    ['GET', '/?thread_detail&tid=1&page=-3&pagesize=abc', 200, null],
    ['GET', '/?forum_list&pagesize=&page=', 200, null],
    ['GET', '/?user_list&limit=-1', 200, null],
    ['GET', '/?site_info&&&&', 200, null],
  ])('%s %s', async (method, path, status, body) => {
    const res = await svc.get(path, { method })
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toMatch(/application\/json/)
    const json = await res.json()
    if (body) expect(json).toMatchObject(body)
  })

  it('malformed bodies give an envelope error, not a crash', async () => {
    for (const [type, data] of [
      ['application/json', '{not json'],
      ['application/x-www-form-urlencoded', '%%%=&&=='],
      ['multipart/form-data; boundary=zzz', '--zzz\r\nbroken'],
      ['text/xml', '<a/>'],
    ]) {
      const res = await svc.get('/?thread_list', { method: 'POST', headers: { 'content-type': type! }, body: data })
      // A 200 and a 4xx both pass here; what counts is that a broken body causes no server error
      // and still gets a JSON answer.
      expect(res.status).toBeLessThan(500)
      expect(res.headers.get('content-type')).toMatch(/application\/json/)
      await res.arrayBuffer()
    }
  })

  it('POST parameters may come in a form or multipart body', async () => {
    // The action stays in the URL while the paging moves to the body. fetch sets the form content
    // type for URLSearchParams by itself, and the multipart boundary for FormData below.
    const form = await svc.get('/?thread_list', {
      method: 'POST',
      body: new URLSearchParams({ pagesize: '3', page: '1' }),
    })
    expect(await form.json()).toHaveLength(3)
    const data = new FormData()
    data.set('pagesize', '2')
    data.set('fid', '2')
    const multi = (await (await svc.get('/?thread_list', { method: 'POST', body: data })).json()) as { fid: number }[]
    // Two rows show that pagesize was read from the multipart body, and both being of board 2
    // shows the same for fid.
    expect(multi.map((t) => t.fid)).toEqual([2, 2])
  })

  it('a GET with the JSON content type and no body is answered (the app sends one)', async () => {
    const res = await svc.get('/?thread_list&pagesize=2&page=1', { headers: { 'content-type': 'application/json' } })
    expect(res.status).toBe(200)
    expect(await res.json()).toHaveLength(2)
  })

  it('answers are compressed when the client accepts it', async () => {
    const res = await svc.get('/?thread_list&pagesize=50&page=1', { headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers.get('content-encoding')).toBe('gzip')
    // fetch unpacks the gzip body itself, so json() reads it as usual, and the full row count
    // shows that nothing was lost in compression.
    expect(((await res.json()) as unknown[]).length).toBe(Math.min(50, THREADS.length))
  })
})
