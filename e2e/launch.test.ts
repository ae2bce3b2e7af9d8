/*
 * Walks the app through a first visit in a real browser, once per colour scheme: home page, a page
 * opened by its hash, browser back, in-app navigation and the bar's back button. The expected name
 * and banner are fetched from the service first, so the assertions follow whatever it publishes.
 * The steps share one browser page and rely on the page stack the previous step left.
 */
import { describe, expect, it } from 'vitest'
import { BUILT_ORIGIN, phone, shot, watchErrors } from './harness'
import { useJourney } from './journey'

const j = useJourney()

async function seededSite(): Promise<{ name: string; banner: { tid: number; subject: string } }> {
  const body = await (await fetch(`${j.service.url}/?site_info`)).json()
  // settings.app_name wins; the top-level name is the fallback when it is missing or empty.
  const s = body.settings || {}
  return { name: s.app_name || body.name, banner: body.banner_list[0] }
}

describe('launch', () => {
  it.each(['light', 'dark'] as const)(
    'shows the seeded site on the home page, opens a page by its hash and goes back (%s)',
    async (scheme) => {
      const site = await seededSite()
      const ctx = await phone(j.browser, j.service, scheme)
      await ctx.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'))
      const page = await ctx.newPage()
      const errors = watchErrors(page)

      await page.goto(`${BUILT_ORIGIN}/`)
      // The top bar and the carousel show what site_info published.
      await expect.poll(() => page.locator('[data-test=site-logo]').getAttribute('alt')).toBe(site.name)
      const firstBanner = page.locator('[data-test=banner]').first()
      await expect.poll(() => firstBanner.getAttribute('data-tid')).toBe(String(site.banner.tid))
      expect(await firstBanner.getAttribute('aria-label')).toBe(site.banner.subject)
      await expect.poll(() => page.locator('#launch-screen').count()).toBe(0)
      await shot(page, `home-${scheme}`)

      // A registered page opened by its address, above the home page.
      await page.goto(`${BUILT_ORIGIN}/#/pages/search/search?kw=test`)
      // Locators are looked up anew at each use, so this one follows whichever page is uncovered,
      // the search page now and the errand page later.
      const top = page.locator('.rt-page:not(.rt-covered)')
      await expect.poll(() => top.locator('.rt-nav-text').textContent()).toBe('搜索')
      await expect.poll(() => top.locator('[data-test=search-input]').inputValue()).toBe('test')
      expect(await page.title()).toBe(`搜索 - ${site.name}`)
      await shot(page, `by-address-${scheme}`)

      await page.goBack()
      // Covered pages stay in the document and would count, so 1 means the search page was
      // removed, not hidden.
      await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
      await expect.poll(() => page.locator('.rt-page [data-test=site-logo]').isVisible()).toBe(true)
      expect(page.url()).toContain('#/pages/index/index')

      // In-app navigation and the bar's back button.
      await page.locator('.hi-grid-item', { hasText: '跑腿' }).click()
      await expect.poll(() => top.locator('.rt-nav-text').textContent()).toBe('校园跑腿')
      await top.locator('.rt-nav-btn[aria-label=返回]').click()
      await expect.poll(() => page.locator('.rt-page').count()).toBe(1)

      expect(errors).toEqual([])
      await ctx.close()
    },
  )
})
