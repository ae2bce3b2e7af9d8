// The installed app with its service worker running: no request interception here (routes and
// service workers do not mix), so the browser reaches the test's service at the built address
// through a host mapping.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { BUILT_ORIGIN, chromiumPath, shot, startService, watchErrors, type Service } from './harness'

let service: Service
let browser: Browser

beforeAll(async () => {
  service = await startService()
  // URL.host keeps a non-default port, so the mapping rule also carries the port the service
  // listens on; pages keep BUILT_ORIGIN as their origin.
  const built = new URL(BUILT_ORIGIN)
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      `--host-rules=MAP ${built.host} ${new URL(service.url).host}`,
    ],
  })
})
// Optional calls because a failed start leaves one or both unset, and a TypeError here would only
// add noise to the real error.
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/**
 * A page lying under another carries rt-covered, so this picks the one in front.
 */
const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')
const title = (page: Page) => top(page).locator('.rt-nav-text').textContent()

/**
 * A new context has its own storage and worker registrations, so each call installs the worker
 * from scratch. It returns once the page is controlled; the error list covers both the first load
 * and the reload.
 */
async function installed(scheme: 'light' | 'dark'): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    colorScheme: scheme,
    locale: 'zh-CN',
    serviceWorkers: 'allow',
  })
  await ctx.addInitScript(() => {
    // Init scripts run in every frame. Touching localStorage throws in the web view's opaque
    // origin and on about:blank, hence both guards.
    if (window === window.top && location.protocol.startsWith('http')) localStorage.setItem('has_read_privacy', 'true')
  })
  const page = await ctx.newPage()
  const errors = watchErrors(page)
  await page.goto(`${BUILT_ORIGIN}/`)
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), {
      timeout: 20000,
    })
    .toBe(true)
  // The next start runs under the worker, as every later visit does.
  await page.reload()
  // A page can have an active registration and still no controller, so the check before the reload
  // is not enough.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  return { ctx, page, errors }
}

/**
 * Needs the app already running, since only the hash changes and nothing reloads. A page count of
 * 1 means the login page has closed.
 */
async function login(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/pages/login/login'))
  await top(page).getByPlaceholder('用户名或邮箱').fill('lindora')
  await top(page).getByPlaceholder('请输入密码').fill('lindora123')
  await top(page).getByRole('button', { name: '登 录' }).click()
  await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
  // Waits the toast out so that it doesn't stand in later screenshots; with no toast present this
  // passes at once.
  await page.locator('.rt-toast-text').waitFor({ state: 'detached' })
}

describe('with the service worker', () => {
  it.each(['light', 'dark'] as const)(
    'the web view shows the site page itself, signed in, walled off from the app (%s)',
    async (scheme) => {
      const { ctx, page, errors } = await installed(scheme)
      await login(page)
      await page.locator('.rt-page [data-tab="1"]').click()
      await page.locator('[data-test=discover-link]', { hasText: '关于社区' }).click()
      await expect.poll(() => title(page)).toBe('关于社区')
      const frame = top(page).frameLocator('.rt-webview-frame')
      await expect.poll(() => frame.locator('[data-test=web-who] .who-name').textContent()).toBe('你好，Lindora小助手')
      const framed = page.frames().find((f) => f.url().includes('/web/about'))!
      // Not the app inside itself.
      expect(await framed.locator('#app').count()).toBe(0)
      // Same address as the app, but an opaque origin: no storage, no reach into the app.
      const reach = await framed.evaluate(() => {
        // Functions, so that each access happens inside its own try. Any return counts as reached,
        // even null for a missing token; only a throw counts as refused.
        const tries = {
          storage: () => window.localStorage.getItem('token'),
          parent: () => window.parent.document.title,
          cookie: () => document.cookie,
        }
        return Object.fromEntries(
          Object.entries(tries).map(([k, f]) => {
            try {
              f()
              return [k, 'reached']
            } catch {
              return [k, 'refused']
            }
          }),
        )
      })
      expect(reach).toEqual({ storage: 'refused', parent: 'refused', cookie: 'refused' })
      await shot(page, `offline-webview-${scheme}`)
      expect(errors).toEqual([])
      await ctx.close()
    },
  )

  it("the site's web pages, forum answers and uploaded files are the service's, and the app itself still starts offline", async () => {
    const { ctx, page } = await installed('light')
    // Shares the context, hence the worker, with the app's page, which stays open for the offline
    // reload below.
    const answer = await ctx.newPage()
    // A navigation, which a worker could answer with the app's own page; the JSON type and the
    // absent #app show that it didn't.
    const info = await answer.goto(`${BUILT_ORIGIN}/?site_info`)
    expect(info?.headers()['content-type']).toContain('application/json')
    expect(await answer.locator('#app').count()).toBe(0)
    // The site's own web page opened outside the frame, where the worker does answer navigations.
    await answer.goto(`${BUILT_ORIGIN}/web/about`)
    expect(await answer.locator('#app').count()).toBe(0)
    expect(await answer.locator('[data-test=web-who]').count()).toBe(1)
    // The src property is the resolved absolute address, as goto needs; with no such image the
    // empty string fails the next check.
    const cover = await page.evaluate(
      () => (document.querySelector('.rt-page img[src*="/upload/"]') as HTMLImageElement | null)?.src ?? '',
    )
    expect(cover).toContain('/upload/')
    const file = await answer.goto(cover)
    expect(file?.headers()['content-type']).toMatch(/^image\//)
    await answer.close()

    // The reload can't reach the service now, so the app must start from what the browser has
    // kept.
    await ctx.setOffline(true)
    await page.reload()
    await expect.poll(() => page.locator('.rt-page').count()).toBeGreaterThan(0)
    await ctx.setOffline(false)
    await ctx.close()
  })

  it('is installable: 192 and 512 px icons, maskable ones too; the page zooms, speaks Chinese and describes itself', async () => {
    const { ctx, page } = await installed('light')
    // Fetched by the page itself: the host mapping is the browser's, not this process's.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector('link[rel=manifest]') as HTMLLinkElement
      return (await fetch(link.href)).json()
    })
    const icons: Array<{ src: string; sizes: string; purpose?: string }> = manifest.icons
    // An icon without a purpose counts as any, so sizes 192x192 alone becomes '192x192 any'.
    // Entries must match whole: a combined purpose 'any maskable' would satisfy neither wanted
    // string.
    for (const want of ['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']) {
      expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toContain(want)
    }
    for (const icon of icons) {
      const got = await page.evaluate(async (src) => {
        const res = await fetch(src)
        // Decoding gives the real pixel size, to hold against the size the manifest declares;
        // bytes that are no image reject and fail the test.
        const bitmap = await createImageBitmap(await res.blob())
        return { type: res.headers.get('content-type'), size: `${bitmap.width}x${bitmap.height}` }
      }, icon.src)
      expect(got).toEqual({ type: 'image/png', size: icon.sizes })
    }
    const head = await page.evaluate(() => ({
      viewport: document.querySelector('meta[name=viewport]')?.getAttribute('content') ?? '',
      description: document.querySelector('meta[name=description]')?.getAttribute('content') ?? '',
      lang: document.documentElement.lang,
    }))
    expect(head.viewport).not.toMatch(/maximum-scale|user-scalable/)
    expect(head.description.length).toBeGreaterThan(4)
    expect(head.lang).toBe('zh-CN')
    await ctx.close()
  })
})
