// Push end to end: the mine tab's switch subscribes this browser, a private message makes the
// service send a real encrypted push to a push service run here, the push is delivered to the
// app's worker (DevTools protocol), the worker shows it, and its tap opens the conversation.
// Headless Chromium has no vendor push service, so the browser's subscription is stood in for
// by one whose keys the test holds; everything after it is the real path.
import { createECDH, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { BUILT_ORIGIN, shot } from './harness'
import { installedContext, openInstalled, signIn as login, topPage as top, useInstalledJourney } from './installed'
import { PushService } from '../server/test/pushService'

const pushService = new PushService()
const j = useInstalledJourney({
  env: { PUSH_ALLOW_LOOPBACK: '1' },
  before: () => pushService.start(),
  after: () => pushService.stop(),
})

async function installed(sub: { endpoint: string; p256dh: string; auth: string }) {
  const ctx = await installedContext(j.browser)
  await ctx.grantPermissions(['notifications'], { origin: BUILT_ORIGIN })
  await ctx.addInitScript((s) => {
    if (window !== window.top) return
    // The app icon's count, as the page sets it.
    const calls: number[] = ((window as any).__badges = [])
    ;(navigator as any).setAppBadge = async (n: number) => void calls.push(n)
    ;(navigator as any).clearAppBadge = async () => void calls.push(0)
    // The browser's subscription: the test's push service with keys the test holds.
    const KEY = '__push_sub'
    const fake = () => ({
      endpoint: s.endpoint,
      options: { applicationServerKey: null },
      toJSON: () => ({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }),
      unsubscribe: async () => (localStorage.removeItem(KEY), true),
    })
    PushManager.prototype.subscribe = async function () {
      localStorage.setItem(KEY, '1')
      return fake() as unknown as PushSubscription
    }
    PushManager.prototype.getSubscription = async function () {
      return (localStorage.getItem(KEY) ? fake() : null) as unknown as PushSubscription
    }
  }, sub)
  return { ctx, ...(await openInstalled(ctx)) }
}

const badges = (page: Page) => page.evaluate(() => (window as any).__badges as number[])

/** The worker's registration id, for delivering a push to it. */
async function registrationId(ctx: BrowserContext, page: Page) {
  const cdp = await ctx.newCDPSession(page)
  const id = new Promise<string>((ok) =>
    cdp.on(
      'ServiceWorker.workerRegistrationUpdated',
      (e: { registrations: Array<{ registrationId: string; scopeURL: string }> }) => {
        const r = e.registrations.find((x) => x.scopeURL.startsWith(BUILT_ORIGIN))
        if (r) ok(r.registrationId)
      },
    ),
  )
  await cdp.send('ServiceWorker.enable')
  // A push handed to a worker that is still installing is dropped: wait until it is the active one.
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    const w = reg.active!
    if (w.state !== 'activated')
      await new Promise<void>((ok) => w.addEventListener('statechange', () => w.state === 'activated' && ok()))
  })
  return { cdp, id: await id }
}

describe('push', () => {
  it('subscribes from the mine tab, shows a pushed private message and opens the conversation on a tap', async () => {
    const ecdh = createECDH('prime256v1')
    ecdh.generateKeys()
    const auth = randomBytes(16)
    const path = '/push/journey'
    pushService.browsers.set(path, { ecdh, auth })
    const sub = {
      endpoint: pushService.base + path,
      p256dh: ecdh.getPublicKey().toString('base64url'),
      auth: auth.toString('base64url'),
    }
    const { ctx, page, errors } = await installed(sub)
    await login(page, 'lindora')
    // The icon carries the unread count once the tab bar knows it.
    await expect.poll(async () => (await badges(page)).at(-1) ?? -1).toBeGreaterThan(0)

    await page.locator('.rt-page [data-tab="4"]').click()
    const box = page.locator('[data-test=push-settings]')
    await box.waitFor()
    // Nothing was asked at start; the switch is off until tapped.
    const sw = box.getByRole('switch', { name: '消息通知' })
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('false')
    await shot(page, 'push-mine-off-light')
    await sw.click()
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true')
    await expect.poll(() => box.getByRole('switch').count()).toBe(6)
    expect(await box.getByRole('switch', { name: '系统通知' }).getAttribute('aria-checked')).toBe('false')
    expect(await box.getByRole('switch', { name: '私信' }).getAttribute('aria-checked')).toBe('true')
    await box.scrollIntoViewIfNeeded()
    await shot(page, 'push-mine-on-light')
    await page.emulateMedia({ colorScheme: 'dark' })
    await shot(page, 'push-mine-on-dark')
    await page.emulateMedia({ colorScheme: 'light' })

    // Someone writes: the service pushes through the push service, encrypted for this browser.
    const chen = await (
      await fetch(`${j.service.url}/?app_login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username_or_email: 'chenxiaoyu', password: 'lindora123' }),
      })
    ).json()
    const sent = await fetch(`${j.service.url}/?msg_send&uid=1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: chen.data.token, message: '晚上一起去图书馆吗？' }),
    })
    expect((await sent.json()).code).toBe(0)
    await expect.poll(() => pushService.to(path).length, { timeout: 15000 }).toBe(1)
    const payload = pushService.to(path)[0]!.payload
    expect(payload.body).toBe('晚上一起去图书馆吗？')
    expect(JSON.stringify(payload)).not.toContain(chen.data.token)

    // What arrived goes to the app's worker as the browser's push service would hand it over.
    const { cdp, id } = await registrationId(ctx, page)
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: BUILT_ORIGIN,
      registrationId: id,
      data: JSON.stringify(payload),
    })
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          page: n.data?.page,
        })),
      )
    await expect
      .poll(shown)
      .toEqual([{ title: payload.title, body: '晚上一起去图书馆吗？', tag: 'pm-2', page: payload.page }])

    // The tap: the worker's notificationclick with that notification.
    const worker = ctx.serviceWorkers().find((w) => w.url().startsWith(BUILT_ORIGIN))!
    await worker.evaluate(async () => {
      const sw = self as unknown as ServiceWorkerGlobalScope
      const [n] = await sw.registration.getNotifications()
      sw.dispatchEvent(new NotificationEvent('notificationclick', { notification: n! }))
    })
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('/pages/message/message?uid=2')
    expect(await page.locator('.rt-page').count()).toBe(2)
    await expect.poll(shown).toEqual([])
    await top(page).getByText('晚上一起去图书馆吗？').first().waitFor()
    await shot(page, 'push-opened-light')

    // Replies to a thread of hers: the push opens it at the floor, far below its first screen,
    // in the window that is open.
    await page.evaluate(() => history.back())
    await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
    const listed = await (await fetch(`${j.service.url}/?thread_list&pagesize=100&page=1`)).json()
    const welcome = (listed.data ?? listed).find((t: { subject: string }) => t.subject.startsWith('欢迎来到 Lindora'))
    expect(welcome).toBeTruthy()
    for (let i = 1; i <= 5; i++) {
      const r = await fetch(`${j.service.url}/?create_reply`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          token: chen.data.token,
          tid: String(welcome.tid),
          message: `第 ${i} 条补充`,
          reply_pid: '0',
        }),
      })
      expect((await r.json()).code).toBe(0)
    }
    await expect.poll(() => pushService.to(path).length, { timeout: 15000 }).toBe(2)
    const replied = pushService.to(path)[1]!.payload
    const floor = Number(/[?&]floor=(\d+)/.exec(replied.page)?.[1])
    expect(floor).toBeGreaterThan(15)
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: BUILT_ORIGIN,
      registrationId: id,
      data: JSON.stringify(replied),
    })
    await expect.poll(async () => (await shown()).map((n) => n.page)).toEqual([replied.page])
    await worker.evaluate(async () => {
      const sw = self as unknown as ServiceWorkerGlobalScope
      const [n] = await sw.registration.getNotifications()
      sw.dispatchEvent(new NotificationEvent('notificationclick', { notification: n! }))
    })
    await expect.poll(() => page.evaluate(() => location.hash)).toContain(`floor=${floor}`)
    const row = top(page).locator(`[data-floor-no="${floor}"]`)
    await row.waitFor()
    // The floor (the thread's newest) is on screen, with the thread's first floors above it.
    await expect
      .poll(async () => {
        const box = await row.boundingBox()
        return !!box && box.y >= 0 && box.y + box.height <= 844
      })
      .toBe(true)
    expect(await top(page).locator('[data-floor-no="2"]').count()).toBe(1)
    expect(
      await top(page)
        .locator('[data-floor-no="2"]')
        .evaluate((e) => e.getBoundingClientRect().bottom),
    ).toBeLessThan(0)
    await shot(page, 'push-floor-light')
    await page.emulateMedia({ colorScheme: 'dark' })
    await shot(page, 'push-floor-dark')
    await page.emulateMedia({ colorScheme: 'light' })

    // Logging out clears the icon.
    await page.evaluate(() => history.back())
    await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
    await page.locator('[data-test=logout-row]').click()
    await page.locator('.rt-modal').getByRole('button', { name: '立即清除' }).click()
    await expect.poll(async () => (await badges(page)).at(-1)).toBe(0)
    expect(errors).toEqual([])
    await ctx.close()
  })
})
