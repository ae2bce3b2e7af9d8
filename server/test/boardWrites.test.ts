/*
 * Checks the five actions that attach a board-specific record to a thread, by running one shared
 * set of cases over the WRITES table. The service starts once and two users log in before the
 * tests. The tests then share its database but make their own threads with newThread, so their
 * order does not matter. Requests go in over HTTP through post, and results are read straight from
 * the record tables through row, because a refused write must leave no row as well as answer code
 * 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postForm, startService, type Service } from './helpers.ts'
import { BOARD_FIDS } from '../src/seed/settings.ts'

const DEMO = 'lindora123'
const ZHAOLEI = 6
const SUNMENGQI = 7

let svc: Service
/**
 * Keyed by uid and filled once in beforeAll, so only the two users logged in there can be passed
 * to post.
 */
const tokens = new Map<number, string>()

beforeAll(async () => {
  svc = await startService()
  for (const [uid, name] of [
    [ZHAOLEI, 'zhaolei'],
    [SUNMENGQI, 'sunmengqi'],
  ] as const) {
    const { body } = await postForm(svc.base, '/?app_login', { username_or_email: name, password: DEMO })
    tokens.set(uid, body.data.token)
  }
})
afterAll(() => svc.close())

let nextSubject = 0
/** A fresh thread without a record, as if just posted. */
function newThread(fid: number, uid: number): number {
  const db = svc.app.db
  const now = Math.floor(Date.now() / 1000)
  const tid = Number(
    db
      .prepare('INSERT INTO threads (fid, uid, subject, create_date, last_date) VALUES (?, ?, ?, ?, ?)')
      .run(fid, uid, `测试帖 ${++nextSubject}`, now, now).lastInsertRowid,
  )
  const pid = Number(
    db
      .prepare(
        "INSERT INTO posts (tid, uid, isfirst, floor, message, create_date) VALUES (?, ?, 1, 1, '<p>内容</p>', ?)",
      )
      .run(tid, uid, now).lastInsertRowid,
  )
  // Thread and post point at each other, so the thread goes in first to give the post its tid and
  // is then updated with the pid. With a single post, first and last are the same.
  db.prepare('UPDATE threads SET firstpid = ?, lastpid = ? WHERE tid = ?').run(pid, pid, tid)
  return tid
}

const post = (action: string, uid: number, fields: Record<string, string>) =>
  postForm(svc.base, `/?${action}`, { token: tokens.get(uid)!, ...fields }).then((a) => a.body)
/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; the names come from
 * WRITES.
 */
const row = (table: string, tid: number) =>
  svc.app.db.prepare(`SELECT * FROM ${table} WHERE tid = ?`).get(tid) as Record<string, any> | undefined

type Fields = Record<string, string>
/**
 * fields is one valid write and stored the columns it must leave behind, such as ' 120 ' kept as
 * '120' and the code '9' as the number 9. tooLong and badCode are laid over fields, so each spoils
 * an otherwise valid write.
 */
const WRITES: {
  action: string
  table: string
  fid: number
  fields: Fields
  stored: Record<string, unknown>
  tooLong: Fields
  badCode: Fields
}[] = [
  {
    action: 'second_extra',
    table: 'second_records',
    fid: BOARD_FIDS.secondhand,
    fields: { price: ' 120 ', cond: '9', contact: 'wx: bike' },
    stored: { price: '120', cond: 9, contact: 'wx: bike', status: 0 },
    tooLong: { price: 'x'.repeat(33) },
    badCode: { cond: '11' },
  },
  {
    action: 'errand_extra',
    table: 'errand_records',
    fid: BOARD_FIDS.errand,
    fields: { type: '2', reward: '5 元', contact: 'QQ 123' },
    stored: { type: 2, reward: '5 元', contact: 'QQ 123', status: 0, taker_uid: 0 },
    tooLong: { type: '1', reward: '赏'.repeat(33) },
    badCode: { type: '0' },
  },
  {
    action: 'blindbox_field_set',
    table: 'blindbox_records',
    fid: BOARD_FIDS.blindbox,
    fields: { intent: '3', gender: '2', oneword: '爱看书', anon: '0' },
    stored: { intent: 3, gender: 2, oneword: '爱看书', anon: 0 },
    tooLong: { oneword: '字'.repeat(41) },
    badCode: { anon: '2' },
  },
  {
    action: 'lostfound_extra',
    table: 'lostfound_records',
    fid: BOARD_FIDS.lost,
    fields: { kind: '1', place: '图书馆', happen_time: '昨天下午', contact: '138', reward: '奶茶' },
    stored: { kind: 1, place: '图书馆', happen: '昨天下午', contact: '138', reward: '奶茶', status: 0 },
    tooLong: { kind: '2', happen_time: 't'.repeat(33) },
    badCode: { kind: '3' },
  },
  {
    action: 'job_extra',
    table: 'job_records',
    fid: BOARD_FIDS.job,
    fields: { cat: '4', pay: '30 元/小时', worktime: '周末', place: '校内', contact: 'wx' },
    stored: { cat: 4, pay: '30 元/小时', worktime: '周末', place: '校内', contact: 'wx', status: 0 },
    tooLong: { cat: '1', worktime: 'w'.repeat(65) },
    badCode: { cat: 'abc' },
  },
]

describe.each(WRITES)('$action', (w) => {
  it('stores one record for the author, in the board, trimmed', async () => {
    const tid = newThread(w.fid, ZHAOLEI)
    expect(await post(w.action, ZHAOLEI, { tid: String(tid), ...w.fields })).toMatchObject({ code: 0 })
    expect(row(w.table, tid)).toMatchObject(w.stored)
    // One record per thread: a second write is refused and changes nothing.
    const again = await post(w.action, ZHAOLEI, { tid: String(tid), ...w.fields, contact: 'changed' })
    expect(again).toMatchObject({ code: 1, message: '该帖子已经填写过信息' })
    // Where stored has a contact, an overwrite by the second call would show up here as 'changed'.
    expect(row(w.table, tid)).toMatchObject(w.stored)
  })

  it.each([
    ['another user', SUNMENGQI, 'own', '只有发帖人可以操作'],
    ['a thread of another board', ZHAOLEI, 'other-board', '版块'],
    ['an unknown thread', ZHAOLEI, 'unknown', '帖子不存在'],
  ] as const)('refuses %s', async (_, uid, which, message) => {
    // The thread's author is the same in the cases that create one, so the other user fails on
    // ownership alone and the author fails on the board alone.
    const tid = which === 'unknown' ? 999999 : newThread(which === 'other-board' ? 1 : w.fid, ZHAOLEI)
    const body = await post(w.action, uid, { tid: String(tid), ...w.fields })
    expect(body.code).toBe(1)
    expect(body.message).toContain(message)
    expect(row(w.table, tid)).toBeUndefined()
  })

  it('refuses over-long fields and unknown codes with a message', async () => {
    for (const bad of [w.tooLong, w.badCode]) {
      const tid = newThread(w.fid, ZHAOLEI)
      // bad is spread last to replace the valid values; the new thread rules out a refusal for an
      // existing record.
      const body = await post(w.action, ZHAOLEI, { tid: String(tid), ...w.fields, ...bad })
      expect(body.code).toBe(1)
      expect(body.message).toMatch(/最多|不正确/)
      expect(row(w.table, tid)).toBeUndefined()
    }
  })

  it('needs a login and a POST', async () => {
    const tid = newThread(w.fid, ZHAOLEI)
    // Calls postForm directly because post adds a token to its requests.
    expect((await postForm(svc.base, `/?${w.action}`, { tid: String(tid), ...w.fields })).body).toMatchObject({
      code: 1,
      message: '请先登录',
    })
    // The token and tid are valid here, so the 405 comes from the method.
    const get = await fetch(`${svc.base}/?${w.action}&tid=${tid}&token=${tokens.get(ZHAOLEI)}`)
    expect(get.status).toBe(405)
    expect(row(w.table, tid)).toBeUndefined()
  })
})

it('an anonymous blind box hides its thread author as well', async () => {
  const tid = newThread(BOARD_FIDS.blindbox, ZHAOLEI)
  expect(
    await post('blindbox_field_set', ZHAOLEI, { tid: String(tid), intent: '1', gender: '1', oneword: '', anon: '1' }),
  ).toMatchObject({ code: 0 })
  // newThread does not set this column, so the 1 comes from the blindbox_field_set call with anon
  // '1'.
  expect(svc.app.db.prepare('SELECT anonymous FROM threads WHERE tid = ?').get(tid)).toEqual({ anonymous: 1 })
})
