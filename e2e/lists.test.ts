/*
 * Checks the thread lists and media galleries against the service: what a screen shows at its end
 * must match one large query, and its paging requests must be in order, of the right size and no
 * more than needed. A table of screens drives the same test body, with listRequests recording the
 * traffic and scrollToEnd pulling in pages until it stops. Further tests cover pull-to-refresh,
 * retry after a failed page and dark mode. Recording has to start before open(), because the
 * listener sees later requests only.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { BUILT_ORIGIN, frames, phone, pullDown, shot, watchErrors } from './harness'
import { useJourney } from './journey'

const j = useJourney()

const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')

/** Opens a screen over the home page, the way the app reaches it. */
async function open(page: Page, path: string): Promise<void> {
  // The home page is loaded first and the hash is changed from inside the app, so the screen
  // becomes a second page above it without a new document load.
  await page.goto(`${BUILT_ORIGIN}/`)
  await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
  await page.evaluate((p) => (location.hash = '#/' + p), path)
  await expect.poll(() => page.locator('.rt-page').count()).toBe(2)
}

/** Thread list requests of the list screens (the home feed's carry an order or a sticky filter). */
function listRequests(page: Page): Array<{ page: number; size: number }> {
  const seen: Array<{ page: number; size: number }> = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (!u.search.startsWith('?thread_list')) return
    const keys = [...u.searchParams.keys()].filter((k) => k !== 'thread_list')
    // A request with some other parameter is left out: ?thread_list&pagesize=5&page=1&fid=1 is
    // recorded, the same with an order parameter is not.
    if (keys.some((k) => !['pagesize', 'page', 'fid', 'attach'].includes(k))) return
    seen.push({ page: Number(u.searchParams.get('page')), size: Number(u.searchParams.get('pagesize')) })
  })
  return seen
}

interface Screen {
  name: string
  path: string
  title: string
  /** Rendered records. */
  item: string
  /** The service's answer for all records the screen shows. */
  all: string
  /** `pagesize` the screen sends, and the records per reported page. */
  pagesize: number
  /** The end of the list as the screen draws it. */
  end: string
}

const CARD = '.nui-card'
const MEDIA = '.nui-mt'
const NOMORE = '.nui-nomore'
const END = '.rt-list-end'

const SCREENS: Screen[] = [
  {
    name: 'list-board',
    path: 'pages/list/list?id=1&name=校园生活',
    title: '校园生活',
    item: CARD,
    all: 'thread_list&fid=1',
    pagesize: 5,
    end: NOMORE,
  },
  {
    name: 'list-all',
    path: 'pages/list/list',
    title: '全部帖子',
    item: CARD,
    all: 'thread_list',
    pagesize: 5,
    end: NOMORE,
  },
  {
    name: 'lists',
    path: 'pages/list/lists?id=5&name=表白墙',
    title: '表白墙',
    item: CARD,
    all: 'thread_list&fid=5',
    pagesize: 5,
    end: NOMORE,
  },
  { name: 'find', path: 'pages/find/find', title: '', item: CARD, all: 'thread_list', pagesize: 10, end: NOMORE },
  {
    name: 'topic',
    path: 'pages/topic/topic',
    title: '话题',
    item: '.topic',
    all: 'thread_list',
    pagesize: 10,
    end: END,
  },
  {
    name: 'media-image',
    path: 'pages/media/image',
    title: '图库',
    item: CARD,
    all: 'thread_list&attach=image',
    pagesize: 8,
    end: END,
  },
  {
    name: 'media-video',
    path: 'pages/media/video',
    title: '视频',
    item: MEDIA,
    all: 'thread_list&attach=video',
    pagesize: 8,
    end: END,
  },
  {
    name: 'media-audio',
    path: 'pages/media/audio',
    title: '音频',
    item: CARD,
    all: 'thread_list&attach=audio',
    pagesize: 8,
    end: END,
  },
  {
    name: 'media-file',
    path: 'pages/media/file',
    title: '文件',
    item: MEDIA,
    all: 'thread_list&attach=file',
    pagesize: 8,
    end: END,
  },
]

/**
 * Takes one page of 100 as the complete list, so the expectation holds for queries of at most 100
 * records.
 */
async function allTids(query: string): Promise<number[]> {
  const res = await fetch(`${j.service.url}/?${query}&pagesize=100&page=1`)
  const body = (await res.json()) as Array<{ tid: number }>
  return body.map((r) => r.tid)
}

/** Scroll the list to its bottom until no further page is asked for. */
async function scrollToEnd(page: Page, asked: () => number): Promise<void> {
  const scroller = top(page).locator('.rt-list-scroll')
  // Three quiet rounds in a row end the loop. If the first scroll brings a request and the rest do
  // not, settled goes 0, 1, 2, 3 and four rounds are made.
  for (let settled = 0; settled < 3;) {
    const before = asked()
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await frames(page)
    // A footer that is not the end mark means the round is not over. Going on before it is gone
    // could take a slow page for a quiet round.
    await expect.poll(() => top(page).locator('.rt-list-up:not(.rt-list-end)').count()).toBe(0)
    settled = asked() === before ? settled + 1 : 0
  }
}

describe('thread lists and galleries', () => {
  it.each(SCREENS)('$name loads, pages and reaches its end', async (s) => {
    const ctx = await phone(j.browser, j.service)
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    const pages = listRequests(page)
    const expected = await allTids(s.all)

    await open(page, s.path)
    await expect.poll(() => top(page).locator(s.item).count()).toBeGreaterThan(0)
    expect(await top(page).locator('.rt-nav-text').textContent()).toBe(s.title)
    await shot(page, `${s.name}-light`)

    await scrollToEnd(page, () => pages.length)
    await expect.poll(() => top(page).locator(s.item).count()).toBe(expected.length)
    await expect.poll(() => top(page).locator(s.end).count()).toBe(1)

    // One request per page, in order, each of the screen's size; the last one ended the list.
    expect(pages.map((p) => p.page)).toEqual(pages.map((_, i) => i + 1))
    expect(new Set(pages.map((p) => p.size))).toEqual(new Set([s.pagesize]))
    // A page shorter than the threshold ends a list. With pagesize 5, 12 records need 2 + 1 = 3
    // requests, and 10 records also need 3, the last one empty. For find, 17 records give full = 1
    // and a remainder of 7, so 3 requests (10, 7 and 0 records); 12 records give a remainder of 2
    // and 2 requests.
    const full = Math.floor(expected.length / s.pagesize)
    const listEnd = s.name === 'find' ? 5 : s.pagesize
    // find asks for 10 and judges by 5: a last page of 5 to 9 records is followed by an empty one
    const expectedRequests = s.name === 'find' && expected.length % 10 >= listEnd ? full + 2 : full + 1
    expect(pages.length).toBe(expectedRequests)
    // Cards carry their tid, so order and identity are compared too; for the other item kinds the
    // count above is the check.
    if (s.item === CARD) {
      const shown = await top(page)
        .locator(`${CARD}[data-tid]`)
        .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-tid'))))
      expect(shown).toEqual(expected)
    }
    expect(errors.join('\n')).toBe('')
    await ctx.close()
  })

  it('pulling down reloads page 1 and replaces the list', async () => {
    const ctx = await phone(j.browser, j.service)
    const page = await ctx.newPage()
    const seen = listRequests(page)
    // Reads seen at call time, so a poll notices requests made after this line.
    const asked = { filter: (f: (n: number) => boolean) => seen.map((p) => p.page).filter(f) }
    await open(page, 'pages/media/image')
    await expect.poll(() => top(page).locator(CARD).count()).toBe(8)
    await pullDown(ctx, page, top(page).locator('.rt-list-scroll'))
    // Page 1 is counted alone because scrolling may ask for further pages. 2 means the first load
    // and one reload.
    await expect.poll(() => asked.filter((n) => n === 1).length).toBe(2)
    // Still 8, not 16: the reloaded records took the place of the old ones instead of being added.
    await expect.poll(() => top(page).locator(CARD).count()).toBe(8)
    await ctx.close()
  })

  it('a failed page shows the error and retries the same page', async () => {
    const ctx = await phone(j.browser, j.service)
    let fail = true
    await ctx.route(`${BUILT_ORIGIN}/?thread_list&attach=video*`, async (route) => {
      // The flag is read when a request arrives, so setting it to false lets the retry through
      // without touching the route.
      if (fail) return route.abort('failed')
      return route.fallback()
    })
    const page = await ctx.newPage()
    await open(page, 'pages/media/video')
    await expect.poll(() => top(page).locator('.rt-list-empty-tip').textContent()).toBe('加载失败，请检查网络后重试')
    fail = false
    await top(page).getByRole('button', { name: '点击重试' }).click()
    await expect.poll(() => top(page).locator(MEDIA).count()).toBeGreaterThan(0)
    expect(await top(page).locator('.rt-list-empty').count()).toBe(0)
    await ctx.close()
  })

  it.each(SCREENS.filter((s) => s.name !== 'list-all'))('$name in dark mode', async (s) => {
    const ctx = await phone(j.browser, j.service, 'dark')
    const page = await ctx.newPage()
    await open(page, s.path)
    await expect.poll(() => top(page).locator(s.item).count()).toBeGreaterThan(0)
    await shot(page, `${s.name}-dark`)
    await ctx.close()
  })
})
