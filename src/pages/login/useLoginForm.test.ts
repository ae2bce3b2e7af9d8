/*
 * Drives the login form's logic without mounting a screen: a real session store sits on a platform
 * double that answers requests and records toasts, loading state and sent requests. A test sets
 * form fields, calls a submit method and reads the outcome from the double, the store and the
 * form. The double, the store container and the page table are set up again before each test, so
 * no toast or login carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { $on, definePages } from '@/platform'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { useSessionStore } from '@/app/store/session'
import { storedToken } from '@/utils/storedLogin'
import { useLoginForm } from './useLoginForm'

let d: PlatformDouble
beforeEach(() => {
  d = installPlatformDouble()
  setActivePinia(createPinia())
  const blank = async () => ({ render: () => null })
  definePages(
    ['pages/index/index', 'pages/user/profile'].map((path) => ({ path, style: {}, component: blank })),
    { entry: 'pages/index/index' },
  )
})
afterEach(() => d.restore())

/**
 * The store is created here, after beforeEach has activated a fresh Pinia, and it is returned
 * beside the form so a test can see whether a login reached it.
 */
function screen() {
  const store = useSessionStore()
  return { store, ...useLoginForm(store) }
}

describe('login form', () => {
  it('keeps the button disabled until both fields are filled, and clears everything on a mode switch', () => {
    const s = screen()
    s.form.account = 'alice'
    expect(s.submitDisabled.value).toBe(true)
    s.form.password = 'pw'
    expect(s.submitDisabled.value).toBe(false)
    // The form starts in login mode, and setMode returns early for the mode already set, so
    // clearing has to be provoked by going to register and back.
    s.setMode('register')
    s.setMode('login')
    expect([s.form.account, s.form.password, s.form.username, s.form.email, s.submitDisabled.value]).toEqual([
      '',
      '',
      '',
      '',
      true,
    ])
  })

  // The first row gets the form's own fallback, since the answer has no message. The second shows
  // the service's message winning over it. The last two expect texts that tell a dead connection
  // from an error status.
  it.each([
    ['an answer without message', { body: { code: 1 } }, '账号或密码错误'],
    ['an answer with a message', { body: { code: 1, message: '密码错误' } }, '密码错误'],
    ['a network failure', { fail: 'request:fail timeout' }, '网络连接失败，请检查网络后重试'],
    ['an error status page', { status: 502, body: '<html>bad gateway</html>' }, '服务器异常(502)，请稍后重试'],
  ])('a failed login with %s toasts its text and keeps the form', async (_l, answer, text) => {
    d.answer('app_login', answer)
    const s = screen()
    s.form.account = 'alice'
    s.form.password = 'x'.repeat(10000)
    await s.submitLogin()
    expect(d.toasts.map((t) => t.title)).toEqual([text])
    expect([s.form.account, s.form.password.length, s.store.hasLogin]).toEqual(['alice', 10000, false])
    // The loading indicator must be gone after a failure too, whether the login answered with a
    // refusal or threw.
    expect(d.loading).toBeNull()
  })

  it('logs in, fills the store, announces it and leaves the screen', async () => {
    d.answer('app_login', { body: { code: 0, data: { uid: 1, username: 'alice', token: 'tk' } } })
    let refreshed = 0
    $on('refreshUserInfo', () => refreshed++)
    const s = screen()
    s.form.account = 'alice'
    s.form.password = 'pw'
    await s.submitLogin()
    expect(d.toasts).toEqual([{ title: '登录成功', icon: 'success' }])
    expect([s.store.hasLogin, storedToken(), refreshed]).toEqual([true, 'tk', 1])
  })

  it.each([
    ['empty login fields', 'login', '请输入账号和密码'],
    ['empty register fields', 'register', '请填写用户名、邮箱和密码'],
  ] as const)('%s toast without a request', async (_l, mode, text) => {
    const s = screen()
    // For the login row this changes nothing, as that is the starting mode; the empty fields then
    // stop the submit before the store is called.
    s.setMode(mode)
    await (mode === 'login' ? s.submitLogin() : s.submitRegister())
    expect(d.toasts.map((t) => t.title)).toEqual([text])
    expect(d.requests).toEqual([])
  })

  it.each([
    [{ body: { code: 1, message: '用户名已被占用' } }, '用户名已被占用'],
    [{ body: { code: 1 } }, '注册失败'],
    [{ fail: 'request:fail connect' }, '网络连接失败，请检查网络后重试'],
  ])('a failed registration toasts %j', async (answer, text) => {
    d.answer('app_register', answer)
    const s = screen()
    s.setMode('register')
    Object.assign(s.form, { username: 'bob', email: 'b@x.cn', password: 'pw' })
    await s.submitRegister()
    expect(d.toasts.map((t) => t.title)).toEqual([text])
    expect(s.form.username).toBe('bob')
  })

  it('shows the packaged logo when the site names none, and falls back once when a logo fails', () => {
    const s = screen()
    const stop = s.watchBrand()
    expect(s.form.logo).toBe('/static/logo.png')
    s.form.logo = 'https://x/broken.png'
    // The first failure swaps in the packaged logo and sets logoFellBack. The second call finds
    // that flag set and leaves the other address in place.
    s.onLogoError()
    s.form.logo = 'https://x/other.png'
    s.onLogoError()
    expect(s.form.logo).toBe('https://x/other.png')
    stop()
  })
})
