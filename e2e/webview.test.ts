import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { BUILT_ORIGIN, phone, shot, watchErrors } from './harness'
import { useJourney } from './journey'

const j = useJourney()

const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')
const title = (page: Page) => top(page).locator('.rt-nav-text').textContent()
const FOREIGN = 'https://jwc.lindora.edu.cn/'
// Forum actions whose protocol carries the token as an address parameter (the unread count of
// the message tab asks msg_list on the home page). No other address, and no web page, may.
const TOKEN_IN_ADDRESS =
  /^http:\/\/localhost:8787\/\?(?:msg_list|msg_pm|sg_status|app_credits|blindbox_conf|blindbox_draw|blindbox_list)&/

async function open(
  scheme: 'light' | 'dark',
): Promise<{ ctx: BrowserContext; page: Page; errors: string[]; addresses: string[] }> {
  const ctx = await phone(j.browser, j.service, scheme)
  await ctx.addInitScript(() => {
    if (window === window.top) localStorage.setItem('has_read_privacy', 'true')
  })
  // The site's web pages answer a ticket with a redirect and a cookie. Routes never see the
  // browser's own follow-up of a redirect, so the page is handed the cookie and takes the
  // redirect itself; the harness would follow it out of the browser's sight.
  await ctx.route(`${BUILT_ORIGIN}/web/**`, async (route) => {
    const url = route.request().url().replace(BUILT_ORIGIN, j.service.url)
    const response = await route.fetch({ url, maxRedirects: 0 })
    const location = response.headers()['location']
    if (response.status() < 300 || response.status() > 399 || !location) return route.fulfill({ response })
    const cookie = response.headers()['set-cookie']
    await route.fulfill({
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8', ...(cookie ? { 'set-cookie': cookie } : {}) },
      body: `<meta http-equiv="refresh" content="0;url=${location}">`,
    })
  })
  // A foreign site that refuses to be framed, as most do.
  await ctx.route(`${FOREIGN}**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      headers: { 'x-frame-options': 'DENY' },
      body: '<!doctype html><title>教务</title><p>教务系统</p>',
    }),
  )
  const page = await ctx.newPage()
  const errors = watchErrors(page)
  const addresses: string[] = []
  page.on('request', (r) => addresses.push(r.url()))
  page.on('framenavigated', (f) => addresses.push(f.url()))
  return { ctx, page, errors, addresses }
}

async function login(page: Page): Promise<string> {
  await page.goto(`${BUILT_ORIGIN}/#/pages/login/login`)
  await top(page).getByPlaceholder('用户名或邮箱').waitFor()
  await top(page).getByPlaceholder('用户名或邮箱').fill('lindora')
  await top(page).getByPlaceholder('请输入密码').fill('lindora123')
  await top(page).getByRole('button', { name: '登 录' }).click()
  await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
  await page.locator('.rt-toast-text').waitFor({ state: 'detached' })
  const token: string = await page.evaluate(() => JSON.parse(localStorage.getItem('token') || '""'))
  expect(token).not.toBe('')
  return token
}

describe('web view', () => {
  it.each(['light', 'dark'] as const)(
    'opens an own-site page from the discover tab signed in, with no token in any address (%s)',
    async (scheme) => {
      const { ctx, page, errors, addresses } = await open(scheme)
      const token = await login(page)

      await page.locator('.rt-page [data-tab="1"]').click()
      await page.locator('[data-test=discover-link]', { hasText: '关于社区' }).click()
      await expect.poll(() => title(page)).toBe('关于社区')
      const frame = top(page).frameLocator('.rt-webview-frame')
      await expect.poll(() => frame.locator('[data-test=web-who] .who-name').textContent()).toBe('你好，Lindora小助手')
      // The ticket is used up and gone from the page's address; the own site shows no "open outside" hint.
      const framed = page.frames().find((f) => f.url().includes('/web/about'))!
      expect(framed.url()).toBe(`${BUILT_ORIGIN}/web/about`)
      expect(await top(page).locator('.hint').count()).toBe(0)
      expect(addresses.some((a) => a.includes('_awl='))).toBe(true)
      expect(addresses.filter((a) => a.includes(token) && !TOKEN_IN_ADDRESS.test(a))).toEqual([])
      await shot(page, `webview-own-${scheme}`)

      // The web session outlives the ticket: a reload of the frame stays signed in.
      await framed.goto(`${BUILT_ORIGIN}/web/about`)
      await expect.poll(() => frame.locator('.who-name').textContent()).toBe('你好，Lindora小助手')
      expect(errors).toEqual([])
      await ctx.close()
    },
  )

  it('offers the browser for a foreign site, and opens nothing for a script address', async () => {
    const { ctx, page, errors } = await open('light')
    await login(page)

    await page.evaluate(
      (u) =>
        (location.hash =
          '#/pages/webview/webview?url=' + encodeURIComponent(u) + '&title=' + encodeURIComponent('教务系统')),
      FOREIGN,
    )
    await expect.poll(() => title(page)).toBe('教务系统')
    expect(await top(page).locator('.rt-webview-frame').getAttribute('src')).toBe(FOREIGN)
    const hint = top(page).locator('.hint')
    await expect.poll(() => hint.textContent()).toContain('页面打不开？')
    await shot(page, 'webview-foreign-light')
    const [outside] = await Promise.all([
      ctx.waitForEvent('page'),
      hint.getByRole('button', { name: '在浏览器中打开' }).click(),
    ])
    await expect.poll(() => outside.url()).toBe(FOREIGN)
    await outside.close()

    await page.goBack()
    await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
    await page.evaluate(
      () => (location.hash = '#/pages/webview/webview?url=' + encodeURIComponent('javascript:alert(1)')),
    )
    await expect.poll(() => top(page).locator('.invalid-text').textContent()).toBe('无法打开此链接')
    expect(await top(page).locator('iframe').count()).toBe(0)
    // The browser itself reports the refused frame.
    expect(errors.filter((e) => !e.includes('X-Frame-Options'))).toEqual([])
    await ctx.close()
  })
})
