import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { parseUrl, rawQueryOf } from '@/platform/pages'
import { useWebView } from './useWebView'

const cfg = vi.hoisted(() => ({ Domain: '' }))
vi.mock('@/site/settings', async (orig) => {
  const real = await orig<typeof import('@/site/settings')>()
  return { ...real, getSettings: () => ({ ...real.getSettings(), ...cfg }) }
})

let d: PlatformDouble
beforeEach(() => {
  cfg.Domain = 'localhost:8787'
  d = installPlatformDouble()
  d.answer('app_weblogin', { body: { code: 0, data: { ticket: 'TK' } } })
})
afterEach(() => d.restore())

/** Opens the screen as the page runtime does: from its address, query values decoded once. */
async function opened(query: Record<string, string>, token = '') {
  if (token) d.storage.set('token', JSON.stringify(token))
  const qs = Object.entries(query).map(([k, v]) => k + '=' + v)
  const v = useWebView()
  const address = '/pages/webview/webview?' + qs.join('&')
  await v.open(parseUrl(address).query, rawQueryOf(address))
  return v
}

describe('web view screen', () => {
  it.each([
    [
      'an own-site address while logged in',
      'http://localhost:8787/web/about#top',
      'tok',
      'http://localhost:8787/web/about?_awl=TK#top',
    ],
    ['user information before the host', 'http://u@localhost:8787/x', 'tok', 'http://u@localhost:8787/x?_awl=TK'],
    ['another port of the site host', 'http://localhost:9999/steal', 'tok', 'http://localhost:9999/steal'],
    ['the site host over https on its port', 'https://localhost:8787/x', 'tok', 'https://localhost:8787/x'],
    ['an own-site address while logged out', 'http://localhost:8787/web/about', '', 'http://localhost:8787/web/about'],
    ['another host', 'https://lib.example.edu/', 'tok', 'https://lib.example.edu/'],
    [
      'an address already carrying a ticket',
      'http://localhost:8787/web/about?_awl=old',
      'tok',
      'http://localhost:8787/web/about?_awl=old',
    ],
  ])('opens %s', async (_name, url, token, shown) => {
    const v = await opened({ url: encodeURIComponent(url) }, token)
    expect(v.state.url).toBe(shown)
    expect(d.requests.length).toBe(shown.includes('_awl=TK') ? 1 : 0)
  })

  it.each([
    // Handed over unencoded: exactly as written, its own escapes kept.
    ['https://lib.example.edu/a%2Fb?q=50%25', 'https://lib.example.edu/a%2Fb?q=50%25'],
    ['HTTP://lib.example.edu/%E4%B8%AD', 'HTTP://lib.example.edu/%E4%B8%AD'],
    // Encoded by the caller: decoded once.
    [encodeURIComponent('https://lib.example.edu/a%2Fb'), 'https://lib.example.edu/a%2Fb'],
    ['https%3A%2F%2Flib.example.edu%2Fa%2Fb', 'https://lib.example.edu/a/b'],
  ])('url=%s shows %s', async (url, shown) => {
    const v = await opened({ url })
    expect(v.state.url).toBe(shown)
  })

  it('reads the title, and shares the address without the ticket', async () => {
    const plain = await opened({ url: 'https://lib.example.edu/' })
    expect(plain.state.pageTitle).toBe('话题')
    const v = await opened(
      { url: encodeURIComponent('http://localhost:8787/web/about?a=1'), title: encodeURIComponent('关于社区') },
      'tok',
    )
    expect(v.state.pageTitle).toBe('关于社区')
    expect(v.state.url).toContain('_awl=TK')
    expect(v.share()).toEqual({
      title: '关于社区',
      path:
        '/pages/webview/webview?url=' +
        encodeURIComponent('http://localhost:8787/web/about?a=1') +
        '&title=' +
        encodeURIComponent('关于社区'),
    })
  })

  it.each(['javascript:alert(document.cookie)', 'data:text/html,<script>x</script>', 'pages/index/index'])(
    'loads nothing for %s',
    async (url) => {
      const v = await opened({ url: encodeURIComponent(url) }, 'tok')
      expect(v.state).toMatchObject({ url: '', address: '', invalid: true })
      expect(d.requests).toHaveLength(0)
    },
  )

  it.each([
    ['c%2B%2B', 'c++'],
    ['50%2525', '50%25'],
    ['%E5%85%B3%E4%BA%8E', '关于'],
    ['c++', 'c++'],
  ])('decodes the title %s once: %s', async (title, shown) => {
    const v = await opened({ url: encodeURIComponent('https://lib.example.edu/?q=c%2B%2B'), title })
    expect(v.state.pageTitle).toBe(shown)
    expect(v.state.url).toBe('https://lib.example.edu/?q=c%2B%2B')
  })

  it('takes an unencoded web address as it stands', async () => {
    const v = await opened({ url: 'https://lib.example.edu/find?q=c++&x=50%25' })
    expect(v.state.url).toBe('https://lib.example.edu/find?q=c++')
  })

  it('shows nothing without an address', async () => {
    const v = await opened({})
    expect(v.state).toMatchObject({ url: '', invalid: false })
  })
})
