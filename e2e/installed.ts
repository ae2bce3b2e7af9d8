// The installed app as a phone runs it: the service worker registered and in control, the site
// at its own origin (the browser maps the built host to this file's service, so the worker's
// scope and the manifest's addresses are the real ones).
import { afterAll, beforeAll, expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { BUILT_ORIGIN, chromiumPath, startService, watchErrors, type Service } from './harness'

/** One service and one browser per journey file, the browser reaching the service at the built origin. */
export function useInstalledJourney(
  opts: {
    env?: Record<string, string>
    appDir?: () => string
    before?: () => Promise<void>
    after?: () => Promise<void>
  } = {},
): { service: Service; browser: Browser } {
  const j = {} as { service: Service; browser: Browser }
  beforeAll(async () => {
    await opts.before?.()
    j.service = await startService({ env: opts.env, appDir: opts.appDir?.() })
    const built = new URL(BUILT_ORIGIN)
    j.browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        `--host-rules=MAP ${built.host} ${new URL(j.service.url).host}`,
      ],
    })
  })
  afterAll(async () => {
    await j.browser?.close()
    await j.service?.stop()
    await opts.after?.()
  })
  return j
}

/** A phone-sized context that lets service workers run; the consent is given. */
export async function installedContext(
  browser: Browser,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    colorScheme,
    locale: 'zh-CN',
    serviceWorkers: 'allow',
  })
  await ctx.addInitScript(() => {
    if (window === window.top) localStorage.setItem('has_read_privacy', 'true')
  })
  return ctx
}

/** Opens the app at `path`, waits for its worker and starts again under its control. */
export async function openInstalled(ctx: BrowserContext, path = '/'): Promise<{ page: Page; errors: string[] }> {
  const page = await ctx.newPage()
  const errors = watchErrors(page)
  await page.goto(BUILT_ORIGIN + path)
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), {
      timeout: 20000,
    })
    .toBe(true)
  await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  return { page, errors }
}

/** The page on top of the stack. */
export const topPage = (page: Page) => page.locator('.rt-page:not(.rt-covered)')

/** Signs in through the login screen and waits for home. */
export async function signIn(page: Page, name: string): Promise<void> {
  await page.evaluate(() => (location.hash = '#/pages/login/login'))
  await topPage(page).getByPlaceholder('用户名或邮箱').fill(name)
  await topPage(page).getByPlaceholder('请输入密码').fill('lindora123')
  await topPage(page).getByRole('button', { name: '登 录' }).click()
  await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
  await page.locator('.rt-toast-text').waitFor({ state: 'detached' })
}
