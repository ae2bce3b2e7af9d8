// A new version of the installed app waits for the user: "有新版本" with "更新", which takes over
// and starts again on the same page; nothing reloads on its own while someone types.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { BUILT_ORIGIN, shot } from './harness'
import { installedContext, openInstalled, topPage as top, useInstalledJourney } from './installed'

const root = resolve(import.meta.dirname, '..')
// A copy of the build whose worker the test can replace by a newer one.
let appDir = ''
const j = useInstalledJourney({
  appDir: () => appDir,
  before: async () => {
    appDir = mkdtempSync(join(tmpdir(), 'app-update-'))
    cpSync(join(root, 'dist'), appDir, { recursive: true })
  },
  after: async () => rmSync(appDir, { recursive: true, force: true }),
})
const bar = (page: Page) => page.locator('[data-test=update-bar]')
const activeWorker = (page: Page) =>
  page.evaluate(async () => {
    const r = await navigator.serviceWorker.getRegistration()
    return { active: !!r?.active, waiting: !!r?.waiting }
  })

describe('shared from another app', () => {
  it.each(['light', 'dark'] as const)(
    'text and a link open the post screen filled in, home below it (%s)',
    async (scheme) => {
      const ctx = await installedContext(j.browser, scheme)
      const { page, errors } = await openInstalled(ctx)
      // The manifest's share target, as the system opens it.
      const manifest = await page.evaluate(async () =>
        (await fetch((document.querySelector('link[rel=manifest]') as HTMLLinkElement).href)).json(),
      )
      expect(manifest.share_target).toEqual({
        action: '/share',
        method: 'GET',
        params: { title: 'title', text: 'text', url: 'url' },
      })
      const q = new URLSearchParams({ text: '周末一起去爬山吗\n集合地点：东门', url: 'https://example.edu/hike' })
      await page.goto(`${BUILT_ORIGIN}/share?${q}`)
      const title = top(page).getByPlaceholder('请输入标题（建议 5-40 字）')
      await expect.poll(() => title.inputValue()).toBe('周末一起去爬山吗')
      await expect.poll(() => top(page).locator('.ql-editor').textContent()).toContain('集合地点：东门')
      expect(await top(page).locator('.ql-editor').textContent()).toContain('https://example.edu/hike')
      expect(await page.evaluate(() => location.pathname)).toBe('/')
      expect(await page.locator('.rt-page').count()).toBe(2)
      await shot(page, `share-post-${scheme}`)
      expect(errors).toEqual([])
      await ctx.close()
    },
  )
})

describe('a new version', () => {
  it.each(['light', 'dark'] as const)('waits for 更新 and comes back on the same page (%s)', async (scheme) => {
    const ctx = await installedContext(j.browser, scheme)
    const { page, errors } = await openInstalled(ctx, '/#/pages/search/search')
    expect(await bar(page).count()).toBe(0)

    // The installed app keeps its identity; its shortcuts open the post screen, messages, timetable.
    const manifest = await page.evaluate(async () =>
      (await fetch((document.querySelector('link[rel=manifest]') as HTMLLinkElement).href)).json(),
    )
    expect(manifest.id).toBe('/')
    expect(manifest.shortcuts.map((s: { name: string }) => s.name)).toEqual(['发帖', '消息', '我的课表'])
    // The richer install prompt's pictures: phone-shaped, and served as what they claim to be.
    expect(manifest.screenshots.length).toBeGreaterThan(0)
    for (const pic of manifest.screenshots as Array<{ src: string; sizes: string; form_factor: string }>) {
      expect([pic.form_factor, pic.sizes]).toEqual(['narrow', '780x1688'])
      const got = await page.evaluate(async (src) => {
        const r = await fetch(src)
        const size = await createImageBitmap(await r.blob())
        return [r.status, r.headers.get('content-type'), `${size.width}x${size.height}`]
      }, pic.src)
      expect(got).toEqual([200, 'image/jpeg', '780x1688'])
    }

    // A newer worker is published; the tab finds it when it comes back to the front.
    appendFileSync(join(appDir, 'sw.js'), `\n// ${scheme} ${Date.now()}\n`)
    const input = top(page).locator('input').first()
    await input.fill('图书馆')
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await expect.poll(async () => (await activeWorker(page)).waiting, { timeout: 20000 }).toBe(true)
    await bar(page).waitFor()
    expect(await bar(page).textContent()).toContain('有新版本')
    // Nothing took over: the typed text is still there.
    await page.waitForTimeout(500)
    expect(await input.inputValue()).toBe('图书馆')
    await shot(page, `update-bar-${scheme}`)

    const hash = await page.evaluate(() => location.hash)
    await Promise.all([page.waitForEvent('load'), bar(page).getByRole('button', { name: '更新' }).click()])
    await expect.poll(async () => (await activeWorker(page)).waiting).toBe(false)
    await top(page).waitFor()
    expect(await page.evaluate(() => location.hash)).toBe(hash)
    expect(await bar(page).count()).toBe(0)
    expect(errors).toEqual([])
    await ctx.close()
  })
})
