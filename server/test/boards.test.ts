/*
 * Runs the detail, status, errand, list and blind box actions of the special boards against a
 * seeded service over HTTP. Setup logs in a set of users and maps thread subjects to ids, so the
 * tests name threads by subject and users by uid. The tests share one database and one hand-moved
 * clock, and some leave lasting changes: an errand ends up done, a reply reorders the job list, a
 * drawn thread is deleted and the clock moves on by days. Order therefore matters, and several
 * tests put back the state they borrowed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getJson, manualClock, postForm, startService, type Service } from './helpers.ts'
import { BOARD_FIDS } from '../src/seed/settings.ts'
import { USERS } from '../src/seed/data.ts'
import { BLINDBOX_DAILY } from '../src/actions/boards.ts'

type Rec = Record<string, any>
const DEMO = 'lindora123'
const LINDORA = 1
const ZHANGHAO = 3
const LIUYIYI = 4
const ZHAOLEI = 6 // owner of the open express errand
const GUOXIN = 13 // owner of the taken lunch errand (taken by zhanghao)
const MARUIJIE = 15

let svc: Service
/**
 * Date.UTC counts months from 0 and answers milliseconds; the division gives seconds, the unit in
 * which advance(86400) below means one day.
 */
const clock = manualClock(Date.UTC(2026, 11, 24, 4, 0, 0) / 1000)
const tokens = new Map<number, string>()
const tidBySubject = new Map<string, number>()

beforeAll(async () => {
  svc = await startService({ now: clock.now })
  // USERS is in uid order starting at 1, so uid 3 is found at index 2. The bare numbers are owners
  // of threads used below.
  for (const uid of [LINDORA, ZHANGHAO, LIUYIYI, ZHAOLEI, GUOXIN, MARUIJIE, 2, 5, 9]) {
    const { body } = await postForm(svc.base, '/?app_login', {
      username_or_email: USERS[uid - 1]!.username,
      password: DEMO,
    })
    tokens.set(uid, body.data.token)
  }
  // thread_list answers a bare array, unlike the board lists, which wrap theirs in data.list. A
  // seeded thread beyond the 200 asked for here would be unknown to tid().
  for (const t of (await getJson(svc.base, '/?thread_list&pagesize=200&page=1')).body as Rec[])
    tidBySubject.set(t.subject, t.tid)
})
afterAll(() => svc.close())

const tid = (subject: string) => {
  const t = tidBySubject.get(subject)
  // Fails at once on a mistyped subject; otherwise the text "undefined" would go out as the tid
  // and a refusal test could pass for the wrong reason.
  if (!t) throw new Error('no thread ' + subject)
  return String(t)
}
const get = (query: string) => getJson(svc.base, '/?' + query).then((a) => a.body)
/**
 * Without a uid no token field is sent at all, which is how the tests act as a visitor who is not
 * logged in.
 */
const post = (action: string, uid: number | undefined, fields: Record<string, string>) =>
  postForm(svc.base, '/?' + action, { ...(uid ? { token: tokens.get(uid)! } : {}), ...fields }).then((a) => a.body)
const tok = (uid: number) => tokens.get(uid)!

const CAMERA = '出一台九成新的微单相机，送 32G 卡和包' // wangzixuan (5), on sale
const FIGURES = '出手办和动漫周边，都是正版' // withdrawn
const EXPRESS = '急！求人帮忙取个快递送到 7 号楼，酬谢 5 元' // zhaolei, open
const LUNCH = '帮带一份二食堂的黄焖鸡，送到图书馆' // guoxin, taken by zhanghao
const BREAKFAST = '长期需要：每天早上帮忙带早餐' // done
const CUP = '【寻物】在三教丢了一个蓝色保温杯' // liuyiyi, lost, open
const COFFEE = '校内咖啡店招周末兼职，时薪 18 元' // wujiahui (9), hiring
const TUTOR = '招初中数学家教，周末两次，地铁直达' // chenxiaoyu (2), filled

describe('record details', () => {
  it('answer the seeded records with the service texts', async () => {
    expect((await get(`second_detail&tid=${tid(CAMERA)}`)).data).toMatchObject({ price: '2300', cond: 9, status: 0 })
    expect((await get(`errand_detail&tid=${tid(LUNCH)}`)).data).toMatchObject({
      type: 2,
      type_text: '帮买',
      status: 1,
      status_text: '进行中',
      taker_uid: ZHANGHAO,
    })
    expect((await get(`lostfound_detail&tid=${tid(CUP)}`)).data).toMatchObject({
      kind: 1,
      place: '三教 204',
      happen: '昨天下午',
      status: 0,
    })
    expect((await get(`job_detail&tid=${tid(COFFEE)}`)).data).toMatchObject({ cat: 4, pay: '18 元/小时', status: 0 })
    // A blind box posted under one's name carries it, with the service's tag texts.
    expect((await get(`blindbox_field_detail&tid=${tid('放一个盲盒：想找一起练吉他的朋友')}`)).data).toMatchObject({
      anon: 0,
      intent_text: '交友',
      gender_text: '女生',
      oneword_show: '会指弹的音乐生',
      nickname: '孙梦琪',
      avatar_url: 'upload/avatar/000/7.png',
    })
  })

  it('a thread without a record answers empty fields; an unknown thread is refused', async () => {
    // A job thread has neither a sale nor an errand record, and these detail actions still answer
    // it with defaults instead of refusing it for its board.
    const other = tid(COFFEE)
    expect((await get(`second_detail&tid=${other}`)).data).toMatchObject({ price: '', cond: 0, contact: '', status: 0 })
    expect((await get(`errand_detail&tid=${other}`)).data).toMatchObject({ type: 0, type_text: '' })
    for (const a of ['second_detail', 'errand_detail', 'blindbox_field_detail', 'lostfound_detail', 'job_detail']) {
      expect(await get(`${a}&tid=999999`)).toMatchObject({ code: 1, message: '帖子不存在' })
      expect(await get(`${a}&tid=abc`)).toMatchObject({ code: 1 })
    }
  })
})

describe('status changes', () => {
  it('the seller marks sold and back, nothing else', async () => {
    const t = tid(CAMERA)
    // Goes from 0 to 1 and back to 0, so the later tests still find the camera on sale.
    expect(await post('second_status', 5, { tid: t, status: '1' })).toMatchObject({ code: 0 })
    expect((await get(`second_detail&tid=${t}`)).data.status).toBe(1)
    // The same move twice is no transition.
    expect((await post('second_status', 5, { tid: t, status: '1' })).code).toBe(1)
    expect(await post('second_status', 5, { tid: t, status: '0' })).toMatchObject({ code: 0 })
    expect((await get(`second_detail&tid=${t}`)).data.status).toBe(0)
    // Withdrawn is never set here, and a withdrawn item does not move.
    expect((await post('second_status', 5, { tid: t, status: '2' })).code).toBe(1)
    expect((await post('second_status', 14, { tid: tid(FIGURES), status: '1' })).code).toBe(1)
  })

  // uid 9 owns COFFEE, so the wrong-board case cannot fail on ownership. The empty subject stands
  // for a thread id that does not exist.
  it.each([
    ['another user', 'second_status', ZHANGHAO, CAMERA, '1', '只有发帖人可以操作'],
    ['no login', 'second_status', undefined, CAMERA, '1', '请先登录'],
    ['a thread of another board', 'second_status', 9, COFFEE, '1', '版块'],
    ['another user', 'lostfound_status', ZHANGHAO, CUP, '1', '只有发帖人可以操作'],
    ['another user', 'job_status', ZHANGHAO, COFFEE, '1', '只有发帖人可以操作'],
    ['another user', 'errand_status', ZHANGHAO, EXPRESS, '3', '只有发帖人可以操作'],
    ['an unknown thread', 'job_status', 9, '', '1', '帖子不存在'],
  ])('refuses %s (%s)', async (_, action, uid, subject, status, message) => {
    const t = subject ? tid(subject) : '999999'
    // Reads the row of this tid from all four record tables, with undefined where there is none,
    // so a write into the wrong table is noticed too.
    const snapshot = () =>
      ['second_records', 'errand_records', 'lostfound_records', 'job_records'].map((table) =>
        svc.app.db.prepare(`SELECT * FROM ${table} WHERE tid = ?`).get(t),
      )
    const before = snapshot()
    const body = await post(action, uid, { tid: t, status })
    expect(body.code).toBe(1)
    expect(body.message).toContain(message)
    expect(snapshot()).toEqual(before)
  })

  it('lost and found and job owners toggle between open and resolved', async () => {
    for (const [action, detail, uid, subject, from] of [
      ['lostfound_status', 'lostfound_detail', LIUYIYI, CUP, 0],
      ['job_status', 'job_detail', 2, TUTOR, 1],
    ] as const) {
      const t = tid(subject)
      // Flips 0 to 1 and 1 to 0: CUP goes 0, 1, 0 and TUTOR 1, 0, 1, so both end as seeded.
      const to = 1 - from
      expect(await post(action, uid, { tid: t, status: String(to) })).toMatchObject({ code: 0 })
      expect((await get(`${detail}&tid=${t}`)).data.status).toBe(to)
      expect(await post(action, uid, { tid: t, status: String(from) })).toMatchObject({ code: 0 })
      expect((await get(`${detail}&tid=${t}`)).data.status).toBe(from)
      expect((await post(action, uid, { tid: t, status: '2' })).code).toBe(1)
    }
  })

  it('status actions refuse GET', async () => {
    const res = await fetch(`${svc.base}/?second_status&tid=${tid(CAMERA)}&status=1&token=${tok(5)}`)
    expect(res.status).toBe(405)
    // Counts on the earlier test having put the camera back to 0.
    expect((await get(`second_detail&tid=${tid(CAMERA)}`)).data.status).toBe(0)
  })
})

describe('errands', () => {
  const detail = async (subject: string) => (await get(`errand_detail&tid=${tid(subject)}`)).data

  it('a take, a give-back, the owner cancels, reopens, and completes after a new take', async () => {
    // Status codes on the way: 0 open, 1 taken, 2 done, 3 cancelled. This errand runs 0, 1, 0, 3,
    // 0, 1, 2, with the refused moves tried in between.
    const t = tid(EXPRESS)
    // The owner never takes their own errand.
    expect(await post('errand_take', ZHAOLEI, { tid: t, cancel: '0' })).toMatchObject({
      code: 1,
      message: '不能接自己发的单',
    })
    expect(await post('errand_take', LIUYIYI, { tid: t, cancel: '0' })).toMatchObject({
      code: 0,
      data: { status: 1, taker_uid: LIUYIYI },
    })
    // Only the taker gives it back; the owner completes only what is taken.
    expect((await post('errand_take', ZHANGHAO, { tid: t, cancel: '1' })).code).toBe(1)
    expect(await post('errand_take', LIUYIYI, { tid: t, cancel: '1' })).toMatchObject({
      code: 0,
      data: { status: 0, taker_uid: 0 },
    })
    expect((await post('errand_status', ZHAOLEI, { tid: t, status: '2' })).code).toBe(1)
    expect(await post('errand_status', ZHAOLEI, { tid: t, status: '3' })).toMatchObject({ code: 0 })
    expect(await detail(EXPRESS)).toMatchObject({ status: 3, status_text: '已取消' })
    expect((await post('errand_take', LIUYIYI, { tid: t, cancel: '0' })).code).toBe(1)
    expect(await post('errand_status', ZHAOLEI, { tid: t, status: '0' })).toMatchObject({ code: 0 })
    expect(await post('errand_take', MARUIJIE, { tid: t, cancel: '0' })).toMatchObject({ code: 0 })
    expect(await post('errand_status', ZHAOLEI, { tid: t, status: '2' })).toMatchObject({ code: 0 })
    // The taker stays on the record after completion, whereas a give-back resets it to 0.
    expect(await detail(EXPRESS)).toMatchObject({ status: 2, status_text: '已完成', taker_uid: MARUIJIE })
    // Done is final.
    for (const s of ['0', '3']) expect((await post('errand_status', ZHAOLEI, { tid: t, status: s })).code).toBe(1)
    expect((await post('errand_take', MARUIJIE, { tid: t, cancel: '1' })).code).toBe(1)
  })

  it('reopening a cancelled errand clears its taker', async () => {
    const t = tid(LUNCH)
    expect(await post('errand_take', ZHANGHAO, { tid: t, cancel: '1' })).toMatchObject({ code: 0 })
    expect(await post('errand_status', GUOXIN, { tid: t, status: '3' })).toMatchObject({ code: 0 })
    expect(await post('errand_status', GUOXIN, { tid: t, status: '0' })).toMatchObject({ code: 0 })
    expect(await detail(LUNCH)).toMatchObject({ status: 0, taker_uid: 0 })
  })

  it('of many takers at once exactly one wins', async () => {
    const t = tid('取一个大件快递，需要推车')
    const takers = [LINDORA, ZHANGHAO, LIUYIYI, ZHAOLEI, GUOXIN, MARUIJIE, 2, 9]
    // The requests are sent without waiting for each other. A take that looked at the status and
    // wrote it in two separate steps could let two users through.
    const answers = await Promise.all(takers.map((uid) => post('errand_take', uid, { tid: t, cancel: '0' })))
    const winners = answers.filter((a) => a.code === 0)
    expect(winners).toHaveLength(1)
    const winner = winners[0].data.taker_uid
    expect(takers).toContain(winner)
    // The stored taker must be the one who was told so; a loser's write after the winner's would
    // show here.
    expect(await detail('取一个大件快递，需要推车')).toMatchObject({ status: 1, taker_uid: winner })
  })

  it('a done errand takes no one', async () => {
    expect((await post('errand_take', LINDORA, { tid: tid(BREAKFAST), cancel: '0' })).code).toBe(1)
  })
})

describe('board lists', () => {
  const list = async (action: string, query = '') => {
    // query is appended as it is, so it has to begin with an ampersand.
    const body = await get(`${action}&pagesize=50&page=1${query}`)
    expect(body.code).toBe(0)
    return body.data.list as Rec[]
  }

  it.each([
    ['second_list', BOARD_FIDS.secondhand, ['price', 'cond', 'status']],
    ['errand_list', BOARD_FIDS.errand, ['type', 'type_text', 'reward', 'status', 'status_text']],
    ['lostfound_list', BOARD_FIDS.lost, ['kind', 'place', 'reward', 'happen', 'status']],
    ['job_list', BOARD_FIDS.job, ['cat', 'pay', 'worktime', 'place', 'status']],
  ])('%s lists its board newest reply first with the record fields', async (action, fid, fields) => {
    const rows = await list(action, `&fid=${fid}`)
    // The general thread list, ordered by last reply, serves as the expected order, so both lists
    // must hold the same threads in the same sequence.
    const threads = (await getJson(svc.base, `/?thread_list&fid=${fid}&pagesize=50&page=1&order=lastpid`)).body as Rec[]
    expect(rows.map((r) => r.tid)).toEqual(threads.map((t) => t.tid))
    for (const r of rows) {
      for (const f of [...fields, 'tid', 'subject', 'content', 'imglist', 'username', 'user_avatar_url'])
        expect(r).toHaveProperty(f)
      expect(typeof r.content).toBe('string')
      expect(r.content).not.toMatch(/</)
    }
    // Compares against a boolean, so the sale and lost-and-found lists must show at least one
    // uploaded picture and the errand and job lists none.
    expect(rows.some((r) => r.imglist.length > 0 && /^upload\//.test(r.imglist[0].url))).toBe(
      action === 'second_list' || action === 'lostfound_list',
    )
  })

  it('filters by status and type; an empty filter is none', async () => {
    const sold = await list('second_list', '&status=1')
    // every is true for an empty list, so the length is checked first.
    expect(sold.length).toBeGreaterThan(0)
    expect(sold.every((r) => r.status === 1)).toBe(true)
    expect(await list('second_list', '&status=')).toHaveLength((await list('second_list')).length)
    // type filters a different column depending on the board: kind for lost and found, cat for
    // jobs, type for errands.
    const found = await list('lostfound_list', '&type=2&status=0')
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((r) => r.kind === 2 && r.status === 0)).toBe(true)
    const tutoring = await list('job_list', '&type=1')
    expect(tutoring.map((r) => r.cat)).toEqual(tutoring.map(() => 1))
    const open = await list('errand_list', '&status=0&type=1')
    expect(open.every((r) => r.type === 1 && r.status === 0)).toBe(true)
  })

  it('q matches the subject, its wildcards taken literally', async () => {
    expect((await list('second_list', '&q=' + encodeURIComponent('自行车'))).map((r) => r.subject).sort()).toEqual(
      ['山地自行车低价转，骑了一学期', '求购：二手自行车，能骑就行'].sort(),
    )
    // %25 arrives as a percent sign, which as a LIKE wildcard would match every subject, just as
    // the underscore would match any single character. An empty list shows that both are searched
    // for as plain text.
    expect(await list('second_list', '&q=%25')).toEqual([])
    expect(await list('second_list', '&q=_')).toEqual([])
  })

  it('pages are capped and follow each other', async () => {
    const all = await list('second_list')
    const p1 = (await get('second_list&pagesize=5&page=1')).data.list as Rec[]
    const p2 = (await get('second_list&pagesize=5&page=2')).data.list as Rec[]
    // Two pages of 5 must line up with the first 10 of the full list, with no thread repeated or
    // skipped between them.
    expect([...p1, ...p2].map((r) => r.tid)).toEqual(all.slice(0, 10).map((r) => r.tid))
    expect((await get('second_list&pagesize=100000&page=1')).data.list.length).toBeLessThanOrEqual(50)
  })

  it('a board other than the service board is refused', async () => {
    expect((await get('second_list&fid=1&pagesize=10&page=1')).code).toBe(1)
    // A status that is not a number is refused, while the empty one above means no filter.
    expect((await get('job_list&status=abc')).code).toBe(1)
  })

  it('a new reply puts its thread first', async () => {
    const last = (await list('job_list')).at(-1)!
    expect(
      await post('create_reply', ZHANGHAO, { tid: String(last.tid), message: '<p>还招人吗</p>', reply_pid: '0' }),
    ).toMatchObject({ code: 0 })
    expect((await list('job_list'))[0]!.tid).toBe(last.tid)
  })
})

describe('blind box', () => {
  const fid = BOARD_FIDS.blindbox

  it('conf, draws until the quota ends, an empty box, the history and the next day', async () => {
    const conf = await get(`blindbox_conf&token=${tok(LINDORA)}`)
    expect(conf.data).toMatchObject({ daily: BLINDBOX_DAILY, remain: BLINDBOX_DAILY })
    // The draws below must not repeat a thread, so the board needs more threads than the quota for
    // the loop to use it up.
    expect(conf.data.threads).toBeGreaterThan(BLINDBOX_DAILY)
    const drawn: number[] = []
    // i is the remainder expected after the draw: with a quota of 3 it would run 2, 1, 0.
    for (let i = BLINDBOX_DAILY - 1; i >= 0; i--) {
      const res = await svc.get(`/?blindbox_draw&token=${tok(LINDORA)}`)
      // A cached answer would show the same box again without a new draw.
      expect(res.headers.get('cache-control')).toBe('no-store')
      const body = (await res.json()) as Rec
      expect(body.data).toMatchObject({ remain: i })
      expect(body.data.subject).toBeTruthy()
      drawn.push(body.data.tid)
    }
    expect(new Set(drawn).size).toBe(BLINDBOX_DAILY)
    expect(await get(`blindbox_draw&token=${tok(LINDORA)}`)).toMatchObject({
      code: 1,
      message: '今日次数已用完，明天再来',
    })
    expect((await get(`blindbox_conf&token=${tok(LINDORA)}`)).data.remain).toBe(0)
    const history = (await get(`blindbox_list&token=${tok(LINDORA)}&pagesize=20`)).data.list as Rec[]
    // The history runs newest first, so the first draw comes last; that is why at(-1) below finds
    // the deleted thread drawn[0].
    expect(history.map((h) => h.tid)).toEqual([...drawn].reverse())
    // A deleted thread stays in the history as deleted.
    svc.app.db.prepare('DELETE FROM threads WHERE tid = ?').run(drawn[0])
    const after = (await get(`blindbox_list&token=${tok(LINDORA)}&pagesize=20`)).data.list as Rec[]
    expect(after.at(-1)).toMatchObject({ deleted: true, subject: '' })
    // 86400 seconds make one day, and the quota counts per day. The clock is not turned back, so
    // later tests run on the following day.
    clock.advance(86400)
    expect((await get(`blindbox_conf&token=${tok(LINDORA)}`)).data.remain).toBe(BLINDBOX_DAILY)
  })

  it('never draws the own post; with nothing left the draw is empty and costs nothing', async () => {
    const db = svc.app.db
    // A logged-in author of the board whose post is still there (one was deleted above).
    const author = [4, 9, 13, 2].find((uid) =>
      db.prepare('SELECT 1 FROM threads WHERE fid = ? AND uid = ?').get(fid, uid),
    )!
    expect(author).toBeDefined()
    // Move every other post out of the board for a moment.
    const others = db.prepare('SELECT tid FROM threads WHERE fid = ? AND uid != ?').all(fid, author) as {
      tid: number
    }[]
    const move = db.prepare('UPDATE threads SET fid = ? WHERE tid = ?')
    // Board 1 serves as a parking place. With the others gone, only the author's own posts remain,
    // and conf must count those as 0.
    for (const o of others) move.run(1, o.tid)
    try {
      expect((await get(`blindbox_conf&token=${tok(author)}`)).data).toMatchObject({
        threads: 0,
        remain: BLINDBOX_DAILY,
      })
      expect((await get(`blindbox_draw&token=${tok(author)}`)).data).toMatchObject({
        none: true,
        remain: BLINDBOX_DAILY,
      })
      expect((await get(`blindbox_conf&token=${tok(author)}`)).data.remain).toBe(BLINDBOX_DAILY)
    } finally {
      // In finally, so the board is whole again for the later tests even when a check above fails.
      for (const o of others) move.run(fid, o.tid)
    }
  })

  it('draw actions need a login', async () => {
    for (const a of ['blindbox_conf', 'blindbox_draw', 'blindbox_list'])
      expect(await get(a)).toMatchObject({ code: 1, message: '请先登录' })
  })

  it('the board lists intents and filters them', async () => {
    const rows = (await get(`blindbox_board&fid=${fid}&pagesize=20&page=1`)).data.list as Rec[]
    const inBoard = svc.app.db.prepare('SELECT COUNT(*) AS n FROM threads WHERE fid = ?').get(fid) as { n: number }
    // Holds as long as the board has no more than the 20 threads asked for.
    expect(rows.length).toBe(inBoard.n)
    const romance = (await get(`blindbox_board&fid=${fid}&pagesize=20&page=1&intent=2`)).data.list as Rec[]
    expect(romance.length).toBeGreaterThan(0)
    expect(romance.every((r) => r.intent_text === '恋爱')).toBe(true)
    expect((await get(`blindbox_board&fid=1&pagesize=20&page=1`)).code).toBe(1)
  })

  it('an anonymous post never carries its author in any answer', async () => {
    const anon = svc.app.db
      .prepare(`SELECT t.tid, t.uid FROM threads t JOIN blindbox_records r ON r.tid = t.tid WHERE r.anon = 1`)
      .all() as {
      tid: number
      uid: number
    }[]
    expect(anon.length).toBeGreaterThanOrEqual(4) // one may have been deleted above
    // Gives the author's traces found in the answer, an empty list when there are none. The
    // username is searched with its JSON quotes so that it matches only as a whole value, not as
    // part of a longer word.
    const leaks = (body: unknown, uid: number) => {
      const u = USERS[uid - 1]!
      const json = JSON.stringify(body)
      return [u.nickname, `"${u.username}"`, `avatar/000/${uid}.png`].filter((s) => json.includes(s))
    }
    for (const { tid: t, uid } of anon) {
      for (const q of [
        `blindbox_field_detail&tid=${t}`,
        `thread_detail&tid=${t}&page=1&pagesize=1`,
        `thread_list&fid=${fid}&pagesize=50&page=1`,
        `blindbox_board&fid=${fid}&pagesize=50&page=1`,
      ]) {
        // Two of these queries answer the whole board, so a post the same author made there under
        // their own name could count as a leak.
        expect(leaks(await get(q), uid), q).toEqual([])
      }
      const detail = (await get(`blindbox_field_detail&tid=${t}`)).data
      expect(detail).toMatchObject({ anon: 1, nickname: '' })
      const row = ((await get(`blindbox_board&fid=${fid}&pagesize=50&page=1`)).data.list as Rec[]).find(
        (r) => r.tid === t,
      )!
      expect(row).toMatchObject({ uid: 0, username: '', user_avatar_url: '' })
    }
    // Draws of anonymous posts: draw for a user until every anonymous post came up.
    const seen = new Set<number>()
    // Each round moves to a new day to refill the quota. It ends early once every anonymous post
    // was seen, and the limit of 12 keeps it from running on if one never comes up.
    for (let day = 0; day < 12 && seen.size < anon.length; day++) {
      clock.advance(86400)
      for (let i = 0; i < BLINDBOX_DAILY; i++) {
        const d = (await get(`blindbox_draw&token=${tok(MARUIJIE)}`)).data
        const a = anon.find((x) => x.tid === d.tid)
        if (!a) continue
        seen.add(d.tid)
        expect(d.nickname).toBe('')
        expect(leaks(d, a.uid)).toEqual([])
      }
    }
    // Posts by the drawing user are taken off because one's own post is never drawn.
    expect(seen.size).toBe(anon.filter((a) => a.uid !== MARUIJIE).length)
    // An anonymous confession read as a blind box carries no author either.
    const confession = svc.app.db
      .prepare('SELECT tid, uid FROM threads WHERE fid = ? AND anonymous = 1')
      .get(BOARD_FIDS.confess) as {
      tid: number
      uid: number
    }
    // This thread comes from another board and was found by the anonymous flag on threads, not by
    // a blind box record; the answer must hide the author all the same.
    const c = await get(`blindbox_field_detail&tid=${confession.tid}`)
    expect(c.data).toMatchObject({ anon: 1, nickname: '' })
    expect(leaks(c, confession.uid)).toEqual([])
  })
})
