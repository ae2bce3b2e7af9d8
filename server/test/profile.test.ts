/*
 * Checks saving a profile through app_profile: which names and signatures are refused, what the
 * answer holds, and how a rename reaches the public record and the login. Most cases register an
 * account and pass its token to save, which posts the form; one logs in as the existing zhanghao,
 * whose nickname differs from his user name. All cases share one service, so the names they
 * register or take must not collide.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getJson, postForm, startService, type Service, registerUser } from './helpers.ts'

let svc: Service
beforeAll(async () => {
  // Each case registers its own account: the per-address registration limit is lifted here.
  svc = await startService({ rateLimits: { registerPerAddress: { limit: 1000, windowSec: 60 } } })
})
afterAll(() => svc.close())

const register = async (name: string): Promise<string> => (await registerUser(svc.base, name)).token
/**
 * An omitted signature is sent as an empty one, which clears the stored text, so a call that is
 * only about the name resets the signature too.
 */
const save = (token: string, username: string, signature = '') =>
  postForm(svc.base, '/?app_profile', { token, action: 'update_profile', username, signature })

describe('profile save', () => {
  // A blank name gets its own message, ahead of the format rule. LINDORA is refused like lindora
  // because the check for taken names ignores case.
  it.each([
    ['   ', '请填写用户名'],
    ['a', '用户名需为 2-20 位字母、数字、下划线或汉字'],
    ['有 空格', '用户名需为 2-20 位字母、数字、下划线或汉字'],
    ['<b>x</b>', '用户名需为 2-20 位字母、数字、下划线或汉字'],
    ['lindora', '用户名已被占用'],
    ['LINDORA', '用户名已被占用'],
  ])('refuses the name %j with %j', async (name, message) => {
    // Every row needs an account of its own; the random name has at most 8 characters and so keeps
    // the 2 to 20 rule.
    const token = await register('p' + Math.random().toString(36).slice(2, 9))
    expect((await save(token, name)).body).toEqual({ code: 1, message, data: null })
  })

  it('refuses a long signature and one with control characters', async () => {
    const token = await register('sig_user')
    expect((await save(token, 'sig_user', '好'.repeat(101))).body.message).toBe('个性签名不能超过 100 字')
    expect((await save(token, 'sig_user', 'a\u0007b')).body.message).toBe('个性签名含有不支持的字符')
  })

  it('saves the trimmed name and the signature, answers the public record with the same token, and the login follows the name', async () => {
    const token = await register('rename_me')
    const { body } = await save(token, '  新名字_1  ', '  期末加油  ')
    expect(body).toMatchObject({
      code: 0,
      data: { username: '新名字_1', nickname: '新名字_1', signature: '期末加油', token },
    })
    // toMatchObject ignores extra fields, so the private ones need these explicit checks.
    expect(body.data).not.toHaveProperty('email')
    expect(body.data).not.toHaveProperty('password_hash')
    const uid = body.data.uid
    expect((await getJson(svc.base, `/?user_info&uid=${uid}`)).body.user_info).toMatchObject({
      username: '新名字_1',
      signature: '期末加油',
    })
    // The token still acts, and the old name no longer logs in while the new one does.
    expect((await getJson(svc.base, `/?sg_status&token=${encodeURIComponent(token)}`)).body.code).toBe(0)
    const login = (account: string) =>
      postForm(svc.base, '/?app_login', { username_or_email: account, password: 'secret123' }).then((a) => a.body.code)
    // Both logins use the same password, so the refusal (1) of the first comes from the old name
    // alone.
    expect([await login('rename_me'), await login('新名字_1')]).toEqual([1, 0])
    // An empty signature clears it.
    expect((await save(token, '新名字_1', '')).body.data.signature).toBe('')
  })

  it('keeps a nickname when the name is sent unchanged, and lets a user change the case of their own name', async () => {
    const token = await (async () => {
      const { body } = await postForm(svc.base, '/?app_login', {
        username_or_email: 'zhanghao',
        password: 'lindora123',
      })
      return body.data.token as string
    })()
    expect((await save(token, 'zhanghao', '球场见！周末约')).body.data).toMatchObject({
      nickname: '张浩',
      signature: '球场见！周末约',
    })
    // The new name equals the stored one except for case, so the check for taken names has to
    // leave out the user's own record; otherwise this would fail as LINDORA does above.
    expect((await save(token, 'ZhangHao', '球场见！')).body.data).toMatchObject({
      username: 'ZhangHao',
      nickname: '张浩',
    })
  })

  it('needs a login, a POST and a known sub-action', async () => {
    expect((await save('', 'whoever')).body).toMatchObject({ code: 1, message: '请先登录' })
    const token = await register('method_user')
    const get = await fetch(
      `${svc.base}/?app_profile&action=update_profile&username=x1&token=${encodeURIComponent(token)}`,
    )
    expect(get.status).toBe(405)
    expect((await postForm(svc.base, '/?app_profile', { token, action: 'drop_user' })).body).toMatchObject({ code: 1 })
  })
})
