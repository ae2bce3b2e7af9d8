/*
 * Tests private messages and notifications over HTTP, on the seeded demo conversations and on
 * messages sent here. Five demo users log in once, and small helpers then act as one of them by
 * looking up the stored token. The tests share one database and run in order, so later ones rely
 * on what earlier ones left, such as lindora's three unread messages from chenxiaoyu. Where the
 * seeded number is not fixed here, a test reads the unread total first and compares against it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getJson, postForm, startService, type Service } from './helpers.ts'

type Rec = Record<string, any>
const DEMO = 'lindora123'
/**
 * The ids of seeded accounts, which must match the names below: login goes by name, while the
 * answers are checked by id.
 */
const LINDORA = 1
const CHENXIAOYU = 2
const ZHANGHAO = 3
const LIUYIYI = 4
const ZHOUYANG = 8
const NOT_LOGGED_IN = { code: 1, message: '请先登录', data: null }

let svc: Service
const tokens = new Map<number, string>()
const names: Record<number, string> = {
  [LINDORA]: 'lindora',
  [CHENXIAOYU]: 'chenxiaoyu',
  [ZHANGHAO]: 'zhanghao',
  [LIUYIYI]: 'liuyiyi',
  [ZHOUYANG]: 'zhouyang',
}

beforeAll(async () => {
  svc = await startService()
  for (const [uid, name] of Object.entries(names)) {
    const { body } = await postForm(svc.base, '/?app_login', { username_or_email: name, password: DEMO })
    expect(body.code).toBe(0)
    // Object.entries turns the numeric keys into strings, so the id is converted back; otherwise
    // lookups by the constants would find nothing.
    tokens.set(Number(uid), body.data.token)
  }
})
afterAll(() => svc.close())

/**
 * Encoded for use in an address. The POST helpers pass the plain token instead, since
 * URLSearchParams encodes it.
 */
const tk = (uid: number) => encodeURIComponent(tokens.get(uid)!)
/**
 * `uid` is who asks, through the token, and `peer` is the other side of the conversation. The
 * address parameter called uid carries the peer. A string is allowed so that malformed ids can be
 * tried.
 */
const pm = (uid: number, peer: number | string, page = 1) =>
  getJson(svc.base, `/?msg_pm&token=${tk(uid)}&uid=${peer}&page=${page}`).then((a) => a.body)
/**
 * Type 0 answers conversations and notifications together; another type narrows the list to that
 * one.
 */
const list = (uid: number, type = 0) =>
  getJson(svc.base, `/?msg_list&token=${tk(uid)}&type=${type}&page=1`).then((a) => a.body)
/**
 * The extra fields are spread last, so a test can add misleading ones to the form or override the
 * usual ones.
 */
const send = (uid: number, peer: number | string, message: string, extra: Record<string, string> = {}) =>
  postForm(svc.base, `/?msg_send&uid=${peer}`, { token: tokens.get(uid)!, message, ...extra }).then((a) => a.body)
const readpm = (uid: number, peer: number) =>
  postForm(svc.base, `/?msg_readpm&uid=${peer}`, { token: tokens.get(uid)! }).then((a) => a.body)
const readone = (uid: number, nid: number) =>
  postForm(svc.base, `/?msg_readone&nid=${nid}`, { token: tokens.get(uid)! }).then((a) => a.body)

describe('seeded messages of the demo user', () => {
  it('a conversation of more than 20 messages, paged newest first, with the peer and its unread count', async () => {
    const p1 = await pm(LINDORA, CHENXIAOYU)
    expect(p1.code).toBe(0)
    expect(p1.data.list).toHaveLength(20)
    expect(p1.data.user).toMatchObject({ uid: CHENXIAOYU, username: 'chenxiaoyu' })
    // The peer's profile goes to another user, so private fields such as the email address must
    // not be part of it.
    expect(p1.data.user.email).toBeUndefined()
    expect(p1.data.unread).toBe(3)
    const ids = p1.data.list.map((e: Rec) => e.nid)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(p1.data.list[0]).toMatchObject({ fromuid: CHENXIAOYU, touid: LINDORA, isread: 0 })
    expect(p1.data.list[0].create_date_fmt).toMatch(/^今天 \d\d:\d\d$|^昨天 \d\d:\d\d$/)
    const p2 = await pm(LINDORA, CHENXIAOYU, 2)
    expect(p2.data.list.length).toBeGreaterThan(0)
    expect(p2.data.list.length).toBeLessThan(20)
    // Pages must not overlap: the newest entry of page 2 is older than the oldest of page 1. With
    // 20 on the first page and fewer on the second, the third is empty, which is an empty list and
    // not an error.
    expect(Math.max(...p2.data.list.map((e: Rec) => e.nid))).toBeLessThan(Math.min(...ids))
    expect((await pm(LINDORA, CHENXIAOYU, 3)).data.list).toEqual([])
    // Pauses both under and over ten minutes between consecutive lines.
    const all = [...p2.data.list, ...p1.data.list].reverse()
    const gaps = all.slice(1).map((e: Rec, i: number) => e.create_date - all[i].create_date)
    expect(gaps.some((g: number) => g > 0 && g <= 600)).toBe(true)
    expect(gaps.some((g: number) => g > 600)).toBe(true)
  })

  it('the message list: one entry per conversation carrying the peer, notifications of types 1 to 3, newest first, and the unread total', async () => {
    const { code, data } = await list(LINDORA)
    expect(code).toBe(0)
    const convs = data.list.filter((e: Rec) => e.type === 7)
    // `fromuid` names the peer here even when the newest line was written by lindora herself, so
    // it can't be read as the sender of that line.
    expect(convs.map((e: Rec) => [e.fromuid, e.from_username, e.isread])).toEqual([
      [CHENXIAOYU, 'chenxiaoyu', 0],
      [LIUYIYI, 'liuyiyi', 0],
      [ZHANGHAO, 'zhanghao', 1],
    ])
    // The newest line of a conversation stands for it, whoever sent it.
    expect(convs[0].message).toBe((await pm(LINDORA, CHENXIAOYU)).data.list[0].message)
    expect(convs[2].message).toContain('single-comment')
    const notices = data.list.filter((e: Rec) => e.type !== 7)
    expect(new Set(notices.map((e: Rec) => e.type))).toEqual(new Set([1, 2, 3]))
    expect(notices.some((e: Rec) => /thread-\d+/.test(e.message))).toBe(true)
    expect(notices.some((e: Rec) => !e.message.includes('thread-'))).toBe(true)
    const dates = data.list.map((e: Rec) => e.create_date)
    expect(dates).toEqual([...dates].sort((a, b) => b - a))
    const unreadNotices = notices.filter((e: Rec) => e.isread === 0).length
    expect(unreadNotices).toBeGreaterThan(0)
    // The total counts messages, not conversations: three unread from chenxiaoyu and one from
    // liuyiyi come on top of the notices. With two unread notices it would be 6.
    expect(data.unread).toBe(unreadNotices + 3 + 1)
    expect((await list(LINDORA, 7)).data.list.every((e: Rec) => e.type === 7)).toBe(true)
    expect((await list(LINDORA, 2)).data.list.map((e: Rec) => e.type)).toEqual([2, 2])
  })
})

describe('sending and reading', () => {
  it('stores the trimmed text escaped with its line breaks, answers the item, and the peer sees it unread', async () => {
    const before = (await list(ZHOUYANG)).data.unread
    const r = await send(LIUYIYI, ZHOUYANG, '  你好 <b>&amp;\r\n第二行 \'"  ')
    expect(r).toMatchObject({ code: 0, data: { item: { fromuid: LIUYIYI, touid: ZHOUYANG, isread: 0 } } })
    // The outer blanks go and the Windows line break becomes a plain one. The text is escaped as
    // typed, so an entity already in it is escaped again: `&amp;` is stored as `&amp;amp;` and
    // shows as the sender wrote it.
    expect(r.data.item.message).toBe('你好 &lt;b&gt;&amp;amp;\n第二行 &#39;&quot;')
    expect(r.data.item.nid).toBeGreaterThan(0)
    const theirs = await pm(ZHOUYANG, LIUYIYI)
    // The answer to sending equals what the recipient later reads, so a client can show the
    // returned item without loading the conversation again.
    expect(theirs.data.list[0]).toEqual(r.data.item)
    expect(theirs.data.unread).toBe(1)
    expect((await list(ZHOUYANG)).data.unread).toBe(before + 1)
    // The sender's own message does not count as unread for the sender.
    expect((await pm(LIUYIYI, ZHOUYANG)).data.unread).toBe(0)
    // `read` is the number of messages this call changed, here the single one just sent.
    expect(await readpm(ZHOUYANG, LIUYIYI)).toMatchObject({ code: 0, data: { read: 1 } })
    expect((await pm(ZHOUYANG, LIUYIYI)).data.unread).toBe(0)
    expect((await list(ZHOUYANG)).data.unread).toBe(before)
  })

  // The sender is liuyiyi in each row, which is why her own id stands for writing to oneself. An
  // empty id and one that is no number get the same answer, while a well-formed id without an
  // account gets another.
  it.each([
    ['blanks only', ZHOUYANG, ' \n\t ', '消息内容不能为空'],
    ['501 characters', ZHOUYANG, '字'.repeat(501), '消息内容不能超过 500 字'],
    ['oneself', LIUYIYI, 'hi', '不能给自己发私信'],
    ['an unknown peer', 99999, 'hi', '用户不存在'],
    ['no peer', '', 'hi', '缺少会话对象'],
    ['a peer that is no id', 'abc', 'hi', '缺少会话对象'],
  ])('refuses to send to %s', async (_, peer, message, text) => {
    expect(await send(LIUYIYI, peer, message)).toEqual({ code: 1, message: text, data: null })
  })

  it('500 characters (emoji count once) are accepted', async () => {
    // An emoji like this takes two UTF-16 units, so the string's length is 1000. It is accepted
    // because characters are counted, not units.
    expect((await send(LIUYIYI, ZHOUYANG, '😀'.repeat(500))).code).toBe(0)
  })

  it('reading a conversation refuses the same missing, unknown or own peer', async () => {
    for (const [peer, text] of [
      ['', '缺少会话对象'],
      [99999, '用户不存在'],
      [LIUYIYI, '不能给自己发私信'],
    ] as const) {
      expect(await pm(LIUYIYI, peer)).toEqual({ code: 1, message: text, data: null })
    }
  })
})

describe('nobody acts for another user', () => {
  it('every action refuses a missing, unknown or revoked token', async () => {
    // A separate account is logged in and out here, so that revoking its token leaves the stored
    // tokens of the other users valid.
    const { body } = await postForm(svc.base, '/?app_login', { username_or_email: 'wangzixuan', password: DEMO })
    const revoked: string = body.data.token
    expect((await postForm(svc.base, '/?app_logout', { token: revoked })).body.code).toBe(0)
    for (const token of ['', 'not-a-token', revoked]) {
      // The empty case sends no token parameter at all, in the address as well as in the form
      // below.
      const q = token ? `&token=${encodeURIComponent(token)}` : ''
      expect((await getJson(svc.base, `/?msg_pm${q}&uid=1`)).body).toEqual(NOT_LOGGED_IN)
      expect((await getJson(svc.base, `/?msg_list${q}&type=0&page=1`)).body).toEqual(NOT_LOGGED_IN)
      const f: Record<string, string> = token ? { token } : {}
      expect((await postForm(svc.base, '/?msg_send&uid=1', { ...f, message: 'hi' })).body).toEqual(NOT_LOGGED_IN)
      expect((await postForm(svc.base, '/?msg_readpm&uid=2', f)).body).toEqual(NOT_LOGGED_IN)
      expect((await postForm(svc.base, '/?msg_readone&nid=1', f)).body).toEqual(NOT_LOGGED_IN)
      expect((await postForm(svc.base, '/?msg_readall', f)).body).toEqual(NOT_LOGGED_IN)
    }
  })

  it('the acting actions refuse GET', async () => {
    for (const a of ['msg_send&uid=2&message=hi', 'msg_readpm&uid=2', 'msg_readone&nid=1', 'msg_readall']) {
      // The token is valid, so the 405 comes from the method and not from a missing login.
      const r = await getJson(svc.base, `/?${a}&token=${tk(LINDORA)}`)
      expect(r.status).toBe(405)
    }
  })

  it('a third user sees none of a conversation between two others, and cannot mark it read', async () => {
    // zhouyang asks for the conversation "with chenxiaoyu": only his own, which is empty.
    expect((await pm(ZHOUYANG, CHENXIAOYU)).data).toMatchObject({ list: [], unread: 0 })
    expect(
      (await list(ZHOUYANG, 7)).data.list.some((e: Rec) => e.fromuid === LINDORA || e.fromuid === CHENXIAOYU),
    ).toBe(false)
    // Marking "chenxiaoyu" read marks only what chenxiaoyu sent to him, not what she sent to lindora.
    expect(await readpm(ZHOUYANG, CHENXIAOYU)).toMatchObject({ code: 0, data: { read: 0 } })
    // Still the three from the first test: fetching a conversation does not mark it read, and
    // neither does zhouyang's call.
    expect((await pm(LINDORA, CHENXIAOYU)).data.unread).toBe(3)
  })

  it("a message is always sent as the token's user, whatever the form says", async () => {
    // The form claims lindora both as sender and as recipient. The stored item must follow the
    // token for the first and the address for the second.
    const r = await send(ZHANGHAO, ZHOUYANG, '我是谁', { fromuid: String(LINDORA), uid: String(LINDORA) })
    // The address's uid counts; the sender is the token's user.
    expect(r.data.item).toMatchObject({ fromuid: ZHANGHAO, touid: ZHOUYANG })
    expect((await pm(LINDORA, ZHOUYANG)).data.list).toEqual([])
  })

  it('a notification is marked read only by its recipient', async () => {
    const mine = (await list(LINDORA)).data.list.filter((e: Rec) => e.type !== 7 && e.isread === 0)
    const target = mine[0]
    // Someone else's notification gets the same answer as a number that does not exist, so the
    // reply does not reveal that it is there.
    expect(await readone(ZHANGHAO, target.nid)).toEqual({ code: 1, message: '通知不存在', data: null })
    expect(await readone(ZHANGHAO, 0)).toEqual({ code: 1, message: '通知不存在', data: null })
    const before = (await list(LINDORA)).data
    // Looked up by number and type together, so that a conversation entry carrying the same number
    // can't be taken for the notification.
    expect(before.list.find((e: Rec) => e.nid === target.nid && e.type !== 7).isread).toBe(0)
    expect(await readone(LINDORA, target.nid)).toMatchObject({ code: 0 })
    const after = (await list(LINDORA)).data
    expect(after.list.find((e: Rec) => e.nid === target.nid && e.type !== 7).isread).toBe(1)
    expect(after.unread).toBe(before.unread - 1)
    // Read twice: still fine, nothing lower.
    expect(await readone(LINDORA, target.nid)).toMatchObject({ code: 0 })
    expect((await list(LINDORA)).data.unread).toBe(after.unread)
  })

  it("read all clears only the caller's notifications and received messages", async () => {
    const other = (await list(LINDORA)).data.unread
    expect(other).toBeGreaterThan(0)
    // Makes sure zhanghao has something unread, whatever the seed holds, so that the fall to 0
    // below means something.
    await send(ZHOUYANG, ZHANGHAO, '在吗')
    expect((await list(ZHANGHAO)).data.unread).toBeGreaterThan(0)
    expect((await postForm(svc.base, '/?msg_readall', { token: tokens.get(ZHANGHAO)! })).body.code).toBe(0)
    expect((await list(ZHANGHAO)).data.unread).toBe(0)
    expect((await list(LINDORA)).data.unread).toBe(other)
  })

  it('sending is limited to 30 messages a minute per user; a refused one is not stored', async () => {
    const codes: number[] = []
    for (let i = 0; i < 31; i++) codes.push((await send(ZHOUYANG, LIUYIYI, '刷屏 ' + i)).code)
    const refused = codes.indexOf(1)
    // The first refusal is not pinned to index 30, because messages zhouyang sent in earlier tests
    // may still count within the minute. After one such message it comes at index 29.
    expect(refused).toBeGreaterThan(25)
    expect(codes.slice(refused).every((c) => c === 1)).toBe(true)
    expect(await send(ZHOUYANG, LIUYIYI, 'again')).toEqual({ code: 1, message: '发送过于频繁，请稍后再试', data: null })
    const newest = (await pm(LIUYIYI, ZHOUYANG)).data.list[0]
    // The newest stored message is the last accepted one. With the first refusal at index 29 that
    // is number 28, which proves that refused texts were not saved.
    expect(newest.message).toBe('刷屏 ' + (refused - 1))
    // Another user is not slowed by it.
    expect((await send(LIUYIYI, ZHOUYANG, '收到')).code).toBe(0)
  })
})
