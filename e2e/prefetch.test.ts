/*
 * Records the path of each script the page requests, waits on the feed until one of them is the
 * thread chunk, then taps the first card and checks that no thread chunk is requested after that.
 */
import { describe, expect, it } from 'vitest'
import { BUILT_ORIGIN, phone, watchErrors } from './harness'
import { useJourney } from './journey'

const j = useJourney()

describe('screen code', () => {
  it("the thread screen's code is fetched while the home feed is shown, so a first tap waits for no code", async () => {
    const ctx = await phone(j.browser, j.service)
    await ctx.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'))
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    const scripts: string[] = []
    // Attached before goto, so scripts requested during startup are recorded too.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
    })
    await page.goto(`${BUILT_ORIGIN}/`)
    await page.locator('.rt-page .nui-wf-card').first().waitFor()
    await expect.poll(() => scripts.some((s) => /\/assets\/thread-[\w-]+\.js$/.test(s))).toBe(true)
    // The length marks the moment before the tap: slice(before) below leaves just the later
    // requests, and scripts with other names are ignored.
    const before = scripts.length
    // The tap itself fetches no more code: the screen shows as soon as it is asked for.
    await page.locator('.rt-page .nui-wf-card').first().click()
    await expect.poll(() => page.locator('.rt-page:not(.rt-covered) .rt-nav-text').textContent()).toBe('帖子详情')
    expect(scripts.slice(before).filter((s) => /\/assets\/thread-/.test(s))).toEqual([])
    expect(errors).toEqual([])
    await ctx.close()
  })
})
