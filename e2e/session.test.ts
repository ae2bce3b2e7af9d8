import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { BUILT_ORIGIN, phone, shot, watchErrors } from './harness'
import { useJourney } from './journey'

const j = useJourney()

const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')
const toasts = (page: Page) => page.locator('.rt-toast-text')

/** A tab of the home page's bottom bar: 0 home, 4 mine. */
const tab = (page: Page, index: number) => page.locator(`.rt-page [data-tab="${index}"]`).click()

async function openLogin(page: Page) {
  await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
  await tab(page, 4)
  await page.getByRole('button', { name: '登录 / 注册' }).click()
  await expect.poll(() => top(page).locator('.rt-nav-text').textContent()).toBe('登录')
}

describe('session', () => {
  it('registers, logs out, logs back in, and ends on a revoked token with one toast', async () => {
    const ctx = await phone(j.browser, j.service)
    await ctx.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'))
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    const name = 'e2e' + Date.now().toString(36)

    await page.goto(`${BUILT_ORIGIN}/`)
    await openLogin(page)
    await shot(page, 'login-light')

    // Registration: a refused attempt keeps the form, a good one logs in and opens the profile.
    await top(page).getByRole('tab', { name: '注册' }).click()
    const register = top(page).getByRole('button', { name: '注 册' })
    expect(await register.isDisabled()).toBe(true)
    await top(page).getByPlaceholder('用户名').fill(name)
    await top(page).getByPlaceholder('邮箱').fill('not-an-email')
    await top(page).getByPlaceholder('请输入密码').fill('secret123')
    await register.click()
    await expect.poll(() => toasts(page).textContent()).toContain('邮箱')
    expect(await top(page).getByPlaceholder('用户名').inputValue()).toBe(name)
    await top(page).getByPlaceholder('邮箱').fill(`${name}@campus.test`)
    await register.click()
    await expect.poll(() => top(page).locator('.rt-nav-text').textContent()).toBe('')
    expect(page.url()).toContain('#/pages/user/profile')

    // Back to the screens below: the home page's mine tab shows the login without a reload.
    await page.goBack()
    await page.goBack()
    await expect.poll(() => page.locator('[data-test=account-name]').textContent()).toBe(name)

    // Logging out restarts the app at a fresh home page; its mine tab then offers the login.
    await page.locator('[data-test=logout-row]').click()
    await page.getByRole('button', { name: '立即清除' }).click()
    await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
    await tab(page, 4)
    await expect.poll(() => page.getByRole('button', { name: '登录 / 注册' }).count()).toBe(1)

    // Logging in from deeper in the stack returns to that screen, and the home page below it
    // shows the login without a reload. A wrong password first keeps the form.
    await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
    await tab(page, 0)
    await page.locator('.hi-grid-item', { hasText: '失物招领' }).click()
    await expect.poll(() => top(page).locator('.rt-nav-text').textContent()).toBe('失物招领')
    await page.evaluate(() => (location.hash = '#/pages/login/login'))
    await expect.poll(() => top(page).locator('.rt-nav-text').textContent()).toBe('登录')
    expect(await page.locator('.rt-page').count()).toBe(3)
    await top(page).getByPlaceholder('用户名或邮箱').fill(name)
    await top(page).getByPlaceholder('请输入密码').fill('wrong-password')
    await top(page).getByRole('button', { name: '登 录' }).click()
    await expect.poll(() => toasts(page).textContent()).toBe('用户名或密码错误')
    await top(page).getByPlaceholder('请输入密码').fill('secret123')
    await top(page).getByRole('button', { name: '登 录' }).click()
    await expect.poll(() => page.locator('.rt-page').count()).toBe(2)
    await expect.poll(() => top(page).locator('.rt-nav-text').textContent()).toBe('失物招领')
    await page.goBack()
    await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
    await tab(page, 4)
    await expect.poll(() => page.locator('[data-test=account-name]').textContent()).toBe(name)
    await expect.poll(() => page.locator('[data-test=sign-main]').textContent()).toBe('今日未签到')

    // The service revokes the token: the next acting request ends the session with one toast.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') || '""'))
    const revoked = await fetch(`${j.service.url}/?app_logout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token }),
    })
    expect((await revoked.json()).code).toBe(0)
    // Built again, the mine tab asks for the sign-in state with the revoked token.
    await tab(page, 0)
    await tab(page, 4)
    await expect.poll(() => toasts(page).allTextContents()).toEqual(['请先登录'])
    await expect.poll(() => page.getByRole('button', { name: '登录 / 注册' }).count()).toBe(1)
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userInfo')])).toEqual([
      null,
      null,
    ])
    await shot(page, 'forced-logout-light')

    expect(errors).toEqual([])
    await ctx.close()
  })
})
