/*
 * Runs posting over HTTP against one live service: forms go to create_post, and the outcome is
 * read back through the thread detail, the newest feed, the user record and, for attachments, the
 * database file. beforeAll starts the service and logs two users in; uploadPng and post send the
 * tokens it stores, so no case logs in for itself. Threads pile up from case to case, which is why
 * thread counts are compared with a reading taken just before and not with fixed numbers. aidList
 * is tested directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { getJson, postForm, startService, type Service } from './helpers.ts'
import { Raster } from '../src/media/raster.ts'
import { encodePng } from '../src/media/png.ts'
import { aidList, MAX_SUBJECT } from '../src/actions/posting.ts'

type Rec = Record<string, any>
const DEMO = 'lindora123'
const CONFESS = 5
const BLINDBOX = 3
const LIFE = 1
let svc: Service
/**
 * Login tokens by user name, filled once in beforeAll. The helpers read them with a non-null
 * assertion, so a name that was not logged in there would send the text "undefined" as its token.
 */
const tokens: Record<string, string> = {}

beforeAll(async () => {
  // Many posts by the same users in a moment; the posting limit has its own test.
  svc = await startService({ rateLimits: { postPerUser: { limit: 1000, windowSec: 60 } } })
  for (const name of ['zhanghao', 'liuyiyi']) {
    const { body } = await postForm(svc.base, '/?app_login', { username_or_email: name, password: DEMO })
    tokens[name] = body.data.token
  }
})
afterAll(() => svc.close())

async function uploadPng(who: string, w = 40, h = 30): Promise<{ url: string; aid: number }> {
  const fd = new FormData()
  fd.append('token', tokens[who]!)
  fd.append('fid', '1')
  fd.append('type', 'image')
  fd.append('file', new Blob([encodePng(new Raster(w, h))], { type: 'image/png' }), 'p.png')
  // No content-type is set: fetch derives it from the FormData together with the multipart
  // boundary, which a hand-written header would lack.
  const res = await fetch(svc.base + '/?upload_file', { method: 'POST', body: fd })
  return ((await res.json()) as Rec).data
}

/** POST a form where a field given as a list is repeated. */
async function post(fields: Record<string, string | string[]>, who = 'zhanghao'): Promise<Rec> {
  const body = new URLSearchParams()
  // The default token is added only when the case names none, so { token: '' } really sends an
  // empty token instead of acting as zhanghao.
  if (!('token' in fields)) body.append('token', tokens[who]!)
  // Each list item is appended on its own: ['7,9', '8'] goes out as two aids fields, where passing
  // the object to URLSearchParams would join them into '7,9,8'.
  for (const [k, v] of Object.entries(fields)) for (const item of Array.isArray(v) ? v : [v]) body.append(k, item)
  const res = await fetch(svc.base + '/?create_post', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  })
  return (await res.json()) as Rec
}

const detail = async (tid: number) =>
  (await getJson(svc.base, `/?thread_detail&tid=${tid}&page=1&pagesize=5&nview=1`)).body
const userThreads = async (uid: number) =>
  (await getJson(svc.base, `/?user_info&uid=${uid}`)).body.user_info.threads as number

describe('aidList', () => {
  // In the second row the text splits into 4, 4, x, -1 and 0: blanks around a number are
  // tolerated, the repeated 4 is dropped, and x, -1 and 0 are no positive integers, which leaves
  // [4].
  it.each([
    [
      ['1,2', '3'],
      [1, 2, 3],
    ],
    [['4, 4 ,x,-1,0', ''], [4]],
    [[], []],
  ])('%j', (values, want) => expect(aidList(values)).toEqual(want))
})

describe('create_post', () => {
  it.each([
    ['no token', { token: '' }, '请先登录'],
    ['an unknown board', { fid: '999' }, '版块不存在'],
    ['no board', { fid: '' }, '版块不存在'],
    ['a blank subject', { subject: ' \t ' }, '请输入帖子标题'],
    ['a long subject', { subject: '题'.repeat(MAX_SUBJECT + 1) }, `标题不能超过 ${MAX_SUBJECT} 个字`],
    ['a blank body', { message: '<p>&nbsp; </p><p><br></p>' }, '帖子内容不能为空'],
    [
      'a body of only hostile markup',
      { message: '<script>alert(1)</script><img src="javascript:alert(1)">' },
      '帖子内容不能为空',
    ],
  ])('refuses %s', async (_, extra, message) => {
    // The row's fields are spread last over an ordinary post, so each row differs from it in one
    // field and the message can be tied to that field.
    const body = await post({ fid: String(LIFE), subject: '标题', message: '<p>正文</p>', ...extra })
    expect(body).toMatchObject({ code: 1, message })
  })

  it('accepts a subject of exactly 80 characters and a body that is only a picture or an embed', async () => {
    // The limit is inclusive: MAX_SUBJECT characters pass here, one more is refused above. The 80
    // in the title holds only while the constant has that value.
    expect((await post({ fid: '1', subject: '题'.repeat(MAX_SUBJECT), message: '<p>x</p>' })).code).toBe(0)
    // A picture counts as content without any text, but the javascript: picture above is refused
    // as empty, so what matters is what sanitising leaves of the body.
    expect((await post({ fid: '1', subject: '图', message: '<p><img src="upload/attach/x.png"></p>' })).code).toBe(0)
    expect(
      (
        await post({
          fid: '1',
          subject: '视频',
          message: '<iframe src="https://player.bilibili.com/player.html?bvid=BV1a"></iframe>',
        })
      ).code,
    ).toBe(0)
  })

  it('stores the sanitised body, counts the thread and shows it first in the newest feed', async () => {
    const before = await userThreads(3)
    const body = await post({
      fid: '1',
      subject: '  新帖子  ',
      message:
        '<h2 style="text-align:center">标题</h2><p onclick="x()">正文<script>bad()</script></p><hr><ul><li>一</li></ul>',
    })
    expect(body.code).toBe(0)
    const tid = body.data.tid
    const d = await detail(tid)
    expect(d.subject).toBe('新帖子')
    // The comparison is exact: the onclick attribute and the script with its text are gone, while
    // the text-align style, the rule and the list stay.
    expect(d.posts[0].message).toBe('<h2 style="text-align:center">标题</h2><p>正文</p><hr><ul><li>一</li></ul>')
    expect(await userThreads(3)).toBe(before + 1)
    const feed = (await getJson(svc.base, '/?thread_list&pagesize=1&page=1&order=create_date')).body
    expect(feed[0].tid).toBe(tid)
  })

  it('binds only the poster’s own pictures that the body still shows, in body order; aids as one field or repeated', async () => {
    const a = await uploadPng('zhanghao', 30, 40)
    // The three sizes used in this case differ, so the 50 by 20 expected from the feed can only be
    // this picture.
    const b = await uploadPng('zhanghao', 50, 20)
    const deleted = await uploadPng('zhanghao')
    const foreign = await uploadPng('liuyiyi')
    // The body shows b before a, while the aids name a first; the expected [b, a] therefore proves
    // body order. The deleted picture is named but not shown, and the foreign one is shown and
    // named but belongs to liuyiyi.
    const message = `<p><img src="${b.url}"></p><p>中间</p><p><img src="${a.url}"></p><p><img src="${foreign.url}"></p>`
    const body = await post({
      fid: '1',
      subject: '两张图',
      message,
      aids: [`${a.aid},${deleted.aid}`, String(b.aid), String(foreign.aid)],
    })
    expect(body.code).toBe(0)
    const d = await detail(body.data.tid)
    expect(d.posts[0].imglist.map((i: Rec) => i.aid)).toEqual([b.aid, a.aid])
    const list = (await getJson(svc.base, '/?thread_list&pagesize=1&page=1&order=create_date')).body
    expect(list[0].imglist[0]).toMatchObject({ aid: b.aid, width: 50, height: 20 })
    // Unbound attachments do not appear in the post's imglist, so their null pid is looked up in
    // the table, through a read-only handle beside the running service.
    const db = new Database(svc.dbFile, { readonly: true })
    const rows = db
      .prepare('SELECT aid, pid FROM attachments WHERE aid IN (?, ?)')
      .all(deleted.aid, foreign.aid) as Rec[]
    expect(rows.every((r) => r.pid === null)).toBe(true)
    db.close()
    // A bound picture is not taken again by a second thread.
    const again = await post({ fid: '1', subject: '再来', message: `<p><img src="${a.url}"></p>`, aids: String(a.aid) })
    expect((await detail(again.data.tid)).posts[0].imglist).toEqual([])
  })

  it.each([
    ['the confession board', CONFESS, true],
    ['the blind-box board', BLINDBOX, true],
    ['another board', LIFE, false],
  ])('rob-anonymous on %s', async (_, fid, anonymous) => {
    const before = await userThreads(3)
    const body = await post({ fid: String(fid), subject: '悄悄话', message: '<p>想说的话</p>', 'rob-anonymous': 'on' })
    const d = await detail(body.data.tid)
    if (anonymous) {
      expect(d.posts[0]).toMatchObject({ uid: 0, username: '匿名同学' })
      // The whole answer is searched as text, so the name cannot slip through in some other field.
      expect(JSON.stringify(d)).not.toContain('zhanghao')
      expect(await userThreads(3)).toBe(before)
    } else {
      // Outside the two anonymous boards the switch is ignored, not refused: the post is created
      // under the poster's own uid and counted.
      expect(d.posts[0]).toMatchObject({ uid: 3 })
      expect(await userThreads(3)).toBe(before + 1)
    }
  })

  it('without the switch a confession carries the name', async () => {
    const body = await post({ fid: String(CONFESS), subject: '实名', message: '<p>x</p>' })
    expect((await detail(body.data.tid)).posts[0].uid).toBe(3)
  })

  it('refuses GET', async () => {
    expect((await getJson(svc.base, '/?create_post')).status).toBe(405)
  })
})
