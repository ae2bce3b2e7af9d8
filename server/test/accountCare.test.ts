/*
 * Exercises password change, data export and account closing over HTTP against one running
 * service. The tests share that service and its database, and their effects last: a changed
 * password, a blocked login, a closed account. Each test therefore works on a different account.
 * They log in for tokens, send the action, then check the outcome through fresh logins, token
 * checks or, for closing, the database rows themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { getJson, postForm, startService, type Service } from './helpers.ts'

type Rec = Record<string, any>
/**
 * The starting password of the accounts used here, hence both the default for `login` and the
 * correct old password.
 */
const DEMO = 'lindora123'
let svc: Service

beforeAll(async () => {
  // The raised limit keeps posts per user out of the way. The limit on failed logins is not
  // overridden, and the guessing test relies on it.
  svc = await startService({ rateLimits: { postPerUser: { limit: 1000, windowSec: 60 } } })
}, 60_000)
afterAll(() => svc.close())

/**
 * Resolves to the answer's body for refused logins too, so callers must look at `code`: 0 is
 * success, 1 a refusal.
 */
const login = (name: string, password = DEMO) =>
  postForm(svc.base, '/?app_login', { username_or_email: name, password }).then((a) => a.body)
const act = (action: string, token: string, fields: Record<string, string> = {}) =>
  postForm(svc.base, '/?' + action, { token, ...fields }).then((a) => a.body)
/** Whether a token still acts: the sign-in status answers only a live one. */
const live = async (token: string) => (await getJson(svc.base, `/?sg_status&token=${token}`)).body.code === 0

describe('password_change', () => {
  it('needs the old password and the registration rules; ends every other login and keeps this one', async () => {
    // Two logins of one account: `here` makes the change, `other` stands for a second device.
    const here = (await login('zhanghao')).data.token
    const other = (await login('zhanghao')).data.token
    // The lengths 5 and 65 lie just outside the allowed 6 to 64.
    const cases: Array<[Record<string, string>, string]> = [
      [{ oldpassword: '', newpassword: 'abcdef1' }, '请输入原密码'],
      [{ oldpassword: DEMO, newpassword: '12345' }, '密码长度需为 6-64 位'],
      [{ oldpassword: DEMO, newpassword: 'x'.repeat(65) }, '密码长度需为 6-64 位'],
      [{ oldpassword: 'wrong-one', newpassword: 'abcdef1' }, '原密码错误'],
      [{ oldpassword: DEMO, newpassword: DEMO }, '新密码不能与原密码相同'],
    ]
    for (const [fields, message] of cases)
      expect(await act('password_change', here, fields)).toMatchObject({ code: 1, message })
    // Refused attempts must leave the other login and the old password working. Checking this
    // before the real change shows that the change is what ends them.
    expect(await live(other)).toBe(true)
    expect((await login('zhanghao')).code).toBe(0)

    // Seven characters, four of them Chinese, so a password beyond ASCII is accepted and must work
    // at the next login.
    expect(await act('password_change', here, { oldpassword: DEMO, newpassword: '新的密码abc' })).toMatchObject({
      code: 0,
      message: '密码已修改，其他设备已退出登录',
    })
    expect([await live(here), await live(other)]).toEqual([true, false])
    expect(await login('zhanghao')).toMatchObject({ code: 1, message: '用户名或密码错误' })
    expect((await login('zhanghao', '新的密码abc')).code).toBe(0)
    expect(await act('password_change', 'not-a-token', { oldpassword: DEMO, newpassword: 'abcdef1' })).toMatchObject({
      message: '请先登录',
    })
    // Even with a live token, the action is refused when it comes as a GET.
    expect((await getJson(svc.base, `/?password_change&token=${here}`)).status).toBe(405)
  })

  it('wrong old passwords count as failed logins, so a stolen token cannot guess the password fast', async () => {
    const token = (await login('liuyiyi')).data.token
    // Five wrong guesses, guess0 to guess4, still get the ordinary message.
    for (let i = 0; i < 5; i++) {
      expect((await act('password_change', token, { oldpassword: 'guess' + i, newpassword: 'abcdef1' })).message).toBe(
        '原密码错误',
      )
    }
    // The sixth try carries the correct password and is refused all the same, so the block takes
    // precedence over a right answer.
    const waiting = await act('password_change', token, { oldpassword: DEMO, newpassword: 'abcdef1' })
    expect(waiting.message).toMatch(/^登录失败次数过多/)
    expect(await live(token)).toBe(true)
  })
})

describe('account_export', () => {
  it('gives the owner their profile, posts, replies, messages and ledger, and no one else anything', async () => {
    const token = (await login('chenxiaoyu')).data.token
    const { code, data } = await act('account_export', token)
    expect(code).toBe(0)
    expect(data.profile).toMatchObject({ username: 'chenxiaoyu', email: 'chenxiaoyu@lindora.edu.cn' })
    expect(data.profile).not.toHaveProperty('password_hash')
    // The profile's count leaves out anonymous threads, whereas the owner's export includes them;
    // they are filtered out before comparing.
    expect(data.threads.filter((t: Rec) => !t.anonymous).length).toBe(data.profile.threads)
    expect(data.replies.length).toBeGreaterThanOrEqual(data.profile.posts)
    // Needed for the next check, since `every` is true on an empty list.
    expect(data.messages.length).toBeGreaterThan(0)
    expect(data.messages.every((m: Rec) => m.fromuid === data.profile.uid || m.touid === data.profile.uid)).toBe(true)
    // Only settled rows of this kind make up the balance: +10 and -3 with status 1 beside a +5
    // with another status would give 7.
    const sum = data.credits
      .filter((r: Rec) => r.kind === 'credits' && r.status === 1)
      .reduce((n: number, r: Rec) => n + r.num, 0)
    expect(sum).toBe(data.profile.credits)
    expect(await act('account_export', '')).toMatchObject({ code: 1, message: '请先登录' })
  })
})

describe('account_close', () => {
  it('asks for the password, removes the personal data, keeps the posts under no name and the name taken', async () => {
    const db = svc.app.db
    const first = await login('wangzixuan')
    const token = first.data.token
    const other = (await login('wangzixuan')).data.token
    const uid = first.data.uid
    // Picked while the account is open, and not anonymous, so that its name was on show before
    // closing.
    const thread = db.prepare('SELECT tid FROM threads WHERE uid = ? AND anonymous = 0 LIMIT 1').get(uid) as Rec
    expect(thread).toBeDefined()
    // Read now because closing blanks the column, and the path is needed later to look for the
    // file.
    const avatar = (db.prepare('SELECT avatar FROM users WHERE uid = ?').get(uid) as Rec).avatar as string
    expect(await act('account_close', token, { password: '' })).toMatchObject({ code: 1, message: '请输入密码' })
    expect(await act('account_close', token, { password: 'nope-nope' })).toMatchObject({ code: 1, message: '密码错误' })
    expect(await live(token)).toBe(true)

    expect(await act('account_close', token, { password: DEMO })).toMatchObject({ code: 0, message: '账号已注销' })
    // Unlike a password change, closing ends the login that asked for it as well.
    expect([await live(token), await live(other)]).toEqual([false, false])
    expect(await login('wangzixuan')).toMatchObject({ code: 1, message: '用户名或密码错误' })
    expect(await login('wangzixuan@lindora.edu.cn')).toMatchObject({ code: 1 })

    const row = db
      .prepare('SELECT username, email, nickname, signature, avatar, password_hash FROM users WHERE uid = ?')
      .get(uid) as Rec
    // The row survives under a placeholder name made from the uid, for example #closed-12 for uid
    // 12.
    expect(row).toEqual({
      username: `#closed-${uid}`,
      email: null,
      nickname: '',
      signature: '',
      avatar: '',
      password_hash: '',
    })
    // Each statement is run with the uid twice. `0 = ?` merely takes up the second value and
    // matches nothing for a nonzero uid.
    for (const sql of [
      'SELECT COUNT(*) AS n FROM private_messages WHERE fromuid = ? OR touid = ?',
      'SELECT COUNT(*) AS n FROM notifications WHERE uid = ? OR 0 = ?',
      'SELECT COUNT(*) AS n FROM credit_log WHERE uid = ? OR 0 = ?',
    ]) {
      expect((db.prepare(sql).get(uid, uid) as Rec).n, sql).toBe(0)
    }
    // `slice(7)` cuts off 'upload/', so 'upload/a/b.png' is looked up as 'a/b.png' in the upload
    // directory.
    if (avatar.startsWith('upload/')) expect(existsSync(join(svc.uploadDir, avatar.slice(7)))).toBe(false)

    const t = (await getJson(svc.base, `/?thread_detail&tid=${thread.tid}&nview=1`)).body
    expect(t).toMatchObject({ uid: 0, username: '已注销用户' })
    // Searching the serialised post catches the old name in whichever field it might remain.
    expect(JSON.stringify(t.posts[0])).not.toContain('wangzixuan')
    expect((await getJson(svc.base, `/?user_info&uid=${uid}`)).body.error).toBe('用户不存在')
    const users = (await getJson(svc.base, '/?user_list&limit=50')).body
    expect(JSON.stringify(users)).not.toContain('wangzixuan')

    // The old name and address stay out of reach of a newcomer for now; the address is free.
    const again = await postForm(svc.base, '/?app_register', {
      username: 'WangZixuan',
      email: 'new@lindora.edu.cn',
      password: 'abcdef1',
    })
    // Held like any name given up: refused as a name in use, look-alikes included.
    expect(again.body).toMatchObject({ code: 1, message: '该名称已被使用' })
    const mail = await postForm(svc.base, '/?app_register', {
      username: 'newcomer',
      email: 'wangzixuan@lindora.edu.cn',
      password: 'abcdef1',
    })
    // The old address can be registered again, while the old name cannot.
    expect(mail.body.code).toBe(0)
    // The held name must be out of reach by renaming too, not only at registration.
    const rename = await postForm(svc.base, '/?app_profile', {
      token: mail.body.data.token,
      action: 'update_profile',
      username: 'wangzixuan',
      signature: '',
    })
    expect(rename.body.code).toBe(1)
  })
})
