/*
 * Exercises the page stack through a mounted `PageHost`, with small pages that write their
 * lifecycle events to a shared log. Each test starts from a platform double, an empty log, a
 * cleared address hash and three registered pages; some then register their own list. Navigation
 * is followed by `settle` before the log, the stack or the DOM is read. The later groups cover
 * prefetching, driven by faked timers or hand-held idle callbacks, and the pure URL helpers, which
 * need no host.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import PageHost from './views/PageHost.vue'
import {
  definePages,
  resolvePageUrl,
  getCurrentPages,
  navigateBack,
  navigateTo,
  onEveryPageShow,
  onHide,
  onLoad,
  onShow,
  onUnload,
  parseUrl,
  rawQueryOf,
  reLaunch,
  redirectTo,
  setNavigationBarTitle,
  setNavigationBarMenu,
  showNavigationBarLoading,
  hideNavigationBarLoading,
  startPages,
  prefetchPages,
  documentTitleOf,
} from './pages'
import { installPlatformDouble, type PlatformDouble } from './testing'

/**
 * Lifecycle events in the order they happen, written as "name:event"; load entries also carry the
 * query as JSON.
 */
let log: string[]
let double: PlatformDouble

/**
 * Gives an async loader rather than a component, the form in which `definePages` takes its pages.
 */
function page(name: string) {
  return async () =>
    defineComponent({
      setup() {
        onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
        onShow(() => log.push(`${name}:show`))
        onHide(() => log.push(`${name}:hide`))
        onUnload(() => log.push(`${name}:unload`))
        return () => h('p', { class: 'content' }, name)
      },
    })
}

/**
 * Pages come from async loaders: the pending promises have to finish first, then Vue needs a tick
 * to render the result.
 */
async function settle() {
  await flushPromises()
  await nextTick()
}

beforeEach(async () => {
  double = installPlatformDouble()
  log = []
  // The hash outlives a test, and `startPages` opens the page it names, so a leftover one would
  // change the starting stack.
  history.replaceState(null, '', '#')
  definePages(
    [
      { path: 'pages/index/index', style: { navigationStyle: 'custom' }, component: page('home') },
      { path: 'pages/a/a', style: { navigationBarTitleText: 'A' }, component: page('a') },
      { path: 'pages/b/b', style: { navigationBarTitleText: 'B' }, component: page('b') },
    ],
    { entry: 'pages/index/index', appName: 'App' },
  )
})

const hosts: Array<{ unmount(): void }> = []
function host(o?: Parameters<typeof mount>[1]) {
  const w = mount(PageHost, o)
  hosts.push(w)
  return w
}

afterEach(() => {
  // `splice(0)` empties the list while handing out its wrappers, so no host is unmounted twice.
  // The hosts go before the double is restored.
  hosts.splice(0).forEach((w) => w.unmount())
  double.restore()
})

describe('page stack', () => {
  it('opens pages with their query, covers and uncovers them in order', async () => {
    host({ attachTo: document.body })
    await startPages()
    await settle()
    await navigateTo('/pages/a/a?id=5&name=%E8%A1%A8')
    await settle()
    // The address keeps the escapes as given, while the load hook below receives the decoded "表".
    expect(location.hash).toBe('#/pages/a/a?id=5&name=%E8%A1%A8')
    await navigateTo('pages/b/b')
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/a/a', 'pages/b/b'])
    // Going back two steps unloads from the top down, b and then a. Page a gets no show event in
    // between, and only home is shown again.
    expect(navigateBack(2)).toBe(true)
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(log).toEqual([
      'home:load:{}',
      'home:show',
      'home:hide',
      'a:load:{"id":"5","name":"表"}',
      'a:show',
      'a:hide',
      'b:load:{}',
      'b:show',
      'b:unload',
      'a:unload',
      'home:show',
    ])
  })

  it('never pops the last page, and refuses an unregistered path', async () => {
    host()
    await startPages()
    await settle()
    expect(navigateBack()).toBe(false)
    // The refusal is a rejected promise carrying an `errMsg`, and the stack is left as it was.
    await expect(navigateTo('/pages/nope/nope')).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') })
    expect(getCurrentPages()).toHaveLength(1)
  })

  it('keeps covered pages mounted and replaces the top page on redirect', async () => {
    const w = host()
    await startPages()
    await navigateTo('/pages/a/a')
    await settle()
    // Home is covered but its content is still in the DOM. The redirect below swaps only a for b
    // and leaves home in place.
    expect(w.findAll('.content').map((c) => c.text())).toEqual(['home', 'a'])
    await redirectTo('/pages/b/b')
    await settle()
    expect(w.findAll('.content').map((c) => c.text())).toEqual(['home', 'b'])
    expect(log).toContain('a:unload')
    // Unlike the redirect, this drops the whole stack, home included, and leaves only the target
    // with its query.
    await reLaunch('/pages/a/a?x=1')
    await settle()
    expect(getCurrentPages().map((p) => p.fullPath)).toEqual(['/pages/a/a?x=1'])
  })

  it('starts on the page of the address hash above the entry page', async () => {
    history.replaceState(null, '', '#/pages/b/b?id=9')
    host()
    await startPages()
    await settle()
    expect(getCurrentPages().map((p) => p.fullPath)).toEqual(['/pages/index/index', '/pages/b/b?id=9'])
    // Home is in the stack yet has no load or show entry: a page placed underneath is not built
    // until it is needed.
    expect(log).toEqual(['b:load:{"id":"9"}', 'b:show'])
  })

  it('builds the entry page under a page opened by its address only when it is uncovered', async () => {
    definePages(
      [
        {
          path: 'pages/index/index',
          style: {},
          // The comma expression registers the load hook and then returns the render function. The
          // title therefore appears only once this page has really been set up.
          component: async () =>
            defineComponent({ setup: () => (onLoad(() => setNavigationBarTitle('首页')), () => h('p')) }),
        },
        { path: 'pages/b/b', style: { navigationBarTitleText: 'B' }, component: page('b') },
      ],
      { entry: 'pages/index/index' },
    )
    history.replaceState(null, '', '#/pages/b/b')
    host()
    await startPages()
    await settle()
    // The empty title shows that the entry page's load hook has not run yet, although the page
    // already has its place in the stack.
    expect(getCurrentPages().map((p) => p.title)).toEqual(['', 'B'])
    expect(log).toEqual(['b:load:{}', 'b:show'])
    navigateBack()
    await settle()
    await settle()
    // Going back uncovered the entry page, which only now ran its load hook and set its title.
    expect(getCurrentPages().map((p) => p.title)).toEqual(['首页'])
  })

  it('puts the pages in a main landmark and titles the document with the page and the site', async () => {
    definePages(
      [
        {
          path: 'pages/index/index',
          style: { navigationStyle: 'custom', documentTitle: '首页' },
          component: page('home'),
        },
        { path: 'pages/a/a', style: { navigationBarTitleText: 'A' }, component: page('a') },
        { path: 'pages/b/b', style: { navigationBarTitleText: ' ' }, component: page('b') },
      ],
      { entry: 'pages/index/index', appName: 'App' },
    )
    // Test utils replace TransitionGroup with a stub by default. Turning that off renders the real
    // component, so the selectors below see the real element structure.
    const w = host({ global: { stubs: { TransitionGroup: false } } })
    await startPages()
    await settle()
    // The pages sit in the one main landmark.
    expect(w.findAll('main').length).toBe(1)
    expect(w.find('main > .rt-page').exists()).toBe(true)
    // This page has a custom bar and no bar title, so its `documentTitle` supplies the page part.
    expect(document.title).toBe('首页 - App')
    await navigateTo('/pages/a/a')
    await settle()
    expect(document.title).toBe('A - App')
    setNavigationBarTitle('新标题')
    // Read without settling: the document title changes in the same call.
    expect(document.title).toBe('新标题 - App')
    await navigateTo('/pages/b/b')
    await settle()
    // A title of a single space counts as blank, so the site name stands alone without a
    // separator.
    expect(document.title).toBe('App')
  })

  it('draws a page’s own menu button by its name, taps it, and removes it; only on that page', async () => {
    const w = host()
    await startPages()
    await navigateTo('/pages/a/a')
    await settle()
    const taps: string[] = []
    setNavigationBarMenu({ label: '更多操作', tap: () => taps.push('a') })
    await nextTick()
    // Searches again on every call, because navigation changes the DOM. Leaving out covered pages
    // matters: page a stays mounted under b with its button.
    const button = () => w.find('.rt-page:not(.rt-covered) [data-test=nav-menu]')
    expect(button().attributes('aria-label')).toBe('更多操作')
    await button().trigger('click')
    expect(taps).toEqual(['a'])
    await navigateTo('/pages/b/b')
    await settle()
    expect(button().exists()).toBe(false)
    navigateBack()
    await settle()
    // The button is back without being set again, since the menu is kept with page a while b
    // covers it.
    expect(button().exists()).toBe(true)
    setNavigationBarMenu(null)
    await nextTick()
    expect(button().exists()).toBe(false)
  })

  // Columns are the bar title, the page's own document title, the site name and the result. A
  // blank first value falls back to the second; with neither, the site name stands alone, and
  // without a site name there is no separator. Values that are not strings count as absent.
  it.each([
    ['帖子', '', 'Lindora', '帖子 - Lindora'],
    [' ', '用户主页', 'Lindora', '用户主页 - Lindora'],
    ['', undefined, 'Lindora', 'Lindora'],
    ['帖子', undefined, '', '帖子'],
    [undefined, undefined, undefined, ''],
    [42, ['x'], null, ''],
  ])('documentTitleOf(%j, %j, %j) is %j', (title, own, site, out) =>
    expect(documentTitleOf(title, own, site)).toBe(out),
  )

  it('runs the every-page show hook and keeps title and busy state per page', async () => {
    const shown: string[] = []
    onEveryPageShow((p) => shown.push(p.route))
    const w = host()
    await startPages()
    await settle()
    await navigateTo('/pages/a/a')
    await settle()
    setNavigationBarTitle('新标题')
    showNavigationBarLoading()
    await nextTick()
    // The last `.rt-page` is the top of the stack, so this reads the bar of page a and not the one
    // of home beneath it.
    expect(w.find('.rt-page:last-child .rt-nav-text').text()).toBe('新标题')
    expect(w.find('.rt-page:last-child .rt-spinner').exists()).toBe(true)
    hideNavigationBarLoading()
    navigateBack()
    await settle()
    // The entry page appears twice: the hook runs when a page is uncovered as well as when it
    // first opens.
    expect(shown).toEqual(['pages/index/index', 'pages/a/a', 'pages/index/index'])
  })
})

describe('prefetchPages', () => {
  it('loads the code of the named pages once the browser is idle, skipping unknown ones', async () => {
    vi.useFakeTimers()
    // Registered right after the switch, so the real timers return even when an assertion below
    // fails.
    onTestFinished(() => void vi.useRealTimers())
    const loaded: string[] = []
    // Records the name when the loader is called, so `loaded` shows which code was requested, not
    // what was rendered.
    const loader = (name: string) => async () => (loaded.push(name), defineComponent({ render: () => h('p') }))
    definePages(
      [
        { path: 'pages/index/index', style: {}, component: loader('home') },
        { path: 'pages/a/a', style: {}, component: loader('a') },
        { path: 'pages/b/b', style: {}, component: loader('b') },
      ],
      { entry: 'pages/index/index' },
    )
    // Paths work with or without the leading slash. The unregistered one is passed over without an
    // error, and the request order is kept.
    prefetchPages(['pages/a/a', '/pages/b/b', 'pages/nope/nope'])
    expect(loaded).toEqual([])
    await vi.advanceTimersByTimeAsync(4000)
    expect(loaded).toEqual(['a', 'b'])
  })

  it('asks for one page per idle moment once the moment is used up, and for all while time is left', () => {
    // Holds the idle callbacks so the test decides when an idle moment comes and how much time it
    // has left.
    const waiting: Array<(d: { timeRemaining(): number }) => void> = []
    vi.stubGlobal('requestIdleCallback', (cb: (d: { timeRemaining(): number }) => void) => waiting.push(cb))
    onTestFinished(() => void vi.unstubAllGlobals())
    const loaded: string[] = []
    const names = ['a', 'b', 'c', 'd']
    // An async function runs synchronously up to its first await, so each push has happened by the
    // time the idle callback returns and needs no waiting.
    definePages(
      names.map((n) => ({ path: `pages/${n}/${n}`, style: {}, component: async () => (loaded.push(n), {}) })),
      { entry: 'pages/a/a' },
    )
    prefetchPages(names.map((n) => `pages/${n}/${n}`))
    expect(loaded).toEqual([])
    // Even with no time left one page is loaded, so a busy browser still makes progress; the rest
    // waits for another idle callback.
    waiting.shift()!({ timeRemaining: () => 0 })
    expect(loaded).toEqual(['a'])
    waiting.shift()!({ timeRemaining: () => 0 })
    expect(loaded).toEqual(['a', 'b'])
    // With 30 ms reported at every check, c and d both load in this one callback, and no further
    // callback is requested.
    waiting.shift()!({ timeRemaining: () => 30 })
    expect(loaded).toEqual(['a', 'b', 'c', 'd'])
    expect(waiting).toEqual([])
  })
})

describe('prefetchPages under the first-paint layer', () => {
  it('asks for nothing until the layer has gone', async () => {
    // Loads new copies of both modules, so the layer state begins clean. Both are imported after
    // the reset so that they share the same `startSlices`; the `pages` imported at the top would
    // still hold the earlier copy.
    vi.resetModules()
    const slices = await import('./startSlices')
    const pages = await import('./pages')
    const waiting: Array<(d: { timeRemaining(): number }) => void> = []
    vi.stubGlobal('requestIdleCallback', (cb: (d: { timeRemaining(): number }) => void) => waiting.push(cb))
    onTestFinished(() => void vi.unstubAllGlobals())
    const loaded: string[] = []
    pages.definePages([{ path: 'pages/a/a', style: {}, component: async () => (loaded.push('a'), {}) }], {
      entry: 'pages/a/a',
    })
    slices.beginStartSlices()
    pages.prefetchPages(['pages/a/a'])
    // Not even an idle callback is requested while the layer is up; the request comes only after
    // the layer has ended and a tick has passed.
    expect(waiting).toEqual([])
    slices.endStartSlices()
    await nextTick()
    waiting.shift()!({ timeRemaining: () => 30 })
    expect(loaded).toEqual(['a'])
  })
})

describe('parseUrl', () => {
  // A leading "/" or "#/" is dropped, and a key without "=" gets an empty value. A malformed
  // escape keeps its raw text instead of throwing, and "+" stays a plus sign rather than becoming
  // a space.
  it.each([
    ['/pages/a/a?id=5', 'pages/a/a', { id: '5' }],
    ['#/pages/a/a?kw=a%20b&flag', 'pages/a/a', { kw: 'a b', flag: '' }],
    ['pages/a/a?bad=%E0%A4%A', 'pages/a/a', { bad: '%E0%A4%A' }],
    ['pages/a/a?kw=c++&p=50%25', 'pages/a/a', { kw: 'c++', p: '50%' }],
    ['', '', {}],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})

describe('rawQueryOf', () => {
  // Values keep their escapes while keys are decoded. Unlike in `parseUrl`, a key without "=" is
  // left out, as is an entry with an empty key.
  it.each([
    ['/pages/w/w?url=https://h/a%2Fb&title=%E5%85%B3', { url: 'https://h/a%2Fb', title: '%E5%85%B3' }],
    ['pages/w/w?k%20y=1&flag&=x', { 'k y': '1' }],
    ['pages/w/w', {}],
  ])('%s', (url, raw) => expect(rawQueryOf(url)).toEqual(raw))
})

describe('resolvePageUrl', () => {
  // Relative paths start from the directory of the current page: from "pages/index/index", ".."
  // leads to "pages", which gives "/pages/user/userxy". A path with a leading slash ignores the
  // current page.
  it.each([
    ['../user/userxy', 'pages/index/index', '/pages/user/userxy'],
    ['./other?x=1', 'pages/media/media', '/pages/media/other?x=1'],
    ['/pages/a/a', 'pages/index/index', '/pages/a/a'],
  ])('%s from %s', (url, from, out) => expect(resolvePageUrl(url, from)).toBe(out))
})
