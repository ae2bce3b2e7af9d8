/*
 * Plays the gallery's videos in a real browser page, once with the clips served and once with .mp4
 * requests answered by 404. Both tests go through gallery(), which resolves only after a player is
 * on the uncovered page, so they can take the first player straight away. Each test closes the
 * context it was handed.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { BUILT_ORIGIN, phone, shot, watchErrors } from './harness'
import { useJourney } from './journey'

const j = useJourney()

const players = (page: Page) => page.locator('.rt-page:not(.rt-covered) .nui-video')

async function gallery(scheme: 'light' | 'dark', broken = false) {
  const ctx = await phone(j.browser, j.service, scheme)
  await ctx.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'))
  // Registered before goto, so the first clip request is already caught. The pattern takes /a.mp4
  // and /a.mp4?x=1 but not /a.mp4.jpg.
  if (broken) await ctx.route(/\.mp4(\?|$)/, (route) => route.fulfill({ status: 404, body: 'not found' }))
  const page = await ctx.newPage()
  const errors = watchErrors(page)
  await page.goto(`${BUILT_ORIGIN}/#/pages/media/video`)
  await expect.poll(() => players(page).count()).toBeGreaterThan(0)
  return { ctx, page, errors }
}

describe('videos', () => {
  it.each(['light', 'dark'] as const)('a seeded video of the gallery plays (%s)', async (scheme) => {
    const { ctx, page, errors } = await gallery(scheme)
    const video = players(page).first().locator('video')
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true
      return v.play()
    })
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.5)
    expect(await video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight, v.error])).toEqual([
      480,
      270,
      null,
    ])
    await video.evaluate((v: HTMLVideoElement) => v.pause())
    await shot(page, `video-gallery-${scheme}`)
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('a clip that cannot be played says so in its place', async () => {
    const { ctx, page } = await gallery('light', true)
    const first = players(page).first()
    // play() rejects when its source fails. Unless that is swallowed inside the page, evaluate
    // would reject and end the test before the message is polled.
    await first.locator('video').evaluate((v: HTMLVideoElement) => v.play().catch(() => {}))
    await expect.poll(() => first.locator('.nui-video-error').textContent()).toBe('视频无法播放')
    await shot(page, 'video-broken-light')
    await ctx.close()
  })
})
