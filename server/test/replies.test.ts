/*
 * Follows replies from the request to the stored post, the counters and the notifications. One
 * service and one database are shared and the order of the groups matters: the seeded thread is
 * first read with exactly 32 replies, and only then do later tests add to it. The helpers post as
 * a given uid and read posts back by floor, while notifications are picked out by remembering the
 * highest nid before an action. The last group opens with replies of its own, so that each role
 * has a post to quote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getJson, postForm, startService, type Service } from './helpers.ts'
import { countUnread, listNotifications, NOTIFY_QUOTE, NOTIFY_REPLY } from '../src/db/notifications.ts'
import { MAX_REPLY_INPUT, MAX_REPLY_TEXT } from '../src/actions/replies.ts'

type Rec = Record<string, any>
const DEMO = 'lindora123'
// Seeded accounts by uid.
const ZHOUYANG = 8 // author of the ACM thread
/**
 * These uids must match the seeded accounts, as the setup logs in by name and files the token
 * under the uid given here.
 */
const ZHANGHAO = 3
const LIUYIYI = 4
const SONGWANQING = 16 // author of an anonymous confession

let svc: Service
const tokens = new Map<number, string>()
/**
 * A snapshot of the list entry taken during setup. Its reply count stays at 32 even after later
 * tests have added replies, so use it for the tid and subject and read live numbers through
 * detail.
 */
let acm: Rec // the seeded thread with 32 replies

beforeAll(async () => {
  // Many replies by the same users in a moment; the posting limit has its own test.
  svc = await startService({ rateLimits: { postPerUser: { limit: 1000, windowSec: 60 } } })
  // The const assertion keeps each pair a tuple, so uid is typed as a number and name as a string.
  for (const [uid, name] of [
    [ZHOUYANG, 'zhouyang'],
    [ZHANGHAO, 'zhanghao'],
    [LIUYIYI, 'liuyiyi'],
    [SONGWANQING, 'songwanqing'],
  ] as const) {
    const { body } = await postForm(svc.base, '/?app_login', { username_or_email: name, password: DEMO })
    expect(body.code).toBe(0)
    tokens.set(uid, body.data.token)
  }
  // The thread is found by the start of its subject, so its tid need not be known. It has to be
  // within the first 200 threads.
  const threads = (await getJson(svc.base, '/?thread_list&pagesize=200&page=1')).body as Rec[]
  acm = threads.find((t) => t.subject.startsWith('ACM 集训队招新'))!
})
afterAll(() => svc.close())

/**
 * The fields come after the token and can therefore replace it.
 */
const reply = (uid: number, fields: Record<string, string>) =>
  postForm(svc.base, '/?create_reply', { token: tokens.get(uid)!, ...fields }).then((a) => a.body)
const detail = (tid: number, query: string) =>
  getJson(svc.base, `/?thread_detail&tid=${tid}${query}&nview=1`).then((a) => a.body)
/** The post at one floor, read back through thread_detail. */
const postAt = async (tid: number, floor: number): Promise<Rec> =>
  (await detail(tid, `&pagesize=1&page=${floor}`)).posts[0]
const userPosts = async (uid: number): Promise<number> =>
  (await getJson(svc.base, `/?user_info&uid=${uid}`)).body.user_info.posts
/**
 * Marks the current end of the notifications; COALESCE turns the NULL of an empty table into 0.
 * Take the mark before an action and pass it to notesSince to get only what the action caused.
 */
const maxNid = () =>
  (svc.app.db.prepare('SELECT COALESCE(MAX(nid), 0) AS n FROM notifications').get() as { n: number }).n
const notesSince = (nid: number) =>
  svc.app.db
    .prepare(
      'SELECT uid, fromuid, anonymous, type, tid, pid, message, isread FROM notifications WHERE nid > ? ORDER BY nid',
    )
    .all(nid) as Rec[]
const postCount = () => (svc.app.db.prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number }).n

/**
 * Reads pages of ten until one comes back short. The 33 seeded posts arrive as 10, 10, 10 and 3,
 * and the fourth page ends the loop. With a multiple of ten, one more, empty page would be read
 * before it stops.
 */
async function allPosts(tid: number): Promise<Array<Rec & { page: number }>> {
  const out: Array<Rec & { page: number }> = []
  for (let page = 1; ; page++) {
    const t = await detail(tid, `&pagesize=10&page=${page}`)
    out.push(...t.posts.map((p: Rec) => ({ ...p, page })))
    if (t.posts.length < 10) return out
  }
}

describe('the seeded thread with 32 replies', () => {
  it('pages posts in floor order, with pictures in replies and quotes reaching back across pages', async () => {
    expect(acm).toMatchObject({ posts: 32, uid: ZHOUYANG })
    const posts = await allPosts(acm.tid)
    // The stored count of 32 covers replies only. The first post takes floor 1, so the floors run
    // from 1 to 33.
    expect(posts.map((p) => p.floor)).toEqual(Array.from({ length: 33 }, (_, i) => i + 1))
    const byPid = new Map(posts.map((p) => [p.pid, p]))
    // A quotepid of 0 means no quote. Pids are turned into floors to make the expected pairs
    // readable, and a quote of a post outside this thread would fail at the lookup.
    const quotes = posts.filter((p) => p.quotepid > 0).map((p) => [p.floor, byPid.get(p.quotepid)!.floor])
    expect(quotes).toEqual([
      [4, 2],
      [8, 3],
      [13, 9],
      [17, 15],
      [22, 12],
      [26, 3],
      [29, 24],
      [31, 21],
      [33, 18],
    ])
    // Floor 33 is on page 4, as 3.3 rounds up, and quotes floor 18 on page 2, which gives 4>2. The
    // check wants quotes within a page as well as quotes reaching one and two pages back.
    const pageOf = (floor: number) => Math.ceil(floor / 10)
    const gaps = new Set(quotes.map(([from, to]) => `${pageOf(from!)}>${pageOf(to!)}`))
    expect([...gaps]).toEqual(expect.arrayContaining(['1>1', '2>1', '2>2', '3>2', '3>1', '3>3', '4>3', '4>2']))
    // A quoted post long enough to be cut in the summary.
    const long = posts.find((p) => p.floor === 3)!
    // Tags are removed first, so that only the text counts towards the length.
    expect(long.message.replace(/<[^>]*>/g, '').length).toBeGreaterThan(60)

    // The first post is left out, because the point here is pictures in replies.
    const withPics = posts.filter((p) => p.floor > 1 && p.imglist.length > 0)
    expect(withPics.map((p) => [p.floor, p.imglist.length])).toEqual([
      [5, 1],
      [11, 2],
      [23, 1],
      [30, 3],
    ])
    for (const p of withPics) {
      for (const img of p.imglist)
        expect(img).toMatchObject({
          url: expect.stringMatching(/^upload\/attach\/demo\/.+\.png$/),
          width: expect.any(Number),
          filename: expect.any(String),
        })
    }
    // One reply shows its picture inside the message too; the screen lists it only once.
    expect(withPics.filter((p) => p.message.includes(p.imglist[0].filename)).map((p) => p.floor)).toEqual([23])
    // The thread's author must also appear among the repliers, more than once, not counting the
    // first post.
    expect(posts.filter((p) => p.floor > 1 && p.uid === ZHOUYANG).length).toBeGreaterThan(1)
  })

  it('carries the fields the thread and floor screens read', async () => {
    const t = await detail(acm.tid, '&pagesize=10&page=1')
    // Extra fields in the answer are allowed; a missing one or one of the wrong type fails.
    expect(t).toMatchObject({
      tid: acm.tid,
      fid: expect.any(Number),
      uid: ZHOUYANG,
      subject: acm.subject,
      views: expect.any(Number),
      create_date_fmt: expect.any(String),
      closed: 0,
      replies: 32,
      user: {
        uid: ZHOUYANG,
        username: 'zhouyang',
        nickname: expect.any(String),
        avatar_url: expect.any(String),
        classname: expect.any(String),
        groupname: expect.any(String),
        v_title: expect.any(String),
        posts: expect.any(Number),
      },
    })
    for (const p of t.posts) {
      expect(p).toMatchObject({
        pid: expect.any(Number),
        uid: expect.any(Number),
        username: expect.any(String),
        nickname: expect.any(String),
        avatar_url: expect.any(String),
        user_avatar_url: expect.any(String),
        user: { username: expect.any(String), avatar_url: expect.any(String) },
        message: expect.any(String),
        isfirst: expect.any(Number),
        floor: expect.any(Number),
        quotepid: expect.any(Number),
        create_date: expect.any(Number),
        create_date_fmt: expect.any(String),
      })
      // Both lists must be arrays even for a post without attachments.
      expect(Array.isArray(p.imglist) && Array.isArray(p.filelist)).toBe(true)
    }
    expect(t.posts[0]).toMatchObject({ isfirst: 1, subject: acm.subject })
  })
})

describe('create_reply', () => {
  it('stores the reply on the next floor and moves the counters', async () => {
    const quoted = await postAt(acm.tid, 5)
    // Both counters are read before the reply is sent, so the checks below can ask for a rise of
    // exactly 1.
    const before = { thread: await detail(acm.tid, '&pagesize=1&page=1'), posts: await userPosts(ZHANGHAO) }
    const body = await reply(ZHANGHAO, {
      tid: String(acm.tid),
      message: '报名！机械工程 张浩',
      reply_pid: String(quoted.pid),
    })
    // The seeded thread ends at floor 33, so this reply gets 34. That holds only while no earlier
    // test has replied to the same thread.
    expect(body).toEqual({ code: 0, message: '回复成功', data: { pid: expect.any(Number), floor: 34 } })
    // With one post per page the page number equals the floor. The plain text comes back wrapped
    // in a paragraph.
    const stored = await postAt(acm.tid, 34)
    expect(stored).toMatchObject({
      pid: body.data.pid,
      uid: ZHANGHAO,
      floor: 34,
      isfirst: 0,
      quotepid: quoted.pid,
      message: '<p>报名！机械工程 张浩</p>',
      create_date_fmt: '刚刚',
    })
    const after = await detail(acm.tid, '&pagesize=1&page=1')
    expect(after).toMatchObject({ replies: before.thread.replies + 1, lastpid: body.data.pid, last_date_fmt: '刚刚' })
    expect(after.last_date).toBeGreaterThanOrEqual(before.thread.last_date)
    expect(await userPosts(ZHANGHAO)).toBe(before.posts + 1)
    // The new reply has the highest pid so far, so ordering by lastpid must put its thread on top.
    const [latest] = (await getJson(svc.base, '/?thread_list&pagesize=1&page=1&order=lastpid')).body
    expect(latest.tid).toBe(acm.tid)

    // A reply_pid of 0 is the explicit form of quoting nothing, not a reference to a missing post.
    const next = await reply(LIUYIYI, { tid: String(acm.tid), message: '<p>+1</p>', reply_pid: '0' })
    expect(next.data.floor).toBe(35)
    expect((await postAt(acm.tid, 35)).quotepid).toBe(0)
  })

  // Each row gives a name, the message sent and the exact HTML stored, down to the order of
  // attributes. Script goes together with its text, while an unknown tag goes and leaves its text.
  // In the link row &#106; is the letter j, so the scheme has to be judged after decoding. In the
  // backslash row a browser reads the backslash as a slash, so the real host is the part before
  // it. An id on a player comes back as data-anchor, and each kept player gets a sandbox.
  it.each([
    ['script and its text', '<p>hi<script>alert(1)</script></p>', '<p>hi</p>'],
    [
      'event handlers',
      '<p onclick="steal()">x<img src="upload/a.png" onerror="steal()" width="20"></p>',
      '<p>x<img src="upload/a.png" width="20"></p>',
    ],
    [
      'javascript: links',
      '<a href="javascript:alert(1)">a</a> <a href="&#106;avascript:alert(1)">b</a>',
      '<a>a</a> <a>b</a>',
    ],
    ['data: pictures', '<p>pic<img src="data:image/png;base64,AAAA"></p>', '<p>pic</p>'],
    [
      'style beyond the safe subset',
      '<p style="text-align:center;position:fixed;background:url(x)">c</p>',
      '<p style="text-align:center">c</p>',
    ],
    [
      'a full-screen overlay',
      `<div style="position:fixed;inset:0;top:0;width:100%;height:100%;z-index:99999;background-color:#fff;transform:scale(2);content:'x';padding:8px">登录已过期</div>`,
      '<div style="background-color:#fff;padding:8px">登录已过期</div>',
    ],
    [
      'sizes of pictures and tables only',
      '<table style="width:100%;position:relative"><tbody><tr><td style="width:50%;padding:4px  8px">a</td></tr></tbody></table><img src="upload/a.png" style="width:200px;height:auto;position:absolute"><p style="width:9999px;color:red">p</p>',
      '<table style="width:100%"><tbody><tr><td style="width:50%;padding:4px 8px">a</td></tr></tbody></table><img src="upload/a.png" style="width:200px;height:auto"><p style="color:red">p</p>',
    ],
    ['players from unknown hosts', '<p>v</p><iframe src="https://evil.example/x"></iframe>', '<p>v</p>'],
    [
      'players behind a backslash host trick',
      '<p>v</p><iframe src="https://evil.example\\.player.bilibili.com/"></iframe>',
      '<p>v</p>',
    ],
    [
      'player permissions, ids kept as anchors',
      '<iframe src="https://player.bilibili.com/p" allow="camera; microphone" id="x"></iframe>',
      '<iframe src="https://player.bilibili.com/p" data-anchor="x" sandbox="allow-scripts allow-same-origin allow-presentation allow-popups"></iframe>',
    ],
    [
      'players from known hosts',
      '<iframe src="https://player.bilibili.com/player.html?bvid=BV1xx" width="680" onload="x()"></iframe>',
      '<iframe src="https://player.bilibili.com/player.html?bvid=BV1xx" width="680" sandbox="allow-scripts allow-same-origin allow-presentation allow-popups"></iframe>',
    ],
    ['unknown tags, keeping their text', '<x-widget>red</x-widget><foo>s</foo>', 'reds'],
    [
      'the renderer’s tags',
      '<p>H<sub>2</sub>O x<sup>2</sup> <del>旧</del> <mark>重点</mark> <a href="mailto:a@b.cn">信</a></p><details><summary>展开</summary>内容</details><table><caption>表</caption><tbody><tr><td>1</td></tr></tbody></table>',
      '<p>H<sub>2</sub>O x<sup>2</sup> <del>旧</del> <mark>重点</mark> <a href="mailto:a@b.cn">信</a></p><details><summary>展开</summary>内容</details><table><caption>表</caption><tbody><tr><td>1</td></tr></tbody></table>',
    ],
    ['unclosed tags', '<b><i>bold', '<b><i>bold</i></b>'],
    ['typed text with markup characters', ' a < b && c > d\n下一行 ', '<p>a &lt; b &amp;&amp; c &gt; d<br>下一行</p>'],
    [
      'editor code blocks',
      '<pre class="language-c++"><code>x &lt; y</code></pre>',
      '<pre class="language-c++"><code>x &lt; y</code></pre>',
    ],
  ])('sanitises %s', async (_name, message, stored) => {
    // Every row leaves a real reply in the shared thread. It is read back by the floor the service
    // returned, so rows can be added or moved freely.
    const body = await reply(LIUYIYI, { tid: String(acm.tid), message })
    expect(body.code).toBe(0)
    expect((await postAt(acm.tid, body.data.floor)).message).toBe(stored)
  })

  // The fields are given as functions because the table is built before the setup has run, when
  // the tid is not yet known. The row with too much markup repeats 7 characters often enough to
  // pass MAX_REPLY_INPUT while showing a single letter, so it meets the limit on raw input and not
  // the one on text.
  it.each<[string, (ctx: { tid: number; other: number }) => Record<string, string>, string]>([
    ['no token', ({ tid }) => ({ token: '', tid: String(tid), message: 'x' }), '请先登录'],
    ['an unknown token', ({ tid }) => ({ token: 'not-a-token', tid: String(tid), message: 'x' }), '请先登录'],
    ['no tid', () => ({ message: 'x' }), '帖子不存在'],
    ['a missing thread', () => ({ tid: '999999', message: 'x' }), '帖子不存在'],
    ['a malformed tid', () => ({ tid: 'abc', message: 'x' }), '帖子不存在'],
    ['no message', ({ tid }) => ({ tid: String(tid) }), '回复内容不能为空'],
    ['only blanks', ({ tid }) => ({ tid: String(tid), message: ' \n\t ' }), '回复内容不能为空'],
    [
      'markup without content',
      ({ tid }) => ({ tid: String(tid), message: '<p>&nbsp;</p><br><script>alert(1)</script>' }),
      '回复内容不能为空',
    ],
    [
      'a quote from another thread',
      ({ tid, other }) => ({ tid: String(tid), message: 'x', reply_pid: String(other) }),
      '引用的回复不存在',
    ],
    [
      'a quote of no post',
      ({ tid }) => ({ tid: String(tid), message: 'x', reply_pid: '99999999' }),
      '引用的回复不存在',
    ],
    ['a malformed quote', ({ tid }) => ({ tid: String(tid), message: 'x', reply_pid: '-3' }), '引用的回复不存在'],
    [
      'too much text',
      ({ tid }) => ({ tid: String(tid), message: '字'.repeat(MAX_REPLY_TEXT + 1) }),
      `回复内容过长，请控制在 ${MAX_REPLY_TEXT} 字以内`,
    ],
    [
      'too much markup',
      ({ tid }) => ({ tid: String(tid), message: '<b></b>'.repeat(Math.ceil(MAX_REPLY_INPUT / 7) + 1) + 'x' }),
      `回复内容过长，请控制在 ${MAX_REPLY_TEXT} 字以内`,
    ],
  ])('refuses %s', async (_name, fields, message) => {
    // Some post of a different thread: it exists, so refusing it as a quote shows that the thread
    // is compared too.
    const other = svc.app.db.prepare('SELECT pid FROM posts WHERE tid <> ? LIMIT 1').get(acm.tid) as { pid: number }
    const [posts, nid] = [postCount(), maxNid()]
    // Posts directly and not through the reply helper, which drops the status. A refusal is still
    // HTTP 200, with code 1 in the body.
    const res = await postForm(svc.base, '/?create_reply', {
      token: tokens.get(ZHANGHAO)!,
      ...fields({ tid: acm.tid, other: other.pid }),
    })
    expect(res).toEqual({ status: 200, body: { code: 1, message, data: null } })
    // A refusal must leave nothing behind, neither a post nor a notification.
    expect([postCount(), maxNid()]).toEqual([posts, nid])
  })

  it('refuses a closed thread and a GET', async () => {
    const [t] = (await getJson(svc.base, '/?thread_list&pagesize=1&page=1&fid=6')).body
    svc.app.db.prepare('UPDATE threads SET closed = 1 WHERE tid = ?').run(t.tid)
    expect(await reply(ZHANGHAO, { tid: String(t.tid), message: 'x' })).toEqual({
      code: 1,
      message: '帖子已关闭，不能回复',
      data: null,
    })
    // The same reply goes through once the flag is cleared, so the closed state alone was the
    // reason for the refusal.
    svc.app.db.prepare('UPDATE threads SET closed = 0 WHERE tid = ?').run(t.tid)
    expect((await reply(ZHANGHAO, { tid: String(t.tid), message: 'x' })).code).toBe(0)
    // The thread is open again and the token valid, which leaves the method as the only ground for
    // the 405.
    const get = await getJson(
      svc.base,
      `/?create_reply&tid=${t.tid}&message=x&token=${encodeURIComponent(tokens.get(ZHANGHAO)!)}`,
    )
    expect(get.status).toBe(405)
  })
})

describe('notifications left by a reply', () => {
  // Who replies, whose post is quoted (A is the thread author), who hears of it.
  type Role = 'A' | 'B' | 'C'
  const UID: Record<Role, number> = { A: ZHOUYANG, B: ZHANGHAO, C: LIUYIYI }
  const quotable = new Map<Role, number>()
  let tid = 0

  // Runs after the setup at the top, so the tokens are ready. The thread must not be anonymous,
  // since the cases below expect the real uid of its author as the sender.
  beforeAll(async () => {
    tid = (
      svc.app.db
        .prepare('SELECT tid FROM threads WHERE uid = ? AND anonymous = 0 ORDER BY tid LIMIT 1')
        .get(ZHOUYANG) as { tid: number }
    ).tid
    // One reply per role gives each of them a post that can be quoted. The notes these replies
    // cause lie before the mark that each case takes.
    for (const role of ['A', 'B', 'C'] as const) {
      const body = await reply(UID[role], { tid: String(tid), message: `我是 ${role}` })
      quotable.set(role, body.data.pid)
    }
  })

  // Columns are the name, who replies, whose post is quoted or null, and who is told with which
  // type. Nobody hears of their own reply, and a user who is both thread author and quoted gets
  // one note, of the reply type.
  it.each<[string, Role, Role | null, Array<[Role, number]>]>([
    ['a comment tells the thread author', 'B', null, [['A', NOTIFY_REPLY]]],
    [
      'a quote tells the author and the quoted user',
      'B',
      'C',
      [
        ['A', NOTIFY_REPLY],
        ['C', NOTIFY_QUOTE],
      ],
    ],
    ['quoting the author tells the author once', 'B', 'A', [['A', NOTIFY_REPLY]]],
    ['quoting oneself tells only the author', 'B', 'B', [['A', NOTIFY_REPLY]]],
    ['the author quoting another tells only that user', 'A', 'C', [['C', NOTIFY_QUOTE]]],
    ['the author commenting tells nobody', 'A', null, []],
    ['the author quoting themself tells nobody', 'A', 'A', []],
  ])('%s', async (_name, replier, quote, expected) => {
    // Taken just before the reply, so notes from the setup and from earlier rows are not counted.
    const nid = maxNid()
    const body = await reply(UID[replier], {
      tid: String(tid),
      message: '收到',
      reply_pid: quote ? String(quotable.get(quote)) : '0',
    })
    expect(body.code).toBe(0)
    const notes = notesSince(nid)
    // Compared in nid order, so the note to the thread author has to be written before the one to
    // the quoted user.
    expect(notes.map((n) => [n.uid, n.type])).toEqual(expected.map(([r, type]) => [UID[r], type]))
    for (const n of notes) {
      expect(n).toMatchObject({ fromuid: UID[replier], anonymous: 0, tid, pid: body.data.pid, isread: 0 })
      // The message centre opens the thread named after the first "thread-".
      expect(/thread-(\d+)/.exec(n.message)?.[1]).toBe(String(tid))
    }
  })

  it('lists as the message centre reads them, newest first, all unread', async () => {
    const list = listNotifications(svc.app.db, ZHOUYANG, 50, 0, Math.floor(Date.now() / 1000))
    expect(list.length).toBeGreaterThan(0)
    expect(list.map((n) => n.nid)).toEqual([...list.map((n) => n.nid)].sort((a, b) => b - a))
    // Relies on the rows above having run: the latest note to this author comes from the case
    // where the replier quotes himself, as the rows after it send the author nothing.
    expect(list[0]).toMatchObject({
      type: NOTIFY_REPLY,
      isread: 0,
      fromuid: ZHANGHAO,
      from_username: 'zhanghao',
      create_date_fmt: '刚刚',
    })
    expect(list[0]!.message).toMatch(/^<a href="thread-\d+">zhanghao 回复了你的帖子《.+》<\/a>：/)
    // None of the tests marks a note as read, so the unread count must equal the length of the
    // list.
    expect(countUnread(svc.app.db, ZHOUYANG)).toBe(list.length)
  })

  it('keeps the author of an anonymous thread anonymous', async () => {
    const { tid: anon } = svc.app.db
      .prepare('SELECT tid FROM threads WHERE uid = ? AND anonymous = 1')
      .get(SONGWANQING) as { tid: number }
    // Gives the anonymous author a post by someone else to quote. The note it causes comes before
    // the mark taken next and stays out of the result.
    const other = await reply(LIUYIYI, { tid: String(anon), message: '加油' })
    const nid = maxNid()
    const body = await reply(SONGWANQING, { tid: String(anon), message: '谢谢你', reply_pid: String(other.data.pid) })
    expect(body.code).toBe(0)
    // The uid is hidden in the post and in its nested user object alike; either one alone could
    // give the author away.
    expect(await postAt(anon, body.data.floor)).toMatchObject({ uid: 0, username: '匿名同学', user: { uid: 0 } })
    // The replier is the thread's author, so only the quoted user is told and no second note may
    // follow.
    const [note, ...rest] = notesSince(nid)
    expect(rest).toEqual([])
    expect(note).toMatchObject({ uid: LIUYIYI, type: NOTIFY_QUOTE, fromuid: 0, anonymous: 1 })
    expect(note!.message).not.toContain('songwanqing')
    // Reads the same note as the message centre gets it, since the name is filled in there and has
    // to be the anonymous one too.
    const [entry] = listNotifications(svc.app.db, LIUYIYI, 1, 0, Math.floor(Date.now() / 1000))
    expect(entry).toMatchObject({ fromuid: 0, from_username: '匿名同学', from_user_avatar_url: '' })
  })
})
