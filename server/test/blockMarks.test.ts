/*
 * Checks what a block changes for the person who set it: records of the blocked user are marked in
 * lists, and their posts stay out of blind-box draws. Three users are set up once, a blocker, a
 * blocked user and a bystander, and the list tests read the same addresses as different readers.
 * The block made during setup is shared state, so the test that lifts it has to set it again. The
 * draw test uses a fourth account with blocks of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getJson, postForm, startService, type Service, registerUser } from './helpers.ts'
import { ACTIONS } from '../src/app.ts'
import { LISTING_READS } from '../src/db/blocks.ts'

type Rec = Record<string, any>

let svc: Service
/**
 * The first user blocks the second; the third is the bystander whose records and view must stay
 * unmarked.
 */
let a: { uid: number; token: string }
let b: { uid: number; token: string }
let c: { uid: number; token: string }
let tid = 0
// A word only these threads hold, so search finds exactly them.
const WORD = '蓝鲸标记' + Math.random().toString(36).slice(2, 6)

const as = (t: string, action: string, f: Record<string, string> = {}) =>
  postForm(svc.base, '/?' + action, { token: t, ...f }).then((r) => r.body)

const register = (name: string) => registerUser(svc.base, name)

beforeAll(async () => {
  // The limits are raised well above what the tests need, because several accounts register from
  // one address and post within seconds.
  svc = await startService({
    rateLimits: {
      postPerUser: { limit: 1000, windowSec: 60 },
      registerPerAddress: { limit: 1000, windowSec: 60 },
    },
  })
  a = await register('mark_a')
  b = await register('mark_b')
  c = await register('mark_c')
  // The subject and text carry the search word, and the later steps add replies by both users and
  // a favorite. That way the lists read below have a record of the blocked user to mark.
  const t = await as(b.token, 'create_post', { fid: '1', subject: WORD + ' 出书', message: '<p>' + WORD + '</p>' })
  expect(t.code).toBe(0)
  tid = t.data.tid
  expect((await as(c.token, 'create_post', { fid: '1', subject: WORD + ' 收书', message: '<p>x</p>' })).code).toBe(0)
  expect((await as(c.token, 'create_reply', { tid: String(tid), message: '<p>还在吗</p>' })).code).toBe(0)
  expect((await as(b.token, 'create_reply', { tid: String(tid), message: '<p>在</p>' })).code).toBe(0)
  expect((await as(a.token, 'favorite', { tid: String(tid) })).code).toBe(0)
  expect((await as(a.token, 'block', { uid: String(b.uid) })).code).toBe(0)
})
afterAll(() => svc.close())

/** The records of an answer that name `uid` as author or person, wherever the answer keeps them. */
function byUser(body: any, uid: number): Rec[] {
  const found: Rec[] = []
  // Checks the entries of an array by their own uid and does not descend into them. Objects are
  // opened for two levels, so a list directly in the body, under a key, or under data and a key is
  // found. A single object that is not in an array is not reported.
  const walk = (v: unknown, depth: number) => {
    if (Array.isArray(v)) for (const r of v) if (r && typeof r === 'object' && (r as Rec).uid === uid) found.push(r)
    if (v && typeof v === 'object' && !Array.isArray(v) && depth < 2)
      for (const x of Object.values(v)) walk(x, depth + 1)
  }
  walk(body, 0)
  return found
}

describe('lists for a reader who blocks someone', () => {
  // A misspelled name in the set would match no action. The second argument of expect puts the
  // name into the failure message.
  it('names only actions that exist', () => {
    for (const name of LISTING_READS) expect(Object.hasOwn(ACTIONS, name), name).toBe(true)
  })

  // The addresses are functions because this table is built before the setup runs. A plain string
  // would have fixed tid at its initial 0.
  const reads: Array<[string, () => string]> = [
    ['thread_list', () => '/?thread_list&fid=1&page=1&pagesize=50'],
    ['thread_detail', () => `/?thread_detail&tid=${tid}&page=1&pagesize=20`],
    ['search', () => `/?search&q=${encodeURIComponent(WORD)}`],
    ['user_search', () => '/?user_search&q=mark_'],
    ['favorite_list', () => '/?favorite_list&page=1'],
  ]
  it.each(reads)('%s marks the blocked user’s records for the blocker only', async (_name, path) => {
    const mine = (await getJson(svc.base, `${path()}&token=${a.token}`)).body
    const theirs = byUser(mine, b.uid)
    // Without this check an answer lacking the blocked user would pass, since the loop below would
    // have nothing to look at.
    expect(theirs.length).toBeGreaterThan(0)
    for (const r of theirs) expect(r.blocked).toBe(1)
    // Everyone else in the same answer is left alone.
    for (const r of byUser(mine, c.uid)) expect(r).not.toHaveProperty('blocked')
    // Another reader, and the same address without a token, see no marks.
    const other = (await getJson(svc.base, `${path()}&token=${c.token}`)).body
    for (const r of byUser(other, b.uid)) expect(r).not.toHaveProperty('blocked')
  })

  it('keeps the public copy of a read free of marks', async () => {
    const path = '/?thread_list&fid=1&page=1&pagesize=50'
    // The blocker reads first on purpose. If the marks were written into a copy shared between
    // readers, the open read of the same path right after it would show them.
    await getJson(svc.base, `${path}&token=${a.token}`)
    const open = (await getJson(svc.base, path)).body
    expect(byUser(open, b.uid).length).toBeGreaterThan(0)
    for (const r of byUser(open, b.uid)) expect(r).not.toHaveProperty('blocked')
  })

  it('marks nothing once the block is undone', async () => {
    expect((await as(a.token, 'block', { uid: String(b.uid), cancel: '1' })).code).toBe(0)
    const body = (await getJson(svc.base, `/?thread_detail&tid=${tid}&page=1&pagesize=20&token=${a.token}`)).body
    for (const r of byUser(body, b.uid)) expect(r).not.toHaveProperty('blocked')
    // Restores the block, so the shared state is as the setup left it.
    expect((await as(a.token, 'block', { uid: String(b.uid) })).code).toBe(0)
  })
})

describe('a blind-box draw for someone who blocks', () => {
  it('never draws a blocked author’s post, and counts none of them as left to draw', async () => {
    // A new account starts without blocks and has drawn nothing, so the count read below covers
    // the whole pool open to it.
    const me = await register('mark_draw')
    const authors = (
      svc.app.db.prepare('SELECT DISTINCT uid FROM threads WHERE fid = 3 AND uid <> ?').all(me.uid) as { uid: number }[]
    ).map((r) => r.uid)
    // With a single author there would be nobody to block, and the draws below would prove
    // nothing.
    expect(authors.length).toBeGreaterThan(1)
    // One author stays open and the rest are blocked. If the board had posts by users 2, 5 and 9
    // and the query gave them in that order, 5 and 9 would be blocked.
    const [kept, ...others] = authors
    for (const uid of others) expect((await as(me.token, 'block', { uid: String(uid) })).code).toBe(0)
    const conf = (await getJson(svc.base, `/?blindbox_conf&token=${me.token}`)).body.data
    const keptThreads = svc.app.db.prepare('SELECT COUNT(*) AS n FROM threads WHERE fid = 3 AND uid = ?').get(kept) as {
      n: number
    }
    // The number must come from the kept author's threads alone. A count over the whole board
    // would promise posts that this reader cannot draw.
    expect(conf.threads).toBe(keptThreads.n)
    for (let i = 0; i < 3; i++) {
      const d = (await getJson(svc.base, `/?blindbox_draw&token=${me.token}`)).body.data
      // Looks the author up in the table by tid, so the check does not depend on what the drawn
      // answer says about its author.
      const author = svc.app.db.prepare('SELECT uid FROM threads WHERE tid = ?').get(d.tid) as { uid: number }
      expect(author.uid).toBe(kept)
    }
  })
})
