/*
 * Checks in a real browser that the home page's moving parts obey the reduced-motion setting, that
 * focus, touch, a covering page or a pause button holds them, and that the next page slides in or
 * appears in place. Each test gets its own context from home and closes it itself. Motion is read
 * from computed styles, slide positions from bounding boxes. The start position of a newly opened
 * page passes through window.__firstX, which an observer inside the page writes and
 * firstFrameOfNextPage clears before its click.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { BUILT_ORIGIN, phone, shot, watchErrors } from './harness'
import { useJourney } from './journey'

const j = useJourney()

async function home(motion: 'reduce' | 'no-preference', scheme: 'light' | 'dark' = 'light') {
  const ctx = await phone(j.browser, j.service, scheme)
  // Init scripts run on every navigation before the page's own scripts, so the flag and the
  // observer are in place when the app starts.
  await ctx.addInitScript(() => {
    localStorage.setItem('has_read_privacy', 'true')
    // Where the page that opens next stands on its first frame.
    new MutationObserver((changes) => {
      // Looks at the added node itself, not its descendants. The ??= keeps the first value
      // recorded and, replacing only null and undefined, also keeps a 0, which is the very result
      // expected under reduced motion.
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains('rt-page'))
            requestAnimationFrame(() => ((window as any).__firstX ??= n.getBoundingClientRect().x))
    }).observe(document, { childList: true, subtree: true })
  })
  const page = await ctx.newPage()
  // Set before goto, as is the error watch, so the first render already sees the setting and
  // errors during startup are collected.
  await page.emulateMedia({ reducedMotion: motion })
  const errors = watchErrors(page)
  await page.goto(`${BUILT_ORIGIN}/`)
  await page.locator('.rt-page .nui-wf-card').first().waitFor()
  await page.locator('.rt-page .hb-track').waitFor()
  return { ctx, page, errors }
}

/**
 * The computed transform includes the running animation's current value, so a changed string means
 * the track has moved.
 */
const bannerAt = (page: Page) => page.locator('.rt-page .hb-track').evaluate((el) => getComputedStyle(el).transform)
const bannerState = (page: Page) =>
  page.locator('.rt-page .hb-track').evaluate((el) => getComputedStyle(el).animationPlayState)

async function firstFrameOfNextPage(page: Page): Promise<number> {
  // Home's own insertion may already have filled the value, and ??= would keep it; clearing it
  // lets the next page record its own.
  await page.evaluate(() => ((window as any).__firstX = undefined))
  await page.locator('.rt-page .nui-wf-card').first().click()
  await expect.poll(() => page.locator('.rt-page').count()).toBe(2)
  // The value is written in an animation frame after the insertion, so the page count can reach 2
  // while it is still undefined.
  await expect.poll(() => page.evaluate(() => (window as any).__firstX)).not.toBeUndefined()
  return page.evaluate(() => (window as any).__firstX)
}

describe('reduced motion', () => {
  it.each(['light', 'dark'] as const)(
    'the header waves stand still, banners turn only when swiped, pages change in place (%s)',
    async (scheme) => {
      const { ctx, page, errors } = await home('reduce', scheme)
      const waves = await page
        .locator('.rt-page .nui-headbg-wave')
        .evaluateAll((els) => els.map((e) => getComputedStyle(e).animationName))
      expect(waves.length).toBeGreaterThan(0)
      expect(new Set(waves)).toEqual(new Set(['none']))
      const before = await bannerAt(page)
      // Standing still can't be polled for, since a poll would pass on its first look; a fixed
      // time goes by before the comparison.
      await page.waitForTimeout(5600)
      expect(await bannerAt(page)).toBe(before)
      await shot(page, `motion-reduced-home-${scheme}`)
      expect(await firstFrameOfNextPage(page)).toBe(0)
      expect(errors).toEqual([])
      await ctx.close()
    },
  )

  it('without the setting the waves move, the banners turn and pages slide in', async () => {
    const { ctx, page } = await home('no-preference')
    const waves = await page
      .locator('.rt-page .nui-headbg-wave')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).animationName))
    expect(waves).not.toContain('none')
    const before = await bannerAt(page)
    await expect.poll(() => bannerAt(page), { timeout: 7000 }).not.toBe(before)
    expect(await firstFrameOfNextPage(page)).toBeGreaterThan(0)
    await ctx.close()
  })

  it('the banners and tickers turn as CSS animations that stop while focused, touched or covered', async () => {
    const { ctx, page } = await home('no-preference')
    const names = await page
      .locator('.rt-page .hb-track, .rt-page .nui-sticks-track, .rt-page .uc-track')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).animationName))
    expect(names).toHaveLength(3)
    for (const n of names) expect(n).toMatch(/^rt-loop-/)
    expect(await bannerState(page)).toBe('running')
    await page.locator('.rt-page [data-test=banner]').nth(1).focus()
    await expect.poll(() => bannerState(page)).toBe('paused')
    // The focused banner is the one shown.
    const box = await page.locator('.rt-page [data-test=banner]').nth(1).boundingBox()
    const frame = await page.locator('.rt-page .hb').boundingBox()
    expect(Math.abs(box!.x - frame!.x)).toBeLessThan(1)
    // Back to running first, otherwise the paused state read after the touch could still come from
    // the focus.
    await page.locator('.rt-page [data-test=banner]').nth(1).blur()
    await expect.poll(() => bannerState(page)).toBe('running')
    // Start and end are sent as separate events so the state can be read while the finger is still
    // down.
    await page.locator('.rt-page .hb').dispatchEvent('touchstart', { touches: [] })
    await expect.poll(() => bannerState(page)).toBe('paused')
    await page.locator('.rt-page .hb').dispatchEvent('touchend')
    await expect.poll(() => bannerState(page)).toBe('running')
    await page.locator('.rt-page .nui-wf-card').first().click()
    await expect.poll(() => page.locator('.rt-page.rt-covered .hb-track').count()).toBe(1)
    await expect
      .poll(() => page.locator('.rt-covered .hb-track').evaluate((el) => getComputedStyle(el).animationPlayState))
      .toBe('paused')
    await ctx.close()
  })
})

/** Which banner stands in the frame (its index), or -1 while none is aligned. */
const bannerShown = (page: Page) =>
  page.locator('.rt-page .hb').evaluate((hb) => {
    const x = hb.getBoundingClientRect().x
    const slides = [...hb.querySelectorAll('[data-test=banner]')]
    const i = slides.findIndex((s) => Math.abs(s.getBoundingClientRect().x - x) < 1)
    // The last slide element counts as the first banner again: with 4 elements the indexes 0, 1, 2
    // and 3 give 0, 1, 2 and 0, leaving slides - 1 distinct positions. A -1 passes through.
    return i === slides.length - 1 ? 0 : i
  })
const playState = (page: Page, track: string) =>
  page.locator(`.rt-page ${track}`).evaluate((el) => getComputedStyle(el).animationPlayState)
/**
 * A clicked button can keep the focus, and focus alone can hold a loop, so the test drops it
 * before reading the play state.
 */
const away = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())

describe('moving content can be stepped and paused', () => {
  it.each(['light', 'dark'] as const)(
    'the banner has named previous and next buttons, each loop a pause button that holds it (%s)',
    async (scheme) => {
      const { ctx, page, errors } = await home('no-preference', scheme)
      const hb = page.locator('.rt-page .hb')
      const slides = await hb.locator('[data-test=banner]').count()
      // With only two elements the modulus slides - 1 would be 1 and every expected index 0, so
      // stepping could not be seen.
      expect(slides).toBeGreaterThan(2)
      // Reached by the keyboard: the controls are Tab stops before the slides.
      await hb.getByRole('button', { name: '暂停轮播' }).focus()
      await page.keyboard.press('Tab')
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('上一张')
      await page.keyboard.press('Tab')
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('下一张')
      const from = await bannerShown(page)
      await page.keyboard.press('Enter')
      // Wraps forward: with 4 elements, from 2 gives (2 + 1) % 3 = 0.
      await expect.poll(() => bannerShown(page)).toBe((from + 1) % (slides - 1))
      await hb.getByRole('button', { name: '上一张' }).click()
      await expect.poll(() => bannerShown(page)).toBe(from)
      await hb.getByRole('button', { name: '上一张' }).click()
      // Adding slides - 2 is one step back without a negative operand: with 4 elements, from 0
      // gives (0 + 2) % 3 = 2.
      await expect.poll(() => bannerShown(page)).toBe((from + slides - 2) % (slides - 1))
      await shot(page, `motion-banner-controls-${scheme}`)

      // Each loop's pause button holds it after the focus and the finger have gone.
      for (const [track, what] of [
        ['.hb-track', '轮播'],
        ['.nui-sticks-track', '置顶滚动'],
        ['.uc-track', '活跃用户滚动'],
      ] as const) {
        // The ancestor axis counts from the inside out, so [1] picks the nearest ancestor that
        // holds a pause button, which ties the button to this track.
        const loop = page.locator('.rt-page').locator(track).locator('xpath=ancestor::*[.//*[@data-test="pause"]][1]')
        await away(page)
        await expect.poll(() => playState(page, track), { message: what }).toBe('running')
        await loop.getByRole('button', { name: '暂停' + what }).click()
        await away(page)
        await expect.poll(() => playState(page, track), { message: what }).toBe('paused')
        await loop.getByRole('button', { name: '继续' + what }).click()
        await away(page)
        await expect.poll(() => playState(page, track), { message: what }).toBe('running')
      }
      expect(errors).toEqual([])
      await ctx.close()
    },
  )

  it('under reduced motion nothing turns, no pause button shows, the buttons still step the banner', async () => {
    const { ctx, page, errors } = await home('reduce')
    const names = await page
      .locator('.rt-page .hb-track, .rt-page .nui-sticks-track, .rt-page .uc-track')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).animationName))
    expect(names).toEqual(['none', 'none', 'none'])
    expect(await page.locator('.rt-page [data-test=pause]').count()).toBe(0)
    // The active users stand with the first one in the middle, its neighbours peeking.
    const middle = await page.locator('.rt-page .uc-swiper').evaluate((sw) => {
      const box = sw.getBoundingClientRect()
      const rows = [...sw.querySelectorAll('.uc-row')]
      // Compares vertical centres: a box at y 100 and 90 high has its centre at 145, which a row
      // at y 130 and 30 high matches.
      return rows.findIndex((r) => {
        const b = r.getBoundingClientRect()
        return Math.abs(b.y + b.height / 2 - (box.y + box.height / 2)) < 1
      })
    })
    expect(middle).toBe(1)
    expect(await bannerShown(page)).toBe(0)
    await page.locator('.rt-page').getByRole('button', { name: '下一张' }).click()
    await expect.poll(() => bannerShown(page)).toBe(1)
    await shot(page, 'motion-reduced-controls-light')
    expect(errors).toEqual([])
    await ctx.close()
  })
})
