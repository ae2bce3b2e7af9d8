/*
 * Loads the built app in a phone-sized browser context and checks its colours from two sides: the
 * computed styles of the running pages and the text of the bundled scripts. The first test reads
 * the palette id off a page's class, compares its base colour with `PALETTES`, then looks for
 * every palette's colours in the bundle. The second walks one page through system switches and
 * stored choices. Its steps depend on each other, because the system scheme and `themeMode` left
 * by one step are the starting point of the next.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PALETTES } from '../src/templates/palettes'
import { BUILT_ORIGIN, phone, shot, watchErrors } from './harness'
import { useJourney } from './journey'

const j = useJourney()

/**
 * Covered pages count too, so the result can be compared with the size of the whole page stack.
 */
const darkPages = (page: Page) => page.locator('.rt-page.theme-dark').count()
// Background and colour scheme of the document and of its body, around the column.
const frame = (page: Page) =>
  page.evaluate(() =>
    [document.documentElement, document.body].map((el) => {
      const cs = getComputedStyle(el)
      return `${cs.backgroundColor} ${cs.colorScheme}`
    }),
  )
const DARK_FRAME = ['rgb(11, 12, 16) dark', 'rgb(11, 12, 16) dark']
const LIGHT_FRAME = ['rgb(223, 227, 234) light', 'rgb(223, 227, 234) light']

/**
 * `evaluate` on a locator throws when several elements match, so this relies on a single uncovered
 * page.
 */
const pageBackground = (page: Page) =>
  page.locator('.rt-page:not(.rt-covered)').evaluate((el) => getComputedStyle(el).backgroundColor)

const ASSETS = resolve(import.meta.dirname, '..', 'dist', 'assets')

describe('theme', () => {
  it("carries only the site's colour family and the fallback's in its code, and draws the site's", async () => {
    const ctx = await phone(j.browser, j.service, 'light')
    const page = await ctx.newPage()
    await page.goto(`${BUILT_ORIGIN}/#/pages/login/login`)
    const cls = await page.locator('.rt-page[class*=tpl-]').first().getAttribute('class')
    // A class such as `tpl-t3` gives `t3`. Without a match the id is empty and fails the next
    // check.
    const used = /\btpl-(t\d+)\b/.exec(cls ?? '')?.[1] ?? ''
    expect(Object.keys(PALETTES)).toContain(used)
    const base = await page
      .locator('.rt-page')
      .first()
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--base'))
    expect(base.trim().toLowerCase()).toBe(PALETTES[used]!.light.base.toLowerCase())
    await ctx.close()
    const code = readdirSync(ASSETS)
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(resolve(ASSETS, f), 'utf8').toLowerCase())
      .join('\n')
    // One of the three colours is enough to count as present, so an absent palette must have left
    // none of them behind.
    const present = (id: string) =>
      [PALETTES[id]!.light.base, PALETTES[id]!.light.baseBg, PALETTES[id]!.dark.baseBg].some((c) =>
        code.includes(c.toLowerCase()),
      )
    // The id sits in both arrays so that a failure names the palette concerned.
    for (const id of Object.keys(PALETTES)) expect([id, present(id)]).toEqual([id, id === 't1' || id === used])
  })

  it('follows the system in auto mode, on every page of the stack, and keeps a stored choice', async () => {
    const ctx = await phone(j.browser, j.service, 'light')
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    await page.goto(`${BUILT_ORIGIN}/#/pages/login/login`)
    // Opened by its address, the login page lies on top of another page, hence two.
    await expect.poll(() => page.locator('.rt-page').count()).toBe(2)
    expect(await darkPages(page)).toBe(0)
    const light = await pageBackground(page)

    // The system switches while the app runs: the visible page and the one below follow.
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(() => darkPages(page)).toBe(2)
    expect(await page.locator('.rt-root.theme-dark').count()).toBe(1)
    expect(await pageBackground(page)).not.toBe(light)
    await shot(page, 'login-dark')
    await page.goBack()
    await shot(page, 'home-dark-auto')

    // A stored light choice wins over a dark system, and a stored dark one over a light system.
    await page.evaluate(() => localStorage.setItem('themeMode', JSON.stringify('light')))
    await page.reload()
    await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
    // Waits for a drawn page first: zero dark pages would also be true of an empty document.
    await expect.poll(() => page.locator('.rt-page[class*=tpl-]').count()).toBe(1)
    expect(await darkPages(page)).toBe(0)
    expect(await frame(page)).toEqual(LIGHT_FRAME)
    await page.emulateMedia({ colorScheme: 'light' })
    await page.evaluate(() => localStorage.setItem('themeMode', JSON.stringify('dark')))
    await page.reload()
    await expect.poll(() => darkPages(page)).toBe(1)
    // The frame around the column and the over-scroll are dark as well.
    expect(await frame(page)).toEqual(DARK_FRAME)
    await page.setViewportSize({ width: 1000, height: 844 })
    await shot(page, 'home-dark-wide')
    await page.setViewportSize({ width: 390, height: 844 })

    // Anything else stored leaves the system in charge.
    await page.evaluate(() => localStorage.setItem('themeMode', '{broken'))
    await page.reload()
    await expect.poll(() => page.locator('.rt-page[class*=tpl-]').count()).toBe(1)
    // The system was set back to light above, so a dark page here could only come from the earlier
    // stored choice.
    expect(await darkPages(page)).toBe(0)

    expect(errors).toEqual([])
    await ctx.close()
  })
})
