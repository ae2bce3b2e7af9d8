/*
 * Walks through the user centre as guest and as member: mine tab, sign-in, credits, profile,
 * avatar, other users' pages and the active users list. `open` gives each scenario a fresh browser
 * context, optionally logged in through storage, and returns the page with its errors and the
 * names of the service calls it made. The tests compare the screen with local storage, with those
 * calls and with direct queries to the service. Contexts are separate but the service's data is
 * shared, so what a test changes for an account stays changed for the tests after it.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { BUILT_ORIGIN, phone, shot, watchErrors } from './harness'
import { useJourney } from './journey'
import { callService, demoLogin as demoLoginAs } from './signedIn'
import { Raster } from '../server/src/media/raster'
import { encodePng } from '../server/src/media/png'

const j = useJourney()

const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')
const title = (page: Page) => top(page).locator('.rt-nav-text').textContent()
const toasts = (page: Page) => page.locator('.rt-toast-text')
const pages = (page: Page) => page.locator('.rt-page').count()
/**
 * Not limited to the top page, so it needs a single tab bar in the document; after a restart, wait
 * for the old page to go first. Index 0 is home, 4 is mine.
 */
const tab = (page: Page, index: number) => page.locator(`.rt-page [data-tab="${index}"]`).click()
/**
 * Despite its name this looks on whichever page is uncovered, not only on the mine tab.
 */
const mine = (page: Page, test: string) => top(page).locator(`[data-test=${test}]`)

const service = (path: string, form?: Record<string, string>) => callService(j.service, path, form)
const demoLogin = (account = 'lindora') => demoLoginAs(j.service, account)

/** A phone at the home page; `login` puts a demo login into storage before the app starts. */
async function open(opts: { scheme?: 'light' | 'dark'; login?: { token: string; user: any }; at?: string } = {}) {
  const ctx: BrowserContext = await phone(j.browser, j.service, opts.scheme ?? 'light')
  await ctx.addInitScript(
    ([login]) => {
      // The script runs on every load, but `sessionStorage` survives a reload, so only the first
      // load is seeded. Without this flag a restart after logout would put the token back, and a
      // changed signature or avatar would be overwritten by the old user record.
      if (sessionStorage.getItem('journey-started')) return
      sessionStorage.setItem('journey-started', '1')
      localStorage.setItem('has_read_privacy', 'true')
      if (login) {
        // Stored as JSON text, the form in which the tests read them back.
        localStorage.setItem('token', JSON.stringify(login.token))
        localStorage.setItem('userInfo', JSON.stringify(login.user))
      }
    },
    [opts.login ?? null] as const,
  )
  const page = await ctx.newPage()
  const errors = watchErrors(page)
  // Filled for as long as the page lives, so a test can count calls before and after a step.
  const asked: string[] = []
  // Attached before `goto`, so the calls made while the app starts are recorded too.
  page.on('request', (r) => {
    const u = new URL(r.url())
    // `?sg_signin&token=abc` is recorded as `sg_signin`. Addresses without a query are left out.
    if (u.search.startsWith('?')) asked.push(u.search.slice(1).split('&')[0]!)
  })
  await page.goto(`${BUILT_ORIGIN}/${opts.at ?? ''}`)
  // The caller has to close `ctx`.
  return { ctx, page, errors, asked }
}

describe('user centre', () => {
  it('logged out: the mine tab offers the login, the configured links and the legal pages', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const { ctx, page, errors } = await open({ scheme })
      await tab(page, 4)
      await expect.poll(() => mine(page, 'account-name').textContent()).toBe('点击登录')
      expect(await mine(page, 'account-sub').textContent()).toBe('登录后可发帖、评论、收到回复提醒')
      expect(await top(page).getByRole('button', { name: '登录 / 注册' }).count()).toBe(1)
      expect(await mine(page, 'sign-row').count()).toBe(0)
      expect(await mine(page, 'credits-row').count()).toBe(0)
      expect(await mine(page, 'login-row').textContent()).toContain('未登录')
      const links = await mine(page, 'services').locator('.mu-row-main').allTextContents()
      expect(links).toEqual(['官方公告', '关于我们', '建议反馈', '校园站计划', 'APP 更新'])
      await shot(page, `mine-logged-out-${scheme}`)
      // The dark pass ends with its picture; the links are followed once, in the light pass.
      if (scheme === 'dark') {
        await ctx.close()
        expect(errors).toEqual([])
        continue
      }
      // A link to a thread opens it; the footer opens the agreement; the card opens the login.
      await top(page).locator('[data-link=about]').click()
      await expect.poll(() => title(page)).toBe('帖子详情')
      await page.goBack()
      await top(page).getByRole('button', { name: '用户协议' }).click()
      await expect.poll(() => title(page)).toBe('用户协议')
      await page.goBack()
      await mine(page, 'account-name').click()
      await expect.poll(() => title(page)).toBe('登录')
      await ctx.close()
      expect(errors).toEqual([])
    }
  })

  it('signed in: daily sign-in once, the theme sheet, credits paged, the signature seen everywhere, and a real logout', async () => {
    // The figures below rest on the seeded state of this account: a streak of 6 days, 9999 credits
    // and no sign-in today.
    const login = await demoLogin()
    const { ctx, page, errors, asked } = await open({ login })
    await tab(page, 4)
    await expect.poll(() => mine(page, 'account-name').textContent()).toBe('Lindora小助手')
    await expect.poll(() => mine(page, 'sign-main').textContent()).toBe('已连签 6 天')
    await expect.poll(() => mine(page, 'credits-tag').textContent()).toBe('9999 积分')
    expect(await mine(page, 'sign-tag').textContent()).toBe('去签到')
    await shot(page, 'mine-logged-in-light')

    // Sign in: the toast, the streak, the credits; a second tap sends nothing.
    await mine(page, 'sign-row').click()
    // Five credits on 9999 give 10004, and the streak goes from 6 to 7.
    await expect.poll(() => toasts(page).textContent()).toBe('签到成功，获得 5 积分，已连签 7 天')
    await expect.poll(() => mine(page, 'sign-tag').textContent()).toBe('已签到')
    await expect.poll(() => mine(page, 'sign-main').textContent()).toBe('已连签 7 天')
    await expect.poll(() => mine(page, 'credits-tag').textContent()).toBe('10004 积分')
    const signs = asked.filter((a) => a === 'sg_signin').length
    expect(signs).toBe(1)
    // The first toast has to be gone, so that the next text read belongs to the second tap.
    await expect.poll(() => toasts(page).count()).toBe(0)
    await mine(page, 'sign-row').click()
    await expect.poll(() => toasts(page).textContent()).toBe('今日已签到，连签 7 天')
    // The message came without another request: the app already knows that today is done.
    expect(asked.filter((a) => a === 'sg_signin').length).toBe(signs)

    // Dark mode from the sheet; a cancelled sheet changes nothing.
    await mine(page, 'theme-row').click()
    await page.getByRole('radio', { name: '深色' }).click()
    await expect.poll(() => page.locator('.rt-page.theme-dark').count()).toBe(1)
    expect(await mine(page, 'theme-label').textContent()).toBe('深色')
    await shot(page, 'mine-logged-in-dark')
    await mine(page, 'theme-row').click()
    await page.locator('.rt-sheet-cancel').click()
    // Nothing is meant to change, so there is nothing to poll for; the pause gives a wrong change
    // time to show.
    await page.waitForTimeout(300)
    expect(await mine(page, 'theme-label').textContent()).toBe('深色')
    expect(await page.locator('.rt-page.theme-dark').count()).toBe(1)

    // Credits: balances, ten rows, then ten more.
    await mine(page, 'credits-row').click()
    await expect.poll(() => title(page)).toBe('我的积分')
    await expect.poll(() => top(page).locator('[data-test=bal-credits]').textContent()).toBe('10004')
    await expect.poll(() => top(page).locator('[data-test=credit-row]').count()).toBe(10)
    // The newest entry comes first, and that is the sign-in made above.
    expect(await top(page).locator('[data-test=credit-row]').first().textContent()).toContain('每日签到')
    await shot(page, 'credits-dark')
    await top(page).locator('[data-test=credits-more]').click()
    await expect.poll(() => top(page).locator('[data-test=credit-row]').count()).toBe(20)
    const cids = await top(page).locator('[data-test=credit-row]').allTextContents()
    // Guards against a list that shows the same row twenty times.
    expect(new Set(cids).size).toBeGreaterThan(1)
    await page.goBack()

    // Back to light for the rest.
    await mine(page, 'theme-row').click()
    await page.getByRole('radio', { name: '浅色' }).click()
    await expect.poll(() => page.locator('.rt-page.theme-dark').count()).toBe(0)
    await mine(page, 'credits-row').click()
    // Opened anew, the page starts with its first ten rows, not with the twenty reached before.
    await expect.poll(() => top(page).locator('[data-test=credit-row]').count()).toBe(10)
    await shot(page, 'credits-light')
    await page.goBack()

    // Edit the signature: home again with one restart, the new text on the tab and the user page.
    await top(page).getByRole('button', { name: '编辑资料' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/user/profile')
    await expect.poll(() => top(page).locator('[data-test=name-input]').inputValue()).toBe('lindora')
    await shot(page, 'profile-light')
    await top(page).locator('[data-test=sign-input]').fill('期末加油，一起冲！')
    await top(page).getByRole('button', { name: '保存修改' }).click()
    await expect.poll(() => toasts(page).textContent()).toBe('资料更新成功')
    // Saving restarts the app, which leaves a single page. Waiting for that matters because the
    // next tap needs the only tab bar.
    await expect.poll(() => pages(page)).toBe(1)
    expect(page.url()).not.toContain('profile')
    await tab(page, 4)
    await expect.poll(() => mine(page, 'account-sub').textContent()).toBe('期末加油，一起冲！')
    // The stored user record is renewed while the token checked next stays as it was, so the edit
    // does not end the login.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') || '{}').signature)).toBe(
      '期末加油，一起冲！',
    )
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('token') || '""'))).toBe(login.token)
    await top(page).getByRole('button', { name: '查看我的主页' }).click()
    await expect.poll(() => top(page).locator('[data-test=headinfo-sign]').textContent()).toBe('期末加油，一起冲！')
    // Nobody can send a private message to themselves, so the button is missing on one's own page.
    expect(await top(page).locator('[data-test=write-pm]').count()).toBe(0)
    await shot(page, 'user-own-light')
    await page.goBack()

    // Log out: one restart, the token ends on the service too.
    await mine(page, 'logout-row').click()
    await page.getByRole('button', { name: '立即清除' }).click()
    // the restart's home page alone, not the old mine tab still on its way out
    await expect
      .poll(async () => [await pages(page), await page.locator('.rt-page [data-tab="0"][aria-current=page]').count()])
      .toEqual([1, 1])
    await tab(page, 4)
    await expect.poll(() => mine(page, 'account-name').textContent()).toBe('点击登录')
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userInfo')])).toEqual([
      null,
      null,
    ])
    // The old token is sent straight to the service. Its refusal proves that logging out ended the
    // session there and did not just clear the phone's storage. The token is encoded because it
    // may hold characters with a meaning in a query.
    expect(await service(`sg_status&token=${encodeURIComponent(login.token)}`)).toMatchObject({
      code: 1,
      message: '请先登录',
    })

    expect(errors).toEqual([])
    await ctx.close()
  })

  it('a new avatar from a real PNG shows on the mine tab at once and in the feed; an SVG gets the service’s refusal', async () => {
    // The author of the newest thread, so the new picture is on the first feed cards.
    const [newest] = (await service('thread_list&pagesize=8&page=1&order=create_date')).filter((t: any) => t.uid > 0)
    // The list entry gives the `uid`; the username needed for the login comes from the user
    // record.
    const author = (await service(`user_info&uid=${newest.uid}`)).user_info
    const login = await demoLogin(author.username)
    const { ctx, page, errors } = await open({ login })
    await tab(page, 4)
    await top(page).getByRole('button', { name: '编辑资料' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/user/profile')

    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      // The wait starts before the click and is awaited after it, otherwise the event could pass
      // unseen.
      const chooser = page.waitForEvent('filechooser')
      await top(page).locator('[data-test=avatar-btn]').click()
      await (await chooser).setFiles(file)
    }
    const raster = new Raster(96, 96)
    // Writes the same three values through all of the data, which makes a picture of one plain
    // colour.
    for (let i = 0; i < raster.data.length; i += 3) raster.data.set([40, 160, 120], i)
    await pick({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(encodePng(raster)) })
    await expect.poll(() => toasts(page).textContent()).toBe('头像上传成功')
    const src = await top(page).locator('[data-test=profile-avatar]').getAttribute('src')
    expect(src).toMatch(/^http:\/\/localhost:8787\/upload\/avatar\//)
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') || '{}').avatar_url)
    // The page shows a full address while storage keeps a shorter form of it, hence `toContain`
    // and not equality.
    expect(src).toContain(stored)
    // The service already has the new picture although the profile form was never saved.
    expect((await service(`user_info&uid=${author.uid}`)).user_info.avatar_url).toBe(stored)

    await pick({
      name: 'x.svg',
      mimeType: 'image/svg+xml',
      buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    })
    // This text differs from the success toast, so the poll cannot be satisfied by the message of
    // the first upload.
    await expect.poll(() => toasts(page).textContent()).toBe('只能上传 JPG、PNG、GIF 或 WebP 图片')
    // A refused file leaves the accepted picture in place.
    expect(await top(page).locator('[data-test=profile-avatar]').getAttribute('src')).toBe(src)
    await shot(page, 'profile-avatar-light')

    // Without saving: the mine tab below already shows it, and a fresh feed carries it on the author's cards.
    await page.goBack()
    await expect.poll(() => top(page).locator('.mu-avatar').getAttribute('src')).toBe(src)
    // The reload fetches the feed again. The login is not seeded a second time, so the new avatar
    // stays in storage.
    await page.reload()
    const authorImgs = page.locator('.rt-page .nui-wf-author img')
    await authorImgs.first().waitFor()
    // One matching card is enough; the other cards may belong to other authors.
    await expect.poll(() => authorImgs.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))).toContain(src)
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('an author from a feed card: their page, threads, and "发私信" (login first when logged out)', async () => {
    const login = await demoLogin('chenxiaoyu')
    for (const who of ['guest', 'member'] as const) {
      const { ctx, page, errors } = await open({ login: who === 'member' ? login : undefined })
      const author = page.locator('.rt-page .nui-wf-card .nui-wf-author').first()
      await author.waitFor()
      await author.click()
      await expect.poll(() => page.url()).toContain('#/pages/user/user?id=')
      // A hash of `#/pages/user/user?id=5` gives `5`.
      const uid = new URL(page.url()).hash.split('id=')[1]
      await expect.poll(() => top(page).locator('[data-test=headinfo-name]').count()).toBe(1)
      const record = (await service(`user_info&uid=${uid}`)).user_info
      // The page shows the nickname and falls back to the username when that is empty.
      expect(await top(page).locator('[data-test=headinfo-name]').textContent()).toBe(
        record.nickname || record.username,
      )
      await expect.poll(() => top(page).locator('.nui-list-item, .nl-item, [data-tid]').count()).toBeGreaterThan(0)
      if (who === 'guest') await shot(page, 'user-other-light')
      await top(page).locator('[data-test=write-pm]').click()
      // A guest is sent to the login page, a member straight to the conversation with this author.
      if (who === 'guest') {
        await expect.poll(() => title(page)).toBe('登录')
      } else {
        await expect.poll(() => page.url()).toContain(`#/pages/message/message?uid=${uid}&name=`)
        // The name travels encoded in the address, so it is decoded before the comparison.
        expect(decodeURIComponent(page.url().split('name=')[1]!)).toBe(record.nickname || record.username)
      }
      expect(errors).toEqual([])
      await ctx.close()
    }
    const { ctx, page } = await open({ scheme: 'dark', at: '#/pages/user/user?id=2' })
    await expect.poll(() => top(page).locator('[data-test=headinfo-name]').textContent()).toBe('陈小雨')
    await shot(page, 'user-other-dark')
    await ctx.close()
    // The signed-in screens in dark mode.
    const dark = await open({ scheme: 'dark', login: await demoLogin('zhanghao') })
    await tab(dark.page, 4)
    // Waits for the credits to arrive, so that the picture shows the loaded tab.
    await expect.poll(() => mine(dark.page, 'credits-tag').textContent()).toBe('1320 积分')
    await shot(dark.page, 'mine-top-dark')
    await top(dark.page).getByRole('button', { name: '编辑资料' }).click()
    await expect.poll(() => top(dark.page).locator('[data-test=name-input]').inputValue()).toBe('zhanghao')
    await shot(dark.page, 'profile-dark')
    await dark.ctx.close()
  })

  it('the active users list opens from the home card and ends after its one page', async () => {
    const { ctx, page, errors, asked } = await open()
    await page.locator('.rt-page [data-test=userlist-link]').click()
    await expect.poll(() => title(page)).toBe('活跃用户')
    await expect.poll(() => top(page).locator('[data-test=user-card]').count()).toBe(10)
    // A function, because `asked` keeps growing and each call has to count afresh.
    const lists = () => asked.filter((a) => a === 'user_list').length
    const before = lists()
    const scroller = top(page).locator('.rt-list-scroll')
    // Three trips to the bottom, each with a pause in which a further request could start. The
    // unchanged count below shows that the list knows it has ended.
    for (let i = 0; i < 3; i++) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(300)
    }
    expect(await top(page).locator('[data-test=user-card]').count()).toBe(10)
    expect(lists()).toBe(before)
    await expect.poll(() => top(page).getByText('没有更多帖子了').count()).toBe(1)
    await shot(page, 'userlist-light')
    await top(page).locator('[data-test=user-card]').first().click()
    await expect.poll(() => page.url()).toContain('#/pages/user/user?id=')
    expect(errors).toEqual([])
    await ctx.close()
    const dark = await open({ scheme: 'dark', at: '#/pages/userlist/userlist' })
    await expect.poll(() => top(dark.page).locator('[data-test=user-card]').count()).toBe(10)
    await shot(dark.page, 'userlist-dark')
    await dark.ctx.close()
  })

  it('pages opened by their address while logged out lead to the login page or home, never to an empty screen', async () => {
    const at = async (hash: string) => {
      const o = await open({ at: hash })
      return o
    }
    let o = await at('#/pages/user/profile')
    await expect.poll(() => title(o.page)).toBe('登录')
    await o.ctx.close()
    // Each address is paired with the toast that explains why the page cannot be shown.
    for (const [hash, text] of [
      ['#/pages/user/credits', '请先登录'],
      ['#/pages/user/user', '用户不存在'],
    ] as const) {
      o = await at(hash)
      await expect.poll(() => toasts(o.page).textContent()).toBe(text)
      // Nothing below to go back to: the app starts again at the home page.
      await expect.poll(() => o.page.url()).not.toContain(hash.slice(1))
      await expect.poll(() => pages(o.page)).toBe(1)
      // One page alone could still be the refused one; the home tab shows that the app really
      // arrived there.
      await expect.poll(() => o.page.locator('.rt-page [data-tab="0"]').count()).toBe(1)
      expect(o.errors).toEqual([])
      await o.ctx.close()
    }
  })
})
