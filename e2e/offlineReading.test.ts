// Reading offline: after one visit the feed and the thread read open without the network, under
// the bar that says how old they are; actions are refused and keep their text; the network back
// refreshes the page; and a logout leaves nothing of the user's reading behind.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot } from './harness'
import { installedContext, openInstalled, signIn as login, topPage as top, useInstalledJourney } from './installed'

const j = useInstalledJourney()
const bar = (page: Page) => page.locator('[data-test=offline-bar]')
const cards = (page: Page) => top(page).locator('.nui-wf-card')

/** Kept copies of the signed-in user, as the page's IndexedDB holds them. */
const keptKeys = (page: Page, uid: string) =>
  page.evaluate(async (uid) => {
    const names = (await indexedDB.databases()).map((d) => d.name)
    if (!names.includes(`offline:lnd:${uid}`)) return []
    const db = await new Promise<IDBDatabase>((ok, no) => {
      const r = indexedDB.open(`offline:lnd:${uid}`)
      r.onsuccess = () => ok(r.result)
      r.onerror = () => no(r.error)
    })
    const keys = await new Promise<string[]>((ok) => {
      const r = db.transaction('kept').objectStore('kept').getAllKeys()
      r.onsuccess = () => ok(r.result as string[])
    })
    db.close()
    return keys.filter((k) => k !== '__index')
  }, uid)

describe('offline reading', () => {
  it('shows the feed and the thread read, with the bar; refuses a reply; refreshes online; logout clears', async () => {
    const ctx = await installedContext(j.browser)
    const { page, errors } = await openInstalled(ctx)
    await login(page, 'lindora')

    // One visit: the feed, then a thread.
    await cards(page).first().waitFor()
    const tid = await cards(page).first().getAttribute('data-tid')
    const subject: string = (await (await fetch(`${j.service.url}/?thread_detail&tid=${tid}&page=1&pagesize=1`)).json())
      .subject
    await cards(page).first().click()
    await top(page).getByText(subject).first().waitFor()
    await expect.poll(() => keptKeys(page, '1')).toContain(`thread_detail&page=1&pagesize=10&tid=${tid}`)
    // The feed was read before logging in.
    expect((await keptKeys(page, 'guest')).some((k) => k.startsWith('thread_list'))).toBe(true)
    // Nothing with a token in its address.
    expect(
      [...(await keptKeys(page, '1')), ...(await keptKeys(page, 'guest'))].filter((k) => /token/i.test(k)),
    ).toEqual([])

    // Offline, the app starts again on the thread.
    await ctx.setOffline(true)
    await page.reload()
    await top(page).getByText(subject).first().waitFor()
    await expect.poll(() => bar(page).textContent()).toMatch(/^离线 · 显示的是 \d+ 分钟前的内容$/)
    await shot(page, 'offline-thread-light')
    await page.emulateMedia({ colorScheme: 'dark' })
    await shot(page, 'offline-thread-dark')
    await page.emulateMedia({ colorScheme: 'light' })

    // A reply offline is refused at once and keeps its text.
    const input = top(page).locator('.bar-input')
    await input.fill('下课后再说')
    await top(page).getByRole('button', { name: '发送评论' }).click()
    await expect.poll(() => page.locator('.rt-toast-text').textContent()).toBe('当前离线，恢复网络后再试')
    expect(await input.inputValue()).toBe('下课后再说')
    // The text is kept for this thread: it is still there after the app starts again.
    await page.reload()
    await top(page).getByText(subject).first().waitFor()
    await expect.poll(() => top(page).locator('.bar-input').inputValue()).toBe('下课后再说')
    await input.fill('')
    await input.blur()

    // Back to the feed, also kept.
    await page.evaluate(() => history.back())
    await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
    await cards(page).first().waitFor()
    expect(await bar(page).count()).toBe(1)
    await shot(page, 'offline-feed-light')

    // The network comes back: the page loads afresh and the bar goes.
    await ctx.setOffline(false)
    await expect.poll(() => bar(page).count()).toBe(0)
    await cards(page).first().waitFor()

    // Logout removes the copies; the next user on this phone has none of them.
    await page.locator('.rt-page [data-tab="4"]').click()
    await page.locator('[data-test=logout-row]').click()
    await page.locator('.rt-modal').getByRole('button', { name: '立即清除' }).click()
    await expect.poll(() => keptKeys(page, '1')).toEqual([])
    // The home page shown after the logout keeps its feed again, as anyone's; the thread is gone.
    expect((await keptKeys(page, 'guest')).filter((k) => k.startsWith('thread_detail'))).toEqual([])
    await login(page, 'chenxiaoyu')
    await ctx.setOffline(true)
    await page.evaluate((tid) => (location.hash = `#/pages/thread/thread?id=${tid}`), tid)
    await expect.poll(() => top(page).getByRole('button', { name: '点击重试' }).count()).toBe(1)
    expect(await top(page).getByText(subject).count()).toBe(0)
    await ctx.setOffline(false)
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/.test(e))).toEqual([])
    await ctx.close()
  })
})
