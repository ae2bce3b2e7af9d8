/*
 * Drives the built app's home page in a phone-sized browser and checks it against answers fetched
 * straight from the service. Each test starts with `open`, which returns a fresh context and page
 * plus two arrays that keep filling while the page lives: page errors and feed requests. The tests
 * act on the page, poll until it catches up, then compare the cards shown or the requests
 * recorded. Each one ends by requiring an empty error list and closing its context. The last test
 * also measures layout shift and takes screenshots.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { BUILT_ORIGIN, frames, phone, pullDown, shot, watchErrors } from './harness'
import { useJourney } from './journey'

/**
 * Filled in by a `beforeAll` hook, so `j.service` and `j.browser` can only be read inside tests
 * and helpers, not while the file loads.
 */
const j = useJourney()

/**
 * A page that has another opened over it stays in the document with `.rt-covered`, so titles are
 * read from the uncovered one.
 */
const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')
const title = (page: Page) => top(page).locator('.rt-nav-text').textContent()
const cards = (page: Page) => page.locator('.rt-page .nui-wf-card')
// Cards far from the screen are not drawn: the feed reports how many it holds.
const loaded = (page: Page) => page.locator('.rt-page .nui-wf').getAttribute('data-count').then(Number)
/**
 * Ids are sorted as numbers here and in `sortedTids`, so a comparison checks which threads are
 * drawn, not where each stands in the columns.
 */
const CARD_TIDS = (page: Page) =>
  cards(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-tid'))).sort((a, b) => a - b))
const tab = (page: Page, index: number) => page.locator(`.rt-page [data-tab="${index}"]`).click()
const feed = (page: Page, name: string) => page.locator('.ht-feed', { hasText: name }).click()

/**
 * Asks from the test process, not from the page, so these requests never show up in `feedAsks`.
 */
async function service<T = any>(query: string): Promise<T> {
  return (await fetch(`${j.service.url}/?${query}`)).json() as Promise<T>
}
const sortedTids = (list: Array<{ tid: number }>) => list.map((r) => r.tid).sort((a, b) => a - b)

async function open(
  scheme: 'light' | 'dark' = 'light',
): Promise<{ ctx: BrowserContext; page: Page; errors: string[]; feedAsks: URLSearchParams[] }> {
  const ctx = await phone(j.browser, j.service, scheme)
  await ctx.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'))
  const page = await ctx.newPage()
  const errors = watchErrors(page)
  const feedAsks: URLSearchParams[] = []
  // Listening starts before `goto`, so an empty `feedAsks` proves that the first load asked for no
  // feed page. Requests carrying `top`, the sticky threads, are left out because they would upset
  // the counts.
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.search.startsWith('?thread_list') && !u.searchParams.has('top')) feedAsks.push(u.searchParams)
  })
  await page.goto(`${BUILT_ORIGIN}/`)
  await expect.poll(() => cards(page).count()).toBe(8)
  return { ctx, page, errors, feedAsks }
}

/** Scroll to the bottom until `progress` (requests, or cards on screen) stops growing. */
async function scrollToEnd(page: Page, progress: () => number | Promise<number>): Promise<void> {
  const scroller = page.locator('.rt-page .rt-list-scroll')
  // Three rounds in a row without growth are needed, and any growth starts the count again. With
  // progress 1, 2, 3, 3, 3, 3 the loop ends after the third unchanged round, so one slow answer
  // doesn't pass for the end.
  for (let settled = 0; settled < 3;) {
    const before = await progress()
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await frames(page)
    await expect.poll(() => page.locator('.rt-page .rt-list-up').count()).toBe(0)
    settled = (await progress()) === before ? settled + 1 : 0
  }
}

async function pullFeed(ctx: BrowserContext, page: Page): Promise<void> {
  const scroller = page.locator('.rt-page .rt-list-scroll')
  // After `scrollToEnd` the list rests at its bottom. It must be back at the top for the drag to
  // count as a pull and not as plain scrolling.
  await scroller.evaluate((el) => el.scrollTo(0, 0))
  await pullDown(ctx, page, scroller)
}

describe('home page', () => {
  it('pages through the latest, hot and featured feeds, pulls down and reaches the end', async () => {
    const { ctx, page, errors, feedAsks } = await open()
    const latest = await service<Array<{ tid: number; posts: number }>>(
      'thread_list&pagesize=200&page=1&order=create_date',
    )
    // The first page of the latest threads came inside the page itself.
    expect(feedAsks).toEqual([])
    expect(await CARD_TIDS(page)).toEqual(sortedTids(latest.slice(0, 8)))

    // Latest: every thread, then the end of the feed.
    await scrollToEnd(page, () => feedAsks.length)
    // `latest` was asked for with a page size of 200, so the totals agree only while the service
    // holds no more threads than that.
    await expect.poll(() => loaded(page)).toBe(latest.length)
    expect(await cards(page).count()).toBeLessThan(latest.length)
    expect(await page.locator('.rt-page .nui-nomore').textContent()).toContain('没有更多帖子了')

    // Pull down: page 1 again, replacing the list.
    const asked = feedAsks.length
    await pullFeed(ctx, page)
    await expect.poll(() => feedAsks.length).toBe(asked + 1)
    expect(feedAsks.at(-1)!.get('page')).toBe('1')
    await expect.poll(() => cards(page).count()).toBe(8)

    // Hot: by views.
    await feed(page, '热门')
    const hot = await service<Array<{ tid: number }>>('thread_list&pagesize=8&page=1&order=views')
    // Polled, because the cards of the previous feed may still be on screen just after the switch.
    await expect.poll(() => CARD_TIDS(page)).toEqual(sortedTids(hot))
    expect(feedAsks.at(-1)!.get('order')).toBe('views')
    expect(await page.locator('.ht-feed-on').textContent()).toContain('热门')

    // Featured: the 200 with the latest replies, most replies first, sliced by 8.
    await feed(page, '精选')
    const pool = await service<Array<{ tid: number; posts: number }>>('thread_list&pagesize=200&page=1&order=lastpid')
    const best = pool
      .map((r, i) => ({ r, i }))
      .sort((a, b) => b.r.posts - a.r.posts || a.i - b.i)
      .map((x) => x.r)
    await expect.poll(() => CARD_TIDS(page)).toEqual(sortedTids(best.slice(0, 8)))
    expect([feedAsks.at(-1)!.get('pagesize'), feedAsks.at(-1)!.get('order')]).toEqual(['200', 'lastpid'])
    const pools = () => feedAsks.filter((q) => q.get('pagesize') === '200').length
    // Progress is the number of cards held, not requests: this feed grows from a pool it already
    // has, so a request count would stand still and end the scrolling early.
    await scrollToEnd(page, () => loaded(page))
    await expect.poll(() => loaded(page)).toBe(pool.length)
    // Scrolling through the whole feed must not fetch the pool again; only the pull below does.
    expect(pools()).toBe(1)
    await pullFeed(ctx, page)
    await expect.poll(pools).toBe(2)
    await expect.poll(() => cards(page).count()).toBe(8)

    expect(errors).toEqual([])
    await ctx.close()
  })

  it('opens banners, sticky threads, grid entries, cards and authors', async () => {
    const { ctx, page, errors } = await open()
    // Waits until home is the only page left, so the next click can't land on a screen that is
    // still closing.
    const back = async () => {
      await page.goBack()
      await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
    }

    const banner = page.locator('[data-test=banner]').first()
    const bannerTid = await banner.getAttribute('data-tid')
    await banner.click()
    await expect.poll(() => page.url()).toContain(`#/pages/thread/thread?id=${bannerTid}`)
    await back()

    const sticky = (await service<Array<{ tid: number }>>('thread_list&pagesize=5&page=1&top=3'))[0]
    await page.locator('.nui-sticks-line').first().click()
    await expect.poll(() => page.url()).toContain(`#/pages/thread/thread?id=${sticky.tid}`)
    await back()

    await page.locator('.hi-grid-item', { hasText: '盲盒' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/blindbox/list?fid=3')
    await back()

    const card = cards(page).first()
    const tid = await card.getAttribute('data-tid')
    // Clicks the title, since a card can also hold an author link that leads elsewhere.
    await card.locator('.nui-wf-title').click()
    await expect.poll(() => page.url()).toContain(`#/pages/thread/thread?id=${tid}`)
    await back()

    const author = page.locator('.rt-page .nui-wf-author[role=link]').first()
    await author.click()
    await expect.poll(() => page.url()).toMatch(/#\/pages\/user\/user\?id=\d+$/)
    // Home plus the user page: the tap on the author must not open the card's thread as well.
    expect(await page.locator('.rt-page').count()).toBe(2)
    await back()

    const user = page.locator('[data-test=logged-user]').first()
    await user.click()
    await expect.poll(() => page.url()).toMatch(/#\/pages\/user\/user\?id=\d+$/)
    await back()

    expect(errors).toEqual([])
    await ctx.close()
  })

  it('switches tabs and comes back; the discover tab opens a page link and a board', async () => {
    const { ctx, page, errors, feedAsks } = await open()
    const boards = await service<Array<{ fid: number; name: string }>>('forum_list&pagesize=20&page=1')

    await tab(page, 1)
    await expect.poll(() => page.locator('.nui-navbar-title').textContent()).toBe('发现')
    expect(await page.locator('.rt-page .nui-wf-card').count()).toBe(0)
    await expect.poll(() => page.locator('[data-test=board]').count()).toBe(boards.length)
    await page.locator('[data-test=discover-link]', { hasText: '我的课表' }).click()
    await expect.poll(() => title(page)).toBe('我的课表')
    await page.goBack()
    await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
    // A board without a service screen opens its thread list.
    const plain = boards.find((b) => b.name === '校园生活')!
    await page.locator('[data-test=board]', { hasText: plain.name }).click()
    // Checked only as far as `name=`, because the Chinese name after it is percent-encoded in the
    // address.
    await expect.poll(() => page.url()).toContain(`#/pages/list/list?id=${plain.fid}&name=`)
    await page.goBack()
    await page.locator('.hc-topic').first().click()
    await expect.poll(() => page.url()).toContain('#/pages/search/search?kw=')
    await page.goBack()
    await expect.poll(() => page.locator('.rt-page').count()).toBe(1)

    await tab(page, 3)
    await expect.poll(() => page.locator('.nui-navbar-title').textContent()).toBe('消息')
    await expect.poll(() => page.getByText('登录后可收发站内私信').count()).toBe(1)
    await tab(page, 4)
    await expect.poll(() => page.getByRole('button', { name: '登录 / 注册' }).count()).toBe(1)

    // Back home: the feed is built anew and asks for page 1 again.
    const asked = feedAsks.length
    await tab(page, 0)
    await expect.poll(() => cards(page).count()).toBe(8)
    // Exactly one more request: rebuilding the feed must not ask twice.
    expect(feedAsks.length).toBe(asked + 1)
    expect(feedAsks.at(-1)!.get('page')).toBe('1')

    // The middle button opens the post screen on top; home stays current.
    await tab(page, 2)
    await expect.poll(() => title(page)).toBe('发帖')
    await page.goBack()
    await expect.poll(() => page.locator('.rt-page [data-tab="0"][aria-current=page]').count()).toBe(1)

    expect(errors).toEqual([])
    await ctx.close()
  })

  it.each(['light', 'dark'] as const)('looks right (%s)', async (scheme) => {
    const { ctx, page, errors } = await open(scheme)
    // Nothing on the first screen moves once it is drawn.
    const shift = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          let sum = 0
          // `buffered` also delivers shifts from before the observer existed, and those following
          // recent input are skipped. Over 1.5 seconds, shifts of 0.004 and 0.003 add up to 0.007
          // and pass; 0.006 and 0.005 fail.
          new PerformanceObserver((l) => {
            for (const e of l.getEntries() as any[]) if (!e.hadRecentInput) sum += e.value
          }).observe({ type: 'layout-shift', buffered: true })
          setTimeout(() => done(sum), 1500)
        }),
    )
    expect(shift).toBeLessThan(0.01)
    await shot(page, `home-feed-${scheme}`)
    await page.locator('.rt-page .rt-list-scroll').evaluate((el) => el.scrollTo(0, 900))
    await shot(page, `home-feed-scrolled-${scheme}`)
    await tab(page, 1)
    await expect.poll(() => page.locator('[data-test=board]').count()).toBeGreaterThan(0)
    await shot(page, `home-discover-${scheme}`)
    await tab(page, 4)
    await shot(page, `home-mine-${scheme}`)
    expect(errors).toEqual([])
    await ctx.close()
  })
})
