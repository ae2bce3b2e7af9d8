// Screens whose content comes in pieces: each answer is held until what came before it is on
// screen, and nothing drawn may move when it arrives (no layout shift at all).
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { BUILT_ORIGIN, frames, phone, settled, shot, watchErrors } from './harness'
import { useJourney } from './journey'
import { demoLogin, type DemoLogin } from './signedIn'

const j = useJourney()

/** A phone that sums every layout shift from the start, optionally with a login in storage. */
async function shiftPhone(scheme: 'light' | 'dark', login?: DemoLogin) {
  const ctx = await phone(j.browser, j.service, scheme)
  await ctx.addInitScript(
    ([l]) => {
      localStorage.setItem('has_read_privacy', 'true')
      // Init scripts run on each document load. The sessionStorage mark lets the login be written
      // on the first one only, so a later load keeps what the app has stored since.
      if (l && !sessionStorage.getItem('signed-in')) {
        sessionStorage.setItem('signed-in', '1')
        localStorage.setItem('token', JSON.stringify(l.token))
        localStorage.setItem('userInfo', JSON.stringify(l.user))
      }
      const w = window as unknown as { __shifts: string[]; __cls: number }
      // The sums start again with each document, so a result covers the current document and not
      // the ones before it.
      w.__cls = 0
      w.__shifts = []
      // The buffered option also delivers shifts recorded before the observer was attached, so the
      // sum covers the load from its start.
      new PerformanceObserver((list) =>
        list.getEntries().forEach((e) => {
          const s = e as unknown as { value: number; sources?: Array<{ node?: Node | null }> }
          w.__cls += s.value
          for (const src of s.sources ?? []) {
            // The node may be null, for instance when the moved element has since left the
            // document. It may also be a text node, which has no classes; then its parent element
            // is named instead. With neither, the line reads '?'.
            const n = src.node
            const el = n && (n.nodeType === 1 ? (n as Element) : n.parentElement)
            w.__shifts.push(`${el ? el.localName + '.' + [...el.classList].join('.') : '?'} ${s.value.toFixed(4)}`)
          }
        }),
      ).observe({ type: 'layout-shift', buffered: true })
    },
    [login ?? null] as const,
  )
  return ctx
}

/** Holds the answers whose address matches `pattern` until `release()`. */
async function holdAnswers(ctx: BrowserContext, pattern: RegExp) {
  // The Promise constructor runs its callback at once, so release is set before holdAnswers
  // returns.
  let release!: () => void
  const gate = new Promise<void>((ok) => (release = ok))
  let held = 0
  await ctx.route(pattern, async (route) => {
    // Counted before the wait, so held() tells how many requests have arrived, also after the gate
    // is open. From then on new matches pass straight through.
    held++
    await gate
    // fallback hands the request to the routes registered earlier on this context, if any, where
    // continue would skip them and go to the network.
    await route.fallback()
  })
  return { release, held: () => held }
}

async function expectNoShift(page: Page) {
  await settled(page)
  await frames(page, 4)
  const got = await page.evaluate(() => {
    const w = window as unknown as { __shifts: string[]; __cls: number }
    return { cls: w.__cls, shifts: w.__shifts }
  })
  // Compared first because a failure then prints the moved elements. The sum is still needed: an
  // entry without sources adds to it but leaves no line.
  expect(got.shifts).toEqual([])
  expect(got.cls).toBe(0)
}

const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')

describe('no layout shift while answers arrive', () => {
  it.each(['light', 'dark'] as const)(
    'a thread opened cold by its address: the layer drawn before its answer, then the app (%s)',
    async (scheme) => {
      const list = (await (await fetch(`${j.service.url}/?thread_list&pagesize=20&page=1`)).json()) as Array<{
        tid: number
        subject: string
      }>
      const t = list[0]!
      const ctx = await shiftPhone(scheme)
      const answer = await holdAnswers(ctx, /[?&]thread_detail&/)
      const page = await ctx.newPage()
      const errors = watchErrors(page)
      await page.goto(`${BUILT_ORIGIN}/#/pages/thread/thread?id=${t.tid}`, { waitUntil: 'domcontentloaded' })
      // The layer's bar is on screen while its answer is still on the way.
      await page.locator('#first-paint .fp-nav').waitFor()
      await frames(page, 3)
      expect(answer.held()).toBe(1)
      await shot(page, `layout-thread-waiting-${scheme}`)
      answer.release()
      // The full message has to be seen in the layer before the layer goes, which shows that the
      // answer was drawn there first and the app took over afterwards.
      await expect.poll(() => page.locator('#first-paint .fp-message[data-full]').count()).toBe(1)
      await expect.poll(() => page.locator('#first-paint').count(), { timeout: 15000 }).toBe(0)
      await expect.poll(() => top(page).locator('.title').textContent()).toBe(t.subject)
      // Gives late changes after the hand-over time to show up as shifts before the sum is read.
      await page.waitForTimeout(800)
      await expectNoShift(page)
      expect(errors).toEqual([])
      await ctx.close()
    },
  )

  it.each(['light', 'dark'] as const)(
    'the mine tab of a staff member: the role and the credits come after the tab is drawn (%s)',
    async (scheme) => {
      const login = await demoLogin(j.service, 'lindora')
      const ctx = await shiftPhone(scheme, login)
      // Each name must end at & or at the end of the address, so ?app_credits and
      // ?app_credits&token=x are held while a longer name that begins the same is not.
      const answers = await holdAnswers(ctx, /[?&](mod_role|app_credits|sg_status)(&|$)/)
      const page = await ctx.newPage()
      const errors = watchErrors(page)
      await page.goto(`${BUILT_ORIGIN}/#/pages/index/index?tabID=4`)
      const services = top(page).locator('[data-test=services]')
      await services.waitFor()
      await expect.poll(() => answers.held()).toBeGreaterThanOrEqual(2)
      await frames(page, 3)
      // Read while the answers are still held, so this text comes from the stored login and not
      // from the service's credits answer.
      const tagBefore = await top(page).locator('[data-test=credits-tag]').textContent()
      answers.release()
      await expect.poll(() => top(page).locator('[data-test=reports-row]').count()).toBe(1)
      await expect.poll(() => top(page).locator('[data-test=credits-sub]').textContent()).toMatch(/^金币 /)
      await expectNoShift(page)
      // The figure the login carried is the one the answer gave: the tag did not change.
      expect(await top(page).locator('[data-test=credits-tag]').textContent()).toBe(tagBefore)
      await shot(page, `layout-mine-${scheme}`)
      await top(page).locator('[data-test=staff-rows]').scrollIntoViewIfNeeded()
      await shot(page, `layout-mine-staff-${scheme}`)
      expect(errors).toEqual([])
      await ctx.close()
    },
  )

  it.each(['light', 'dark'] as const)(
    'the message centre signed in: both cards come from the list answered after the tab is drawn (%s)',
    async (scheme) => {
      const login = await demoLogin(j.service, 'lindora')
      const ctx = await shiftPhone(scheme, login)
      const answer = await holdAnswers(ctx, /[?&]msg_list(&|$)/)
      const page = await ctx.newPage()
      const errors = watchErrors(page)
      await page.goto(`${BUILT_ORIGIN}/#/pages/index/index?tabID=3`)
      await top(page).locator('.hm').waitFor()
      // The tab's list and the unread count of the tab bar.
      await expect.poll(() => answer.held()).toBeGreaterThanOrEqual(1)
      await frames(page, 3)
      await shot(page, `layout-messages-loading-${scheme}`)
      // Matching requests wait on the same gate, so one release lets the list and the count
      // through together.
      answer.release()
      await expect.poll(() => top(page).locator('[data-test=sys-line]').count()).toBeGreaterThan(0)
      await expect.poll(() => top(page).locator('[data-test=pm-line]').count()).toBeGreaterThan(0)
      await expectNoShift(page)
      await shot(page, `layout-messages-${scheme}`)
      expect(errors).toEqual([])
      await ctx.close()
    },
  )
})
