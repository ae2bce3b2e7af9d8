import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { BUILT_ORIGIN, frames, phone, shot, watchErrors } from './harness'
import { useJourney } from './journey'

const j = useJourney()

const cards = (page: Page) => page.locator('.rt-page .nui-wf-card')
const tip = (page: Page) => page.locator('.rt-page .rt-list-empty-tip')
const retry = (page: Page) => page.locator('.rt-page .rt-list-empty-btn')

/** Whether a tap at the middle of the element reaches it, not something laid over it. */
async function tappable(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return r.bottom <= window.innerHeight && !!hit && (hit === el || el.contains(hit))
  })
}

async function offlineStart(scheme: 'light' | 'dark') {
  const ctx = await phone(j.browser, j.service, scheme)
  await ctx.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'))
  // The page as a service that writes no first screen into it serves it: the feed's first page
  // is asked for, and its answers do not get through while "offline".
  const plain = readFileSync(resolve(import.meta.dirname, '..', 'dist', 'index.html'), 'utf8')
  await ctx.route(`${BUILT_ORIGIN}/`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: plain }),
  )
  const net = { down: true }
  await ctx.route(/\?thread_list/, (route) => (net.down ? route.abort('internetdisconnected') : route.fallback()))
  const page = await ctx.newPage()
  const errors = watchErrors(page)
  await page.goto(`${BUILT_ORIGIN}/`)
  await ctx.setOffline(true)
  return { ctx, page, errors, net }
}

describe('home feed without a network', () => {
  it.each(['light', 'dark'] as const)(
    'shows the error with a retry above the tab bar, and loads by itself when the network returns (%s)',
    async (scheme) => {
      const { ctx, page, errors, net } = await offlineStart(scheme)
      await expect.poll(() => tip(page).textContent()).toBe('加载失败，请检查网络后重试')
      // No end line above the error, and the retry is reachable.
      expect(await page.locator('.rt-page .nui-nomore').count()).toBe(0)
      await page.locator('.rt-page .rt-list-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await frames(page)
      expect(await tappable(page, '.rt-page .rt-list-empty-btn')).toBe(true)
      await shot(page, `feed-offline-${scheme}`)

      net.down = false
      await ctx.setOffline(false)
      await expect.poll(() => cards(page).count()).toBe(8)
      expect(await tip(page).count()).toBe(0)
      await expect.poll(() => page.locator('.rt-page .nui-nomore').count()).toBe(1)
      await shot(page, `feed-back-online-${scheme}`)
      // The browser reports the refused requests itself.
      expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([])
      await ctx.close()
    },
  )

  it('the retry button loads the feed once the answers come through', async () => {
    const { ctx, page, net } = await offlineStart('light')
    await expect.poll(() => retry(page).count()).toBe(1)
    net.down = false
    await retry(page).click()
    await expect.poll(() => cards(page).count()).toBe(8)
    await ctx.close()
  })
})
