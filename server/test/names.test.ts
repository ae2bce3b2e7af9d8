import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cleanLine, hasReservedWord, nameKeys } from '../src/auth/names.ts'
import { NAME_HOLD_SEC } from '../src/db/names.ts'
import { manualClock, postForm, startService, type Service } from './helpers.ts'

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
    svc = await startService({
      now: clock.now,
      tokenTtlSec: 90 * 86400,
      rateLimits: { registerPerAddress: { limit: 1000, windowSec: 60 } },
    })
  })
  afterAll(() => svc.close())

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
    expect(svc.app.db.prepare('SELECT subject FROM threads WHERE tid = ?').get(t.body.data.tid)).toEqual({
      subject: '标题txt.exe',
    })
  })
})
