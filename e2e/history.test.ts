/*
 * Checks that the app's page stack, the address hash and the browser's history agree when a user
 * reloads, goes back or forward, or types an address. Each test opens a fresh phone context on the
 * home feed and, through goDeep, builds a stack of three pages before it navigates. The stack is
 * read from the DOM by counting page elements, and the address from location.hash. Since
 * navigation settles asynchronously, most checks poll. Each test ends by requiring that no page or
 * console error was collected.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { BUILT_ORIGIN, phone, shot, watchErrors } from './harness'
import { useJourney } from './journey'

const j = useJourney()

/**
 * Covered pages stay in the DOM beneath the current one, so lookups for the title or a button must
 * start here, while `pages` counts the covered ones too.
 */
const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')
const title = (page: Page) => top(page).locator('.rt-nav-text').textContent()
const pages = (page: Page) => page.locator('.rt-page').count()
const cards = (page: Page) => page.locator('.rt-page .nui-wf-card')
const hash = (page: Page) => page.evaluate(() => location.hash)

async function open(scheme: 'light' | 'dark' = 'light') {
  const ctx = await phone(j.browser, j.service, scheme)
  // Runs before the app's own scripts in every document, reloads included. The protocol guard
  // matters because reading localStorage on about:blank throws.
  await ctx.addInitScript(() => {
    if (location.protocol.startsWith('http')) localStorage.setItem('has_read_privacy', 'true')
  })
  const page = await ctx.newPage()
  // Attached before the first navigation, so errors during the initial load are caught as well.
  const errors = watchErrors(page)
  await page.goto(`${BUILT_ORIGIN}/`)
  await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
  return { ctx, page, errors }
}

/** Home, a thread from the feed, then a board typed into the address bar: three pages. */
async function goDeep(page: Page): Promise<void> {
  await cards(page).first().click()
  await expect.poll(() => title(page)).toBe('帖子详情')
  // Assigning the hash adds a history entry without reloading the document, so the stack grows
  // from 2 pages to 3.
  await page.evaluate(() => (location.hash = '#/pages/list/list?id=2&name=' + encodeURIComponent('校园生活')))
  await expect.poll(() => pages(page)).toBe(3)
}

describe('browser history', () => {
  it.each(['light', 'dark'] as const)(
    'after a reload on a deep page, back walks the same pages as before, then leaves the app (%s)',
    async (scheme) => {
      const { ctx, page, errors } = await open(scheme)
      await goDeep(page)
      // The reload discards the app's in-memory state but keeps the hash and the browser's history
      // entries.
      await page.reload()
      await expect.poll(() => hash(page)).toBe('#/pages/list/list?id=2&name=' + encodeURIComponent('校园生活'))
      await expect.poll(() => pages(page)).toBe(3)
      await shot(page, `history-reloaded-${scheme}`)

      // The thread read before the reload comes back, built again from its address.
      await page.goBack()
      await expect.poll(() => pages(page)).toBe(2)
      await expect.poll(() => title(page)).toBe('帖子详情')
      expect(await hash(page)).toMatch(/^#\/pages\/thread\/thread\?id=\d+$/)
      await top(page).locator('.bar-input').waitFor()
      await shot(page, `history-thread-again-${scheme}`)

      await page.goBack()
      await expect.poll(() => pages(page)).toBe(1)
      await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
      await expect.poll(() => hash(page)).toBe('#/pages/index/index')
      // The poll above passes at the first moment the count is 1; the pause lets a page added late
      // show up in the next check.
      await page.waitForTimeout(500)
      expect(await pages(page)).toBe(1)
      await shot(page, `history-home-${scheme}`)

      await page.goBack()
      await expect.poll(() => page.url()).not.toContain(BUILT_ORIGIN)
      expect(errors).toEqual([])
      await ctx.close()
    },
  )

  it('the back button of a deep page after a reload goes to the page below it, then home', async () => {
    const { ctx, page, errors } = await open()
    await goDeep(page)
    await page.reload()
    await expect.poll(() => pages(page)).toBe(3)
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => pages(page)).toBe(2)
    await expect.poll(() => title(page)).toBe('帖子详情')
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => pages(page)).toBe(1)
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    await page.goBack()
    await expect.poll(() => page.url()).not.toContain(BUILT_ORIGIN)
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('typing the home address while deep restarts at home instead of stacking a second one', async () => {
    const { ctx, page, errors } = await open()
    await goDeep(page)
    // Three pages must collapse to one here, not grow to four.
    await page.evaluate(() => (location.hash = '#/pages/index/index'))
    await expect.poll(() => pages(page)).toBe(1)
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    await shot(page, 'history-typed-home-light')
    // One page, so the next back leaves the app.
    await page.goBack()
    await expect.poll(() => page.url()).not.toContain(BUILT_ORIGIN)
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('browser back and forward across pages keep the stack and the address in step', async () => {
    const { ctx, page, errors } = await open()
    await goDeep(page)
    await page.goBack()
    await expect.poll(() => pages(page)).toBe(2)
    await expect.poll(() => title(page)).toBe('帖子详情')
    await page.goForward()
    await expect.poll(() => pages(page)).toBe(3)
    // Two steps back with no wait between them: the stack goes 3, 2, 3 and must then end at 1.
    await page.goBack()
    await page.goBack()
    await expect.poll(() => pages(page)).toBe(1)
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    expect(errors).toEqual([])
    await ctx.close()
  })
})
