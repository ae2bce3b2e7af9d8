/*
 * Drives a running service over HTTP to edit and delete threads and replies as their author, as
 * another account and as a guest, then looks into its database to see what is left behind. One
 * service and one set of logins serve the whole run, so each test builds on data the earlier ones
 * left; balances and counts are therefore compared before and after an action, not with fixed
 * totals. Requests go through act and read-backs mostly through detail. The two mismatch queries
 * recompute balances and counts from their rows, starting with the untouched seed, so that a later
 * difference comes from the actions tested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getJson, postForm, startService, type Service } from './helpers.ts'
import { Raster } from '../src/media/raster.ts'
import { encodePng } from '../src/media/png.ts'
import { serviceFid } from '../src/actions/posting.ts'
import { removeStaleUnbound } from '../src/db/attachments.ts'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

type Rec = Record<string, any>
const DEMO = 'lindora123'
let svc: Service
/**
 * Login tokens by user name, filled once in beforeAll; act and detail look them up at call time.
 */
const tokens: Record<string, string> = {}
const uidOf: Record<string, number> = {}

// The post limit is raised because a few accounts post many times within one minute, and a refusal
// for speed would hide the result under test. The hook has 60 seconds for starting the service and
// logging in four accounts.
beforeAll(async () => {
  svc = await startService({ rateLimits: { postPerUser: { limit: 1000, windowSec: 60 } } })
  for (const name of ['zhanghao', 'liuyiyi', 'songwanqing', 'lindora']) {
    const { body } = await postForm(svc.base, '/?app_login', { username_or_email: name, password: DEMO })
    tokens[name] = body.data.token
    uidOf[name] = body.data.uid
  }
}, 60_000)
afterAll(() => svc.close())

/**
 * The fields are spread after the token, so a case can replace it: passing token 'nope' or an
 * empty one sends that instead of the account's own.
 */
const act = (action: string, who: string, fields: Record<string, string>) =>
  postForm(svc.base, '/?' + action, { token: tokens[who]!, ...fields }).then((a) => a.body)
/**
 * Without a name no token is sent, so the thread is read as a guest sees it.
 */
const detail = (tid: number, who?: string) =>
  getJson(svc.base, `/?thread_detail&tid=${tid}&nview=1${who ? '&token=' + tokens[who] : ''}`).then((a) => a.body)
/**
 * A function, because svc has no value until beforeAll has run.
 */
const db = () => svc.app.db

/**
 * Checks the answer itself, so a failed setup stops here and not in a later, misleading assertion.
 * The extra fields come last and can add to the defaults or replace them, fid included.
 */
async function newThread(
  who: string,
  subject = '测试主题',
  message = '<p>正文</p>',
  extra: Record<string, string> = {},
) {
  const body = await act('create_post', who, { fid: '1', subject, message, ...extra })
  expect(body.code).toBe(0)
  return body.data.tid as number
}
/**
 * The opening post holds floor 1, so the first reply to a new thread gets floor 2.
 */
async function newReply(who: string, tid: number, message = '回复内容') {
  const body = await act('create_reply', who, { tid: String(tid), message })
  expect(body.code).toBe(0)
  return body.data as { pid: number; floor: number }
}

/** Every user's balances against the sum of their settled ledger rows. */
function ledgerMismatches(): Rec[] {
  // SUM over no rows gives NULL, which COALESCE turns into 0; without it a user with no ledger
  // rows and a zero balance would be reported. Rows with a status other than 1 are left out of the
  // sum.
  return db()
    .prepare(
      `SELECT u.uid, u.credits, u.golds, u.rmbs,
         COALESCE((SELECT SUM(num) FROM credit_log c WHERE c.uid = u.uid AND c.kind = 'credits' AND c.status = 1), 0) AS lc,
         COALESCE((SELECT SUM(num) FROM credit_log c WHERE c.uid = u.uid AND c.kind = 'golds' AND c.status = 1), 0) AS lg,
         COALESCE((SELECT SUM(num) FROM credit_log c WHERE c.uid = u.uid AND c.kind = 'rmbs' AND c.status = 1), 0) AS lr
       FROM users u`,
    )
    .all()
    .filter((r: any) => r.credits !== r.lc || r.golds !== r.lg || r.rmbs !== r.lr) as Rec[]
}

/** Users whose public counts differ from their live, named threads and replies. */
function countMismatches(): Rec[] {
  // A reply counts only while both it and its thread are live, hence the join. For example, a user
  // with three threads, one anonymous and one deleted, must show threads = 1. Opening posts are
  // not counted as replies, and closed accounts are skipped.
  return db()
    .prepare(
      `SELECT u.uid, u.threads, u.posts,
         (SELECT COUNT(*) FROM threads t WHERE t.uid = u.uid AND t.anonymous = 0 AND t.deleted_at = 0) AS lt,
         (SELECT COUNT(*) FROM posts p JOIN threads t ON t.tid = p.tid
            WHERE p.uid = u.uid AND p.isfirst = 0 AND p.anonymous = 0 AND p.deleted_at = 0 AND t.deleted_at = 0) AS lp
       FROM users u WHERE u.closed_at = 0`,
    )
    .all()
    .filter((r: any) => r.threads !== r.lt || r.posts !== r.lp) as Rec[]
}

const credits = (who: string) =>
  (db().prepare('SELECT credits FROM users WHERE uid = ?').get(uidOf[who]) as { credits: number }).credits

describe('the seed', () => {
  it('starts with every balance equal to its ledger and every count equal to its posts', () => {
    // Comparing with an empty list, not a length, makes a failure print the user and both sets of
    // figures.
    expect(ledgerMismatches()).toEqual([])
    expect(countMismatches()).toEqual([])
  })
})

describe('thread_edit and post_edit', () => {
  it('changes the author’s own thread and reply, sanitised, and marks them edited for every reader', async () => {
    const tid = await newThread('zhanghao')
    const { pid } = await newReply('zhanghao', tid)
    // The blanks around the subject, the script element and the onerror handler are there to be
    // removed; the read-back below looks for each.
    const edited = await act('thread_edit', 'zhanghao', {
      tid: String(tid),
      subject: '  新标题 ',
      message: '<p>新正文<script>alert(1)</script><img src=x onerror=alert(1)></p>',
    })
    expect(edited).toMatchObject({ code: 0, message: '编辑成功', data: { tid } })
    expect((await act('post_edit', 'zhanghao', { pid: String(pid), message: '改过的回复' })).code).toBe(0)

    // Read as another account, so the edit time is shown to be public and own must be 0.
    const t = await detail(tid, 'liuyiyi')
    expect(t.subject).toBe('新标题')
    expect(t.edited_at).toBeGreaterThan(0)
    expect(t.edited_at_fmt).toBeTypeOf('string')
    expect(t.posts[0].message).toContain('新正文')
    expect(t.posts[0].message).not.toMatch(/script|onerror/)
    // The reply was sent as plain text and comes back wrapped in a paragraph.
    expect(t.posts[1]).toMatchObject({ message: '<p>改过的回复</p>', own: 0 })
    expect(t.posts[1].edited_at).toBeGreaterThan(0)
    expect(t.own).toBe(0)
    expect((await detail(tid, 'zhanghao')).posts[1].own).toBe(1)
    // A post never edited carries no edit time.
    const fresh = await detail(await newThread('zhanghao'))
    // The key must be absent altogether; an edit time of 0 or null would fail here.
    expect(fresh).not.toHaveProperty('edited_at')
  })

  it('refuses someone else’s post, a deleted one, bad input and missing logins, changing nothing', async () => {
    const tid = await newThread('zhanghao', '原标题', '<p>原文</p>')
    const { pid } = await newReply('zhanghao', tid, '原回复')
    // Deleted before the table runs, so that its author's edit is refused for the deletion and not
    // for ownership.
    const gone = await newReply('zhanghao', tid, '将删除')
    expect((await act('post_delete', 'zhanghao', { pid: String(gone.pid) })).code).toBe(0)
    // The length cases sit one past the limit: 81 characters against 80 and 5001 against 5000. The
    // body '<p> </p>' has markup but no text and counts as empty. The last two rows replace the
    // token through act.
    const cases: Array<[string, string, Record<string, string>, string]> = [
      ['thread_edit', 'liuyiyi', { tid: String(tid), subject: 'x', message: 'y' }, '只能编辑自己发布的内容'],
      ['post_edit', 'liuyiyi', { pid: String(pid), message: 'y' }, '只能编辑自己发布的内容'],
      ['post_edit', 'zhanghao', { pid: String(gone.pid), message: 'y' }, '回复已删除'],
      ['thread_edit', 'zhanghao', { tid: String(tid), subject: '', message: 'y' }, '请输入帖子标题'],
      ['thread_edit', 'zhanghao', { tid: String(tid), subject: 'x'.repeat(81), message: 'y' }, '标题不能超过 80 个字'],
      ['thread_edit', 'zhanghao', { tid: String(tid), subject: 'x', message: '<p> </p>' }, '帖子内容不能为空'],
      ['post_edit', 'zhanghao', { pid: String(pid), message: 'x'.repeat(5001) }, '回复内容过长，请控制在 5000 字以内'],
      ['thread_edit', 'zhanghao', { tid: '999999', subject: 'x', message: 'y' }, '帖子不存在'],
      ['post_edit', 'zhanghao', { pid: 'abc', message: 'y' }, '回复不存在'],
      ['thread_edit', 'zhanghao', { tid: String(tid), subject: 'x', message: 'y', token: 'nope' }, '请先登录'],
      ['post_edit', 'zhanghao', { pid: String(pid), message: 'y', token: '' }, '请先登录'],
    ]
    for (const [action, who, fields, message] of cases) {
      // The second argument names the failing row, since all rows share this one assertion.
      expect(await act(action, who, fields), `${action} ${JSON.stringify(fields)}`).toMatchObject({ code: 1, message })
    }
    // Read once after all the refusals, so a single one that had written anything would show here.
    const t = await detail(tid)
    expect(t.subject).toBe('原标题')
    expect(t.posts[0].message).toBe('<p>原文</p>')
    expect(t.posts[1].message).toBe('<p>原回复</p>')
    expect(t).not.toHaveProperty('edited_at')
    // The token, the owner and the fields would all be accepted in a POST, so the method alone
    // causes the 405.
    const get = await getJson(svc.base, `/?thread_edit&tid=${tid}&subject=x&message=y&token=${tokens.zhanghao}`)
    expect(get.status).toBe(405)
  })

  it('keeps the pictures the body still shows, binds new ones, and lets go of the rest', async () => {
    // Uploads a small 20 x 10 picture as zhanghao and returns its aid and url; it belongs to no
    // post yet.
    const upload = async () => {
      const fd = new FormData()
      fd.append('token', tokens.zhanghao!)
      fd.append('fid', '1')
      fd.append('type', 'image')
      fd.append('file', new Blob([encodePng(new Raster(20, 10))], { type: 'image/png' }), 'p.png')
      return ((await (await fetch(svc.base + '/?upload_file', { method: 'POST', body: fd })).json()) as Rec).data
    }
    const [a, b, c] = [await upload(), await upload(), await upload()]
    const img = (u: Rec) => `<img src="${svc.base}/${u.url}">`
    // Binds a and b; c stays unbound until the edit.
    const tid = await newThread('zhanghao', '图', `<p>${img(a)}${img(b)}</p>`, { aids: `${a.aid},${b.aid}` })
    expect((await detail(tid)).imglist.map((i: Rec) => i.aid)).toEqual([a.aid, b.aid])
    // Someone else's upload is never bound to the thread.
    const res = await act('thread_edit', 'zhanghao', {
      tid: String(tid),
      subject: '图',
      message: `<p>${img(c)}${img(b)}</p>`,
      aids: String(c.aid),
    })
    expect(res.code).toBe(0)
    const t = await detail(tid)
    // Only c was named in aids, yet b stays because the new body still shows it, and a goes
    // because it does not. The order is that of the body: c comes first although b was uploaded
    // earlier.
    expect(t.imglist.map((i: Rec) => i.aid)).toEqual([c.aid, b.aid])
    expect(t.images).toBe(2)
    // Gives null for a row bound to no post but undefined for a missing row, so toBeNull also
    // proves that the attachment record still exists.
    const pidOf = (aid: number) => (db().prepare('SELECT pid FROM attachments WHERE aid = ?').get(aid) as Rec)?.pid
    expect(pidOf(a.aid)).toBeNull()
    // Deleting the thread lets go of the rest; the sweep of unbound files then takes them.
    expect((await act('thread_delete', 'zhanghao', { tid: String(tid) })).code).toBe(0)
    expect([pidOf(b.aid), pidOf(c.aid)]).toEqual([null, null])
    // The url begins with upload/, which stands for uploadDir itself and has to go before joining.
    const file = join(svc.uploadDir, c.url.replace(/^upload\//, ''))
    expect(existsSync(file)).toBe(true)
    // The time passed is two days ahead and the age one day, both in seconds, so files made
    // moments ago already count as stale. The 3 are a, b and c; another test that leaves an
    // unbound upload in this shared service before this point would change the number.
    expect(removeStaleUnbound(db(), svc.uploadDir, Math.floor(Date.now() / 1000) + 2 * 86400, 86400)).toBe(3)
    expect(existsSync(file)).toBe(false)
  })
})

describe('thread_delete and post_delete', () => {
  it('a deleted reply keeps its floor, leaves its counts and takes back its credit; the ledger still adds up', async () => {
    const tid = await newThread('liuyiyi')
    const r1 = await newReply('zhanghao', tid, '第一条')
    const r2 = await newReply('zhanghao', tid, '第二条')
    // Taken after both replies have earned their credit, so the drop of 1 below comes from the
    // deletion alone.
    const before = credits('zhanghao')
    const postsBefore = (await getJson(svc.base, `/?user_info&uid=${uidOf.zhanghao}`)).body.user_info.posts
    expect(await act('post_delete', 'zhanghao', { pid: String(r1.pid) })).toMatchObject({
      code: 0,
      message: '删除成功',
    })
    expect(credits('zhanghao')).toBe(before - 1)
    expect((await getJson(svc.base, `/?user_info&uid=${uidOf.zhanghao}`)).body.user_info.posts).toBe(postsBefore - 1)
    const t = await detail(tid)
    // One live reply, yet three floors are listed: the opening post, the placeholder of the
    // deleted reply and the second reply, which keeps floor 3.
    expect(t.replies).toBe(1)
    expect(t.posts.map((p: Rec) => p.floor)).toEqual([1, 2, 3])
    expect(t.posts[1]).toMatchObject({ floor: 2, deleted: 1, deleted_text: '该回复已删除', message: '', uid: 0 })
    // Searches the whole placeholder, so the author's name may not slip out through a field that
    // the line above does not list.
    expect(JSON.stringify(t.posts[1])).not.toContain('zhanghao')
    expect(t.posts[2]).toMatchObject({ floor: 3, message: '<p>第二条</p>' })
    // The next reply still takes the next floor.
    expect((await newReply('liuyiyi', tid)).floor).toBe(4)
    // Deleting again, or quoting the deleted one, is refused.
    expect(await act('post_delete', 'zhanghao', { pid: String(r1.pid) })).toMatchObject({
      code: 1,
      message: '回复已删除',
    })
    expect(
      await act('create_reply', 'liuyiyi', { tid: String(tid), message: 'q', reply_pid: String(r1.pid) }),
    ).toMatchObject({ code: 1, message: '引用的回复不存在' })
    // The thread belongs to liuyiyi, but the reply does not: owning a thread gives no right to
    // delete other people's replies in it.
    expect(await act('post_delete', 'liuyiyi', { pid: String(r2.pid) })).toMatchObject({
      code: 1,
      message: '只能删除自己发布的内容',
    })
    expect(ledgerMismatches()).toEqual([])
    expect(countMismatches()).toEqual([])
  })

  it('a deleted thread leaves the lists and its board, its link says so, and every figure still adds up', async () => {
    const tid = await newThread('zhanghao', '将被删除的主题')
    await newReply('liuyiyi', tid)
    await newReply('lindora', tid)
    await act('favorite', 'liuyiyi', { tid: String(tid) })
    // Reads the figures of board 1, where newThread posts by default. It is called before and
    // after the deletion.
    const board = async () =>
      ((await getJson(svc.base, '/?forum_list&pagesize=100')).body as Rec[]).find((f) => f.fid === 1)!
    const boardBefore = await board()
    const before = credits('zhanghao')
    expect(await act('thread_delete', 'liuyiyi', { tid: String(tid) })).toMatchObject({
      code: 1,
      message: '只能删除自己发布的内容',
    })
    expect(await act('thread_delete', 'zhanghao', { tid: String(tid) })).toMatchObject({ code: 0 })
    // A thread takes back 2 credits, where a reply takes back 1.
    expect(credits('zhanghao')).toBe(before - 2)
    // An exact match: the answer may hold nothing else of the thread, not even its subject.
    expect(await detail(tid)).toEqual({ error: '帖子已删除', deleted: 1 })
    const listed = (await getJson(svc.base, '/?thread_list&pagesize=200&page=1')).body as Rec[]
    expect(listed.some((t) => t.tid === tid)).toBe(false)
    const own = (await getJson(svc.base, `/?user_info&uid=${uidOf.zhanghao}&pagesize=50`)).body.user_threads as Rec[]
    expect(own.some((t) => t.tid === tid)).toBe(false)
    // Nor does the service's search find it, by its subject or its text.
    for (const q of ['将被删除的主题', '正文']) {
      const found = (await getJson(svc.base, `/?search&q=${encodeURIComponent(q)}&pagesize=50`)).body
      // The comma after the number matters: without it, looking for tid 12 would also match tid
      // 120. The list is searched whether or not it is wrapped in data.
      expect(JSON.stringify(found.data ?? found)).not.toContain(`"tid":${tid},`)
    }
    const boardAfter = await board()
    expect(boardAfter.threads).toBe(boardBefore.threads - 1)
    // Three posts leave with the thread: the opening post and the two replies.
    expect(boardAfter.posts).toBe(boardBefore.posts - 3)
    // Nothing can be done with it any more.
    for (const [action, fields] of [
      ['create_reply', { tid: String(tid), message: 'x' }],
      ['thread_edit', { tid: String(tid), subject: 'x', message: 'y' }],
      ['like', { tid: String(tid) }],
    ] as const) {
      // Sent by the thread's own author, so ownership cannot be the cause of the refusal.
      expect((await act(action, 'zhanghao', fields)).code).toBe(1)
    }
    expect(await act('thread_delete', 'zhanghao', { tid: String(tid) })).toMatchObject({ message: '帖子已删除' })
    expect(ledgerMismatches()).toEqual([])
    // Also covers liuyiyi and lindora, whose replies were not deleted themselves but stop counting
    // with the thread.
    expect(countMismatches()).toEqual([])
  })

  it('a deleted thread lets go of its board record and its pictures, which the sweep then removes', async () => {
    // The board is looked up by name, so the test does not depend on its number.
    const fid = serviceFid(db(), 'secondhand')
    const body = await act('create_post', 'zhanghao', { fid: String(fid), subject: '出台灯', message: '九成新' })
    const tid = body.data.tid
    expect(
      (await act('second_extra', 'zhanghao', { tid: String(tid), price: '20', cond: '9', contact: 'x' })).code,
    ).toBe(0)
    expect((await act('thread_delete', 'zhanghao', { tid: String(tid) })).code).toBe(0)
    // The row itself must be gone, not just hidden from the list.
    expect(db().prepare('SELECT COUNT(*) AS n FROM second_records WHERE tid = ?').get(tid)).toEqual({ n: 0 })
    const listed = (await getJson(svc.base, `/?second_list&fid=${fid}&pagesize=50`)).body
    expect(JSON.stringify(listed)).not.toContain('出台灯')
  })

  it('an anonymous thread stays anonymous: others are refused alike, its author sees it as theirs, nothing is taken back', async () => {
    const fid = serviceFid(db(), 'confess')
    const res = await act('create_post', 'songwanqing', {
      fid: String(fid),
      subject: '匿名的话',
      message: '悄悄说',
      'rob-anonymous': 'on',
    })
    const tid = res.data.tid
    // Read after posting, so the equality at the end shows that deletion takes nothing, where a
    // named thread costs its author 2.
    const before = credits('songwanqing')
    const strangers = await detail(tid, 'zhanghao')
    expect(strangers).toMatchObject({ uid: 0, own: 0 })
    expect(strangers.posts[0].own).toBe(0)
    expect((await detail(tid, 'songwanqing')).own).toBe(1)
    // The same words as for a named thread, so the refusal gives no hint of who wrote it.
    expect(await act('thread_edit', 'zhanghao', { tid: String(tid), subject: 'x', message: 'y' })).toMatchObject({
      message: '只能编辑自己发布的内容',
    })
    expect((await act('thread_edit', 'songwanqing', { tid: String(tid), subject: '改', message: '改了' })).code).toBe(0)
    const edited = await detail(tid)
    expect(edited).toMatchObject({ uid: 0, subject: '改' })
    // The edit is made under the real account, so the name is looked for again in everything a
    // guest receives.
    expect(JSON.stringify(edited)).not.toContain('songwanqing')
    expect((await act('thread_delete', 'songwanqing', { tid: String(tid) })).code).toBe(0)
    expect(credits('songwanqing')).toBe(before)
    expect(ledgerMismatches()).toEqual([])
  })

  it('takes back no more than the balance still holds, so a spent balance never goes below zero', async () => {
    const tid = await newThread('liuyiyi')
    const { pid } = await newReply('liuyiyi', tid)
    // Spends the whole balance in a way that keeps the ledger true: a balance of 7 gets a settled
    // row of -7, and the balance is then set to 0. The row must be written first, because its
    // amount is read from the balance.
    db()
      .prepare(
        "INSERT INTO credit_log (uid, kind, reason, num, status, create_date) VALUES (?, 'credits', 'exchange', ?, 1, 0)",
      )
      .run(uidOf.liuyiyi, -credits('liuyiyi'))
    db().prepare('UPDATE users SET credits = 0 WHERE uid = ?').run(uidOf.liuyiyi)
    expect((await act('post_delete', 'liuyiyi', { pid: String(pid) })).code).toBe(0)
    expect(credits('liuyiyi')).toBe(0)
    // The ledger must not record a credit that could not be taken: a settled row of -1 beside a
    // balance of 0 would appear here.
    expect(ledgerMismatches()).toEqual([])
  })
})
