/*
 * Checks that anonymous writing cannot be traced to its author through the answers other people
 * can read. It collects a wide set of answers before and after the author writes, then compares
 * the author's public figures and searches the records about the thread for the author's id and
 * names. One user writes anonymously and a second one replies, gets the notice and does the
 * reading. The clock is moved by hand so that the author counts as offline, which makes a change
 * in online state visible.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getJson, manualClock, postForm, startService, type Service } from './helpers.ts'
import { listNotifications } from '../src/db/notifications.ts'
import { serviceFid } from '../src/actions/posting.ts'
import { BOARD_FIDS } from '../src/seed/settings.ts'

type Rec = Record<string, any>
/**
 * The search patterns below spell out this uid and the matching names, so they have to change
 * together with it.
 */
const AUTHOR = 16 // songwanqing, author of a seeded anonymous confession
const OTHER = 4 // liuyiyi

const clock = manualClock(Math.floor(Date.now() / 1000))
let svc: Service
let anonTid: number
let fid: number
const tokens = new Map<number, string>()

beforeAll(async () => {
  svc = await startService({ now: clock.now })
  // Both users log in before the clock moves on. Their tokens are kept by uid for the later
  // requests.
  for (const [uid, name] of [
    [AUTHOR, 'songwanqing'],
    [OTHER, 'liuyiyi'],
  ] as const) {
    const { body } = await postForm(svc.base, '/?app_login', { username_or_email: name, password: 'lindora123' })
    tokens.set(uid, body.data.token)
  }
  ;({ tid: anonTid, fid } = svc.app.db
    .prepare('SELECT tid, fid FROM threads WHERE uid = ? AND anonymous = 1')
    .get(AUTHOR) as Rec)
  // Long enough after the logins that nobody shows as online any more.
  clock.advance(3600)
})
afterAll(() => svc.close())

/**
 * Sends no anonymity field. A reply by the author inside their own anonymous thread has to be
 * hidden without being asked for.
 */
const reply = (uid: number, fields: Record<string, string>) =>
  postForm(svc.base, '/?create_reply', { token: tokens.get(uid)!, ...fields }).then((a) => a.body)

/** Every answer a visitor can read today, by name. */
async function publicAnswers(): Promise<Record<string, unknown>> {
  // These strings are also the keys of the result, and figures() looks two of them up literally. A
  // changed parameter must be changed there too, or the lookup finds nothing.
  const paths = [
    '/?site_info',
    '/?forum_list',
    '/?thread_list&pagesize=200',
    '/?thread_list&pagesize=200&order=create_date',
    '/?thread_list&pagesize=200&order=views',
    `/?thread_list&pagesize=200&fid=${fid}`,
    `/?thread_detail&tid=${anonTid}&pagesize=100&nview=1`,
    `/?user_info&uid=${AUTHOR}&pagesize=50`,
    `/?user_info&uid=${OTHER}&pagesize=50`,
    '/?user_list&limit=50',
    `/?blindbox_board&fid=${BOARD_FIDS.blindbox}&pagesize=50&page=1`,
    ...['second_list', 'errand_list', 'lostfound_list', 'job_list'].map((a) => `/?${a}&pagesize=50&page=1`),
    `/?msg_list&token=${tokens.get(OTHER)}&type=0&page=1`,
  ]
  const out: Record<string, unknown> = {}
  for (const p of paths) out[p] = (await getJson(svc.base, p)).body
  // Read through the database function instead of a request, with the service's clock as the
  // current time. It holds the notices of the second user, who gets one when the author quotes
  // them.
  out.notifications = listNotifications(svc.app.db, OTHER, 50, 0, clock.now())
  out.sg_status = (await getJson(svc.base, `/?sg_status&token=${tokens.get(OTHER)}`)).body
  return out
}

function authorOf(list: unknown, uid: number): Rec | undefined {
  return Array.isArray(list) ? list.find((u: Rec) => u.uid === uid) : undefined
}

/** The author's public figures as every answer shows them. */
function figures(answers: Record<string, any>): unknown {
  const lists = answers['/?user_list&limit=50']
  // Keeps the author's profile along with the position and record in every user list. A position
  // of -1 means not listed, so appearing in a list or dropping out of it also counts as a change.
  return {
    info: answers[`/?user_info&uid=${AUTHOR}&pagesize=50`].user_info,
    lists: Object.fromEntries(
      Object.entries(lists).map(([k, v]) => [
        k,
        { at: (v as Rec[]).findIndex((u) => u.uid === AUTHOR), user: authorOf(v, AUTHOR) },
      ]),
    ),
  }
}

describe('an anonymous reply by the author of an anonymous thread', () => {
  it('changes no public figure of the author and no answer names them', async () => {
    // Taken before both replies, so the comparison covers everything the exchange causes.
    const before = await publicAnswers()
    const quoted = await reply(OTHER, { tid: String(anonTid), message: '抱抱你' })
    expect(quoted.code).toBe(0)
    // Quoting the other user's post adds a notice to the answers, one more place where the author
    // could be named.
    const sent = await reply(AUTHOR, { tid: String(anonTid), message: '谢谢大家', reply_pid: String(quoted.data.pid) })
    expect(sent.code).toBe(0)
    const after = await publicAnswers()

    // Posts count, online state (active date) and the ranks of the user lists stay as they were.
    expect(figures(after)).toEqual(figures(before))
    // Equality alone would also hold if the author were shown as online both times, so the offline
    // state is checked by itself.
    expect((figures(after) as Rec).info.online_status).toBe(false)

    // Nothing that tells of the anonymous thread or its posts carries the author.
    const traces = [/"uid":16[,}]/, /"fromuid":16[,}]/, /songwanqing/, /宋婉清/]
    // Walks arrays and objects and returns the outermost record that carries the thread's tid or
    // the new post's pid. It does not go deeper there; the record is later turned into text whole,
    // so whatever is nested in it is searched too.
    const aboutThread = (v: unknown): unknown[] => {
      if (Array.isArray(v)) return v.flatMap(aboutThread)
      if (v && typeof v === 'object') {
        const r = v as Rec
        if (r.tid === anonTid || r.pid === sent.data.pid) return [r]
        return Object.values(r).flatMap(aboutThread)
      }
      return []
    }
    const found = aboutThread(after)
    // The thread in the lists, its detail with the new post, the notice of the quote.
    expect(found.length).toBeGreaterThanOrEqual(6)
    for (const r of found) for (const t of traces) expect(JSON.stringify(r)).not.toMatch(t)
    // The author's own profile may show their name, so the pattern search cannot serve here.
    // Instead the thread must be missing from the list of their threads.
    const authorThreads = (after[`/?user_info&uid=${AUTHOR}&pagesize=50`] as Rec).user_threads as Rec[]
    expect(authorThreads.map((t) => t.tid)).not.toContain(anonTid)
  })

  it('an anonymous confession changes no public figure either and its answers never name the author', async () => {
    // Puts an hour between the previous test's activity and this one, so the author is not still
    // online from it.
    clock.advance(3600)
    const confess = serviceFid(svc.app.db, 'confess')
    const before = await publicAnswers()
    const { body } = await postForm(svc.base, '/?create_post', {
      token: tokens.get(AUTHOR)!,
      fid: String(confess),
      subject: '想对图书馆三楼的你说',
      message: '<p>每天都看到你在靠窗的位置</p>',
      'rob-anonymous': 'on',
    })
    expect(body.code).toBe(0)
    const tid = body.data.tid as number
    const after = await publicAnswers()
    expect(figures(after)).toEqual(figures(before))
    // Collects the list row, the thread's detail and every whole answer that mentions the new tid.
    // The comma in the search text keeps tid 12 from matching 123. If the author's profile listed
    // the thread it would be included here and fail on the uid.
    const answers = [
      (await getJson(svc.base, `/?thread_list&fid=${confess}&pagesize=50`)).body.find((t: Rec) => t.tid === tid),
      (await getJson(svc.base, `/?thread_detail&tid=${tid}&nview=1`)).body,
      ...Object.values(after).flatMap((a) => (JSON.stringify(a).includes(`"tid":${tid},`) ? [a] : [])),
    ]
    expect(answers[0]).toMatchObject({ tid, uid: 0 })
    // Beyond the row and the detail, at least two of the collected answers must mention the
    // thread; otherwise the loop below would check too little.
    expect(answers.length).toBeGreaterThanOrEqual(4)
    for (const a of answers)
      for (const t of [/"uid":16[,}]/, /songwanqing/, /宋婉清/]) expect(JSON.stringify(a)).not.toMatch(t)
  })
})
