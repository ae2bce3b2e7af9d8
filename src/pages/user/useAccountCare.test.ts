/*
 * Exercises the password rules, the export name and the three account actions against a platform
 * double. Before each case it defines two blank pages, opens the account page and stores a login,
 * so a case can tell from the route and storage whether an action left the page or dropped the
 * login. Shared counters and the offered list are reset there too, and they record what the
 * session callback and the save driver received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { $on, currentPage, definePages, navigateTo, setSaveDriver, tempFile } from '@/platform'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { resetRequestThrottles } from '@/utils/wxRequest'
import { exportName, passwordProblem, useAccountCare } from './useAccountCare'

let d: PlatformDouble
let cleared: number
let offered: Array<{ url: string; name: string }>
beforeEach(async () => {
  d = installPlatformDouble()
  resetRequestThrottles()
  cleared = 0
  offered = []
  // The driver records what is offered instead of saving it, so the export cases can read the name
  // and the file behind the url.
  setSaveDriver({ offer: (url, name) => void offered.push({ url, name }), open: () => true })
  const blank = async () => ({ render: () => null })
  definePages(
    ['pages/index/index', 'pages/user/account'].map((path) => ({ path, style: {}, component: blank })),
    { entry: 'pages/index/index' },
  )
  await navigateTo('/pages/user/account')
  // Stored values are JSON text, so the token is written with its quotes, while requests carry the
  // plain tk.
  d.storage.set('token', JSON.stringify('tk'))
  d.storage.set('userInfo', JSON.stringify({ uid: 3, username: 'zhanghao', token: 'tk' }))
})
afterEach(() => d.restore())

/**
 * The session's username contains a slash on purpose: the export name must come out without it.
 */
const care = () =>
  useAccountCare({ hasLogin: true, userInfo: { uid: 3, username: 'zhang/hao' }, clearUserInfo: () => void cleared++ })
const sent = (action: string) => d.requests.filter((r) => r.action === action).map((r) => r.data)

describe('rules', () => {
  // The 65-character case is one over the maximum, and the six Han characters sit exactly on the
  // minimum because length counts characters, not bytes.
  it.each([
    ['', 'abcdef', 'abcdef', '请输入原密码'],
    ['old123', 'abc', 'abc', '新密码长度需为 6-64 位'],
    ['old123', 'x'.repeat(65), 'x'.repeat(65), '新密码长度需为 6-64 位'],
    ['old123', '密码密码密码', '密码密码密码', ''],
    ['old123', 'abcdef', 'abcdeg', '两次输入的新密码不一致'],
    ['abcdef', 'abcdef', 'abcdef', '新密码不能与原密码相同'],
  ])('%j → %j', (old, next, again, problem) => expect(passwordProblem(old, next, again)).toBe(problem))

  it('names the export by the account and the day, without characters files refuse', () => {
    // Date months count from 0, so month 0 must appear as 01 and month 11 as 12.
    expect(exportName('zhang/hao', new Date(2026, 0, 5))).toBe('lindora-zhanghao-20260105.json')
    expect(exportName(undefined, new Date(2026, 11, 25))).toBe('lindora-account-20261225.json')
  })
})

describe('password change', () => {
  it('sends the old and new password once valid, then goes back', async () => {
    d.answer('password_change', { body: { code: 0, message: '密码已修改，其他设备已退出登录', data: null } })
    const c = care()
    // The repeated password differs first, so the first call must stop before any request is sent.
    Object.assign(c.s, { oldPassword: 'lindora123', newPassword: 'newpass1', again: 'newpass2' })
    await c.changePassword()
    expect(sent('password_change')).toEqual([])
    c.s.again = 'newpass1'
    await c.changePassword()
    expect(sent('password_change')).toEqual([{ oldpassword: 'lindora123', newpassword: 'newpass1', token: 'tk' }])
    expect([c.s.oldPassword, c.s.newPassword, d.toasts.at(-1)?.title]).toEqual(['', '', '密码已修改'])
  })

  it.each([
    ['a refusal says why', { body: { code: 1, message: '原密码错误' } }, '原密码错误'],
    ['a lost request says so', { fail: 'request:fail' }, '网络异常，请重试'],
  ])('%s and keeps what was typed', async (_n, answer, error) => {
    d.answer('password_change', answer as never)
    const c = care()
    Object.assign(c.s, { oldPassword: 'wrong1', newPassword: 'newpass1', again: 'newpass1' })
    await c.changePassword()
    // The route is compared as well, because going back is reserved for a successful change.
    expect([c.s.error, c.s.oldPassword, c.s.newPassword, currentPage()?.route]).toEqual([
      error,
      'wrong1',
      'newpass1',
      'pages/user/account',
    ])
  })
})

describe('closing the account', () => {
  it('asks for the password and a confirmation, then forgets the login and starts again at home', async () => {
    d.answer('account_close', { body: { code: 0, message: '账号已注销', data: null } })
    let refreshed = 0
    $on('refreshUserInfo', () => void refreshed++)
    const c = care()
    // With the password field empty the call ends before the dialog opens, so no modal answer is
    // queued for it.
    await c.closeAccount()
    expect(c.s.error).toBe('请输入密码')
    c.s.closePassword = 'lindora123'
    // The first answer declines the dialog and nothing may be sent; the next one confirms.
    d.modalAnswers.push(false)
    await c.closeAccount()
    expect(sent('account_close')).toEqual([])
    d.modalAnswers.push(true)
    await c.closeAccount()
    await flushPromises()
    expect(sent('account_close')).toEqual([{ password: 'lindora123', token: 'tk' }])
    expect([d.storage.has('token'), d.storage.has('userInfo'), cleared, refreshed]).toEqual([false, false, 1, 1])
    expect(currentPage()?.route).toBe('pages/index/index')
  })

  it('a wrong password keeps the login and says so', async () => {
    d.answer('account_close', { body: { code: 1, message: '密码错误' } })
    const c = care()
    c.s.closePassword = 'nope'
    // No modal answer is queued here, yet the server's message can only appear once the dialog is
    // confirmed, so the case relies on the double confirming by default.
    await c.closeAccount()
    expect([c.s.error, d.storage.has('token'), cleared]).toEqual(['密码错误', true, 0])
  })
})

describe('export', () => {
  it('offers the answer as a JSON file', async () => {
    d.answer('account_export', { body: { code: 0, data: { profile: { uid: 3 }, threads: [] } } })
    await care().exportData(new Date(2026, 0, 5))
    expect(offered.map((o) => o.name)).toEqual(['lindora-zhanghao-20260105.json'])
    const file = tempFile(offered[0]!.url)!
    expect(JSON.parse(await file.blob.text())).toEqual({ profile: { uid: 3 }, threads: [] })
  })
  // Both answers must end before the save step: the first is refused, and the second is a page
  // rather than an envelope with a data record.
  it.each([
    ['a refusal', { body: { code: 1, message: '请先登录' } }],
    ['an HTML page', { body: '<html></html>' }],
  ])('%s offers nothing', async (_n, answer) => {
    d.answer('account_export', answer as never)
    await care().exportData()
    expect(offered).toEqual([])
  })
})
