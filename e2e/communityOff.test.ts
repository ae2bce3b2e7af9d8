// A service that announces none of the features beyond the base protocol: no screen shows them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { BUILT_ORIGIN, launchBrowser, phone, shot, startService, type Service } from './harness'

let service: Service
let browser: Browser
beforeAll(async () => {
  // The capability list is given through the environment of a service started for this file alone;
  // the test confirms what site_info makes of it before it relies on it.
  service = await startService({ env: { CAPABILITIES: '' } })
  browser = await launchBrowser()
})
afterAll(async () => {
  // Should beforeAll fail midway, one or both variables are still undefined, and the optional
  // calls keep the teardown from failing on that.
  await browser?.close()
  await service?.stop()
})
const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')

describe('without the capability list', () => {
  it('shows no post menu, heart, star, @ picker or account rows', async () => {
    const post = (action: string, fields: Record<string, string>) =>
      fetch(`${service.url}/?${action}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields),
      }).then((r) => r.json())
    const info = await (await fetch(`${service.url}/?site_info`)).json()
    // This is the precondition of the rest: an empty array is required, so a list that is missing
    // altogether fails here as well.
    expect(info.settings.capabilities).toEqual([])
    const user = (await post('app_login', { username_or_email: 'zhanghao', password: 'lindora123' })).data
    // The signed-in user writes both the thread and the reply, so controls offered on one's own
    // posts would have something to appear on.
    const { data } = await post('create_post', { token: user.token, fid: '1', subject: '自己的帖子', message: '正文' })
    await post('create_reply', { token: user.token, tid: String(data.tid), message: '自己的回复' })

    const ctx = await phone(browser, service)
    await ctx.addInitScript((u) => {
      localStorage.setItem('has_read_privacy', 'true')
      localStorage.setItem('userInfo', JSON.stringify(u))
      localStorage.setItem('token', JSON.stringify(u.token))
    }, user)
    const page = await ctx.newPage()
    const details: string[] = []
    // The listener is attached before the navigation, because requests sent earlier would go
    // unrecorded.
    page.on('request', (r) => {
      if (r.url().includes('thread_detail')) details.push(r.url())
    })
    await page.goto(`${BUILT_ORIGIN}/#/pages/thread/thread?id=${data.tid}`)
    // count() does not wait, so the reply has to be on screen first; zero controls on an
    // unrendered page would prove nothing.
    await expect.poll(() => top(page).locator('[data-floor="2F"]').textContent()).toContain('自己的回复')
    expect(await top(page).locator('.nui-post-menu, .nui-like, .reactions, .save').count()).toBe(0)
    expect(details.every((u) => !u.includes('token='))).toBe(true)
    await top(page).locator('.bar-input').pressSequentially('@zh')
    // An absence cannot be polled for, so a picker gets 400 ms to open before the count is taken.
    await page.waitForTimeout(400)
    expect(await top(page).locator('.nui-mention').count()).toBe(0)
    await shot(page, 'community-off-thread-light')

    await page.goto(`${BUILT_ORIGIN}/#/pages/index/index?tabID=4`)
    // The logout row shows that the account screen has rendered for a signed-in user, which gives
    // the zero below its meaning.
    await expect.poll(() => top(page).locator('[data-test="logout-row"]').count()).toBe(1)
    expect(await top(page).locator('[data-own]').count()).toBe(0)
    await ctx.close()
  })
})
