/*
 * Runs the search page against two services and checks that each gets its own way of searching.
 * With the first, words go to the service, which also finds replies and people; with the second,
 * the page filters threads it has fetched and shows no tabs. Each journey opens its own phone
 * context and records the queries the page sends, and those records show which way was taken. The
 * first group posts a reply beforehand, and its floor number is what the search must return.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { BUILT_ORIGIN, launchBrowser, phone, shot, startService, watchErrors, type Service } from './harness'
import { axe } from './axe'

// Two services: one that searches (the default), one that announces nothing (the base protocol).
let searching: Service
let plain: Service
let browser: Browser
beforeAll(async () => {
  ;[searching, plain, browser] = await Promise.all([
    startService(),
    startService({ env: { CAPABILITIES: '' } }),
    launchBrowser(),
  ])
})
afterAll(async () => {
  // The optional calls let the teardown run when the setup failed before these variables were
  // assigned.
  await browser?.close()
  await Promise.all([searching?.stop(), plain?.stop()])
})

const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')
const title = (page: Page) => top(page).locator('.rt-nav-text').textContent()

/**
 * The action and its parameters both go into `path`, as in `thread_list&pagesize=200&page=1`. A
 * form turns the call into a POST, and fetch sets the form content type itself for
 * URLSearchParams.
 */
async function call(svc: Service, path: string, form?: Record<string, string>): Promise<any> {
  const res = await fetch(`${svc.url}/?${path}`, form ? { method: 'POST', body: new URLSearchParams(form) } : {})
  return res.json()
}

/**
 * `at` is what follows the slash: an empty string opens the home page, a hash opens a screen
 * directly. The caller closes the context.
 */
async function open(svc: Service, scheme: 'light' | 'dark', at: string) {
  const ctx: BrowserContext = await phone(browser, svc, scheme)
  await ctx.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'))
  const page = await ctx.newPage()
  const errors = watchErrors(page)
  const asked: string[] = []
  // Attached before the first load so that no early request is missed. A request to
  // `/?search&kw=x` is kept as `search&kw=x`, which lets the tests filter by action with
  // startsWith; addresses without a query are left out.
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.search.startsWith('?')) asked.push(u.search.slice(1))
  })
  await page.goto(`${BUILT_ORIGIN}/${at}`)
  return { ctx, page, errors, asked }
}

describe('search on a service that searches', () => {
  let tid: number
  let floor: number
  beforeAll(async () => {
    // A word said only in a late reply of a long thread.
    const threads = await call(searching, 'thread_list&pagesize=200&page=1')
    // Sorted by posts, largest first, so the reply lands as deep as the listed threads allow.
    const long = threads.sort((a: any, b: any) => b.posts - a.posts)[0]
    tid = long.tid
    const login = await call(searching, 'app_login', { username_or_email: 'zhanghao', password: 'lindora123' })
    // The searched word sits inside a bold tag, so the hit also has to come through markup.
    const made = await call(searching, 'create_reply', {
      token: login.data.token,
      tid: String(tid),
      reply_pid: '0',
      message: '<p>往年的<b>真题</b>答案我放在群文件里了</p>',
    })
    expect(made.code).toBe(0)
    floor = made.data.floor
    // Guards the premise of the tests below: on a short thread the reply could be on screen
    // without any jump to its floor.
    expect(floor).toBeGreaterThan(20)
  })

  it('"真题" finds a thread by a word of a reply and opens it at that floor', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const { ctx, page, errors, asked } = await open(searching, scheme, '#/pages/search/search')
      const input = top(page).locator('[data-test=search-input]')
      await input.fill('真题')
      // Keeps only results that carry a floor number, so threads listed without one do not count
      // as the hit.
      const hit = top(page).locator('[data-test=result]', { has: page.locator('[data-test=result-floor]') })
      await expect.poll(() => hit.count()).toBeGreaterThan(0)
      expect(await hit.first().locator('[data-test=result-floor]').textContent()).toBe(`${floor}楼`)
      expect(await hit.first().locator('.sr-brief mark').first().textContent()).toBe('真题')
      // The pool of recent threads is never fetched.
      expect(asked.filter((a) => a.startsWith('search&')).length).toBeGreaterThan(0)
      expect(asked.filter((a) => a.startsWith('thread_list&pagesize=200'))).toEqual([])
      await shot(page, `search-service-${scheme}`)
      expect(await axe(page)).toEqual([])
      // Both schemes check the result list; only the light run goes on to open the hit.
      if (scheme === 'dark') {
        expect(errors).toEqual([])
        await ctx.close()
        continue
      }
      await hit.first().click()
      await expect.poll(() => title(page)).toBe('帖子详情')
      const row = top(page).locator('.thread-target')
      // Exactly one row may be marked as the target. The longer timeout leaves time for the thread
      // to load as far as that floor.
      await expect.poll(() => row.count(), { timeout: 15000 }).toBe(1)
      expect(await row.textContent()).toContain('答案我放在群文件里了')
      // The reply is on screen, not below it.
      await expect
        .poll(async () => {
          // At least 40 pixels of the row must lie above 844: a top edge at 804 passes, one at 805
          // does not. A row without a box counts as not on screen, and the poll tries again.
          const box = await row.boundingBox()
          return !!box && box.y >= 0 && box.y + 40 <= 844
        })
        .toBe(true)
      await shot(page, 'search-floor-light')
      expect(errors).toEqual([])
      await ctx.close()
    }
  })

  it('pages with "加载更多"', async () => {
    const { ctx, page, errors } = await open(searching, 'light', '#/pages/search/search?kw=' + encodeURIComponent('的'))
    const results = top(page).locator('[data-test=result]')
    await expect.poll(() => results.count()).toBe(20)
    await top(page).getByRole('button', { name: '加载更多' }).click()
    await expect.poll(() => results.count()).toBeGreaterThan(20)
    const tids = await results.evaluateAll((els) => els.map((e) => e.textContent))
    // Rows are compared by their whole text, so a row repeated by the second page would make the
    // set smaller than the list.
    expect(new Set(tids).size).toBe(tids.length)
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('finds a person by the initials of their name in the "用户" tab', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const { ctx, page, errors } = await open(searching, scheme, '#/pages/search/search')
      await top(page).locator('[data-test=search-input]').fill('cxy')
      await top(page).getByRole('tab', { name: '用户' }).click()
      const people = top(page).locator('[data-test=user-result]')
      // The initials are those of chen xiao yu. The list must hold this one person and nobody
      // else.
      await expect.poll(() => people.allTextContents()).toEqual([expect.stringContaining('陈小雨')])
      await shot(page, `search-users-${scheme}`)
      expect(await axe(page)).toEqual([])
      if (scheme === 'light') {
        await people.first().click()
        await expect.poll(() => page.url()).toContain('pages/user/user?id=2')
      }
      expect(errors).toEqual([])
      await ctx.close()
    }
  })
})

describe('search on a service without it', () => {
  it('search: "期末" from the top bar, a result, the history, a hot word, and nothing found', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const { ctx, page, errors, asked } = await open(plain, scheme, '')
      await page.locator('.rt-page .ht-search').click()
      await expect.poll(() => title(page)).toBe('搜索')
      await expect.poll(() => top(page).locator('[data-test=hot-word]').count()).toBeGreaterThan(0)
      const input = top(page).locator('[data-test=search-input]')
      await input.fill('期末')
      await expect.poll(() => top(page).locator('[data-test=result]').count()).toBeGreaterThan(0)
      expect(await top(page).locator('[data-test=result-count]').textContent()).toMatch(/找到 \d+ 条相关帖子/)
      expect(await top(page).locator('[data-test=result] mark').first().textContent()).toBe('期末')
      expect(await top(page).getByRole('tab').count()).toBe(0)
      // The counterpart of the check in the first group: results are on screen, yet no search
      // request went out.
      expect(asked.filter((a) => a.startsWith('search&'))).toEqual([])
      await shot(page, `search-results-${scheme}`)
      if (scheme === 'dark') {
        await ctx.close()
        continue
      }
      await top(page).locator('[data-test=result]').first().click()
      await expect.poll(() => title(page)).toBe('帖子详情')
      await page.goBack()
      await top(page).getByRole('button', { name: '清除' }).click()
      // Clearing the input brings the history back, and it holds just the one word searched so
      // far.
      await expect.poll(() => top(page).locator('[data-test=history-word]').allTextContents()).toEqual(['期末'])
      // A hot word searches its words, without the "…" of its label.
      const hot = top(page).locator('[data-test=hot-word]').first()
      const label = (await hot.textContent())!.trim()
      await hot.click()
      await expect.poll(() => top(page).locator('[data-test=result]').count()).toBeGreaterThan(0)
      // Only an ellipsis at the very end is cut; a label without one must reach the input
      // unchanged.
      expect(await input.inputValue()).toBe(label.replace(/…$/, ''))
      await shot(page, 'search-hot-light')
      await input.fill('zzzz不存在的词')
      await expect
        .poll(() => top(page).locator('[data-test=not-found]').textContent())
        .toContain('没有找到「zzzz不存在的词」相关内容')
      // The pool was asked once; the history search and the hot word ran on the device.
      expect(asked.filter((a) => a.startsWith('thread_list')).length).toBeGreaterThan(0)
      expect(errors).toEqual([])
      await ctx.close()
    }
    // Opened with a word in its address.
    const { ctx, page } = await open(plain, 'light', '#/pages/search/search?kw=' + encodeURIComponent('期末'))
    await expect.poll(() => top(page).locator('[data-test=result]').count()).toBeGreaterThan(0)
    // Only the hash differs from the address already open, so the page has to follow the change
    // without a reload. `%25` must be decoded once: decoding the resulting `100%` again would
    // throw.
    await page.goto(`${BUILT_ORIGIN}/#/pages/search/search?kw=100%25`)
    await expect.poll(() => top(page).locator('[data-test=search-input]').inputValue()).toBe('100%')
    await ctx.close()
  })
})
