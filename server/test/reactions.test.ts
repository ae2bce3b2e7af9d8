/*
 * Drives likes, favourites and mentions through a running service, then checks the answers, the
 * thread pages and the notifications they leave. One service and one database serve all the tests
 * and nothing is reset between them, so each test posts threads of its own and narrows
 * notification rows to their tid or pid. The setup logs in every user found in the database, after
 * which the helpers look up tokens and uids by username. Actions go over HTTP, while notifications
 * and like rows are read straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getJson, postForm, startService, type Service } from './helpers.ts'
import { NOTIFY_LIKE, NOTIFY_MENTION } from '../src/db/notifications.ts'
import { serviceFid } from '../src/actions/posting.ts'

type Rec = Record<string, any>
const DEMO = 'lindora123'
let svc: Service
/**
 * Keyed by username and filled during setup, like uidOf. The concurrency test takes the keys as
 * its list of users, so an account without an entry here would not take part.
 */
const tokens: Record<string, string> = {}
const uidOf: Record<string, number> = {}

beforeAll(async () => {
  // One account opens thread after thread within moments here, so the posting limit is raised well
  // above what the tests need.
  svc = await startService({ rateLimits: { postPerUser: { limit: 1000, windowSec: 60 } } })
  const users = svc.app.db.prepare('SELECT uid, username FROM users ORDER BY uid').all() as Rec[]
  // The logins run side by side and entries land in the order the answers come back, so look them
  // up by name and never by position.
  await Promise.all(
    users.map(async (u) => {
      const { body } = await postForm(svc.base, '/?app_login', { username_or_email: u.username, password: DEMO })
      tokens[u.username] = body.data.token
      uidOf[u.username] = u.uid
    }),
  )
  // Seeding and sixteen password checks take a while on a busy machine.
}, 60_000)
afterAll(() => svc.close())

/**
 * The fields are spread after the token, so a case that passes its own token replaces the one of
 * the named user.
 */
const act = (action: string, who: string, fields: Record<string, string>) =>
  postForm(svc.base, '/?' + action, { token: tokens[who]!, ...fields }).then((a) => a.body)
/**
 * With nview=1 the read does not count as a view. Without a username no token is sent, and the
 * answer is the one a guest gets.
 */
const detail = (tid: number, who?: string) =>
  getJson(svc.base, `/?thread_detail&tid=${tid}&nview=1${who ? '&token=' + tokens[who] : ''}`).then((a) => a.body)
/**
 * Ordered by nid, so the first row is the oldest. The rows cover everything the user was told
 * since the service started, which is why callers filter them further.
 */
const notesOf = (uid: number, type: number) =>
  svc.app.db.prepare('SELECT * FROM notifications WHERE uid = ? AND type = ? ORDER BY nid').all(uid, type) as Rec[]
/**
 * Checks the code itself, so a refused post fails here and not later as a puzzling tid. The
 * threads share one subject and can only be told apart by tid.
 */
async function newThread(who: string, message = '<p>正文</p>') {
  const body = await act('create_post', who, { fid: '1', subject: '点赞测试', message })
  expect(body.code).toBe(0)
  return body.data.tid as number
}

describe('like', () => {
  it('counts one like per user, takes it back, survives a reload and tells the author once', async () => {
    const tid = await newThread('zhanghao')
    expect(await act('like', 'liuyiyi', { tid: String(tid) })).toMatchObject({ code: 0, data: { likes: 1, liked: 1 } })
    expect(await act('like', 'liuyiyi', { tid: String(tid) })).toMatchObject({ code: 1, message: '你已经赞过了' })
    // An explicit cancel of 0 is a like, the same as leaving the field out: the count goes from 1
    // to 2.
    expect(await act('like', 'lindora', { tid: String(tid), cancel: '0' })).toMatchObject({ data: { likes: 2 } })
    expect(await act('like', 'lindora', { tid: String(tid), cancel: '1' })).toMatchObject({
      code: 0,
      data: { likes: 1, liked: 0 },
    })
    // Taking back a like that is no longer there is refused, so repeating the request cannot push
    // the count below the one like that remains.
    expect(await act('like', 'lindora', { tid: String(tid), cancel: '1' })).toMatchObject({
      code: 1,
      message: '你还没有赞过',
    })
    // Liking again after taking it back tells no one twice.
    expect((await act('like', 'lindora', { tid: String(tid) })).code).toBe(0)
    // Two likes stand by now: the first user's, never taken back, and the second user's, given
    // again after the withdrawal.
    const t = await detail(tid, 'liuyiyi')
    expect(t).toMatchObject({ likes: 2, liked: 1 })
    expect(t.posts[0].liked).toBe(1)
    // A logged-in user who has not liked the thread gets 0, while a guest gets no such field at
    // all.
    expect((await detail(tid, 'chenxiaoyu')).liked).toBe(0)
    expect(await detail(tid)).not.toHaveProperty('liked')
    const notes = notesOf(uidOf.zhanghao!, NOTIFY_LIKE).filter((n) => n.tid === tid)
    // Three likes succeeded but only two notes exist, one per user. Both sides are sorted the same
    // way, so the order of arrival does not matter here.
    expect(notes.map((n) => n.fromuid).sort()).toEqual([uidOf.lindora, uidOf.liuyiyi].sort())
    expect(notes[0]!.message).toMatch(/^<a href="thread-\d+">liuyiyi 赞了你的帖子《点赞测试》<\/a>$/)
    // The list answers with a bare array, not with the code and data envelope. The new thread has
    // to be among the first five cards to be found.
    const card = ((await getJson(svc.base, `/?thread_list&pagesize=5&token=${tokens.liuyiyi}`)).body as Rec[]).find(
      (c) => c.tid === tid,
    )
    expect(card).toMatchObject({ likes: 2, liked: 1 })
  })

  it('likes a reply on its own count; the first post stands for its thread', async () => {
    const tid = await newThread('zhanghao')
    const { data } = await act('create_reply', 'liuyiyi', { tid: String(tid), message: '回复' })
    expect(await act('like', 'zhanghao', { pid: String(data.pid) })).toMatchObject({ data: { likes: 1, liked: 1 } })
    const t = await detail(tid, 'zhanghao')
    expect(t.posts[1]).toMatchObject({ likes: 1, liked: 1 })
    // The like went to the reply, so the count of the thread must still be 0.
    expect(t.likes).toBe(0)
    // The pid of the first post is sent instead of a tid, and it is the thread's own count that
    // rises from 0 to 1.
    expect(await act('like', 'liuyiyi', { pid: String(t.posts[0].pid) })).toMatchObject({ data: { likes: 1 } })
    expect((await detail(tid)).likes).toBe(1)
    const note = notesOf(uidOf.liuyiyi!, NOTIFY_LIKE).find((n) => n.pid === data.pid)
    expect(note?.message).toContain('zhanghao 赞了你在《点赞测试》中的回复')
  })

  it('counts concurrent likes of many users exactly', async () => {
    const tid = await newThread('zhanghao')
    const names = Object.keys(tokens)
    // All requests are started before any is awaited, so both likes of a user can be in progress
    // together. With 16 users that makes 32 requests, of which 16 must succeed and 16 be refused,
    // whichever of a pair comes first. The thread's author is among them and counts like anyone
    // else.
    const answers = await Promise.all(
      [...names, ...names].map((n) => act('like', n, { tid: String(tid) })), // each user twice
    )
    expect(answers.filter((a) => a.code === 0)).toHaveLength(names.length)
    expect(answers.filter((a) => a.message === '你已经赞过了')).toHaveLength(names.length)
    expect((await detail(tid)).likes).toBe(names.length)
    // A like of a thread is stored with pid 0. Counting the rows as well shows that the displayed
    // number and the stored likes agree.
    const rows = svc.app.db.prepare('SELECT COUNT(*) AS n FROM likes WHERE tid = ? AND pid = 0').get(tid) as Rec
    expect(rows.n).toBe(names.length)
  })

  it('refuses a missing target, a deleted post, GET and a missing or unknown token', async () => {
    const tid = await newThread('zhanghao')
    const { data } = await act('create_reply', 'zhanghao', { tid: String(tid), message: 'x' })
    // A deleted reply has its own message below, different from that of a pid that never existed.
    await act('post_delete', 'zhanghao', { pid: String(data.pid) })
    // Each case pairs the fields with the expected message. The requests are made as a logged-in
    // user, and the last two cases override that token.
    const cases: Array<[Record<string, string>, string]> = [
      [{}, '缺少参数 tid 或 pid'],
      [{ tid: '999999' }, '帖子不存在'],
      [{ pid: '999999' }, '回复不存在'],
      [{ pid: String(data.pid) }, '回复已删除'],
      [{ tid: String(tid), token: 'x'.repeat(43) }, '请先登录'],
      [{ tid: String(tid), token: '' }, '请先登录'],
    ]
    for (const [fields, message] of cases)
      expect(await act('like', 'liuyiyi', fields)).toMatchObject({ code: 1, message })
    // The token and tid are valid here, so the method alone is the reason for the 405.
    expect((await getJson(svc.base, `/?like&tid=${tid}&token=${tokens.liuyiyi}`)).status).toBe(405)
    expect((await detail(tid)).likes).toBe(0)
  })
})

describe('favorite and favorite_list', () => {
  it('keeps threads newest first, marks the thread, shows a deleted one as gone and lets it be removed', async () => {
    // The first and third thread belong to the user who later deletes the third; the second has
    // another author.
    const [a, b, c] = [await newThread('zhanghao'), await newThread('liuyiyi'), await newThread('zhanghao')]
    for (const tid of [a, b, c])
      expect(await act('favorite', 'chenxiaoyu', { tid: String(tid) })).toMatchObject({
        code: 0,
        data: { favorited: 1 },
      })
    expect(await act('favorite', 'chenxiaoyu', { tid: String(a) })).toMatchObject({ code: 1, message: '已经收藏过了' })
    expect((await detail(b, 'chenxiaoyu')).favorited).toBe(1)
    expect((await detail(b, 'lindora')).favorited).toBe(0)
    expect((await act('thread_delete', 'zhanghao', { tid: String(c) })).code).toBe(0)

    const list = async (page = 1, size = 20) =>
      (await getJson(svc.base, `/?favorite_list&page=${page}&pagesize=${size}&token=${tokens.chenxiaoyu}`)).body
    const all = await list()
    expect(all.code).toBe(0)
    // The whole list is compared, so this account must have no saved threads from seeding or from
    // another test.
    expect(all.data.list.map((r: Rec) => r.tid)).toEqual([c, b, a])
    // A deleted thread keeps its place in the list but comes without its subject, so the user can
    // still find the entry and remove it.
    expect(all.data.list[0]).toMatchObject({ tid: c, deleted: 1, subject: '' })
    expect(all.data.list[1]).toMatchObject({ tid: b, subject: '点赞测试', favorited: 1 })
    expect(all.data.has_more).toBe(false)
    // Three threads are saved: a page of 20 holds them all and has_more is false, a page of 2
    // leaves one over and it is true.
    const first = await list(1, 2)
    expect([first.data.list.length, first.data.has_more]).toEqual([2, true])

    // A deleted thread cannot be saved, but can be taken off the list.
    expect(await act('favorite', 'lindora', { tid: String(c) })).toMatchObject({ code: 1, message: '帖子已删除' })
    expect(await act('favorite', 'chenxiaoyu', { tid: String(c), cancel: '1' })).toMatchObject({
      code: 0,
      data: { favorited: 0 },
    })
    expect(await act('favorite', 'chenxiaoyu', { tid: String(c), cancel: '1' })).toMatchObject({
      code: 1,
      message: '还没有收藏',
    })
    expect((await list()).data.list.map((r: Rec) => r.tid)).toEqual([b, a])
    // Only one's own list, and only logged in.
    expect((await getJson(svc.base, `/?favorite_list&token=${tokens.lindora}`)).body.data.list).toEqual([])
    expect((await getJson(svc.base, '/?favorite_list')).body).toMatchObject({ code: 1, message: '请先登录' })
  })
})

describe('mentions', () => {
  it('links a mentioned user with their name, tells them once, and never the writer or the unknown', async () => {
    const tid = await newThread('zhanghao')
    // Four links with labels that need not match: two other users, the writer and a uid that
    // nobody has. Only the uid in the address decides who is meant.
    const message = `<p>请 <a href="user-${uidOf.liuyiyi}">@假名</a> 和 <a href="user-${uidOf.lindora}">@x</a>、<a href="user-${uidOf.chenxiaoyu}">@me</a>、<a href="user-99999">@ghost</a> 看看</p>`
    const { data } = await act('create_reply', 'chenxiaoyu', { tid: String(tid), message })
    const post = (await detail(tid)).posts[1]
    // The label is rewritten to the username behind the uid, so a link cannot show one name and
    // lead to another. The unknown uid loses its link but keeps its text.
    expect(post.message).toContain(`<a href="user-${uidOf.liuyiyi}">@liuyiyi</a>`)
    expect(post.message).toContain('@ghost')
    expect(post.message).not.toContain('user-99999')
    const note = notesOf(uidOf.liuyiyi!, NOTIFY_MENTION).find((n) => n.pid === data.pid)
    expect(note).toMatchObject({ tid, fromuid: uidOf.chenxiaoyu })
    expect(note!.message).toMatch(/^<a href="thread-\d+">chenxiaoyu 在《点赞测试》中提到了你<\/a>：/)
    expect(notesOf(uidOf.lindora!, NOTIFY_MENTION).filter((n) => n.pid === data.pid)).toHaveLength(1)
    expect(notesOf(uidOf.chenxiaoyu!, NOTIFY_MENTION).filter((n) => n.pid === data.pid)).toHaveLength(0)
    // The thread's author hears of the reply already, not twice.
    const again = await act('create_reply', 'liuyiyi', {
      tid: String(tid),
      message: `<a href="user-${uidOf.zhanghao}">@zhanghao</a> 你好`,
    })
    expect(notesOf(uidOf.zhanghao!, NOTIFY_MENTION).filter((n) => n.pid === again.data.pid)).toHaveLength(0)
    // An edit tells only those newly mentioned.
    await act('post_edit', 'chenxiaoyu', {
      pid: String(data.pid),
      message: `${message}<a href="user-${uidOf.wangzixuan}">@w</a>`,
    })
    // The edit sends the old mentions again plus one new one. The user told before must stay at
    // one note, and the added user must get a first.
    const mentionsOf = (name: string) => notesOf(uidOf[name]!, NOTIFY_MENTION).filter((n) => n.pid === data.pid)
    expect([mentionsOf('liuyiyi').length, mentionsOf('wangzixuan').length]).toEqual([1, 1])
  })

  it('an anonymous writer stays anonymous in the mention', async () => {
    const res = await act('create_post', 'songwanqing', {
      fid: String(serviceFid(svc.app.db, 'confess')),
      subject: '匿名',
      message: `<a href="user-${uidOf.lindora}">@l</a>`,
      'rob-anonymous': 'on',
    })
    const note = notesOf(uidOf.lindora!, NOTIFY_MENTION).find((n) => n.tid === res.data.tid)
    // The sender's uid is blanked in the row itself, and the text is checked separately because it
    // carries a name of its own.
    expect(note).toMatchObject({ fromuid: 0, anonymous: 1 })
    expect(note!.message).toContain('匿名同学')
    expect(note!.message).not.toContain('songwanqing')
  })
})
