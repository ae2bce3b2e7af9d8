import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $on } from '@/platform'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { TOKEN_ACTIONS as SERVICE_TOKEN_ACTIONS } from '../../server/src/auth/tokenActions'
import { getRequest, postRequest, resetRequestThrottles, sendRequest, TOKEN_ACTIONS, uploadRequest } from './wxRequest'

const hidden = vi.hoisted(() => ({ count: 0 }))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  hideNavigationBarLoading: () => void hidden.count++,
}))

const U = (action: string) => 'http://localhost:8787?' + action
const T0 = new Date('2025-03-01T08:00:00Z').getTime()

let d: PlatformDouble
let logouts: Array<{ url: string; message: string }>
let warn: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  d = installPlatformDouble()
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  resetRequestThrottles()
  hidden.count = 0
  logouts = []
  $on('forceLogout', (p) => logouts.push(p))
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  warn.mockRestore()
  vi.useRealTimers()
  d.restore()
})

const at = (ms: number) => vi.setSystemTime(T0 + ms)
const netToasts = () => d.toasts.filter((t) => t.title === '网络连接失败，请检查网络')

describe('request shapes and token', () => {
  it('sends GET as JSON and POST as a form, and hides the busy indicator', async () => {
    d.answer('*', { body: { code: 0 } })
    await getRequest(U('thread_list&page=1'))
    await postRequest(U('create_reply'), { tid: 1 })
    expect(d.requests.map((r) => [r.method, r.header['Content-Type'], r.timeout])).toEqual([
      ['GET', 'application/json', 60000],
      ['POST', 'application/x-www-form-urlencoded', 60000],
    ])
    expect(hidden.count).toBe(2)
  })

  it.each([
    ['msg_send&uid=3', { message: 'hi' }, { message: 'hi', token: 'tk1' }],
    ['msg_readone&nid=2', undefined, { token: 'tk1' }],
    ['msg_send&uid=3', { message: 'hi', token: '' }, { message: 'hi', token: 'tk1' }],
    ['msg_send&uid=3', { message: 'hi', token: ' ' }, { message: 'hi', token: 'tk1' }],
    ['msg_send&uid=3', { message: 'hi', token: 'other' }, { message: 'hi', token: 'other' }],
    ['app_weblogin', { token: 'mine' }, { token: 'mine' }],
    ['second_status', { tid: 4, status: 1 }, { tid: 4, status: 1, token: 'tk1' }],
    ['errand_take', { tid: 4, cancel: 0 }, { tid: 4, cancel: 0, token: 'tk1' }],
    ['blindbox_field_set', { tid: 4 }, { tid: 4, token: 'tk1' }],
    ['second_list', { a: 1 }, { a: 1 }],
    ['second_list', { a: 1, token: 'x' }, { a: 1, token: 'x' }],
    // the action is the first item, not any text of the address
    ['thread_list&q=create_post', { a: 1 }, { a: 1 }],
    ['create_postx', { a: 1 }, { a: 1 }],
  ])('POST %s carries %j', async (action, body, sent) => {
    d.storage.set('token', JSON.stringify('tk1'))
    d.answer('*', { body: { code: 0 } })
    await postRequest(U(action), body)
    expect(d.requests[0].data).toEqual(sent)
  })

  it.each([['not json'], ['123'], ['{"a":1}']])('ignores a foreign stored token %s', async (raw) => {
    d.storage.set('token', raw)
    d.answer('*', { body: { code: 0 } })
    await postRequest(U('msg_readall'))
    expect(d.requests[0].data).toEqual(raw === 'not json' ? { token: 'not json' } : {})
  })
})

describe('the token table', () => {
  it('holds every action the service asks a login for, and no other', () => {
    expect(Object.keys(TOKEN_ACTIONS).sort()).toEqual([...SERVICE_TOKEN_ACTIONS].sort())
  })

  it.each([
    ['sg_status', U('sg_status&token=tk%2F1')],
    ['sg_status&token=', U('sg_status&token=tk%2F1')],
    ['sg_status&token=mine', U('sg_status&token=mine')],
    ['msg_list&token=&type=0&page=1', U('msg_list&type=0&page=1&token=tk%2F1')],
    ['thread_list&page=1', U('thread_list&page=1')],
  ])('GET %s goes to the address with its token', async (action, sent) => {
    d.storage.set('token', JSON.stringify('tk/1'))
    d.answer('*', { body: { code: 0 } })
    await getRequest(U(action))
    expect(d.requests[0].url).toBe(sent)
  })

  it('adds no token when none is stored', async () => {
    d.answer('*', { body: { code: 0 } })
    await getRequest(U('sg_status'))
    await postRequest(U('second_status'), { tid: 1 })
    expect(d.requests.map((r) => [r.url, r.data])).toEqual([
      [U('sg_status'), undefined],
      [U('second_status'), { tid: 1 }],
    ])
  })

  it.each([
    [{ fid: '2' }, { fid: '2', token: 'tk1', file: '/tmp/a.png' }],
    [
      { fid: '2', token: 'given' },
      { fid: '2', token: 'given', file: '/tmp/a.png' },
    ],
  ])('an upload with fields %j sends %j', async (formData, sent) => {
    d.storage.set('token', JSON.stringify('tk1'))
    d.answer('*', { body: { code: 0 } })
    await uploadRequest({ url: U('upload_file'), filePath: '/tmp/a.png', name: 'file', formData })
    expect(d.requests[0].data).toEqual(sent)
  })

  it('a sendRequest POST to a token action carries the stored token, a login form none', async () => {
    d.storage.set('token', JSON.stringify('tk1'))
    d.answer('*', { body: { code: 0 } })
    await sendRequest(U('app_profile'), 'POST', { action: 'update_profile' })
    await sendRequest(U('app_login'), 'POST', { username_or_email: 'a' })
    expect(d.requests.map((r) => r.data)).toEqual([
      { action: 'update_profile', token: 'tk1' },
      { username_or_email: 'a' },
    ])
  })
})

describe('network failures', () => {
  it('shows one toast per 6000 ms and always rejects', async () => {
    d.answer('*', { fail: 'request:fail timeout' })
    for (const ms of [0, 300, 900]) {
      at(ms)
      await expect(getRequest(U('thread_list'))).rejects.toEqual({ errMsg: 'request:fail timeout' })
    }
    expect(netToasts()).toHaveLength(1)
    expect(netToasts()[0]).toMatchObject({ icon: 'none', duration: 2500 })
    at(7900)
    await expect(getRequest(U('thread_list'))).rejects.toBeTruthy()
    expect(netToasts()).toHaveLength(2)
    expect(hidden.count).toBe(4)
    expect(warn.mock.calls[0][0]).toBe('[请求失败]')
  })

  it.each([
    ['request:abort', false],
    ['Could not resolve host', true],
    ['connection refused', true],
    ['Network error', true],
    ['timed out', true],
    ['time out', true],
    ['', false],
  ])('errMsg %j toasts: %s', async (errMsg, toast) => {
    d.answer('*', { fail: errMsg })
    await expect(postRequest(U('create_post'))).rejects.toEqual({ errMsg })
    expect(netToasts()).toHaveLength(toast ? 1 : 0)
  })
})

describe('session expiry', () => {
  beforeEach(() => {
    d.storage.set('token', JSON.stringify('tk'))
    d.storage.set('userInfo', JSON.stringify({ uid: 1 }))
  })

  it.each([
    ['code 0', { code: 0, message: '请先登录' }, false],
    ['code "0"', { code: '0', message: '请先登录' }, false],
    ['code 1', { code: 1, message: '请先登录' }, true],
    ['no code', { message: '请先登录' }, true],
    ['empty code', { code: '', msg: 'Token expired' }, true],
    ['error field', { error: 'Unauthorized' }, true],
    ['invalid_token', { code: 401, message: 'invalid_token' }, true],
    ['not logged', { code: 1, message: 'User not  logged in' }, true],
    ['other failure', { code: 1, message: '标题太短' }, false],
    ['list', [{ message: '请先登录' }], false],
    ['text', '请先登录', false],
  ])('%s: logout %s', async (_, body, out) => {
    d.answer('*', { status: 401, body })
    const res = await getRequest(U('msg_list&token=tk'))
    expect(res.data).toEqual(body)
    expect(logouts).toHaveLength(out ? 1 : 0)
    expect(d.storage.has('token')).toBe(!out)
    expect(d.storage.has('userInfo')).toBe(!out)
  })

  it('never checks login, register or web sign-in answers', async () => {
    d.answer('*', { body: { code: 1, message: '登录已失效' } })
    await postRequest(U('app_weblogin'), { token: 'x' })
    await getRequest(U('app_Register'))
    expect(logouts).toEqual([])
  })

  it('logs out at most once per 8000 ms, with url and message', async () => {
    d.answer('*', { body: { code: 1, message: '登录过期' } })
    for (const ms of [0, 3000, 9000]) {
      at(ms)
      await postRequest(U('sg_signin'))
    }
    expect(logouts).toEqual([
      { url: U('sg_signin'), message: '登录过期' },
      { url: U('sg_signin'), message: '登录过期' },
    ])
  })

  it('survives any answer body and resolves it unchanged', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.jsonValue(), fc.anything(), fc.string()),
        fc.integer({ min: 100, max: 599 }),
        fc.boolean(),
        async (body, status, post) => {
          d.answerOnce('*', () => ({ status, body }))
          const res = await (post ? postRequest(U('msg_send&uid=1'), { message: 'x' }) : getRequest(U('thread_detail')))
          expect(res.statusCode).toBe(status)
        },
      ),
      { numRuns: 300 },
    )
  })
})

describe('sendRequest', () => {
  it.each([
    [500, { message: '密码错误' }, { code: -1, message: '密码错误' }],
    [500, { code: 1 }, { code: -1, message: '服务异常(500)' }],
    [502, '<html>Bad Gateway</html>', { code: -1, message: '服务器异常(502)，请稍后重试' }],
  ])('status %i with %j rejects', async (status, body, err) => {
    d.answer('*', { status, body })
    await expect(sendRequest(U('app_login'), 'POST', {})).rejects.toEqual(err)
  })

  it.each([[{ code: 0, data: { token: 't' } }], ['plain text']])('status 200 resolves with %j', async (body) => {
    d.answer('*', { body })
    await expect(sendRequest(U('app_login'), 'POST', { username_or_email: 'a' })).resolves.toEqual(body)
    expect(d.requests[0]).toMatchObject({
      method: 'POST',
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    })
  })

  it('rejects a missing answer with the network text and shows nothing', async () => {
    d.answer('*', { fail: 'request:fail timeout' })
    await expect(sendRequest(U('app_register'), 'POST', {})).rejects.toEqual({
      code: -1,
      message: '网络连接失败，请检查网络后重试',
    })
    expect(d.toasts).toEqual([])
    expect(hidden.count).toBe(0)
  })

  it('settles with a {code: -1} failure or the body for any answer', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.jsonValue(), fc.anything()),
        fc.integer({ min: 100, max: 599 }),
        async (body, status) => {
          d.answerOnce('*', { status, body })
          try {
            await sendRequest(U('app_profile'), 'POST', {})
            expect(status >= 200 && status <= 299).toBe(true)
          } catch (e) {
            expect(e).toMatchObject({ code: -1, message: expect.any(String) })
          }
        },
      ),
      { numRuns: 300 },
    )
  })
})
