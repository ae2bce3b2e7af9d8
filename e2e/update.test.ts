// A build that names the seeded release-notes thread announces its newer version at launch.
import { execFileSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { BUILT_ORIGIN, phone, shot, watchErrors } from './harness'
import { useJourney } from './journey'

const root = resolve(import.meta.dirname, '..')
/**
 * A folder of its own keeps this build from overwriting `dist`, which the theme test reads.
 * `--emptyOutDir` clears what an earlier run left.
 */
const OUT = join(root, '.e2e-update-dist')
const RELEASE_TID = '1'

// The second build takes a few seconds; it only differs by the release-notes thread.
beforeAll(() => {
  // Blocks until the build ends and throws if it fails, so the tests do not run on a stale folder.
  execFileSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      env: { ...process.env, SITE_DOMAIN: 'localhost:8787', UPDATE_NOTICE_TID: RELEASE_TID },
      stdio: 'pipe',
    },
  )
}, 120000)

const j = useJourney({ appDir: () => OUT })

const modal = (page: import('playwright-core').Page) => page.locator('.rt-modal')

describe('update notice', () => {
  it('waits for the first-start consent, offers the release, and "暂不更新" holds after a reload', async () => {
    const thread = await (
      await fetch(`${j.service.url}/?thread_detail&tid=${RELEASE_TID}&page=1&pagesize=1&nview=1`)
    ).json()
    // The dialog's title below depends on this version standing in the seeded subject.
    expect(thread.subject).toContain('v0.0.5')

    const ctx = await phone(j.browser, j.service)
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    await page.goto(`${BUILT_ORIGIN}/`)
    // The consent dialog comes first; the notice does not cover it.
    await page.getByRole('button', { name: '同意' }).waitFor()
    // A fixed wait, since polling for zero dialogs would succeed at once and prove nothing about
    // one that comes late.
    await page.waitForTimeout(2500)
    expect(await modal(page).count()).toBe(0)
    await page.getByRole('button', { name: '同意' }).click()

    await expect
      .poll(() => modal(page).locator('.rt-modal-title').textContent(), { timeout: 6000 })
      .toBe('发现新版本 v0.0.5')
    expect(await modal(page).locator('.rt-modal-content').textContent()).toContain('当前版本 v0.0.4')
    expect(await modal(page).getByRole('button', { name: '立即更新' }).count()).toBe(1)
    await shot(page, 'update-dialog-light')
    await modal(page).getByRole('button', { name: '暂不更新' }).click()
    await expect.poll(() => modal(page).count()).toBe(0)
    // The version is stored without the `v` and as JSON text, so the quotes are part of the value.
    expect(await page.evaluate(() => localStorage.getItem('appupdate_dismissed_version'))).toBe(JSON.stringify('0.0.5'))

    await page.reload()
    await page.locator('.rt-page [data-tab="0"]').waitFor()
    // The consent is already stored in this context, so nothing holds the notice back now except
    // the dismissed version. The wait gives it time to appear.
    await page.waitForTimeout(3000)
    expect(await modal(page).count()).toBe(0)
    expect(errors).toEqual([])
    await ctx.close()
  })
})
