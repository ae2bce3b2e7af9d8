/*
 * Runs the launch code against a platform double that records toasts and requests and answers
 * site_info. The double is installed anew and the site cache emptied before each test, then
 * restored afterwards. Events go through the real $emit, so the subscription made by onLaunch is
 * tested as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { $emit, shareAnswer } from '@/platform'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { clearCache } from '@/site/remote'
import { installShareDefaults, onLaunch } from './launch'
import { PAGES, pageRoutes } from './pageRegistry'

let d: PlatformDouble
beforeEach(() => {
  d = installPlatformDouble()
  clearCache()
  d.answer('site_info', { body: { name: 'X', settings: {} } })
})
afterEach(() => d.restore())

describe('forced logout notice', () => {
  it('shows one toast per event however often the app is launched', () => {
    onLaunch()
    // onLaunch removes the handler before adding it, so the second launch replaces the
    // subscription; otherwise two toasts would appear.
    onLaunch()
    $emit('forceLogout', { url: 'u', message: '请先登录' })
    expect(d.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 2500 }])
  })

  it.each([[{ url: 'u' }], [{ url: 'u', message: '' }], [undefined]])(
    'falls back to the fixed text for %j',
    (payload) => {
      onLaunch()
      $emit('forceLogout', payload as { url: string; message: string })
      expect(d.toasts.map((t) => t.title)).toEqual(['登录已失效，请重新登录'])
    },
  )

  it('requests the site settings at launch without waiting for them', () => {
    onLaunch()
    // Read right after the call, with nothing awaited, so the request must have gone out during
    // onLaunch itself.
    expect(d.requests.map((r) => r.action)).toEqual(['site_info'])
  })
})

describe('share defaults', () => {
  it('answers an empty chat share and nothing for the timeline', () => {
    installShareDefaults()
    expect(shareAnswer(undefined, 'chat')).toEqual({ title: '', path: '' })
    expect(shareAnswer(undefined, 'timeline')).toBeUndefined()
  })
})

describe('page registry', () => {
  it('registers the 41 pages in order, the entry first, each with a component', () => {
    const placeholder = async () => ({})
    // Only the entry page has a loader here, so the second route has to fall back to the
    // placeholder.
    const routes = pageRoutes({ './pages/index/index.vue': async () => ({}) }, placeholder)
    expect(PAGES).toHaveLength(41)
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(41)
    expect(routes[0]).toMatchObject({ path: 'pages/index/index', style: { navigationStyle: 'custom' } })
    expect(routes[0].component).not.toBe(placeholder)
    expect(routes[1].component).toBe(placeholder)
  })
})
