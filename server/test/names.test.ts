/*
 * Checks that no account can carry a name which passes for another's, and that a given-up name
 * stays out of reach for a time. The first part calls the name functions directly; the rest goes
 * through registration and profile updates on a running service. A manual clock stands in for real
 * time, so holds of many days are passed by advancing it. The last test writes an older database
 * layout by hand and starts the service on it again, so that the migration has to carry the holds
 * over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cleanLine, hasReservedWord, nameKeys } from '../src/auth/names.ts'
import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'
import { NAME_HOLD_SEC } from '../src/db/names.ts'
import { NAME_RESERVED_SEC } from '../src/db/accounts.ts'
import { MIGRATIONS } from '../src/db/migrations.ts'
import { manualClock, postForm, startService, type Service } from './helpers.ts'

/**
 * A name can have more than one key, and a single shared key is enough for two names to collide.
 * The order of the arguments does not matter.
 */
const collide = (a: string, b: string) => nameKeys(a).some((k) => nameKeys(b).includes(k))

describe('name keys', () => {
  it.each([
    ['lindora', 'Iindora'], // capital I for l
    ['lindora', 'ＬＩＮＤＯＲＡ'], // full width, upper case
    ['lindora', 'LinDora'],
    ['lindora', 'lіndora'], // Cyrillic і
    ['lindora', 'lin\u200bdora'], // zero width space
    ['陈小雨', '陈小雨'],
    ['zhang0', 'zhangO'],
    ['modora', 'rnodora'],
    ['user_1', 'user_l'],
  ])('%j and %j collide', (a, b) => {
    expect(collide(a, b)).toBe(true)
  })

  it.each([
    ['陈小雨', '陈小雪'],
    ['lindora', 'lindor'],
    ['zhanghao', 'zhanghao2'],
    ['lindora', 'iindora'], // a dotted i does not pass for l
    ['王小明', '王小'],
    ['liuyiyi', 'liuyi'],
  ])('%j and %j stay apart', (a, b) => {
    expect(collide(a, b)).toBe(false)
  })

  // "badminton" contains "admin" but is no match, while "admin小王" and "Admin_2" are: the Latin
  // word counts when no further letters adjoin it. Full-width letters are treated like plain ones.
  it.each([
    ['管理员小王', true],
    ['官方客服', true],
    ['Admin_2', true],
    ['ＡＤＭＩＮ', true],
    ['版主', true],
    ['小版', false],
    ['badminton', false],
    ['admin小王', true],
    ['moderator', true],
    ['管理学', false],
  ])('%j carries a staff word: %s', (name, reserved) => {
    expect(hasReservedWord(name)).toBe(reserved)
  })

  it.each([
    ['a\u202eb\u202cc', 'abc'],
    ['\u2066x\u2069', 'x'],
    ['a\u200b\u200b\u200bb', 'ab'],
    ['👨\u200d👩\u200d👧', '👨\u200d👩\u200d👧'], // one joiner inside an emoji stays
  ])('cleanLine(%j)', (input, out) => {
    expect(cleanLine(input)).toBe(out)
  })
})

describe('taking a name', () => {
  let svc: Service
  const clock = manualClock(1_800_000_000)
  beforeAll(async () => {
    // The tokens live 90 days because one test moves the clock past a 30-day hold and then goes on
    // using a token issued before it.
    svc = await startService({
      now: clock.now,
      tokenTtlSec: 90 * 86400,
      rateLimits: { registerPerAddress: { limit: 1000, windowSec: 60 } },
    })
  })
  afterAll(() => svc.close())

  // Returns the body unchecked, so that tests can look at refusals too. The random address makes
  // sure that a refusal comes from the name and not from an email already in use.
  async function register(name: string) {
    return (
      await postForm(svc.base, '/?app_register', {
        username: name,
        email: `u${Math.random().toString(36).slice(2, 10)}@campus.test`,
        password: 'secret123',
      })
    ).body
  }
  const save = (token: string, username: string, signature = '') =>
    postForm(svc.base, '/?app_profile', { token, action: 'update_profile', username, signature }).then((a) => a.body)
  const login = (name: string) =>
    postForm(svc.base, '/?app_login', { username_or_email: name, password: 'lindora123' }).then(
      (a) => a.body.data.token,
    )

  // The exact name of another account is answered as taken, a look-alike with a different message.
  // Names with a staff word are refused whether or not anyone uses them.
  it.each([
    ['陈小雨', '该名称已被使用'], // a moderator's nickname
    ['Iindora', '该名称已被使用'],
    ['ＬＩＮＤＯＲＡ', '该名称已被使用'],
    ['lindora', '用户名已被占用'],
    ['管理员小王', '该名称仅限管理人员使用'],
    ['官方助手', '该名称仅限管理人员使用'],
  ])('a rename to %j is refused with %j', async (name, message) => {
    const me = await register('n' + Math.random().toString(36).slice(2, 9))
    expect(await save(me.data.token, name)).toEqual({ code: 1, message, data: null })
  })

  it('refuses look-alikes at registration too', async () => {
    expect((await register('Iindora')).message).toBe('该名称已被使用')
    expect((await register('zhangha0')).message).toBe('该名称已被使用')
    expect((await register('版主小助手')).message).toBe('该名称仅限管理人员使用')
  })

  it('lets staff keep and take staff words, and the owner keep their own name', async () => {
    const admin = await login('lindora')
    expect((await save(admin, 'lindora', '管理员')).code).toBe(0)
    expect((await save(admin, '管理员lindora')).code).toBe(0)
    expect((await save(admin, 'lindora')).code).toBe(0)
  })

  it('holds a freed name for 30 days for its former owner', async () => {
    const a = await register('freed_name')
    const b = await register('someone_else')
    expect((await save(a.data.token, 'new_name_a')).code).toBe(0)
    expect((await save(b.data.token, 'freed_name')).message).toBe('该名称已被使用')
    expect((await save(b.data.token, 'FREED_NAME')).message).toBe('该名称已被使用')
    // The former owner is let back in during the hold. The next rename frees the name a second
    // time, and the clock then moves one second past a full hold counted from there.
    expect((await save(a.data.token, 'freed_name')).code).toBe(0)
    expect((await save(a.data.token, 'new_name_a')).code).toBe(0)
    clock.advance(NAME_HOLD_SEC + 1)
    expect((await save(b.data.token, 'freed_name')).code).toBe(0)
  })

  it('strips direction overrides and zero-width runs from signatures and subjects', async () => {
    const me = await register('bidi_user')
    expect((await save(me.data.token, 'bidi_user', '签名\u202e倒过来\u202c\u200b\u200b')).data.signature).toBe(
      '签名倒过来',
    )
    const t = await postForm(svc.base, '/?create_post', {
      token: me.data.token,
      fid: '1',
      subject: '标题\u2067txt.exe\u2069',
      message: '<p>x</p>',
    })
    expect(t.body.code).toBe(0)
    // The stored row is read as well, since the answer to create_post is not checked for the
    // cleaned subject.
    expect(svc.app.db.prepare('SELECT subject FROM threads WHERE tid = ?').get(t.body.data.tid)).toEqual({
      subject: '标题txt.exe',
    })
  })
})

describe('names held after a rename or a closed account', () => {
  const START = 1_800_000_000
  const sha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex')

  // Without arguments this starts on new data; with dir and dbFile it opens an existing database
  // again. Each call makes a new clock at START, so a reopened service begins at the same moment
  // as the first. The tokens last 900 days, to stay valid while the clock passes both kinds of
  // hold.
  async function service(dir?: string, dbFile?: string) {
    const clock = manualClock(START)
    const svc = await startService({
      now: clock.now,
      tokenTtlSec: 900 * 86400,
      rateLimits: { registerPerAddress: { limit: 1000, windowSec: 60 } },
      ...(dir ? { dir, dbFile } : {}),
    })
    const register = (name: string) =>
      postForm(svc.base, '/?app_register', {
        username: name,
        email: `u${Math.random().toString(36).slice(2, 10)}@campus.test`,
        password: 'secret123',
      }).then((a) => a.body)
    const save = (token: string, username: string) =>
      postForm(svc.base, '/?app_profile', { token, action: 'update_profile', username, signature: '' }).then(
        (a) => a.body,
      )
    return { svc, clock, register, save }
  }

  it('holds a closed account’s names and look-alikes from everyone, and keeps none in the clear', async () => {
    const { svc, clock, register, save } = await service()
    try {
      const gone = await register('leaving_user')
      const other = await register('staying_user')
      // The rename before closing gives two holds to compare: "leaving_user" is held by the rename
      // and "leaving_user2" by the closed account.
      expect((await save(gone.data.token, 'leaving_user2')).code).toBe(0)
      const close = await postForm(svc.base, '/?account_close', { token: gone.data.token, password: 'secret123' })
      expect(close.body.code).toBe(0)
      for (const name of ['leaving_user2', 'LEAVING_USER2', 'Ieaving_user2', 'leaving_user']) {
        expect((await save(other.data.token, name)).message, name).toBe('该名称已被使用')
        expect((await register(name)).message, name).toBe('该名称已被使用')
      }
      // held_until above 0 marks a hold, as opposed to a name in use. The keys of these holds must
      // have the form of a SHA-256 digest, 64 hex digits, so the names cannot be read from the
      // table.
      const rows = svc.app.db.prepare('SELECT key, uid FROM name_keys WHERE held_until > 0').all() as {
        key: string
        uid: number
      }[]
      expect(rows.length).toBeGreaterThan(0)
      for (const r of rows) expect(r.key).toMatch(/^[0-9a-f]{64}$/)
      // Nothing links the closed account to a name any more.
      expect(rows.some((r) => r.uid === gone.data.uid)).toBe(false)
      expect(JSON.stringify(svc.app.db.prepare('SELECT * FROM name_keys').all())).not.toContain('leaving')

      // The rename's own hold ends first, the account's later.
      clock.advance(NAME_HOLD_SEC + 1)
      expect((await save(other.data.token, 'leaving_user')).code).toBe(0)
      expect((await save(other.data.token, 'leaving_user2')).message).toBe('该名称已被使用')
      // Adds to the time already passed, so the clock now stands at START plus both periods plus
      // one second, beyond the longer hold.
      clock.advance(NAME_RESERVED_SEC)
      expect((await save(other.data.token, 'leaving_user2')).code).toBe(0)
    } finally {
      await svc.close()
    }
  })

  it('keeps the holds stored before the one table valid', async () => {
    const first = await service()
    const { dir, dbFile } = first.svc
    const owner = await first.register('renamed_before')
    expect((await first.save(owner.data.token, 'renamed_after')).code).toBe(0)
    // Closes the database before it is opened by hand below, so that only one connection changes
    // the file.
    await first.svc.app.close()

    // The data as the earlier version kept it: rename holds under plain keys, closed
    // accounts' names as digests of the lower-cased name in their own table.
    const db = new Database(dbFile)
    db.exec(`
      DELETE FROM name_keys WHERE held_until > 0;
      CREATE TABLE reserved_names (name_hash TEXT PRIMARY KEY, until INTEGER NOT NULL) WITHOUT ROWID;
    `)
    // A rename hold takes one row for each key of the name. The uid of the owner is kept, which is
    // what later lets them take the name back while others are refused.
    for (const key of nameKeys('renamed_before'))
      db.prepare('INSERT INTO name_keys (key, uid, held_until) VALUES (?, ?, ?)').run(
        key,
        owner.data.uid,
        START + NAME_HOLD_SEC,
      )
    db.prepare('INSERT INTO reserved_names VALUES (?, ?)').run(sha('closedbefore'), START + 1000)
    // Sets the version to one below the number of migrations, so that the last one in the list
    // runs when the service starts on this file.
    db.pragma(`user_version = ${MIGRATIONS.length - 1}`)
    db.close()

    const again = await service(dir, dbFile)
    try {
      const other = await again.register('another_one')
      expect((await again.save(other.data.token, 'renamed_before')).message).toBe('该名称已被使用')
      // Here "rn" stands for the "m", which shows that the carried-over hold covers look-alikes
      // and not just the exact spelling.
      expect((await again.save(other.data.token, 'renarned_before')).message).toBe('该名称已被使用')
      expect((await again.register('ClosedBefore')).message).toBe('该名称已被使用')
      // Names in use are keyed anew and still collide; the former owner may take theirs back.
      expect((await again.register('Iindora')).message).toBe('该名称已被使用')
      expect((await again.save(owner.data.token, 'renamed_before')).code).toBe(0)
      const tables = again.svc.app.db.prepare("SELECT name FROM sqlite_master WHERE name = 'reserved_names'").all()
      expect(tables).toEqual([])
      // The old hold ran until START + 1000 and the reopened clock began at START, so 1001 seconds
      // pass it by one.
      again.clock.advance(1001)
      expect((await again.register('ClosedBefore')).code).toBe(0)
    } finally {
      await again.svc.close()
    }
  })
})
