import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import {
  appendTicket,
  belongsToSite,
  hasTicket,
  loadableAddress,
  readQueryValue,
  stripTicket,
  wantsWebLogin,
  webViewPath,
  withWebLogin,
} from './weblogin'

const cfg = vi.hoisted(() => ({ Domain: '' }))
vi.mock('@/site/settings', async (orig) => {
  const real = await orig<typeof import('@/site/settings')>()
  return { ...real, getSettings: () => ({ ...real.getSettings(), ...cfg }) }
})

let d: PlatformDouble
beforeEach(() => {
  cfg.Domain = 'Campus.Example.edu:8443'
  d = installPlatformDouble()
})
afterEach(() => d.restore())

describe('own-site addresses', () => {
  it.each([
    ['https://campus.example.edu:8443/web/about', true],
    ['HTTPS://WWW.Campus.Example.edu:8443/x', true],
    ['https://campus.example.edu:8443/x?a=1', true],
    ['https://alice:pw@campus.example.edu:8443/x', true],
    ['https://campus.example.edu:8443#top', true],
    ['//campus.example.edu:8443/x', true],
    // Another port or scheme of the same host is another service.
    ['https://campus.example.edu/x', false],
    ['https://campus.example.edu:9000/x?a=1', false],
    ['http://campus.example.edu:8443/x', false],
    ['ftp://campus.example.edu:8443/x', false],
    ['https://m.campus.example.edu:8443/x', false],
    ['https://campus.example.edu.evil.test:8443/x', false],
    ['https://evil.test/?u=https://campus.example.edu:8443', false],
    ['https://campus.example.edu:8443@evil.test/', false],
    // Browsers read "\\" as "/", so this goes to evil.test whatever the text says.
    ['https://evil.test\\@campus.example.edu:8443/', false],
    ['/web/about', false],
    ['campus.example.edu:8443/x', false],
  ])('%s belongs to the site: %s', (url, own) => expect(belongsToSite(url)).toBe(own))

  it.each([
    ['campus.example.edu', 'https://campus.example.edu/x', true],
    ['campus.example.edu', 'https://campus.example.edu:443/x', true],
    ['campus.example.edu', 'http://campus.example.edu/x', false],
    ['campus.example.edu', 'https://campus.example.edu:8443/x', false],
    // This machine is reached over plain http, on its own port only.
    ['localhost:8787', 'http://localhost:8787/web/about', true],
    ['localhost:8787', 'http://localhost:9999/steal', false],
    ['localhost:8787', 'https://localhost:8787/web/about', false],
    ['localhost:8787', 'http://localhost/web/about', false],
    ['127.0.0.1:8787', 'http://127.0.0.1:8787/web/about', true],
  ])('site %s: %s is own: %s', (domain, url, own) => {
    cfg.Domain = domain
    expect(belongsToSite(url)).toBe(own)
  })

  it.each([
    ['https://campus.example.edu:8443/x', 'tok', true],
    ['https://campus.example.edu:8443/x', '', false],
    ['ftp://campus.example.edu:8443/x', 'tok', false],
    ['javascript://campus.example.edu:8443/%0aalert(1)', 'tok', false],
    ['https://campus.example.edu:8443/x?_awl=old', 'tok', false],
  ])('only own-site web addresses without a ticket take the signed-in route: %s', (url, token, out) => {
    expect(wantsWebLogin(url, token)).toBe(out)
  })

  it('no configured host means no address belongs', () => {
    cfg.Domain = ''
    expect(belongsToSite('https://campus.example.edu:8443/')).toBe(false)
  })
})

describe('tickets in addresses', () => {
  it.each([
    ['https://h/p', 'https://h/p?_awl=T%2B%2F%3D'],
    ['https://h/p?a=1', 'https://h/p?a=1&_awl=T%2B%2F%3D'],
    ['https://h/p?a=1#top', 'https://h/p?a=1&_awl=T%2B%2F%3D#top'],
    ['https://h/p#x?y', 'https://h/p?_awl=T%2B%2F%3D#x?y'],
    ['https://h/p?', 'https://h/p?_awl=T%2B%2F%3D'],
  ])('appendTicket(%s)', (url, out) => {
    expect(appendTicket(url, 'T+/=')).toBe(out)
    expect(hasTicket(out)).toBe(true)
    expect(stripTicket(out)).toBe(url.replace(/\?$/, ''))
  })

  it.each([
    ['https://h/p?_awl=1', true],
    ['https://h/p?a=1&_awl=1', true],
    ['https://h/p?x_awl=1', false],
    ['https://h/p?a=_awl=1', false],
  ])('hasTicket(%s) = %s', (url, out) => expect(hasTicket(url)).toBe(out))
})

describe('withWebLogin', () => {
  const own = 'https://www.campus.example.edu:8443/web/about?a=1#top'

  it('gets a ticket for an own-site address while logged in, behind a blocking indicator', async () => {
    d.storage.set('token', JSON.stringify('tok-1'))
    let shownWhileAsking: unknown = null
    d.answer('app_weblogin', () => {
      shownWhileAsking = d.loading
      return { body: { code: 0, data: { ticket: 'a/b+c' } } }
    })
    expect(await withWebLogin(own)).toBe('https://www.campus.example.edu:8443/web/about?a=1&_awl=a%2Fb%2Bc#top')
    expect(shownWhileAsking).toEqual({ title: '正在进入...', mask: true })
    expect(d.loading).toBeNull()
    expect(d.requests).toHaveLength(1)
    expect(d.requests[0]).toMatchObject({ method: 'POST', data: { token: 'tok-1' } })
    expect(d.requests[0].url).not.toContain('tok-1')
  })

  it.each([
    ['another host', 'https://other.example.com/', 'tok'],
    ['no login', own, ''],
    ['a ticket already there', 'https://campus.example.edu:8443/?_awl=old', 'tok'],
    ['another port of the host', 'https://campus.example.edu:9999/steal', 'tok'],
    ['plain http of the host', 'http://campus.example.edu:8443/web/about', 'tok'],
    ['no web address', 'mailto:x@campus.example.edu', 'tok'],
  ])('opens %s plainly, asking nothing', async (_name, url, token) => {
    if (token) d.storage.set('token', JSON.stringify(token))
    d.answer('*', { body: { code: 0, data: { ticket: 'T' } } })
    expect(await withWebLogin(url)).toBe(url)
    expect(d.requests).toHaveLength(0)
  })

  it.each([
    ['a refusal', { body: { code: 1, message: '请先登录', data: null } }],
    ['an empty ticket', { body: { code: 0, data: { ticket: '' } } }],
    ['a ticket that is no text', { body: { code: 0, data: { ticket: 42 } } }],
    ['an error page', { status: 502, body: '<html>bad gateway</html>' }],
    ['no answer', { fail: 'request:fail timeout' }],
  ])('opens the plain address after %s', async (_name, answer) => {
    d.storage.set('token', JSON.stringify('tok'))
    d.answer('app_weblogin', answer)
    expect(await withWebLogin(own)).toBe(own)
    expect(d.loading).toBeNull()
  })
})

describe('web view query and addresses', () => {
  it.each([
    ['https://h/p?a=%20', 'https://h/p?a=%20'],
    ['HTTPS://h/p', 'HTTPS://h/p'],
    // Values arrive decoded by the page runtime: they are not decoded a second time.
    ['c++', 'c++'],
    ['50%25', '50%25'],
    ['%E0%A4%A', '%E0%A4%A'],
    [undefined, ''],
    [42, ''],
  ])('readQueryValue(%s) = %s', (v, out) => expect(readQueryValue(v)).toBe(out))

  it.each([
    ['https://h/p', 'https://h/p'],
    ['//h.example/p', 'https://h.example/p'],
    ['//localhost:8787/web/about', 'http://localhost:8787/web/about'],
    ['javascript:alert(1)', ''],
    ['JavaScript://h/%0aalert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['/pages/index/index', ''],
    ['http://', ''],
    ['hello', ''],
  ])('loadableAddress(%s) = %s', (v, out) => expect(loadableAddress(v)).toBe(out))

  it('webViewPath encodes the address once', () => {
    expect(webViewPath('https://h/p?a=1&b=2#x', '关于')).toBe(
      '/pages/webview/webview?url=https%3A%2F%2Fh%2Fp%3Fa%3D1%26b%3D2%23x&title=%E5%85%B3%E4%BA%8E',
    )
  })
})
