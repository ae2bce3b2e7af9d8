// Pages of threads and posts are built once and shared between readers while nothing is written:
// each reader's marks must stay their own, and every write (but a counted view, whose count is
// read afresh) must show on the next read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getJson, manualClock, postForm, startService, type Service, registerUser } from './helpers.ts'
import { HIDDEN_TEXT } from '../src/db/threads.ts'

type Rec = Record<string, any>

/**
 * Filled once in beforeAll and shared by the tests, which run in file order and build on each
 * other: the hidden-reply test expects the text that the edit test before it stored.
 */
let svc: Service
let a: { uid: number; token: string }
let b: { uid: number; token: string }
let mod = ''
let tid = 0
let pid = 0
// Pinned, so that the answers below fall within one second and are built from the kept pages.
const clock = manualClock(1_800_000_000)
/**
 * Page 1 of forum 1, where both threads made in this file are posted. The tests look for them
 * among its ten entries.
 */
const LIST = '/?thread_list&pagesize=10&page=1&fid=1'

/**
 * Posts one action as the holder of the token and answers the parsed body, so callers check `code`
 * themselves; the HTTP status is dropped.
 */
const as = (token: string, action: string, f: Record<string, string> = {}) =>
  postForm(svc.base, '/?' + action, { token, ...f }).then((r) => r.body)

const register = (name: string) => registerUser(svc.base, name)

/**
 * An empty token leaves the parameter out altogether, which makes the reader a visitor who is not
 * signed in.
 */
const list = async (token = '') => (await getJson(svc.base, LIST + (token ? `&token=${token}` : ''))).body as Rec[]
/**
 * Each call is itself a counted view of the thread, so an extra open placed between two compared
 * ones shifts the numbers expected after it.
 */
const open = async (token = '') =>
  (await getJson(svc.base, `/?thread_detail&tid=${tid}&pagesize=10&page=1${token ? `&token=${token}` : ''}`))
    .body as Rec
const reply = (t: Rec) => (t.posts as Rec[]).find((p) => p.pid === pid)!

beforeAll(async () => {
  // The clock stands still in this file, so a 60 second window would never empty. The limits are
  // raised far above the number of writes made here.
  svc = await startService({
    now: clock.now,
    rateLimits: {
      postPerUser: { limit: 1000, windowSec: 60 },
      registerPerAddress: { limit: 1000, windowSec: 60 },
    },
  })
  a = await register('kept_a')
  b = await register('kept_b')
  const login = await postForm(svc.base, '/?app_login', { username_or_email: 'chenxiaoyu', password: 'lindora123' })
  mod = login.body.data.token
  // Who writes what matters later: a owns the thread and b owns the reply, so blocking a marks the
  // thread, and `own` on the reply is 1 for b alone.
  const t = await as(a.token, 'create_post', { fid: '1', subject: '共享页面', message: '<p>正文</p>' })
  expect(t.code).toBe(0)
  tid = t.data.tid
  const r = await as(b.token, 'create_reply', { tid: String(tid), message: '<p>乙的回复</p>' })
  expect(r.code).toBe(0)
  pid = r.data.pid
})
afterAll(() => svc.close())

describe('kept pages of threads', () => {
  it("keeps each reader's likes and blocks to that reader", async () => {
    expect((await as(b.token, 'like', { tid: String(tid) })).code).toBe(0)
    expect((await as(b.token, 'block', { uid: String(a.uid) })).code).toBe(0)
    // The page is built for one reader, then served to the others from the kept copy.
    for (let round = 0; round < 2; round++) {
      // b comes first, so b's marks would leak to a and the visitor if they were stored in the
      // shared copy. The second round asks again in the same order, now after the visitor's read.
      const [forB, forA, forNobody] = [await list(b.token), await list(a.token), await list()]
      const mine = (l: Rec[]) => l.find((t) => t.tid === tid)!
      expect(mine(forB)).toMatchObject({ liked: 1, blocked: 1 })
      // A signed-in reader without a like gets 0, while a visitor gets no `liked` key at all;
      // `blocked` is left out in both cases.
      expect(mine(forA).liked).toBe(0)
      expect(mine(forA)).not.toHaveProperty('blocked')
      expect(mine(forNobody)).not.toHaveProperty('liked')
      expect(mine(forNobody)).not.toHaveProperty('blocked')
    }
    // Taking both back proves that a cancel shows on the next read too, and leaves b without a
    // like or block for the tests below.
    expect((await as(b.token, 'like', { tid: String(tid), cancel: '1' })).code).toBe(0)
    expect((await as(b.token, 'block', { uid: String(a.uid), cancel: '1' })).code).toBe(0)
    const after = (await list(b.token)).find((t) => t.tid === tid)!
    expect(after.liked).toBe(0)
    expect(after).not.toHaveProperty('blocked')
  })

  it('shows a new thread to a signed-in reader at once', async () => {
    // Read before the write so that a page without the new thread already exists; an outdated copy
    // would then fail the check on the first entry.
    const before = await list(a.token)
    const t = await as(b.token, 'create_post', { fid: '1', subject: '刚发的帖子', message: '<p>新</p>' })
    const after = await list(a.token)
    expect(before.some((x) => x.tid === t.data.tid)).toBe(false)
    expect(after[0]!.tid).toBe(t.data.tid)
  })
})

describe('kept pages of posts across counted views', () => {
  it('counts every open and shows it in the thread and its list', async () => {
    const first = await open()
    const second = await open(a.token)
    const third = await open()
    // Views are compared relative to the first open. If that one answers 5, the next two must
    // answer 6 and 7, and the list, which adds no view itself, must answer 7.
    expect([second.views, third.views]).toEqual([first.views + 1, first.views + 2])
    expect((await list()).find((t) => t.tid === tid)!.views).toBe(first.views + 2)
  })

  it('shows a reply, an edit and a like on the next counted open', async () => {
    await open()
    const r = await as(a.token, 'create_reply', { tid: String(tid), message: '<p>又一条</p>' })
    expect((await open()).posts.map((p: Rec) => p.pid)).toContain(r.data.pid)
    expect((await as(b.token, 'post_edit', { pid: String(pid), message: '<p>改过的回复</p>' })).code).toBe(0)
    expect(reply(await open()).message).toBe('<p>改过的回复</p>')
    expect((await as(a.token, 'like', { pid: String(pid) })).code).toBe(0)
    const t = await open(a.token)
    // One like by a, seen from two sides: the total is 1 for both readers, but `liked` belongs to
    // a and `own` to b.
    expect(reply(t)).toMatchObject({ liked: 1, likes: 1, own: 0 })
    expect(reply(await open(b.token))).toMatchObject({ liked: 0, likes: 1, own: 1 })
  })

  it('never shows a hidden reply to others after its author or staff read it, nor the reverse', async () => {
    expect((await as(mod, 'mod_hide', { pid: String(pid), reason: '广告' })).code).toBe(0)
    const hidden = { hidden: 1, message: `<p>${HIDDEN_TEXT}</p>`, imglist: [] }
    // The order puts full and masked readings next to each other in both directions: author then
    // visitor, visitor then staff, staff then a, a then author. Although a owns the thread, a gets
    // the masked text.
    for (const reader of [b.token, '', mod, a.token, b.token, '']) {
      const p = reply(await open(reader))
      if (reader === b.token || reader === mod)
        expect(p).toMatchObject({ message: '<p>改过的回复</p>', hidden_reason: '广告' })
      else {
        expect(p).toMatchObject(hidden)
        expect(p).not.toHaveProperty('hidden_reason')
      }
    }
    // Lifting the hiding must bring back the edited text and drop the `hidden` key, not set it to
    // 0.
    expect((await as(mod, 'mod_hide', { pid: String(pid), reason: '误判', cancel: '1' })).code).toBe(0)
    expect(reply(await open())).toMatchObject({ message: '<p>改过的回复</p>' })
    expect(reply(await open())).not.toHaveProperty('hidden')
  })
})
