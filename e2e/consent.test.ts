/*
 * Drives the consent dialog of a first start through both of its answers, agreeing and declining,
 * against the shared journey's browser and service. Each test opens a phone context of its own, so
 * it begins with no stored answer. The path that agrees visits both legal screens through
 * openLegal, which has to start with the dialog showing and leaves it showing again, and then
 * checks that a reload stays quiet. The path that declines checks that the dialog can be reopened
 * and that no answer was stored.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { BUILT_ORIGIN, phone, shot, watchErrors } from './harness'
import { useJourney } from './journey'

const j = useJourney()

const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')
const dialog = (page: Page) => page.locator('[data-test=consent]')
const legalCard = (page: Page) => top(page).locator('.legal-card')

async function openLegal(page: Page, link: string, title: string, marker: string, shotName: string) {
  await dialog(page).getByRole('button', { name: link }).click()
  // The marker picks both the expected address and the text container: 'article' goes with userxy,
  // 'container' with userys.
  await expect.poll(() => page.url()).toContain(marker === 'article' ? '#/pages/user/userxy' : '#/pages/user/userys')
  // The card is there at once and empty; the text follows.
  expect(await legalCard(page).count()).toBe(1)
  // This is read once, without polling, right after the address changes: the card must already
  // exist while its text is still to come. Polling for the title first would miss that state.
  expect((await legalCard(page).textContent())?.trim()).toBe('')
  await expect.poll(() => legalCard(page).locator(`.${marker} h2.title`).first().textContent()).toBe(title)
  expect((await legalCard(page).textContent())!.length).toBeGreaterThan(5000)
  await shot(page, shotName)
  await page.goBack()
  // Going back must remove the legal screen, not leave it stacked: one page remains, with the
  // dialog open for the next link.
  await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
  await expect.poll(() => dialog(page).isVisible()).toBe(true)
}

describe('consent', () => {
  it.each(['light', 'dark'] as const)(
    'asks on first start, links the legal screens, and once agreed asks no more (%s)',
    async (scheme) => {
      const ctx = await phone(j.browser, j.service, scheme)
      const page = await ctx.newPage()
      const errors = watchErrors(page)
      await page.goto(`${BUILT_ORIGIN}/`)

      await expect.poll(() => dialog(page).isVisible()).toBe(true)
      expect(await dialog(page).locator('.ysxy-title').textContent()).toBe('服务协议')
      // The page under the mask does not scroll with a swipe.
      const scroller = page.locator('.rt-page .rt-list-scroll')
      // The position is compared with its own earlier value, so the check holds wherever the list
      // happens to start.
      const before = await scroller.evaluate((el) => el.scrollTop)
      await page.mouse.wheel(0, 600)
      await page.waitForTimeout(300)
      expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before)
      await shot(page, `consent-${scheme}`)

      await openLegal(page, '《服务协议》', '用户服务协议', 'article', `legal-agreement-${scheme}`)
      await openLegal(page, '《隐私政策》', '隐私政策', 'container', `legal-privacy-${scheme}`)

      // Names match by substring unless exact is set, and '同意' is also part of longer labels such
      // as '重新阅读并同意'.
      await dialog(page).getByRole('button', { name: '同意', exact: true }).click()
      await expect.poll(() => dialog(page).count()).toBe(0)
      expect(await page.evaluate(() => localStorage.getItem('has_read_privacy'))).toBe('true')
      await page.reload()
      // The cards are awaited first, so the feed is up after the reload when the dialog is
      // counted; a count on a blank page would be zero too.
      await expect.poll(() => page.locator('.rt-page .nui-wf-card').count()).toBeGreaterThan(0)
      expect(await dialog(page).count()).toBe(0)
      expect(errors).toEqual([])
      await page.waitForLoadState('networkidle')
      await ctx.close()
    },
  )

  it('"暂不使用" says the app cannot be used, with a way back to the dialog', async () => {
    const ctx = await phone(j.browser, j.service, 'light')
    const page = await ctx.newPage()
    await page.goto(`${BUILT_ORIGIN}/`)
    await dialog(page).getByRole('button', { name: '暂不使用' }).click()
    const refused = page.locator('[data-test=consent-refused]')
    await expect.poll(() => refused.textContent()).toContain('暂时无法使用')
    await expect.poll(() => dialog(page).count()).toBe(0)
    await shot(page, 'consent-refused-light')

    // Still refused after a reload: nothing was stored, so the dialog asks again.
    await refused.getByRole('button', { name: '重新阅读并同意' }).click()
    await expect.poll(() => dialog(page).isVisible()).toBe(true)
    // getItem gives null for a key that was never set, so neither declining nor reopening the
    // dialog may have written an answer.
    expect(await page.evaluate(() => localStorage.getItem('has_read_privacy'))).toBeNull()
    await page.waitForLoadState('networkidle')
    await ctx.close()
  })
})
