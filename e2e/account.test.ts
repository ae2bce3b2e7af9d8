// Keeping threads, a new password, and closing an account, from the mine tab.
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { BrowserContext, Page } from 'playwright-core'
import { BUILT_ORIGIN, phone, shot, watchErrors } from './harness'
import { useJourney } from './journey'
import { axe, describeViolations } from './axe'

/**
 * Plays account journeys through the built app while setting up and cross-checking data on the
 * service behind it. `api` posts to the service directly, and `as` opens a phone that is already
 * logged in, so a test can prepare a thread, act on screen and then confirm the outcome from
 * either side. Changes on the service aren't undone when a context closes, so the tests use
 * different accounts: a changed password or a closed account doesn't disturb another test's login.
 */
const j = useJourney()
const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')
/**
 * Looked up in the whole page, not under `top`, so a toast is found independently of which page is
 * uncovered.
 */
const toasts = (page: Page) => page.locator('.rt-toast-text')

async function api(action: string, fields: Record<string, string> = {}) {
  // The action is the query string itself, as in "/?app_login". The parsed body is returned
  // whatever the HTTP status, so a refusal can be checked through its `code`.
  const res = await fetch(`${j.service.url}/?${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  })
  return res.json()
}
/**
 * Returns the `data` part, which carries the token. The default password is the starting one of
 * the accounts used here.
 */
const login = async (name: string, password = 'lindora123') =>
  (await api('app_login', { username_or_email: name, password })).data

/**
 * Logs in anew on each call, so two calls with one name give two phones with separate storage and
 * separate logins.
 */
async function as(name: string, colorScheme: 'light' | 'dark' = 'light'): Promise<{ ctx: BrowserContext; user: any }> {
  const user = await login(name)
  const ctx = await phone(j.browser, j.service, colorScheme)
  await ctx.addInitScript((u) => {
    localStorage.setItem('has_read_privacy', 'true')
    // The init script runs on each load, but the login may be written just once per tab. Without
    // this flag a reload would put the first token back over whatever the app has stored since,
    // and the check after the password change would no longer show what the app itself kept.
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('userInfo', JSON.stringify(u))
      localStorage.setItem('token', JSON.stringify(u.token))
      sessionStorage.setItem('seeded', '1')
    }
  }, user)
  return { ctx, user }
}
const mineTab = (page: Page) => page.goto(`${BUILT_ORIGIN}/#/pages/index/index?tabID=4`)
const ownRow = (page: Page, key: string) => top(page).locator(`[data-own="${key}"]`)

describe('favourites', () => {
  it('saves a thread with the star, opens it from 我的收藏, and takes it off the list', async () => {
    // The author and the reader are different accounts, because the author later deletes the
    // thread that the reader has saved.
    const author = await login('hemuchen')
    const { data } = await api('create_post', {
      token: author.token,
      fid: '1',
      subject: '考研自习室占座攻略',
      message: '<p>早上七点前</p>',
    })
    const tid = data.tid as number
    const { ctx } = await as('linshuang')
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    await page.goto(`${BUILT_ORIGIN}/#/pages/thread/thread?id=${tid}`)
    const star = top(page).getByRole('button', { name: '收藏' })
    await star.click()
    await expect.poll(() => top(page).getByRole('button', { name: '已收藏' }).getAttribute('aria-pressed')).toBe('true')
    // A reload drops the page's memory, so the pressed star has to come back from what was saved.
    await page.reload()
    await expect.poll(() => top(page).getByRole('button', { name: '已收藏' }).count()).toBe(1)

    // The loop ends in dark mode and the page stays so, which is why the favourites list is first
    // pictured as dark without setting the scheme again.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme })
      await mineTab(page)
      await expect.poll(() => ownRow(page, 'favorites').count()).toBe(1)
      await shot(page, `account-mine-${scheme}`)
      expect(describeViolations(await axe(page))).toEqual([])
    }
    await ownRow(page, 'favorites').click()
    await expect.poll(() => page.url()).toContain('#/pages/user/favorites')
    // Picks the row by its title, so other saved threads in the list don't matter.
    const row = top(page).locator('[data-test="favorite-row"]').filter({ hasText: '考研自习室占座攻略' })
    await expect.poll(() => row.count()).toBe(1)
    await shot(page, 'account-favorites-dark')
    expect(describeViolations(await axe(page))).toEqual([])
    await page.emulateMedia({ colorScheme: 'light' })
    await shot(page, 'account-favorites-light')
    expect(describeViolations(await axe(page))).toEqual([])
    await row.locator('.fav-main').click()
    await expect.poll(() => top(page).locator('.title').textContent()).toBe('考研自习室占座攻略')
    // Unsaved on the thread, it is gone from the list when the list shows again.
    await top(page).getByRole('button', { name: '已收藏' }).click()
    await expect.poll(() => top(page).getByRole('button', { name: '收藏' }).count()).toBe(1)
    await page.goBack()
    await expect
      .poll(() => top(page).locator('[data-test="favorite-row"]').filter({ hasText: '考研自习室' }).count())
      .toBe(0)

    // A deleted thread shows as such and can be removed.
    await api('favorite', { token: (await login('linshuang')).token, tid: String(tid) })
    await api('thread_delete', { token: author.token, tid: String(tid) })
    await page.reload()
    const gone = top(page).locator('[data-test="favorite-row"]').filter({ hasText: '帖子已删除' })
    await expect.poll(() => gone.count()).toBe(1)
    // The button's name contains the row's title, here the text shown in place of the deleted
    // thread's subject. The removal still has to be confirmed in the modal.
    await gone.getByRole('button', { name: '移出收藏：帖子已删除' }).click()
    await page.locator('.rt-modal').getByRole('button', { name: '移出' }).click()
    await expect.poll(() => gone.count()).toBe(0)
    expect(errors).toEqual([])
    await ctx.close()
  })
})

describe('the account', () => {
  it('changes the password: this phone stays logged in, the other one is logged out', async () => {
    // The second phone must be logged in before the password changes, so its logout row is awaited
    // first; otherwise its later logout would prove nothing.
    const { ctx: other } = await as('tangyue')
    const otherPage = await other.newPage()
    await mineTab(otherPage)
    await expect.poll(() => top(otherPage).locator('[data-test="logout-row"]').count()).toBe(1)
    const { ctx } = await as('tangyue')
    const page = await ctx.newPage()
    await mineTab(page)
    await ownRow(page, 'password').click()
    await expect.poll(() => page.url()).toContain('#/pages/user/password')
    await top(page).getByLabel('原密码').fill('lindora123')
    // `exact` is needed because "新密码" is also part of the label "确认新密码", and a loose match would
    // find both fields.
    await top(page).getByLabel('新密码', { exact: true }).fill('tangyue-2027')
    // Differs from the new password in its last digit on purpose, to bring up the mismatch alert
    // before the valid attempt.
    await top(page).getByLabel('确认新密码').fill('tangyue-2028')
    await top(page).getByRole('button', { name: '确认修改' }).click()
    await expect.poll(() => top(page).getByRole('alert').textContent()).toBe('两次输入的新密码不一致')
    await shot(page, 'account-password-light')
    expect(describeViolations(await axe(page))).toEqual([])
    await top(page).getByLabel('确认新密码').fill('tangyue-2027')
    await top(page).getByRole('button', { name: '确认修改' }).click()
    await expect.poll(() => toasts(page).textContent()).toBe('密码已修改')
    await expect.poll(() => page.url()).toContain('#/pages/index/index')
    // This phone still acts; the other one is told to log in again.
    await page.reload()
    await expect.poll(() => top(page).locator('[data-test="logout-row"]').count()).toBe(1)
    // Opening another tab makes the second phone use its old login. A removed token and an empty
    // one both count as logged out, since null is turned into an empty string.
    await otherPage.goto(`${BUILT_ORIGIN}/#/pages/index/index?tabID=3`)
    await expect.poll(async () => (await otherPage.evaluate(() => localStorage.getItem('token'))) ?? '').toBe('')
    // Asks the service directly, which shows that the new password was stored there and not just
    // accepted on screen.
    expect((await login('tangyue', 'tangyue-2027')).token).toBeTruthy()
    await ctx.close()
    await other.close()
  })

  it('closes an account after saying what happens; its threads stay under "已注销用户"', async () => {
    const user = await login('maruijie')
    // The thread is made before the account closes, and its `tid` is kept so that it can be opened
    // afterwards.
    const { data } = await api('create_post', {
      token: user.token,
      fid: '1',
      subject: '毕业前最后一帖',
      message: '<p>再见了</p>',
    })
    const { ctx } = await as('maruijie', 'dark')
    const page = await ctx.newPage()
    await mineTab(page)
    await ownRow(page, 'account').click()
    await expect.poll(() => page.url()).toContain('#/pages/user/account')
    // The page has to name the label that the threads will carry before anything is confirmed.
    await expect.poll(() => top(page).textContent()).toContain('已注销用户')
    await shot(page, 'account-close-dark')
    expect(describeViolations(await axe(page))).toEqual([])
    await page.emulateMedia({ colorScheme: 'light' })
    await shot(page, 'account-close-light')
    expect(describeViolations(await axe(page))).toEqual([])
    // The wrong password is tried first. The modal comes up all the same, and the refusal appears
    // as an alert afterwards; the account must survive this for the second attempt to work.
    await top(page).getByLabel('输入密码以确认').fill('wrong-password')
    await top(page).getByRole('button', { name: '注销账号' }).click()
    await page.locator('.rt-modal').getByRole('button', { name: '注销' }).click()
    await expect.poll(() => top(page).getByRole('alert').textContent()).toBe('密码错误')
    await top(page).getByLabel('输入密码以确认').fill('lindora123')
    await top(page).getByRole('button', { name: '注销账号' }).click()
    await page.locator('.rt-modal').getByRole('button', { name: '注销' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/index/index')
    // Read once the address has changed to the index page. Null means the key was removed, not
    // merely emptied.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

    await page.goto(`${BUILT_ORIGIN}/#/pages/thread/thread?id=${data.tid}`)
    await expect.poll(() => top(page).locator('.author-name').textContent()).toBe('已注销用户')
    await shot(page, 'account-closed-author-light')
    // The password is the one that worked at the start of this test, so code 1 comes from the
    // account being closed.
    expect((await api('app_login', { username_or_email: 'maruijie', password: 'lindora123' })).code).toBe(1)
    await ctx.close()
  })

  it('exports the account’s data as a JSON download', async () => {
    const { ctx } = await as('guoxin')
    const page = await ctx.newPage()
    await page.goto(`${BUILT_ORIGIN}/#/pages/user/account`)
    // Waiting starts before the click and is awaited after it, so a download that begins at once
    // isn't missed.
    const download = page.waitForEvent('download')
    await top(page).getByRole('button', { name: '导出数据' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^lindora-guoxin-\d{8}\.json$/)
    // `path()` waits for the download to finish. The file has to be read before the context
    // closes, because Playwright deletes its downloads then.
    const body = JSON.parse(readFileSync(await file.path(), 'utf8'))
    expect(body.profile).toMatchObject({ username: 'guoxin', email: 'guoxin@lindora.edu.cn' })
    // Empty lists are accepted; a missing key or another type isn't.
    expect(Array.isArray(body.threads) && Array.isArray(body.messages) && Array.isArray(body.credits)).toBe(true)
    await ctx.close()
  })
})
