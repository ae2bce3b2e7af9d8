// The staff console at /admin/: an administrator changes the site, the app follows.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { axe } from './axe'
import { BUILT_ORIGIN, phone, shot, watchErrors } from './harness'
import { useJourney } from './journey'

const j = useJourney()

// A 3 × 1 PNG, built here so the journey needs no file of its own.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAMAAAABCAIAAAB7QOjdAAAAFElEQVR4nGP4z8DAwMDAwMDAwAAADA0BAUXmjGoAAAAASUVORK5CYII=',
  'base64',
)

/**
 * Returns once the login button is clicked, without waiting for the outcome. Callers therefore
 * poll for what should follow: an alert for a refused account, a heading or the navigation for an
 * accepted one.
 */
async function openConsole(page: Page, account: string) {
  await page.goto(`${j.service.url}/admin/`)
  await page.getByLabel('账号或邮箱').fill(account)
  await page.getByLabel('密码').fill('lindora123')
  await page.getByRole('button', { name: '登录' }).click()
}

/**
 * The search is confined to the navigation, so a button of the same name in the section's own
 * content is not hit.
 */
const section = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '管理功能' }).getByRole('button', { name }).click()

describe('staff console', () => {
  it('refuses an ordinary account', async () => {
    const ctx = await j.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const page = await ctx.newPage()
    await openConsole(page, 'zhanghao')
    // The alert is awaited before the navigation is counted: once the refusal is on screen the
    // login has been answered, and a count of zero is no longer just a page still loading.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('该账号没有管理权限')
    expect(await page.getByRole('navigation', { name: '管理功能' }).count()).toBe(0)
    await ctx.close()
  })

  it('adds a banner, a discover link and a board, and the app shows them on its next settings load', async () => {
    const ctx = await j.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' })
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    await openConsole(page, 'lindora')
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('概览')
    await expect.poll(() => page.locator('.number').count()).toBeGreaterThan(4)
    await shot(page, 'console-overview-light')
    expect(await axe(page)).toEqual([])

    // A discover link.
    await section(page, '站点设置')
    await page.getByRole('button', { name: '添加链接' }).click()
    const links = page.locator('.link')
    // A locator is looked up anew on each use, so this one stands for the row just added and still
    // finds it after the refused save, as long as no further row follows it.
    const last = links.last()
    await last.getByLabel('名称').fill('新生指南')
    // A script address has to be turned down. The message names the entry and its field, as in
    // discover_links[3].url; the pattern leaves the index open because it depends on how many
    // links exist already.
    await last.getByLabel('地址').fill('javascript:alert(1)')
    await page.getByRole('button', { name: '保存链接' }).click()
    await expect
      .poll(() => page.getByRole('alert').first().textContent())
      .toMatch(/^discover_links\[\d+\]\.url：链接不安全/)
    // The refused row is corrected in place and its name is not typed again, so a failed save has
    // to leave the form's contents standing.
    await last.getByLabel('地址').fill('https://welcome.lindora.edu.cn/')
    await last.getByLabel('说明').fill('入学第一周看这里')
    await page.getByRole('button', { name: '保存链接' }).click()
    await expect.poll(() => page.getByRole('status').first().textContent()).toContain('已保存')
    expect(await axe(page)).toEqual([])

    // A banner: refused without a picture, kept with one.
    const threads = (await (await fetch(`${j.service.url}/?thread_list&pagesize=100&page=1`)).json()) as any[]
    // Takes the first of up to 100 threads that has no pictures; a missing imglist counts like an
    // empty one. If there were none, reading tid would throw and end the test here.
    const tid = threads.find((t) => !t.imglist?.length).tid
    await section(page, '轮播图')
    await page.getByRole('button', { name: '添加轮播图' }).click()
    const card = page.locator('.card').last()
    await card.getByLabel('帖子编号').fill(String(tid))
    await card.getByLabel('标题（留空用帖子标题）').fill('迎新周活动')
    await page.getByRole('button', { name: '保存轮播图' }).click()
    // The first save is sent without a picture on purpose. Like the link error, the message gives
    // the entry's index and field, and the banner card stays open to be completed.
    await expect.poll(() => page.getByRole('alert').textContent()).toMatch(/^banners\[\d+\]\.image：缺少图片/)
    await card.getByLabel('图片').setInputFiles({ name: 'welcome.png', mimeType: 'image/png', buffer: PNG })
    // The preview in the card shows that the chosen file has been taken in; saving before that
    // could send the banner without its picture again.
    await expect.poll(() => card.locator('img').count()).toBe(1)
    await page.getByRole('button', { name: '保存轮播图' }).click()
    // Both roles are matched, so if the save is refused the failure shows the alert's text instead
    // of a bare timeout.
    await expect.poll(() => page.locator('[role=status], [role=alert]').last().textContent()).toContain('已保存')
    await shot(page, 'console-banners-light')

    // A board.
    await section(page, '版块')
    await page.getByLabel('名称').first().fill('考研交流')
    await page.getByLabel('简介').first().fill('经验、资料与自习搭子')
    await page.getByRole('button', { name: '创建版块' }).click()
    await expect.poll(() => page.getByRole('status').textContent()).toMatch(/已保存：考研交流/)
    await section(page, '审计日志')
    // Three saves went through above: links, banners and the board. The lower bound asks for at
    // least as many rows and leaves room for entries made by other steps.
    await expect.poll(() => page.locator('tbody tr').count()).toBeGreaterThanOrEqual(3)
    expect(await page.locator('tbody').textContent()).toContain('board.create')
    await shot(page, 'console-audit-light')
    expect(errors).toEqual([])
    await ctx.close()

    // The app, opened afresh, takes the new settings.
    const app = await phone(j.browser, j.service)
    // A new context has empty storage, so the consent answer is set before the app's scripts run;
    // otherwise the dialog would lie over the feed and take the tap on the tab.
    await app.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'))
    const phonePage = await app.newPage()
    await phonePage.goto(`${BUILT_ORIGIN}/`)
    // The slide is found by the thread number chosen in the console, which ties it to this banner
    // and not to one that was there before.
    const slide = phonePage.locator(`[data-test=banner][data-tid="${tid}"]`)
    await expect.poll(() => slide.count()).toBeGreaterThan(0)
    await phonePage.locator('.rt-page [data-tab="1"]').click()
    await expect.poll(() => phonePage.locator('[data-test=discover-link]', { hasText: '新生指南' }).count()).toBe(1)
    await app.close()

    // A student's post screen offers the new board.
    const session = (await (
      await fetch(`${j.service.url}/?app_login`, {
        method: 'POST',
        body: new URLSearchParams({ username_or_email: 'zhanghao', password: 'lindora123' }),
      })
    ).json()) as any
    const writer = await phone(j.browser, j.service)
    // Signs in by filling storage before the app starts. The token is stored as JSON, hence with
    // quotes around it, while has_read_privacy is a plain string.
    await writer.addInitScript((u) => {
      localStorage.setItem('has_read_privacy', 'true')
      localStorage.setItem('token', JSON.stringify(u.token))
      localStorage.setItem('userInfo', JSON.stringify(u))
    }, session.data)
    const post = await writer.newPage()
    await post.goto(`${BUILT_ORIGIN}/#/pages/post/post`)
    const options = post.locator('.rt-page:not(.rt-covered) .pf-board option')
    // The option texts form an array, so toContain asks for an option that is exactly the board's
    // name, not one that merely includes it.
    await expect.poll(() => options.allTextContents()).toContain('考研交流')
    await writer.close()
  })

  it('makes a student a moderator, who then sees the report queue of their board', async () => {
    const ctx = await j.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' })
    const page = await ctx.newPage()
    // A report in 校园生活 by one student.
    const api = async (action: string, form: Record<string, string>) =>
      (await (
        await fetch(`${j.service.url}/?${action}`, { method: 'POST', body: new URLSearchParams(form) })
      ).json()) as any
    const reporter = await api('app_login', { username_or_email: 'liuyiyi', password: 'lindora123' })
    const boards = (await (await fetch(`${j.service.url}/?forum_list&pagesize=100`)).json()) as any[]
    // The board is looked up by name, so its number is not written into the test. The name must
    // match the checkbox ticked below, or the moderator would be given a different board from the
    // reported one.
    const life = boards.find((b) => b.name === '校园生活')
    const threads = (await (
      await fetch(`${j.service.url}/?thread_list&fid=${life.fid}&pagesize=5&page=1`)
    ).json()) as any[]
    const reported = threads[0]
    // Code 0 means the report was accepted. Checking it here keeps a refused report from showing
    // up later as a puzzling empty queue.
    expect(
      (
        await api('report', {
          kind: 'thread',
          id: String(reported.tid),
          reason: '垃圾广告',
          text: '',
          token: reporter.data.token,
        })
      ).code,
    ).toBe(0)

    await openConsole(page, 'lindora')
    await section(page, '用户')
    await page.getByLabel('用户名、昵称、邮箱或编号').fill('wangzixuan')
    await page.getByRole('button', { name: '搜索' }).click()
    await page.getByRole('button', { name: '查看 wangzixuan' }).click()
    // check() leaves a box that is already ticked as it is, so the step ends in the same state
    // either way.
    await page.getByRole('checkbox', { name: '校园生活' }).check()
    await page.getByRole('button', { name: '保存版主设置' }).click()
    // The count in the message also proves that no other board was ticked: the student moderates
    // this one alone.
    await expect.poll(() => page.getByRole('status').textContent()).toContain('现为 1 个版块的版主')
    await ctx.close()

    // The colour scheme is set when a context is created, so each scheme gets a context, and a
    // login, of its own.
    for (const scheme of ['light', 'dark'] as const) {
      const modCtx = await j.browser.newContext({
        viewport: { width: 1280, height: 800 },
        locale: 'zh-CN',
        colorScheme: scheme,
      })
      const mod = await modCtx.newPage()
      await openConsole(mod, 'wangzixuan')
      const nav = mod.getByRole('navigation', { name: '管理功能' })
      // The full list is compared, in order: a moderator gets reports and the moderation log, and
      // none of the administrator's sections such as users or site settings.
      await expect.poll(() => nav.getByRole('button').allTextContents()).toEqual(['举报', '管理日志'])
      await expect.poll(() => mod.locator('tbody tr', { hasText: reported.subject }).count()).toBe(1)
      // '× 1' is the tally for this reason: a single student reported the thread, and the row must
      // show exactly that report.
      expect(await mod.locator('tbody tr', { hasText: reported.subject }).textContent()).toContain('垃圾广告 × 1')
      expect(await axe(mod)).toEqual([])
      await shot(mod, `console-moderator-reports-${scheme}`)
      await modCtx.close()
    }
  })

  it('looks right on a phone in dark mode', async () => {
    const ctx = await j.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      colorScheme: 'dark',
      locale: 'zh-CN',
    })
    const page = await ctx.newPage()
    await openConsole(page, 'lindora')
    await section(page, '用户')
    await expect.poll(() => page.locator('tbody tr').count()).toBeGreaterThan(3)
    await page.getByRole('button', { name: '查看 zhanghao' }).click()
    await expect.poll(() => page.getByRole('heading', { level: 2 }).first().textContent()).toContain('zhanghao')
    expect(await axe(page)).toEqual([])
    // Content wider than the window would make the whole page scroll sideways; on this 390 px
    // phone a table has to fit or scroll inside its own box.
    const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)
    expect(wide).toBe(false)
    await shot(page, 'console-users-dark')
    await ctx.close()
  })

  it.each([
    ['lindora', '审计日志', 'audit', 'light'],
    ['wangzixuan', '管理日志', 'modlog', 'dark'],
  ] as const)('%s: the %s table pages by 50 rows', async (account, name, kind, scheme) => {
    // The name serves as the navigation label and as the start of the pager's label, '审计日志分页' for
    // instance, while the kind is the last part of the API path and goes into the screenshot name.
    const ctx = await j.browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'zh-CN',
      colorScheme: scheme,
    })
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    // A full first page and a short second one.
    await page.route(`${j.service.url}/admin/api/${kind}?*`, (route) => {
      // Page 2 gets 3 rows and any other request 50, including one without a page parameter, so
      // going back yields a full page again.
      const n = new URL(route.request().url()).searchParams.get('page') === '2' ? 3 : 50
      // One row shape serves both tables: it carries id and lid as well as target and target_id,
      // and only the action differs between the kinds.
      const data = Array.from({ length: n }, (_, i) => ({
        id: i + 1,
        lid: i + 1,
        username: 'lindora',
        action: kind === 'audit' ? 'board.create' : 'hide',
        kind: 'thread',
        target: 'fid:' + i,
        target_id: i + 1,
        fid: 1,
        before: '',
        after: '',
        reason: '第 ' + (i + 1) + ' 条',
        create_date: 1766700000,
      }))
      // The answer holds rows but no total, so the pager can judge whether more follow only from
      // how many rows arrived.
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, message: '', data }) })
    })
    // Login comes after the route is in place, so the table's first request already meets the
    // prepared rows.
    await openConsole(page, account)
    await section(page, name)
    const pager = page.getByRole('navigation', { name: name + '分页' })
    const rows = page.locator('tbody tr')
    await expect.poll(() => rows.count()).toBe(50)
    expect(await pager.getByRole('button', { name: '上一页' }).isDisabled()).toBe(true)
    await pager.getByRole('button', { name: '下一页' }).click()
    await expect.poll(() => pager.textContent()).toContain('第 2 页')
    await expect.poll(() => rows.count()).toBe(3)
    // 3 rows are fewer than the 50 of a full page, so this is the last one and the button forward
    // must be off.
    expect(await pager.getByRole('button', { name: '下一页' }).isDisabled()).toBe(true)
    expect(await axe(page)).toEqual([])
    await shot(page, `console-${kind}-page2-${scheme}`)
    await pager.getByRole('button', { name: '上一页' }).click()
    await expect.poll(() => pager.textContent()).toContain('第 1 页')
    // The page label and the rows are polled separately, since the label may change before the new
    // rows have arrived.
    await expect.poll(() => rows.count()).toBe(50)
    expect(errors).toEqual([])
    await ctx.close()
  })
})
