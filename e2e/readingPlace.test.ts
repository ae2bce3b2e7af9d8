// Where the reader left a long thread: the place is kept as they scroll; coming back a while
// later offers "回到上次位置", coming back at once (a reload) opens there; the feed card of a
// thread that got replies since it was read says "有新回复" until it is read again.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { BUILT_ORIGIN, phone, shot, watchErrors } from './harness'
import { useJourney } from './journey'

const j = useJourney()
const SUBJECT = 'ACM 集训队招新'
let TID = 0
beforeAll(async () => {
  const list = (await (
    await fetch(`${j.service.url}/?thread_list&pagesize=200&page=1&order=create_date`)
  ).json()) as Array<{ tid: number; subject: string; posts: number }>
  const t = list.find((x) => x.subject.startsWith(SUBJECT) && x.posts === 32)
  if (!t) throw new Error('the seeded thread with 32 replies is missing')
  TID = t.tid
})

const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')
const kept = (page: Page) =>
  page.evaluate((tid) => {
    const all = JSON.parse(localStorage.getItem('readingState') || '{}') as Record<string, { floor: number }>
    return Object.entries(all).find(([k]) => k.endsWith(':' + tid))?.[1]
  }, String(TID))
/** How far the floor's row is from the top of the screen, or null when it is not drawn. */
const rowTop = async (page: Page, floor: number) => {
  const row = top(page).locator(`[data-floor-no="${floor}"]`)
  return (await row.count()) ? row.evaluate((e) => e.getBoundingClientRect().top) : null
}

async function reply(tid: number, message: string) {
  const login = await (
    await fetch(`${j.service.url}/?app_login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username_or_email: 'chenxiaoyu', password: 'lindora123' }),
    })
  ).json()
  const r = await fetch(`${j.service.url}/?create_reply`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: login.data.token, tid: String(tid), message, reply_pid: '0' }),
  })
  expect((await r.json()).code).toBe(0)
}

describe('reading place', () => {
  it('keeps the floor read, offers to go back, opens there after a reload, and marks new replies in the feed', async () => {
    const ctx = await phone(j.browser, j.service)
    await ctx.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'))
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    await page.goto(`${BUILT_ORIGIN}/`)
    await top(page).locator('.nui-wf-card').first().waitFor()
    await page.evaluate((tid) => (location.hash = `#/pages/thread/thread?id=${tid}`), TID)
    await top(page).locator('[data-floor-no="2"]').waitFor()
    // Read down to floor 24: the list pages on as the reader scrolls.
    await expect
      .poll(
        async () => {
          const y = await rowTop(page, 24)
          if (y === null)
            await top(page)
              .locator('.rt-list-scroll')
              .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
          return y !== null
        },
        { timeout: 20000 },
      )
      .toBe(true)
    await top(page)
      .locator('[data-floor-no="24"]')
      .evaluate((e) => e.scrollIntoView({ block: 'start' }))
    await expect.poll(async () => (await kept(page))?.floor).toBe(24)

    // A while later (the kept time moved back an hour) the thread opens at its top and offers the place.
    await page.evaluate(() => history.back())
    await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
    await page.evaluate(() => {
      const all = JSON.parse(localStorage.getItem('readingState') || '{}') as Record<string, { at: number }>
      for (const r of Object.values(all)) r.at -= 3600_000
      localStorage.setItem('readingState', JSON.stringify(all))
    })
    await page.evaluate((tid) => (location.hash = `#/pages/thread/thread?id=${tid}`), TID)
    const offer = top(page).locator('[data-test=resume]')
    await offer.getByRole('button', { name: /回到上次位置/ }).waitFor()
    expect(await offer.textContent()).toContain('24F')
    // Looking at the top meanwhile keeps the place.
    await page.waitForTimeout(900)
    expect((await kept(page))?.floor).toBe(24)
    await shot(page, 'reading-offer-light')
    await page.emulateMedia({ colorScheme: 'dark' })
    await shot(page, 'reading-offer-dark')
    await page.emulateMedia({ colorScheme: 'light' })
    await offer.getByRole('button', { name: /回到上次位置/ }).click()
    await expect.poll(async () => Math.abs((await rowTop(page, 24)) ?? 9999)).toBeLessThan(80)
    expect(await offer.count()).toBe(0)

    // A reload opens where the reader was, at once.
    await page.reload()
    await expect.poll(async () => Math.abs((await rowTop(page, 24)) ?? 9999), { timeout: 15000 }).toBeLessThan(80)
    expect(await top(page).locator('[data-test=resume]').count()).toBe(0)

    // The first thread of the feed is read; someone replies: its card says so, until it is read again.
    await page.evaluate(() => history.back())
    await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
    const first = top(page).locator('.nui-wf-card').first()
    const tid = Number(await first.getAttribute('data-tid'))
    const card = top(page).locator(`.nui-wf-card[data-tid="${tid}"]`)
    await first.click()
    await top(page).locator('.thread-body').waitFor()
    await page.evaluate(() => history.back())
    await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
    expect(await card.getByText('有新回复').count()).toBe(0)
    await reply(tid, '集训时间定了吗？')
    await page.reload()
    await card.getByText('有新回复').waitFor()
    await card.evaluate((e) => e.scrollIntoView({ block: 'center' }))
    await shot(page, 'reading-new-replies-light')
    await page.emulateMedia({ colorScheme: 'dark' })
    await shot(page, 'reading-new-replies-dark')
    await page.emulateMedia({ colorScheme: 'light' })
    await card.click()
    await top(page).locator('.thread-body').waitFor()
    await page.evaluate(() => history.back())
    await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
    await expect.poll(() => card.getByText('有新回复').count()).toBe(0)
    expect(errors).toEqual([])
    await ctx.close()
  })
})
