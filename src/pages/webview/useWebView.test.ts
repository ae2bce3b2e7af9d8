import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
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

async function opened(query: Record<string, string>, token = '') {
  if (token) d.storage.set('token', JSON.stringify(token))
  const v = useWebView()
  await v.open(query)
  return v
}

describe('web view screen', () => {
  it.each([
    ['an own-site address while logged in', 'http://localhost:8787/web/about#top', 'tok', 'http://localhost:8787/web/about?_awl=TK#top'],
    ['the www. name with a port and user information', 'http://u@www.localhost:9000/x', 'tok', 'http://u@www.localhost:9000/x?_awl=TK'],
    ['an own-site address while logged out', 'http://localhost:8787/web/about', '', 'http://localhost:8787/web/about'],
    ['another host', 'https://lib.example.edu/', 'tok', 'https://lib.example.edu/'],
    ['an address already carrying a ticket', 'http://localhost:8787/web/about?_awl=old', 'tok', 'http://localhost:8787/web/about?_awl=old'],
  ])('opens %s', async (_name, url, token, shown) => {
    const v = await opened({ url: encodeURIComponent(url) }, token)
    expect(v.state.url).toBe(shown)
    expect(d.requests.length).toBe(shown.includes('_awl=TK') ? 1 : 0)
  })

  it('reads the title, and shares the address without the ticket', async () => {
    const plain = await opened({ url: 'https://lib.example.edu/' })
    expect(plain.state.pageTitle).toBe('话题')
    const v = await opened({ url: encodeURIComponent('http://localhost:8787/web/about?a=1'), title: encodeURIComponent('关于社区') }, 'tok')
    expect(v.state.pageTitle).toBe('关于社区')
    expect(v.state.url).toContain('_awl=TK')
    expect(v.share()).toEqual({
      title: '关于社区',
      path: '/pages/webview/webview?url=' + encodeURIComponent('http://localhost:8787/web/about?a=1') + '&title=' + encodeURIComponent('关于社区'),
    })
  })

  it.each(['javascript:alert(document.cookie)', 'data:text/html,<script>x</script>', 'pages/index/index'])('loads nothing for %s', async (url) => {
    const v = await opened({ url: encodeURIComponent(url) }, 'tok')
    expect(v.state).toMatchObject({ url: '', address: '', invalid: true })
    expect(d.requests).toHaveLength(0)
  })

  it('shows nothing without an address', async () => {
    const v = await opened({})
    expect(v.state).toMatchObject({ url: '', invalid: false })
  })
})
