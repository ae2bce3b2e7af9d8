/*
 * Drives a running service over HTTP and checks the moderation rules: board permissions, hiding,
 * closing, pinning, moving and deleting, reports, restrictions, blocking and the cap on messages
 * from strangers. One service and one database serve the whole run; the first hook logs in the
 * five seeded accounts, and their tokens are what act sends. A test acts through the HTTP actions,
 * then checks the answer and often the rows themselves, read straight from SQLite with row and
 * rows. Rows pile up from test to test, so cases tend to make their own thread and compare counts
 * before and after instead of expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getJson, postForm, startService, type Service, registerUser } from './helpers.ts'
import { HIDDEN_TEXT } from '../src/db/threads.ts'
import { REPORT_RATE } from '../src/actions/moderation.ts'

/**
 * Answers and rows are read untyped, so a misspelt field or column is no compile error; it turns
 * up as undefined in an assertion.
 */
type Rec = Record<string, any>
const DEMO = 'lindora123'
// Seeded roles: lindora administers, chenxiaoyu moderates boards 1 and 8.
const ADMIN = 1
/**
 * The boards used below follow from this role: tests take board 1 or 8 where MOD must succeed, and
 * board 2 where MOD must be refused.
 */
const MOD = 2
const ZHANGHAO = 3
const LIUYIYI = 4
const WANGZIXUAN = 5
const NAMES: Record<number, string> = {
  [ADMIN]: 'lindora',
  [MOD]: 'chenxiaoyu',
  [ZHANGHAO]: 'zhanghao',
  [LIUYIYI]: 'liuyiyi',
  [WANGZIXUAN]: 'wangzixuan',
}

/**
 * Set by beforeAll, so it is still undefined while the it.each tables are built. Those tables may
 * hold ids or functions, but no tokens and no rows.
 */
let svc: Service
const tokens = new Map<number, string>()

// The run posts and registers far more quickly than a person would, all against one service, so
// both limits are raised to 1000 a minute. The report limit is left as it is, because a test below
// counts up to it.
beforeAll(async () => {
  svc = await startService({
    rateLimits: {
      postPerUser: { limit: 1000, windowSec: 60 },
      registerPerAddress: { limit: 1000, windowSec: 60 },
    },
  })
  // Object.entries turns the numeric ids into strings, hence Number(uid) when the token is stored:
  // without it tokens.get(ADMIN) would find nothing. A failed login stops the setup here instead
  // of surfacing later as odd refusals.
  for (const [uid, name] of Object.entries(NAMES)) {
    const { body } = await postForm(svc.base, '/?app_login', { username_or_email: name, password: DEMO })
    expect(body.code).toBe(0)
    tokens.set(Number(uid), body.data.token)
  }
})
afterAll(() => svc.close())

/**
 * Holds only for the five ids in NAMES. For an account registered inside a test this gives
 * undefined, so those tests send the token that registration returned.
 */
const tok = (uid: number) => tokens.get(uid)!
/**
 * A uid of 0 is falsy, so no token goes out and the call is made as a visitor. The fields are
 * spread after the token and would override it if they carried one. Only the body comes back,
 * which is why callers check code and message and not the HTTP status.
 */
const act = (action: string, uid: number | 0, fields: Record<string, string> = {}) =>
  postForm(svc.base, '/?' + action, uid ? { token: tok(uid), ...fields } : fields).then((a) => a.body)
/**
 * Returns the first row only, so a query ordered by id DESC reads the newest entry. With no match
 * it yields undefined despite the cast, and reading a column from it then throws.
 */
const row = (sql: string, ...args: unknown[]) => svc.app.db.prepare(sql).get(...args) as Rec
const rows = (sql: string, ...args: unknown[]) => svc.app.db.prepare(sql).all(...args) as Rec[]

/** A new thread of `uid` in board `fid` with one reply of `replier`; answers their ids. */
async function threadWithReply(fid: number, uid = ZHANGHAO, replier = LIUYIYI) {
  // Both accounts need the right to write in the board: with the default authors this cannot be
  // used for board 9, where only staff may start threads. The code checks inside the helper make a
  // broken setup fail here and not in the assertion of some later step.
  const t = await act('create_post', uid, {
    fid: String(fid),
    subject: '测试帖 ' + Math.random(),
    message: '<p>正文</p>',
  })
  expect(t.code).toBe(0)
  const r = await act('create_reply', replier, { tid: String(t.data.tid), message: '<p>一条回复</p>' })
  expect(r.code).toBe(0)
  return { tid: t.data.tid as number, pid: r.data.pid as number }
}

const register = (name: string) => registerUser(svc.base, name)

describe('board permissions', () => {
  it('lists who may post and reply, and with a token what this user may do', async () => {
    const plainList = (await getJson(svc.base, '/?forum_list&pagesize=20&page=1')).body as Rec[]
    // The two permissions are separate: board 9 takes threads from staff only and replies from
    // everyone.
    expect(plainList.find((f) => f.fid === 9)).toMatchObject({ post_perm: 'staff', reply_perm: 'all' })
    expect(plainList.find((f) => f.fid === 1)).toMatchObject({ post_perm: 'all', reply_perm: 'all' })
    // Without a token the can_post field is absent, not false, so a reader of this list has to
    // tell "not asked" from "not allowed".
    expect(plainList[0]).not.toHaveProperty('can_post')
    const mine = (await getJson(svc.base, `/?forum_list&pagesize=20&page=1&token=${tok(ZHANGHAO)}`)).body as Rec[]
    expect(mine.find((f) => f.fid === 9)).toMatchObject({ can_post: false, can_reply: true })
    expect(mine.find((f) => f.fid === 1)).toMatchObject({ can_post: true })
    const admin = (await getJson(svc.base, `/?forum_list&pagesize=20&page=1&token=${tok(ADMIN)}`)).body as Rec[]
    expect(admin.find((f) => f.fid === 9)).toMatchObject({ can_post: true })
  })

  it.each([
    [ZHANGHAO, '该版块仅管理员可发帖'],
    [MOD, '该版块仅管理员可发帖'], // a moderator of other boards
  ])('refuses a thread in the announcement board by %i without writing it', async (uid, message) => {
    // The refusal text alone would not show that nothing was stored, so the number of threads is
    // compared across the call.
    const before = row('SELECT COUNT(*) AS n FROM threads').n
    const res = await act('create_post', uid, {
      fid: '9',
      subject: '【公告】系统维护，请重新登录',
      message: '<p>x</p>',
    })
    expect(res).toEqual({ code: 1, message, data: null })
    expect(row('SELECT COUNT(*) AS n FROM threads').n).toBe(before)
  })

  it('lets the administrator post there, and anyone reply', async () => {
    const t = await act('create_post', ADMIN, { fid: '9', subject: '公告', message: '<p>通知</p>' })
    expect(t.code).toBe(0)
    expect((await act('create_reply', ZHANGHAO, { tid: String(t.data.tid), message: '收到' })).code).toBe(0)
  })

  it('treats the board the settings name as notice board as staff-only, and follows reply_perm', async () => {
    // The setting holds JSON, hence the double quotes inside the SQL string. It is changed behind
    // the service's back, so the test also needs the service to pick up the new value without a
    // restart. The finally block puts board 9 back even when the assertion fails, because later
    // tests let a student post in board 10.
    svc.app.db.prepare(`UPDATE settings SET value = '"fid:10"' WHERE key = 'announce_fid'`).run()
    try {
      expect((await act('create_post', ZHANGHAO, { fid: '10', subject: 'x', message: 'y' })).message).toBe(
        '该版块仅管理员可发帖',
      )
    } finally {
      svc.app.db.prepare(`UPDATE settings SET value = '"9"' WHERE key = 'announce_fid'`).run()
    }
    // The thread is made before reply_perm changes, since the helper itself has a student reply
    // and would fail in a board set to staff or closed.
    const { tid } = await threadWithReply(11)
    for (const [perm, message] of [
      ['staff', '该版块仅管理员可回复'],
      ['closed', '该版块已关闭回复'],
    ]) {
      svc.app.db.prepare('UPDATE forums SET reply_perm = ? WHERE fid = 11').run(perm)
      expect((await act('create_reply', ZHANGHAO, { tid: String(tid), message: '顶' })).message).toBe(message)
    }
    // Board 11 is opened again because the database is shared with the tests that follow.
    svc.app.db.prepare(`UPDATE forums SET reply_perm = 'all' WHERE fid = 11`).run()
  })
})

describe('who may use the staff tools', () => {
  // A thread in board 1 (moderated by MOD) and one in board 2 (moderated by nobody).
  let inMine: { tid: number; pid: number }
  let inOther: { tid: number; pid: number }
  beforeAll(async () => {
    inMine = await threadWithReply(1)
    inOther = await threadWithReply(2)
  })

  // Takes a function, and builds the fields in another, because it.each reads this table while the
  // tests are being collected. At that moment inOther is still undefined; its ids are read only
  // when a test calls f().
  const cases = (t: () => { tid: number; pid: number }) =>
    [
      ['mod_hide', () => ({ pid: String(t().pid), reason: '广告' })],
      ['mod_close', () => ({ tid: String(t().tid), reason: '已解决' })],
      ['mod_pin', () => ({ tid: String(t().tid), reason: '重要' })],
      ['mod_move', () => ({ tid: String(t().tid), fid: '10', reason: '分类' })],
    ] as const

  it.each(cases(() => inOther))(
    '%s refuses a visitor, a student and a moderator of another board',
    async (action, f) => {
      // The snapshot covers each column the four actions could change on the thread; the reply's
      // hidden_at is checked on its own below, as mod_hide targets the post. One thread serves all
      // four cases, which works only as long as no refused call changes it.
      const before = row('SELECT closed, top, fid, hidden_at FROM threads WHERE tid = ?', inOther.tid)
      expect((await act(action, 0, f())).message).toBe('请先登录')
      expect((await act(action, ZHANGHAO, f())).message).toBe('没有权限执行此操作')
      expect((await act(action, MOD, f())).message).toBe('没有权限执行此操作')
      expect(row('SELECT closed, top, fid, hidden_at FROM threads WHERE tid = ?', inOther.tid)).toEqual(before)
      expect(row('SELECT hidden_at FROM posts WHERE pid = ?', inOther.pid).hidden_at).toBeNull()
    },
  )

  it.each([MOD, ADMIN])('lets staff %i act in the board, with a reason, logged and told to the author', async (uid) => {
    // MOD gets board 1, a board of their own. ADMIN gets board 2, which has no moderator, so the
    // administrator's right is shown not to depend on a role in the board.
    const t = await threadWithReply(uid === MOD ? 1 : 2)
    // An empty reason is refused before anything happens: the thread stays open, and the log
    // checked further down has no entry for this attempt.
    expect((await act('mod_close', uid, { tid: String(t.tid), reason: '' })).message).toBe('请填写处理理由')
    expect(row('SELECT closed FROM threads WHERE tid = ?', t.tid).closed).toBe(0)
    expect((await act('mod_close', uid, { tid: String(t.tid), reason: '问题已解决' })).code).toBe(0)
    // The reply comes from LIUYIYI, who could reply before, so the refusal is due to the closing
    // alone.
    expect((await act('create_reply', LIUYIYI, { tid: String(t.tid), message: '再顶' })).message).toBe(
      '帖子已关闭，不能回复',
    )
    // Without a top field the pin level is 1. Level 3 in the next call is for administrators only,
    // so MOD is refused there and ADMIN succeeds.
    expect((await act('mod_pin', uid, { tid: String(t.tid), reason: '精华' })).data).toEqual({ tid: t.tid, top: 1 })
    expect((await act('mod_pin', uid, { tid: String(t.tid), top: '3', reason: '全站' })).message).toBe(
      uid === ADMIN ? '操作成功' : '没有权限执行此操作',
    )
    expect((await act('mod_move', uid, { tid: String(t.tid), fid: '999', reason: '分类' })).message).toBe(
      '目标版块不存在',
    )
    // The move comes last because board 10 is not one of MOD's boards, and the steps before it
    // need MOD's right over the thread. The row read next shows that moving leaves closed at 1.
    expect((await act('mod_move', uid, { tid: String(t.tid), fid: '10', reason: '分类' })).code).toBe(0)
    expect(row('SELECT fid, closed FROM threads WHERE tid = ?', t.tid)).toEqual({ fid: 10, closed: 1 })
    const log = rows(
      'SELECT action, reason, uid FROM mod_log WHERE kind = ? AND target_id = ? ORDER BY lid',
      'thread',
      t.tid,
    )
    // Refused calls leave no entry. Both runs log close, pin and move; ADMIN's second pin, with
    // top 3, went through and adds one more. The empty reason and the move to board 999 appear in
    // neither list.
    expect(log.map((l) => l.action)).toEqual(uid === ADMIN ? ['close', 'pin', 'pin', 'move'] : ['close', 'pin', 'move'])
    expect(log.every((l) => l.uid === uid && l.reason)).toBe(true)
    // The author of the thread is told, not the replier. The messages are joined so that the match
    // does not depend on how many notices there are or which one mentions the closing.
    const told = rows('SELECT message FROM notifications WHERE uid = ? AND tid = ? ORDER BY nid', ZHANGHAO, t.tid)
    expect(told.map((n) => n.message).join('\n')).toMatch(/关闭回复，原因：问题已解决/)
  })

  it('keeps the log as written: no action changes it and the database refuses', async () => {
    // Puts an entry in the log first, so that the UPDATE and DELETE below have a row to be refused
    // on.
    await act('mod_close', ADMIN, { tid: String(inMine.tid), reason: '记录' })
    expect(() => svc.app.db.prepare(`UPDATE mod_log SET reason = 'x'`).run()).toThrow(/append-only/)
    expect(() => svc.app.db.prepare('DELETE FROM mod_log').run()).toThrow(/append-only/)
    expect((await getJson(svc.base, `/?mod_log&token=${tok(ZHANGHAO)}`)).body.message).toBe('没有权限执行此操作')
    const mine = (await getJson(svc.base, `/?mod_log&token=${tok(MOD)}&pagesize=50`)).body.data.list as Rec[]
    // A moderator reads the entries of their boards and their own.
    expect(mine.every((e) => [1, 8].includes(e.fid) || e.uid === MOD)).toBe(true)
    const all = (await getJson(svc.base, `/?mod_log&token=${tok(ADMIN)}&pagesize=50`)).body.data.list as Rec[]
    // ADMIN closed and pinned a thread of board 2 in an earlier test. Such entries are in the full
    // list and missing from MOD's, so the comparison is strict.
    expect(all.length).toBeGreaterThan(mine.length)
  })
})

describe('deleting as staff', () => {
  // Gathers what a deletion may touch in one object, so a refused call can be checked with a
  // single toEqual. The log and notification figures count whole tables, which catches an entry
  // written for the wrong item. The credits are LIUYIYI's, who writes the replies being deleted.
  const state = (tid: number, pid: number) => ({
    thread: row('SELECT deleted_at, posts FROM threads WHERE tid = ?', tid),
    post: row('SELECT deleted_at, message FROM posts WHERE pid = ?', pid),
    log: row('SELECT COUNT(*) AS n FROM mod_log').n,
    told: row('SELECT COUNT(*) AS n FROM notifications').n,
    credits: row('SELECT credits FROM users WHERE uid = ?', LIUYIYI).credits,
  })

  // In board 2, which MOD does not moderate. ZHANGHAO wrote the thread, LIUYIYI the reply.
  it.each([
    ['a visitor', 0, '请先登录'],
    ['the author of the thread', ZHANGHAO, '没有权限执行此操作'],
    ['the author of the reply', LIUYIYI, '没有权限执行此操作'],
    ['another student', WANGZIXUAN, '没有权限执行此操作'],
    ['a moderator of another board', MOD, '没有权限执行此操作'],
  ])('refuses %s and changes nothing', async (_n, uid, message) => {
    // Tries both ways of naming a target, the reply by pid and the thread by tid, and compares
    // once after the two refusals. Having written the thread or the reply gives no right to this
    // action.
    const t = await threadWithReply(2)
    const before = state(t.tid, t.pid)
    for (const f of [{ pid: String(t.pid) }, { tid: String(t.tid) }] as Record<string, string>[])
      expect((await act('mod_delete', uid, { ...f, reason: '违规' })).message).toBe(message)
    expect(state(t.tid, t.pid)).toEqual(before)
  })

  it.each([
    ['a moderator of the board', MOD, 1],
    ['an administrator', ADMIN, 2],
  ])('lets %s delete a reply, with a reason, logged and told to its author', async (_n, uid, fid) => {
    const t = await threadWithReply(fid)
    await act('create_reply', WANGZIXUAN, { tid: String(t.tid), message: '<p>旁观</p>' })
    // A random word that occurs in this reply alone, so that a hit in the search further down can
    // come from nowhere else.
    const tag = '删除标记' + Math.random().toString(36).slice(2, 8)
    const r = await act('create_reply', LIUYIYI, { tid: String(t.tid), message: `<p>${tag}</p>` })
    expect((await act('report', WANGZIXUAN, { kind: 'post', id: String(r.data.pid), reason: '垃圾广告' })).code).toBe(0)
    // Taken after the report is filed, so that whatever the report itself writes is already in the
    // counts and only the deletion can move them.
    const before = state(t.tid, r.data.pid)
    expect((await act('mod_delete', uid, { pid: String(r.data.pid), reason: '' })).message).toBe('请填写处理理由')
    expect(state(t.tid, r.data.pid)).toEqual(before)

    const done = await act('mod_delete', uid, { pid: String(r.data.pid), reason: '广告刷屏' })
    expect(done).toMatchObject({ code: 0, data: { kind: 'post', id: r.data.pid, deleted: 1 } })
    const after = state(t.tid, r.data.pid)
    expect(after.post.deleted_at).toBeGreaterThan(0)
    // The thread's reply count must drop by exactly one. For the author's credits only the
    // direction is checked, so the size of the deduction can change without breaking this test.
    expect(after.thread.posts).toBe(before.thread.posts - 1)
    expect(after.credits).toBeLessThan(before.credits)
    // A deleted reply keeps its place in the thread: thread_detail still lists it, marked deleted
    // and with its text emptied. The find therefore has to succeed.
    const floor = (
      (await getJson(svc.base, `/?thread_detail&tid=${t.tid}&nview=1&pagesize=50`)).body.posts as Rec[]
    ).find((p) => p.pid === r.data.pid)!
    expect(floor).toMatchObject({ deleted: 1, message: '' })
    // The whole answer is searched as text, which covers titles, excerpts and other fields at
    // once. It also means the search answer must not repeat the query.
    const found = (await getJson(svc.base, `/?search&q=${encodeURIComponent(tag)}&page=1&pagesize=20`)).body
    expect(JSON.stringify(found)).not.toContain(tag)
    expect(row('SELECT action, reason, uid FROM mod_log ORDER BY lid DESC')).toEqual({
      action: 'delete',
      reason: '广告刷屏',
      uid,
    })
    expect(row('SELECT message FROM notifications WHERE uid = ? ORDER BY nid DESC', LIUYIYI).message).toMatch(
      /回复已被管理员删除，原因：广告刷屏/,
    )
    // The report is settled and its reporter told.
    expect(row('SELECT status FROM reports WHERE kind = ? AND target_id = ?', 'post', r.data.pid).status).not.toBe(0)
    // WANGZIXUAN reported the reply and is told only that the report was handled, without the
    // reason given to its author.
    expect(row('SELECT message FROM notifications WHERE uid = ? ORDER BY nid DESC', WANGZIXUAN).message).toBe(
      '你的举报已处理，感谢你帮助维护社区秩序',
    )
    // A second deletion and a later hiding are both refused with the same message, so a deleted
    // reply is final for these tools.
    expect((await act('mod_delete', uid, { pid: String(r.data.pid), reason: '再删' })).message).toBe('回复已删除')
    expect((await act('mod_hide', uid, { pid: String(r.data.pid), reason: '再藏' })).message).toBe('回复已删除')
  })

  it.each([
    ['by tid', (t: { tid: number }) => ({ tid: String(t.tid) })],
    [
      'by its first post',
      (t: { tid: number }) => ({ pid: String(row('SELECT firstpid FROM threads WHERE tid = ?', t.tid).firstpid) }),
    ],
  ])('deletes a thread %s: out of lists, detail and search; later tools refuse', async (_n, target) => {
    const tag = '整帖删除' + Math.random().toString(36).slice(2, 8)
    const t = await act('create_post', ZHANGHAO, { fid: '8', subject: tag, message: '<p>正文</p>' })
    const tid = t.data.tid as number
    // Both targets end in the same answer: a pid that is the thread's first post deletes the whole
    // thread, so kind is "thread" and id is the tid, never the pid that was sent.
    expect((await act('mod_delete', MOD, { ...target({ tid }), reason: '重复发帖' })).data).toEqual({
      kind: 'thread',
      id: tid,
      deleted: 1,
    })
    const listed = ((await getJson(svc.base, '/?thread_list&pagesize=200&fid=8')).body as Rec[]).some(
      (x) => x.tid === tid,
    )
    expect(listed).toBe(false)
    expect((await getJson(svc.base, `/?thread_detail&tid=${tid}&nview=1`)).body).toMatchObject({ error: '帖子已删除' })
    const found = (await getJson(svc.base, `/?search&q=${encodeURIComponent(tag)}&page=1&pagesize=20`)).body
    expect(JSON.stringify(found)).not.toContain(`"tid":${tid}`)
    // The notice carries tid 0, not the id of the deleted thread, so it leads to no page that
    // would answer with an error.
    expect(row('SELECT message, tid FROM notifications WHERE uid = ? ORDER BY nid DESC', ZHANGHAO)).toMatchObject({
      tid: 0,
      message: expect.stringMatching(/已被管理员删除，原因：重复发帖/),
    })
    // Counted after the successful deletion, so the three refused attempts below must add nothing
    // to the log.
    const logged = row('SELECT COUNT(*) AS n FROM mod_log').n
    for (const action of ['mod_close', 'mod_pin', 'mod_delete'])
      expect((await act(action, MOD, { tid: String(tid), reason: '再试' })).message).toBe('帖子已删除')
    expect(row('SELECT COUNT(*) AS n FROM mod_log').n).toBe(logged)
  })
})

describe('hidden content', () => {
  it('shows a hidden reply as hidden to everyone but its author and staff', async () => {
    const { tid, pid } = await threadWithReply(1)
    expect((await act('mod_hide', MOD, { pid: String(pid), reason: '人身攻击' })).data).toEqual({
      kind: 'post',
      id: pid,
      hidden: 1,
    })
    // Reads the reply as one particular reader sees it; an empty token stands for a visitor. Every
    // check below fetches the page again, so it sees the state after the latest action.
    const floor = async (token: string) => {
      const t = (await getJson(svc.base, `/?thread_detail&tid=${tid}&nview=1${token ? '&token=' + token : ''}`)).body
      return (t.posts as Rec[]).find((p) => p.pid === pid)!
    }
    // The reply stays in place, but its text is replaced by the fixed notice and its images are
    // dropped. ZHANGHAO gets the same notice two lines on: having written the thread gives no
    // right to read a hidden reply in it.
    expect(await floor('')).toMatchObject({ hidden: 1, message: `<p>${HIDDEN_TEXT}</p>`, imglist: [] })
    expect(await floor('')).not.toHaveProperty('hidden_reason')
    expect(await floor(tok(ZHANGHAO))).toMatchObject({ message: `<p>${HIDDEN_TEXT}</p>` })
    expect(await floor(tok(LIUYIYI))).toMatchObject({
      hidden: 1,
      message: '<p>一条回复</p>',
      hidden_reason: '人身攻击',
    })
    expect(await floor(tok(MOD))).toMatchObject({ message: '<p>一条回复</p>' })
    const told = row('SELECT message FROM notifications WHERE uid = ? AND pid = ? ORDER BY nid DESC', LIUYIYI, pid)
    expect(told.message).toMatch(/回复已被管理员隐藏，原因：人身攻击/)
    // The same action with cancel set to 1 undoes the hiding, and visitors then read the original
    // text again. The text was never overwritten, only withheld.
    await act('mod_hide', MOD, { pid: String(pid), reason: '误判', cancel: '1' })
    expect(await floor('')).toMatchObject({ message: '<p>一条回复</p>' })
  })

  it('takes a hidden thread out of every list and out of thread_detail for others', async () => {
    const { tid } = await threadWithReply(8)
    const firstPid = row('SELECT firstpid FROM threads WHERE tid = ?', tid).firstpid
    // Hiding the first post hides the thread.
    expect((await act('mod_hide', MOD, { pid: String(firstPid), reason: '违规' })).data.kind).toBe('thread')
    // The argument is appended to the query string as it is, so one helper covers the plain list,
    // the list of one board and the list sorted by creation date.
    const listed = async (q: string) =>
      ((await getJson(svc.base, `/?thread_list&pagesize=200${q}`)).body as Rec[]).some((t) => t.tid === tid)
    expect([await listed(''), await listed('&fid=8'), await listed('&order=create_date')]).toEqual([
      false,
      false,
      false,
    ])
    const info = (await getJson(svc.base, `/?user_info&uid=${ZHANGHAO}&pagesize=50`)).body
    // The comma after the id ends the number: without it, looking for thread 12 would also match
    // thread 123.
    expect(JSON.stringify(info)).not.toContain(`"tid":${tid},`)
    // toEqual demands that the error is the entire answer, so no title or author leaks beside it.
    // The thread's own author, next, still gets the page together with the reason.
    expect((await getJson(svc.base, `/?thread_detail&tid=${tid}&nview=1`)).body).toEqual({ error: HIDDEN_TEXT })
    expect((await getJson(svc.base, `/?thread_detail&tid=${tid}&nview=1&token=${tok(ZHANGHAO)}`)).body).toMatchObject({
      tid,
      hidden: 1,
      hidden_reason: '违规',
    })
    // To others a hidden thread behaves as if it did not exist, so the reply is refused with "not
    // found" and not with the hiding notice.
    expect((await act('create_reply', LIUYIYI, { tid: String(tid), message: '顶' })).message).toBe('帖子不存在')
  })

  it('keeps hidden threads and replies out of search', async () => {
    const t = await act('create_post', ZHANGHAO, { fid: '1', subject: '独角兽饲养指南', message: '<p>草料</p>' })
    const r = await act('create_reply', LIUYIYI, { tid: String(t.data.tid), message: '<p>麒麟也能养吗</p>' })
    const found = async (q: string) =>
      JSON.stringify((await getJson(svc.base, `/?search&q=${encodeURIComponent(q)}&page=1&pagesize=20`)).body)
    // Both searches must succeed before anything is hidden; otherwise the later "not found" checks
    // would pass even with a search that finds nothing. A hit in a reply is reported under the tid
    // of its thread.
    expect(await found('独角兽饲养')).toContain(`"tid":${t.data.tid}`)
    expect(await found('麒麟也能')).toContain(`"tid":${t.data.tid}`)
    // The reply is hidden first and searched by its own word, while the thread is still visible.
    // Hiding the thread first would take the reply out with it and prove nothing about replies.
    await act('mod_hide', MOD, { pid: String(r.data.pid), reason: '无关' })
    expect(await found('麒麟也能')).not.toContain(`"tid":${t.data.tid}`)
    await act('mod_hide', MOD, { tid: String(t.data.tid), reason: '违规' })
    expect(await found('独角兽饲养')).not.toContain(`"tid":${t.data.tid}`)
  })
})

describe('reports', () => {
  it('checks the report and files one per user and item', async () => {
    const { pid } = await threadWithReply(1)
    const report = (uid: number, f: Record<string, string>) => act('report', uid, f)
    expect((await report(0, { kind: 'post', id: String(pid), reason: '垃圾广告' })).message).toBe('请先登录')
    // Each entry breaks one rule and is otherwise valid, so the message shows which check refused
    // it: unknown kind, reason not on the list, "其他" without an explanation, missing item, and an
    // account reporting itself.
    for (const [f, message] of [
      [{ kind: 'comment', id: String(pid), reason: '垃圾广告' }, '举报类型不正确'],
      [{ kind: 'post', id: String(pid), reason: '不喜欢' }, '请选择举报理由'],
      [{ kind: 'post', id: String(pid), reason: '其他' }, '请填写举报说明'],
      [{ kind: 'post', id: '99999999', reason: '垃圾广告' }, '回复不存在'],
      [{ kind: 'user', id: String(ZHANGHAO), reason: '垃圾广告' }, '不能举报自己'],
    ] as const)
      expect((await report(ZHANGHAO, f)).message).toBe(message)
    // An absolute count: it relies on ZHANGHAO having filed no report in the tests above. One
    // added earlier for this account would break it.
    expect(row('SELECT COUNT(*) AS n FROM reports WHERE uid = ?', ZHANGHAO).n).toBe(0)
    expect((await report(ZHANGHAO, { kind: 'post', id: String(pid), reason: '垃圾广告' })).code).toBe(0)
    // A different reason does not make it a new report; user and item alone decide that it is a
    // duplicate.
    expect((await report(ZHANGHAO, { kind: 'post', id: String(pid), reason: '人身攻击' })).message).toBe(
      '你已举报过该内容',
    )
  })

  it('limits reports per user per hour', async () => {
    // A fresh account starts with an unused allowance, so reports filed by the seeded accounts do
    // not count against it.
    const u = await register('rep_' + Math.random().toString(36).slice(2, 8))
    const seen: number[] = []
    for (let i = 0; i < REPORT_RATE.limit + 1; i++) {
      // Each round reports a new thread. Reporting the same one twice would be refused as a
      // duplicate, also with code 1, and would look like the limit.
      const { tid } = await threadWithReply(10, ZHANGHAO, LIUYIYI)
      seen.push(
        (await postForm(svc.base, '/?report', { token: u.token, kind: 'thread', id: String(tid), reason: '垃圾广告' }))
          .body.code,
      )
    }
    // The first refusal must come exactly one past the limit: with a limit of 3 the list would be
    // 0, 0, 0, 1.
    expect(seen).toEqual([...Array(REPORT_RATE.limit).fill(0), 1])
  })

  it('queues reports by item for the staff of its board; handling closes them and tells reporters', async () => {
    const { tid, pid } = await threadWithReply(8)
    for (const [uid, reason] of [
      [ZHANGHAO, '人身攻击'],
      [WANGZIXUAN, '人身攻击'],
    ] as const)
      expect((await act('report', uid, { kind: 'post', id: String(pid), reason })).code).toBe(0)
    // A refused answer has no list, so it is read as an empty queue instead of throwing.
    const queue = async (uid: number) =>
      ((await getJson(svc.base, `/?report_list&token=${tok(uid)}&pagesize=50`)).body.data?.list ?? []) as Rec[]
    const item = (await queue(MOD)).find((g) => g.kind === 'post' && g.id === pid)!
    // Two reports of one reply make one queue item: reporters is 2, and since both gave the same
    // reason there is a single entry with count 2. The uid is that of the reply's author, not of a
    // reporter.
    expect(item).toMatchObject({ tid, fid: 8, uid: LIUYIYI, reporters: 2, reasons: [{ reason: '人身攻击', count: 2 }] })
    expect((await getJson(svc.base, `/?report_list&token=${tok(ZHANGHAO)}`)).body.message).toBe('没有权限执行此操作')

    // A report of a private message is the administrator's, not a moderator's.
    const pm = await act('msg_send', LIUYIYI, { uid: String(WANGZIXUAN), message: '骚扰' })
    expect(
      (await act('report', WANGZIXUAN, { kind: 'pm', id: String(pm.data.item.nid), reason: '人身攻击' })).code,
    ).toBe(0)
    // ZHANGHAO is not part of this conversation and is told that the message does not exist, which
    // gives away nothing about it.
    expect(
      (await act('report', ZHANGHAO, { kind: 'pm', id: String(pm.data.item.nid), reason: '人身攻击' })).message,
    ).toBe('私信不存在')
    expect((await queue(MOD)).some((g) => g.kind === 'pm')).toBe(false)
    expect((await queue(ADMIN)).some((g) => g.kind === 'pm')).toBe(true)

    // An unknown action is refused and leaves the report open, so the same rid can still be
    // handled in the next call.
    expect((await act('report_handle', MOD, { rid: String(item.rid), action: 'ban' })).message).toBe('处理方式不正确')
    expect((await act('report_handle', MOD, { rid: String(item.rid), action: 'hide' })).code).toBe(0)
    // No reason is sent with the handling; the one on the post is taken from the reports.
    expect(row('SELECT hidden_at, hidden_reason FROM posts WHERE pid = ?', pid)).toMatchObject({
      hidden_reason: '人身攻击',
    })
    // One rid was handled, yet no report of this reply is left open: handling settles the item,
    // not the single report. That is why both reporters are told below.
    expect(
      row('SELECT COUNT(*) AS n FROM reports WHERE kind = ? AND target_id = ? AND status = 0', 'post', pid).n,
    ).toBe(0)
    for (const uid of [ZHANGHAO, WANGZIXUAN])
      expect(row('SELECT message FROM notifications WHERE uid = ? ORDER BY nid DESC', uid).message).toBe(
        '你的举报已处理，感谢你帮助维护社区秩序',
      )
    expect(row('SELECT message FROM notifications WHERE uid = ? ORDER BY nid DESC', LIUYIYI).message).toMatch(/隐藏/)
    expect((await act('report_handle', MOD, { rid: String(item.rid), action: 'hide' })).message).toBe('该举报已处理')
    expect((await queue(MOD)).some((g) => g.id === pid && g.kind === 'post')).toBe(false)
  })

  it('refuses handling by a moderator of another board', async () => {
    const { pid } = await threadWithReply(2)
    await act('report', ZHANGHAO, { kind: 'post', id: String(pid), reason: '垃圾广告' })
    const rid = row('SELECT rid FROM reports WHERE kind = ? AND target_id = ?', 'post', pid).rid
    expect((await act('report_handle', MOD, { rid: String(rid), action: 'dismiss' })).message).toBe(
      '没有权限执行此操作',
    )
    expect(row('SELECT status FROM reports WHERE rid = ?', rid).status).toBe(0)
    // Dismissing settles the report without touching the post, so hidden_at stays null.
    expect((await act('report_handle', ADMIN, { rid: String(rid), action: 'dismiss' })).code).toBe(0)
    expect(row('SELECT hidden_at FROM posts WHERE pid = ?', pid).hidden_at).toBeNull()
  })
})

describe('restricting an account', () => {
  it('stops posting until the time, with the reason; moderators cannot restrict staff', async () => {
    // A throwaway account, so that the restriction does not stop one of the seeded accounts from
    // posting in other tests.
    const u = await register('rs_' + Math.random().toString(36).slice(2, 8))
    expect((await act('mod_restrict', ZHANGHAO, { uid: String(u.uid), days: '1', reason: '刷屏' })).message).toBe(
      '没有权限执行此操作',
    )
    expect((await act('mod_restrict', MOD, { uid: String(ADMIN), days: '1', reason: 'x' })).message).toBe(
      '不能禁言管理人员',
    )
    expect((await act('mod_restrict', MOD, { uid: String(u.uid), days: '0', reason: '刷屏' })).message).toBe(
      '禁言天数需为 1-365 天',
    )
    expect((await act('mod_restrict', MOD, { uid: String(u.uid), days: '3', reason: '刷屏' })).code).toBe(0)
    const refused = await postForm(svc.base, '/?create_post', { token: u.token, fid: '1', subject: 's', message: 'm' })
    // The end time depends on when the test runs, so only its shape, to the minute, is matched.
    // The reason is expected in full.
    expect(refused.body.message).toMatch(/^你已被禁言至 \d{4}-\d\d-\d\d \d\d:\d\d，原因：刷屏$/)
    const { tid } = await threadWithReply(1)
    const reply = await postForm(svc.base, '/?create_reply', { token: u.token, tid: String(tid), message: 'm' })
    expect(reply.body.message).toMatch(/^你已被禁言至/)
    // Staff read the restriction on the account's page; nobody else does.
    const info = async (token: string) =>
      (await getJson(svc.base, `/?user_info&uid=${u.uid}${token ? '&token=' + token : ''}`)).body.user_info as Rec
    expect(await info(tok(MOD))).toMatchObject({ restricted_until: expect.any(Number), restricted_reason: '刷屏' })
    expect((await info(tok(MOD))).restricted_until).toBeGreaterThan(Date.now() / 1000)
    // Even the restricted account does not get the field on its own page; it learns the end time
    // and the reason from the refusals above.
    for (const token of ['', tok(ZHANGHAO), u.token]) expect(await info(token)).not.toHaveProperty('restricted_until')
    // Lifting takes a reason but no days. Both fields then go back to 0 and an empty text instead
    // of vanishing, and the reply below goes through at once.
    expect((await act('mod_restrict', MOD, { uid: String(u.uid), reason: '申诉通过', cancel: '1' })).code).toBe(0)
    expect(await info(tok(MOD))).toMatchObject({ restricted_until: 0, restricted_reason: '' })
    expect(
      (await postForm(svc.base, '/?create_reply', { token: u.token, tid: String(tid), message: 'm' })).body.code,
    ).toBe(0)
  })
})

describe('blocking', () => {
  it('blocks and lists, refuses the blocked sender neutrally and drops their notifications', async () => {
    const a = await register('blk_a' + Math.random().toString(36).slice(2, 6))
    const b = await register('blk_b' + Math.random().toString(36).slice(2, 6))
    // Like act, but takes a token directly, since these two accounts are not in the tokens map.
    const as = (t: string, action: string, f: Record<string, string>) =>
      postForm(svc.base, '/?' + action, { token: t, ...f }).then((r) => r.body)
    // Sent before the block, so that there is an unread conversation which the block must then
    // take out of the list and out of the unread count.
    expect((await as(b.token, 'msg_send', { uid: String(a.uid), message: '你好' })).code).toBe(0)
    expect((await as(a.token, 'block', { uid: String(a.uid) })).message).toBe('不能拉黑自己')
    expect((await as(a.token, 'block', { uid: '99999999' })).message).toBe('用户不存在')
    expect((await act('block', 0, { uid: String(b.uid) })).message).toBe('请先登录')
    expect((await as(a.token, 'block', { uid: String(b.uid) })).data).toEqual({ uid: b.uid, blocked: 1 })
    const list = (await getJson(svc.base, `/?block_list&token=${a.token}`)).body.data.list as Rec[]
    expect(list.map((u) => u.uid)).toEqual([b.uid])

    // The two directions are worded differently: the blocked sender learns only that the message
    // cannot be received, while the blocker is reminded of their own block.
    expect((await as(b.token, 'msg_send', { uid: String(a.uid), message: '在吗' })).message).toBe(
      '对方暂时无法接收你的私信',
    )
    expect((await as(a.token, 'msg_send', { uid: String(b.uid), message: '在吗' })).message).toBe(
      '你已将对方拉黑，解除后才能发私信',
    )
    // The old conversation and its unread message leave the blocker's list.
    const msgs = (await getJson(svc.base, `/?msg_list&token=${a.token}`)).body.data
    expect(msgs.list.some((n: Rec) => n.fromuid === b.uid)).toBe(false)
    expect(msgs.unread).toBe(0)
    // A reply of the blocked user to the blocker's thread notifies nothing.
    const t = await as(a.token, 'create_post', { fid: '1', subject: '我的帖子', message: '<p>x</p>' })
    // The block does not stop the reply itself; only the notice to the thread's author is dropped.
    expect((await as(b.token, 'create_reply', { tid: String(t.data.tid), message: '回复' })).code).toBe(0)
    expect(row('SELECT COUNT(*) AS n FROM notifications WHERE uid = ? AND fromuid = ?', a.uid, b.uid).n).toBe(0)

    expect((await as(a.token, 'block', { uid: String(b.uid), cancel: '1' })).data).toEqual({ uid: b.uid, blocked: 0 })
    expect((await as(b.token, 'msg_send', { uid: String(a.uid), message: '在吗' })).code).toBe(0)
  })
})

describe('private messages from strangers', () => {
  it('takes only so many into one inbox from accounts its owner never wrote to', async () => {
    const victim = await register('inbox_' + Math.random().toString(36).slice(2, 6))
    const senders = await Promise.all(
      [0, 1, 2, 3, 4].map((i) => register(`flood${i}_` + Math.random().toString(36).slice(2, 6))),
    )
    const friend = await register('friend_' + Math.random().toString(36).slice(2, 6))
    // Writing to friend first is what lets friend through at the end, so this has to come before
    // the flood fills the inbox.
    await postForm(svc.base, '/?msg_send', { token: victim.token, uid: String(friend.uid), message: '你好' })
    const codes: number[] = []
    // Five senders take turns, i % 5, for six messages each. Of the 30 sent, 20 are accepted in
    // total, so the cap belongs to the inbox: spreading the messages over more accounts gains
    // nothing.
    for (let i = 0; i < 30; i++) {
      const s = senders[i % senders.length]!
      const r = await postForm(svc.base, '/?msg_send', {
        token: s.token,
        uid: String(victim.uid),
        message: `广告 ${i}`,
      })
      codes.push(r.body.code)
      if (r.body.code) expect(r.body.message).toBe('对方暂时无法接收更多私信，请稍后再试')
    }
    expect(codes.filter((c) => c === 0)).toHaveLength(20)
    // Someone the owner wrote to still gets through.
    const ok = await postForm(svc.base, '/?msg_send', { token: friend.token, uid: String(victim.uid), message: '在吗' })
    expect(ok.body.code).toBe(0)
  })
})

describe('roles', () => {
  // The administrator's fids list is empty, just like a student's; is_admin alone tells them
  // apart. Code that looks only at fids would take an administrator for someone without rights.
  it.each([
    [ADMIN, { is_admin: true, fids: [] }],
    [MOD, { is_admin: false, fids: [1, 8] }],
    [ZHANGHAO, { is_admin: false, fids: [] }],
  ])('mod_role of %i', async (uid, data) => {
    expect((await getJson(svc.base, `/?mod_role&token=${tok(uid)}`)).body.data).toEqual(data)
  })
})
