/*
 * Drives the built app in phone contexts and checks page titles, web view addresses, pull-down
 * distances, the publish button's room and emoji in quotes. A test opens a context with its error
 * log, signs in if the screen needs it, and then navigates; that order matters because the stored
 * values are planted by init scripts. The helpers look at the page that is not covered, since
 * covered pages stay in the document. The tests share one journey service, so replies posted by
 * one run are still there for the next.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { BUILT_ORIGIN, dragDown, frames, phone, shot, watchErrors } from './harness'
import { useJourney } from './journey'
import { demoLogin } from './signedIn'

const j = useJourney()

const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')
const title = (page: Page) => top(page).locator('.rt-nav-text').textContent()
const FOREIGN = 'https://jwc.lindora.edu.cn'

/**
 * Logs in at the service, then plants the user and token in localStorage through an init script.
 * Call it before goto: a page that is already loaded does not get the values until its next
 * navigation.
 */
async function signedIn(page: Page, name: string): Promise<void> {
  const { user } = await demoLogin(j.service, name)
  await page.context().addInitScript((u) => {
    // Init scripts also run in iframes, so frames other than the top window are left alone.
    if (window !== window.top) return
    localStorage.setItem('userInfo', JSON.stringify(u))
    localStorage.setItem('token', JSON.stringify(u.token))
  }, user)
}

/**
 * Returns a page that has not navigated yet, which leaves room for signedIn. The caller closes the
 * context.
 */
async function open(scheme: 'light' | 'dark'): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await phone(j.browser, j.service, scheme)
  await ctx.addInitScript(() => {
    if (window === window.top) localStorage.setItem('has_read_privacy', 'true')
  })
  // The foreign site is answered here, so web view tests do not depend on the network.
  await ctx.route(`${FOREIGN}/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>教务</title>' }),
  )
  const page = await ctx.newPage()
  return { ctx, page, errors: watchErrors(page) }
}

const back = (page: Page) => top(page).locator('.rt-nav-btn[aria-label="返回"]').click()

describe('links name the pages they open', () => {
  it.each(['light', 'dark'] as const)('mine tab: the notice board and the release notes (%s)', async (scheme) => {
    const { ctx, page, errors } = await open(scheme)
    await page.goto(`${BUILT_ORIGIN}/`)
    await top(page).locator('[data-tab="4"]').click()
    await top(page).locator('[data-link=notice]').click()
    await expect.poll(() => title(page)).toBe('官方公告')
    // The document title is checked apart from the navigation bar's text, as one could change
    // without the other.
    await expect.poll(() => page.title()).toMatch(/^官方公告 - /)
    await top(page).locator('.ui-card, article, [data-tid]').first().waitFor()
    await shot(page, `rough-notice-${scheme}`)
    await back(page)
    await top(page).locator('[data-link=update]').click()
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/pages\/thread\/thread\?id=\d+/)
    await expect.poll(() => top(page).getByText('Lindora App v0.0.5 版本更新说明').count()).toBeGreaterThan(0)
    expect(errors).toEqual([])
    await ctx.close()
  })

  it.each(['light', 'dark'] as const)('discover tab: a web link opens under its own name (%s)', async (scheme) => {
    const { ctx, page, errors } = await open(scheme)
    await page.goto(`${BUILT_ORIGIN}/`)
    await top(page).locator('[data-tab="1"]').click()
    await top(page).locator('[data-test=discover-link]', { hasText: '教务系统' }).click()
    await expect.poll(() => title(page)).toBe('教务系统')
    await shot(page, `rough-discover-web-${scheme}`)
    expect(errors).toEqual([])
    await ctx.close()
  })
})

describe('web view address', () => {
  // In the last case encodeURIComponent turns %2F into %252F. Decoding once gives back %2F, while
  // decoding twice would give a plain slash and fail the comparison.
  it.each([
    // Unencoded: taken exactly as written, encoded slash and all.
    [`url=${FOREIGN}/a%2Fb?q=50%25`, `${FOREIGN}/a%2Fb?q=50%25`],
    [`url=HTTPS://jwc.lindora.edu.cn/x%2Fy`, `HTTPS://jwc.lindora.edu.cn/x%2Fy`],
    // Encoded by the caller: decoded once.
    [`url=${encodeURIComponent(`${FOREIGN}/a%2Fb`)}`, `${FOREIGN}/a%2Fb`],
  ])('%s loads %s', async (query, expected) => {
    const { ctx, page, errors } = await open('light')
    await page.goto(`${BUILT_ORIGIN}/#/pages/webview/webview?${query}`)
    const frame = top(page).locator('.rt-webview-frame')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toBe(expected)
    expect(errors).toEqual([])
    await ctx.close()
  })
})

describe('pull-down threshold is finger travel', () => {
  it('message screen: 70 px of travel is ready, 40 px is not', async () => {
    const { ctx, page } = await open('light')
    // Comes after open and before goto, so the message screen finds the user on its first load.
    await signedIn(page, 'lindora')
    await page.goto(`${BUILT_ORIGIN}/#/pages/message/message?uid=2&name=chenxiaoyu`)
    const scroller = top(page).locator('[data-test=pm-scroll]')
    await top(page).locator('[data-test=pm-bubble]').first().waitFor()
    for (const [travel, ready] of [
      [40, false],
      [70, true],
    ] as const) {
      // Both rounds start at the top of the scroller, so the travel is measured from the same
      // place.
      await scroller.evaluate((el) => el.scrollTo(0, 0))
      await frames(page)
      const lift = await dragDown(ctx, page, scroller, travel, false)
      await frames(page)
      // Counted before lift() is called, while the drag is still held. The travel is given as the
      // message, so a failure says which distance broke.
      expect(await top(page).locator('.pm-pull-ready').count(), `${travel} px`).toBe(ready ? 1 : 0)
      await lift()
      await frames(page)
    }
    await ctx.close()
  })

  it('shared list: 90 px of travel is ready, 60 px is not', async () => {
    const { ctx, page } = await open('light')
    await page.goto(`${BUILT_ORIGIN}/#/pages/secondhand/list`)
    const scroller = top(page).locator('.rt-list-scroll')
    await top(page).locator('.bl-card').first().waitFor()
    for (const [travel, ready] of [
      [60, false],
      [90, true],
    ] as const) {
      const lift = await dragDown(ctx, page, scroller, travel, false)
      await frames(page)
      // The text tells the two states apart: 60 px must still ask to pull on and 90 px must offer
      // release, so the threshold lies between them.
      expect(await top(page).locator('.rt-list-down-text').textContent(), `${travel} px`).toBe(
        ready ? '释放更新' : '下拉刷新',
      )
      await lift()
      // The next drag waits for the idle state, or it could start while the list is still handling
      // this one. Attached is enough, as the element need not be visible.
      await top(page).locator('.rt-down-idle').waitFor({ state: 'attached' })
    }
    await ctx.close()
  })
})

describe('floating publish buttons', () => {
  const button = '[data-test=publish]'
  // The button's width, and how many cards it covers.
  const boxes = (page: Page, card: string) =>
    page.evaluate(
      ([sel, cards]) => {
        const pageEl = document.querySelector('.rt-page:not(.rt-covered)')!
        const b = pageEl.querySelector(sel)!.getBoundingClientRect()
        // Counts cards whose rectangle overlaps the button's on both axes. The comparisons are
        // strict, so a card ending at y 700 above a button starting at 700 is not covered. Cards
        // without height are skipped.
        const covered = [...pageEl.querySelectorAll(cards)]
          .map((el) => el.getBoundingClientRect())
          .filter((r) => r.bottom > b.top && r.top < b.bottom && r.right > b.left && r.left < b.right && r.height > 0)
        return { width: b.width, covered: covered.length }
      },
      [button, card],
    )

  // The columns are route, card selector, button name, the chip that shortens the list, the chip
  // clicked to lengthen it again, and colour scheme. The errand row names the same chip twice, so
  // its second click lands on the chip already chosen.
  it.each([
    ['pages/secondhand/list', '.bl-card', '发布', '已出', '全部', 'light'],
    ['pages/errand/list', '.bl-card', '发单', '已完成', '已完成', 'dark'],
    ['pages/blindbox/list', '.bbl-card', '发布', '恋爱', '全部', 'light'],
    ['pages/blindbox/list', '.bbl-card', '发布', '恋爱', '全部', 'dark'],
  ] as const)('%s: room at the end, icon only while scrolling', async (hash, card, name, chip, unchip, scheme) => {
    const { ctx, page, errors } = await open(scheme)
    await page.goto(`${BUILT_ORIGIN}/#/${hash}`)
    await top(page).locator(card).first().waitFor()
    const scroller = top(page).locator('.rt-list-scroll')
    // Measured before the test scrolls, this is the resting width that the later checks compare
    // with.
    const wide = (await boxes(page, card)).width
    // A short list (one chip's records) and a long one: scrolled to the end, after every page is
    // in, nothing of the last card is under the button.
    await top(page).getByRole('button', { name: chip, exact: true }).click()
    await top(page).locator('.screen-foot').waitFor()
    await frames(page, 4)
    await shot(page, `rough-fab-short-${hash.split('/')[1]}-${scheme}`)
    expect((await boxes(page, card)).covered).toBe(0)
    await top(page).getByRole('button', { name: unchip, exact: true }).click()
    // The height grows as pages are added, so one jump to the end is not enough. The poll after
    // the loop fails if eight jumps did not bring in the foot.
    for (let i = 0; i < 8; i++) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await frames(page, 4)
    }
    await expect.poll(() => top(page).locator('.screen-foot').count()).toBe(1)
    // The foot or the last page may have added height since the last jump, so go to the end once
    // more. The pause then gives the button time to widen, so that the overlap is not measured
    // against its icon.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(900)
    await shot(page, `rough-fab-end-${hash.split('/')[1]}-${scheme}`)
    expect((await boxes(page, card)).covered).toBe(0)
    // While the list moves the button is its icon, still named.
    await scroller.evaluate((el) => el.scrollTo(0, 0))
    await frames(page)
    // Moves 40 px every 30 ms for 13 ticks, 520 px in about 390 ms. The evaluate call returns once
    // the timer is set, so the width is polled while the list is moving.
    await scroller.evaluate((el) => {
      let n = 0
      const t = setInterval(() => {
        el.scrollTop += 40
        if (++n > 12) clearInterval(t)
      }, 30)
    })
    // The margin of 20 px keeps a rounding difference from passing as the icon state.
    await expect.poll(() => boxes(page, card).then((b) => b.width)).toBeLessThan(wide - 20)
    await expect.poll(() => top(page).getByRole('button', { name, exact: true }).count()).toBe(1)
    await shot(page, `rough-fab-scrolling-${hash.split('/')[1]}-${scheme}`)
    // At rest it is whole again.
    await expect.poll(() => boxes(page, card).then((b) => b.width), { timeout: 4000 }).toBe(wide)
    expect(errors).toEqual([])
    await ctx.close()
  })
})

describe('quoted floors', () => {
  it.each(['light', 'dark'] as const)('draw emoji as the floor does (%s)', async (scheme) => {
    const login = { data: (await demoLogin(j.service, 'lindora')).user }
    // Posts to thread 1 as the signed-in user; the fields given are spread last.
    const reply = (fields: Record<string, string>) =>
      fetch(`${j.service.url}/?create_reply`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: login.data.token, tid: '1', ...fields }),
      }).then((r) => r.json())
    // The scheme in the text tells the light run's reply from the dark run's, as both go to the
    // same thread.
    const first = await reply({ message: `好温暖的帖子 :aixin: ${scheme}`, reply_pid: '0' })
    expect(first.code).toBe(0)
    const pid = String(first.data.pid)
    // Replying to the first reply's pid is what produces the quote looked for below.
    expect((await reply({ message: `同感 ${scheme}`, reply_pid: pid })).code).toBe(0)

    const { ctx, page, errors } = await open(scheme)
    await page.goto(`${BUILT_ORIGIN}/#/pages/thread/thread?id=1`)
    // The filter text has no scheme in it, so quotes from an earlier run match too; last() takes
    // the one furthest down.
    const quote = top(page).locator('.quote', { hasText: `好温暖的帖子` }).last()
    await quote.scrollIntoViewIfNeeded()
    await expect.poll(() => quote.locator('img.emoji').count()).toBe(1)
    expect(await quote.textContent()).not.toContain(':aixin:')
    // naturalWidth stays 0 until the picture has loaded, and for a broken one, so this proves the
    // emoji is drawn and not merely placed.
    await expect
      .poll(() => quote.locator('img.emoji').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0)
    await shot(page, `rough-quote-emoji-${scheme}`)
    expect(errors).toEqual([])
    await ctx.close()
  })
})
