/*
 * Drives the home page from outside: answers are scripted on the platform double, methods are
 * called as the view would call them, and then state, sent requests and calls on a fake list
 * control are compared. The first groups test pure helpers of the home feed; the rest cover
 * start-up, feed paging, tabs and banners. Cache and request throttles are reset before each test
 * because they would otherwise carry over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDouble, type PlatformDouble, type ScriptedAnswer } from '@/platform/testing'
import type { ListControl } from '@/platform'
import { clearCache } from '@/site/remote'
import { resetRequestThrottles } from '@/utils/wxRequest'
import { featuredPage, pictureList, sortFeatured, tabFromQuery } from './homeFeed'
import { STARTUP_WAIT, createHomePage } from './useHomePage'

let d: PlatformDouble
beforeEach(() => {
  d = installPlatformDouble()
  clearCache()
  resetRequestThrottles()
})
afterEach(() => d.restore())

/**
 * A zero timeout runs after the promise callbacks already queued, so work started without being
 * awaited can move on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Reply counts cycle through 0, 1, 2 by index; `from` shifts the tids so that two answers can be
 * told apart.
 */
const threads = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ tid: from + i, subject: 't' + (from + i), posts: i % 3 }))

/**
 * Records calls in order instead of acting on them, so a test can check which reports were made
 * and their sequence. The cast lets this partial object pass as a ListControl.
 */
function control() {
  const calls: Array<[string, ...unknown[]]> = []
  const ctl = {
    reportPage: (n: number, hasNext?: boolean) => calls.push(['page', n, hasNext]),
    reportFailure: () => calls.push(['fail']),
    showEmpty: () => calls.push(['empty']),
    removeEmpty() {},
    restart: () => calls.push(['restart']),
    loadNext: () => true,
    empty: { picture: '', tip: '', button: '' },
  } as unknown as ListControl
  return { ctl, calls }
}

describe('opening query', () => {
  it.each([
    [{ tabID: '2' }, { openPost: true, tab: null }],
    [{ tabID: '3' }, { openPost: false, tab: 3 }],
    [{ tabID: 0 }, { openPost: false, tab: 0 }],
    [{ tabID: '' }, { openPost: false, tab: null }],
    [{}, { openPost: false, tab: null }],
  ])('%j', (q, want) => expect(tabFromQuery(q)).toEqual(want))
})

describe('pictures of a record', () => {
  it.each([
    [
      'image records first, then img tags of message; duplicates and avatars dropped',
      {
        imglist: [{ url: 'http://h/a.png' }, { src: 'http://h/b.png' }, { url: 'http://h/upload/avatar/1.png' }],
        message: `<IMG class=x SRC='http://h/c.png'><img src="http://h/a.png">`,
        content: '<img src="http://h/z.png">',
      },
      ['http://h/a.png', 'http://h/b.png', 'http://h/c.png'],
    ],
    ['content when there is no message', { content: '<p><img alt="" src="http://h/z.png"></p>' }, ['http://h/z.png']],
    ['anything else gives none', 'text', []],
  ])('%s', (_, rec, want) => expect(pictureList(rec)).toEqual(want))
})

describe('featured slice', () => {
  it('sorts by replies, stable, and pages 19 records as 8, 8, 3', () => {
    const cache = sortFeatured([
      { tid: 1, posts: 2 },
      { tid: 2, posts: 'x' },
      { tid: 3, posts: 5 },
      { tid: 4, posts: 2 },
      'junk',
      { tid: 5 },
    ])
    // The counts are 2, 0, 5, 2 and 0: 'x' and a missing count both rank as 0, and the text record
    // is dropped. Tids 1 and 4, like 2 and 5, tie and keep their given order.
    expect(cache.map((r) => r.tid)).toEqual([3, 1, 4, 2, 5])
    const pool = threads(19)
    // Page 2 ends at 8 + 8 = 16, still below 19, so more follows. Page 3 starts at 16 and finds 3
    // records; 16 + 3 = 19 is the whole pool.
    expect([1, 2, 3].map((n) => featuredPage(pool, n, 8)).map((p) => [p.records.length, p.hasNext])).toEqual([
      [8, true],
      [8, true],
      [3, false],
    ])
    expect(sortFeatured({ not: 'a list' })).toEqual([])
  })
})

describe('start-up requests', () => {
  it('sends site, sticky, boards and users in order and keeps what they give', async () => {
    d.answer('site_info', {
      body: {
        settings: { app_name: '测试站', app_description: '描述', hot_topics: ['期末'] },
        banner_list: [
          { tid: 7, subject: '两张', imglist: [{ url: 'http://h/1.png' }, { url: 'http://h/2.png' }] },
          { tid: 8, subject: '', imglist: [{ url: 'http://h/upload/avatar/8.png' }] },
          { tid: 9, subject: '坏', imglist: [] },
        ],
      },
    })
    // Banner 7 brings its own pictures. Banner 8 has only an avatar, which does not count as a
    // picture, so its thread is asked. The lookup for 9 fails.
    d.answer('thread_detail', (req) =>
      req.url.includes('tid=8')
        ? { body: { subject: '帖子标题', posts: [{ message: '<img src="http://h/p.png">' }] } }
        : { fail: 'request:fail' },
    )
    d.answer('thread_list', { body: [{ tid: 1, subject: '置顶' }] })
    d.answer('forum_list', { body: [{ id: 3, name: '版块' }] })
    d.answer('user_list', { body: { active_users: [{ uid: 1 }], logged_users: 'bad' } })
    const h = createHomePage()
    await h.open({})
    // Only the first four are compared, since banner lookups depend on the site answer and come
    // later.
    expect(d.requests.map((r) => r.action).slice(0, 4)).toEqual(['site_info', 'thread_list', 'forum_list', 'user_list'])
    expect(d.requests[1].url).toContain('&pagesize=5&page=1&top=3')
    expect(d.requests.find((r) => r.action === 'thread_detail')!.url).toMatch(/tid=8&pagesize=1&page=1&nview=1/)
    const s = h.state
    // One item per picture, so banner 7 appears twice. Banner 8 has an empty subject and takes its
    // thread's; 9 has no picture and so no item.
    expect(s.setSite.banner_list).toEqual([
      { tid: 7, subject: '两张', img: 'http://h/1.png', imglist: [{ url: 'http://h/1.png' }] },
      { tid: 7, subject: '两张', img: 'http://h/2.png', imglist: [{ url: 'http://h/2.png' }] },
      { tid: 8, subject: '帖子标题', img: 'http://h/p.png', imglist: [{ url: 'http://h/p.png' }] },
    ])
    // The board came with `id` and is read back as `fid`; the text given for logged_users becomes
    // an empty list.
    expect([s.topicslist, s.sticklist.length, s.catelist[0].fid, s.active_users.length, s.logged_users]).toEqual([
      ['期末'],
      1,
      3,
      1,
      [],
    ])
    expect(h.share()).toEqual({ title: '测试站 —— 描述', path: '/pages/index/index' })
    expect(s.startupSettled).toBe(true)
  })

  it('requests sent before the page is drawn are the ones open waits for, not a second set', async () => {
    d.answer('site_info', { body: { settings: { app_name: '早' } } })
    d.answer('*', { body: [] })
    const h = createHomePage()
    h.prepare()
    // The second call must send nothing: the four requests below are the total for both.
    h.prepare()
    expect(d.requests.map((r) => r.action)).toEqual(['site_info', 'thread_list', 'forum_list', 'user_list'])
    await h.open({})
    expect(d.requests.filter((r) => ['site_info', 'forum_list', 'user_list'].includes(r.action)).length).toBe(3)
    // Without a description the share title is the name alone, with no dash.
    expect([h.state.sharetitle, h.state.startupSettled]).toEqual(['早', true])
  })

  it.each([
    ['text', { body: '<html>error</html>' }],
    ['a number', { body: 42 }],
    ['failure', { fail: 'request:fail timeout' }],
  ])('an answer of %s leaves every section empty', async (_, answer) => {
    d.answer('*', answer)
    const h = createHomePage()
    await h.open({})
    const s = h.state
    // The record may lack a banner_list when no site answer could be read, hence the fallback to
    // an empty list.
    expect([
      s.setSite.banner_list ?? [],
      s.sticklist,
      s.catelist,
      s.active_users,
      s.logged_users,
      s.topicslist,
    ]).toEqual([[], [], [], [], [], []])
    expect(s.startupSettled).toBe(true)
  })
})

describe('feed pages', () => {
  it('latest and hot pages by their order, the board filter, and a restart on a change', async () => {
    d.answer('thread_list', { body: threads(8) })
    const h = createHomePage()
    const { ctl, calls } = control()
    h.onListInit(ctl)
    await h.loadFeedPage({ num: 1, size: 8 }, ctl)
    await h.loadFeedPage({ num: 2, size: 8 }, ctl)
    // Page 2 is appended to page 1: 8 + 8 = 16.
    expect(h.state.indexlist).toHaveLength(16)
    h.onFeed(1)
    h.onFeed(1)
    h.onCate('4')
    h.onCate('x')
    // The first onFeed(1) is a change and its repeat is not. Board '4' is a change, and 'x' counts
    // as 0, which lifts that filter and is a change again: three restarts.
    expect(calls.filter((c) => c[0] === 'restart')).toHaveLength(3)
    h.onCate(4)
    d.answer('thread_list', { body: threads(3, 50) })
    await h.loadFeedPage({ num: 1, size: 8 }, ctl)
    // Page 1 replaces the 16 records held instead of adding to them.
    expect(h.state.indexlist.map((r) => r.tid)).toEqual([50, 51, 52])
    const urls = d.requests.map((r) => r.url)
    expect(urls[0]).toMatch(/thread_list&pagesize=8&page=1&order=create_date$/)
    expect(urls.at(-1)).toMatch(/thread_list&pagesize=8&page=1&order=views&fid=4$/)
    expect(calls.filter((c) => c[0] === 'page').map((c) => c[1])).toEqual([8, 8, 3])
    expect(h.state.homeLoaded).toBe(true)
  })

  it('a wrong body reports an empty page; a failure reports a failure and keeps the records', async () => {
    const h = createHomePage()
    const { ctl, calls } = control()
    d.answer('thread_list', { body: threads(2) })
    await h.loadFeedPage({ num: 1, size: 8 }, ctl)
    d.answer('thread_list', { body: { error: 'x' } })
    await h.loadFeedPage({ num: 2, size: 8 }, ctl)
    d.answer('thread_list', { fail: 'request:fail' })
    await h.loadFeedPage({ num: 3, size: 8 }, ctl)
    // A body that is not a list counts as a page of 0 records, not as an error; only the failed
    // request takes the failure path. Neither touches the two threads already held.
    expect(calls).toEqual([['page', 2, undefined], ['page', 0, undefined], ['fail']])
    expect(h.state.indexlist).toHaveLength(2)
  })

  it('a first page that failed is asked again when the network comes back; a later failed page waits for its retry', async () => {
    const h = createHomePage()
    const { ctl, calls } = control()
    // Makes a retry leave a trace; the stock loadNext of this control records nothing.
    ctl.loadNext = () => (calls.push(['next']), true)
    h.onListInit(ctl)
    d.answer('thread_list', { fail: 'request:fail' })
    await h.loadFeedPage({ num: 1, size: 8 }, ctl)
    h.networkChanged(false)
    expect(calls).toEqual([['fail'], ['empty']])
    h.networkChanged(true)
    expect(calls.at(-1)).toEqual(['next'])
    // The error flag is cleared when the retry starts, not when it is answered: this loadNext
    // loads nothing.
    expect(h.list.listErr).toBe(false)
    // Once the feed shows threads, a failed further page is not retried by itself.
    d.answer('thread_list', { body: threads(8) })
    await h.loadFeedPage({ num: 1, size: 8 }, ctl)
    d.answer('thread_list', { fail: 'request:fail' })
    await h.loadFeedPage({ num: 2, size: 8 }, ctl)
    const before = calls.length
    h.networkChanged(true)
    // Comparing the total covers every recorded call, so neither a restart nor a further page may
    // be asked for.
    expect(calls.length).toBe(before)
  })

  it('featured: the pool of 200 is fetched on page 1, sliced after, fetched again on a pull-down', async () => {
    d.answer('thread_list', { body: threads(19) })
    const h = createHomePage()
    const { ctl, calls } = control()
    h.onListInit(ctl)
    h.onFeed(2)
    h.onCate(3)
    // Pages 2 and 3 are cut from the pool read for page 1, and asking for page 1 again reads it
    // anew, so four loads make two requests.
    for (const num of [1, 2, 3, 1]) await h.loadFeedPage({ num, size: 8 }, ctl)
    const pools = d.requests.filter((r) => r.action === 'thread_list')
    expect(pools).toHaveLength(2)
    // The address must end after the order, which shows that board 3, chosen above, does not
    // narrow the pool.
    expect(pools[0].url).toMatch(/thread_list&pagesize=200&page=1&order=lastpid$/)
    expect(calls.filter((c) => c[0] === 'page')).toEqual([
      ['page', 8, true],
      ['page', 8, true],
      ['page', 3, false],
      ['page', 8, true],
    ])
    // The last load was page 1, so its 8 records stand in place of the 19 gathered before.
    expect(h.state.indexlist).toHaveLength(8)
  })
})

describe('tabs', () => {
  it('switches views, opens the post screen for the middle tab and ignores nonsense', async () => {
    const h = createHomePage()
    h.onTabTap(3)
    expect([h.state.tabID, h.state.loadOn]).toEqual([
      3,
      { home: false, cate: false, find: false, message: true, my: false },
    ])
    h.onTabTap('x')
    expect(h.state.tabID).toBe(3)
    d.answer('*', { body: {} })
    h.onTabTap(2)
    await flush()
    // Tab 2 is a screen opened on top and not a view of this page, so the selected tab stays 3.
    expect(h.state.tabID).toBe(3)
  })
})

describe('a slow start-up answer', () => {
  it('does not hold the sections back beyond the wait', async () => {
    vi.useFakeTimers()
    try {
      d.answer('*', () => new Promise(() => {}))
      d.answer('user_list', { body: { active_users: [{ uid: 1 }] } })
      const h = createHomePage()
      // Not awaited, because the clock has to be moved first; waiting here would leave the steps
      // below unreached.
      void h.open({})
      await vi.advanceTimersByTimeAsync(STARTUP_WAIT - 1)
      // One millisecond before the cap the users are already in state: each answer is stored as it
      // arrives, and only the settled flag waits for the others.
      expect([h.state.startupSettled, h.state.active_users.length]).toEqual([false, 1])
      await vi.advanceTimersByTimeAsync(1)
      expect(h.state.startupSettled).toBe(true)
    } finally {
      // Runs even when an expectation fails; later tests that rely on real timers would otherwise
      // hang.
      vi.useRealTimers()
    }
  })
})

describe('banner lookups', () => {
  it('banners with their own pictures show while the others are looked up, then all in banner order', async () => {
    let answer: (a: ScriptedAnswer) => void = () => {}
    d.answer('site_info', {
      body: {
        banner_list: [
          { tid: 1, subject: '需查', imglist: [] },
          { tid: 2, subject: '自带', imglist: [{ url: 'http://h/2.png' }] },
        ],
      },
    })
    // Keeps the lookup open by storing its resolver, so the test decides when the thread arrives.
    d.answer('thread_detail', () => new Promise((r) => (answer = r)))
    d.answer('*', { body: [] })
    const h = createHomePage()
    const opened = h.open({})
    await expect.poll(() => h.state.startupSettled).toBe(true)
    // Start-up counts as settled while banner 1 is still being looked up, so only banner 2 shows.
    expect(h.state.setSite.banner_list.map((b: { tid: number }) => b.tid)).toEqual([2])
    // With no posts in the answer, the pictures are taken from the thread record itself.
    answer({ body: { subject: 's', imglist: [{ url: 'http://h/1.png' }], posts: [] } })
    await opened
    // The late banner goes in front of the one already shown: the site's order counts, not the
    // order of arrival.
    expect(h.state.setSite.banner_list.map((b: { tid: number }) => b.tid)).toEqual([1, 2])
  })
})
