/*
 * Drives the built app in a browser against a running service to check a restricted board,
 * blocking, refused names, and reporting and hiding a reply. Tests sign in through the service,
 * create threads and replies by direct calls, open pages with that login, then assert on the
 * screens and on the service's answers. Blocks, reports and hidden posts outlive a browser context
 * because the service holds them, so the order of the light and dark passes inside a test matters.
 * The last test starts a service with its own settings and hands it to the same helpers in place
 * of the shared one.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { BUILT_ORIGIN, shot, startService, type Service } from './harness'
import { useJourney } from './journey'
import { callService, demoLogin as loginAs, openSignedIn, type DemoLogin } from './signedIn'

const j = useJourney()

/**
 * Pages beneath the current one stay in the DOM, marked as covered. Excluding them keeps a locator
 * from matching the same control on an earlier page.
 */
const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')
const toasts = (page: Page) => page.locator('.rt-toast-text')

/**
 * The default for svc is evaluated at each call, so j.service is read while a test runs and not
 * when the module loads. The path may carry further query parameters, as in `user_info&uid=…`, and
 * reads leave the form out.
 */
const service = (path: string, form?: Record<string, string>, svc: Service = j.service) => callService(svc, path, form)
const demoLogin = (account: string, svc: Service = j.service) => loginAs(svc, account)
const open = (login: DemoLogin, at: string, scheme: 'light' | 'dark' = 'light', svc: Service = j.service) =>
  openSignedIn(j.browser, svc, login, at, scheme)

/**
 * This takes the options present at that instant without waiting for the picker to fill, so
 * callers poll it for a board they expect before asserting that another is absent.
 */
const boardOptions = (page: Page) => top(page).locator('.pf-board option').allTextContents()

describe('safety', () => {
  it('a student finds no announcement board in the picker, and the service refuses a thread there', async () => {
    const student = await demoLogin('zhanghao')
    const { ctx, page, errors } = await open(student, '#/pages/post/post')
    await expect.poll(async () => (await boardOptions(page)).includes('校园生活')).toBe(true)
    // This means something only after the poll above: an unfilled picker would also lack the
    // board.
    expect(await boardOptions(page)).not.toContain('校园公告')
    await shot(page, 'safety-picker-light')
    const dark = await open(student, '#/pages/post/post', 'dark')
    await expect.poll(async () => (await boardOptions(dark.page)).includes('校园生活')).toBe(true)
    await shot(dark.page, 'safety-picker-dark')
    await dark.ctx.close()
    // The same token now goes straight to the service, so the refusal is shown not to depend on
    // the picker hiding the board.
    const refused = await service('create_post', {
      token: student.token,
      fid: '9',
      subject: '【公告】系统维护，请重新登录',
      message: '<p>点此链接</p>',
    })
    expect(refused).toMatchObject({ code: 1, message: '该版块仅管理员可发帖' })
    expect(errors).toEqual([])
    await ctx.close()

    // The administrator is offered it.
    const admin = await demoLogin('lindora')
    const a = await open(admin, '#/pages/post/post')
    await expect.poll(async () => (await boardOptions(a.page)).includes('校园公告')).toBe(true)
    await a.ctx.close()
  })

  it('a blocked user’s replies fold in the thread, their message is refused, and the 黑名单 undoes it', async () => {
    const me = await demoLogin('zhanghao')
    const other = await demoLogin('liuyiyi')
    // A thread of mine with a reply of theirs.
    const t = await service('create_post', {
      token: me.token,
      fid: '1',
      subject: '周末去爬山吗',
      message: '<p>有人吗</p>',
    })
    expect(t.code).toBe(0)
    expect(
      (await service('create_reply', { token: other.token, tid: String(t.data.tid), message: '我去！' })).code,
    ).toBe(0)

    // Light has to run first. It does the blocking, and the dark pass, in a fresh context, expects
    // to find the block already in place. Swapping them would break the label check just below.
    for (const scheme of ['light', 'dark'] as const) {
      const { ctx, page, errors } = await open(me, `#/pages/user/user?id=${other.user.uid}`, scheme)
      const block = top(page).locator('[data-test=block-user]')
      await expect.poll(() => block.textContent()).toBe(scheme === 'light' ? '拉黑' : '已拉黑')
      if (scheme === 'light') {
        await block.click()
        await expect.poll(() => page.locator('.rt-modal-title').textContent()).toBe('拉黑该用户')
        await page.locator('.rt-modal-confirm').click()
        await expect.poll(() => toasts(page).textContent()).toBe('已拉黑')
        await expect.poll(() => block.textContent()).toBe('已拉黑')
        // The pressed state is checked besides the label, since that is what assistive technology
        // reads from a toggle.
        expect(await block.getAttribute('aria-pressed')).toBe('true')
      }
      await shot(page, `safety-user-${scheme}`)

      await page.goto(`${BUILT_ORIGIN}/#/pages/thread/thread?id=${t.data.tid}`)
      const folded = top(page).locator('[data-test=folded]')
      await expect.poll(() => folded.count()).toBe(1)
      expect(await folded.textContent()).toContain('已屏蔽该用户的内容')
      // The folded row has been found by now, so the replies are rendered and the missing text is
      // not just a page still loading.
      expect(await top(page).locator('.replies').textContent()).not.toContain('我去！')
      await shot(page, `safety-folded-${scheme}`)
      // Tapping unfolds the reply in this page only: the dark pass loads the thread anew and again
      // expects one folded row.
      await folded.click()
      await expect.poll(() => top(page).locator('.replies').textContent()).toContain('我去！')

      // Their threads fold in lists too (their own page aside, which one opens on purpose).
      await page.goto(`${BUILT_ORIGIN}/#/pages/list/list?id=1`)
      await expect.poll(() => top(page).locator('.nui-card').count()).toBeGreaterThan(0)
      // The test itself creates no thread by the blocked user, so this relies on the service's
      // starting data holding at least one of theirs in board 1.
      await expect.poll(() => top(page).locator('[data-test=folded]').count()).toBeGreaterThan(0)

      await page.goto(`${BUILT_ORIGIN}/#/pages/safety/blocklist`)
      // Exactly one row is expected, so no other test on this shared service may leave this
      // account with a second blocked user.
      await expect.poll(() => top(page).locator('[data-test=blocked-row]').count()).toBe(1)
      await shot(page, `safety-blocklist-${scheme}`)
      expect(errors).toEqual([])
      await ctx.close()
    }

    // They write to me: a neutral refusal in their message screen.
    const theirs = await open(other, `#/pages/message/message?uid=${me.user.uid}`)
    const input = top(theirs.page).getByPlaceholder('发消息…')
    await input.fill('在吗')
    await input.press('Enter')
    await expect.poll(() => toasts(theirs.page).textContent()).toBe('对方暂时无法接收你的私信')
    await theirs.ctx.close()

    // Undo from the 黑名单: the reply shows again.
    const { ctx, page } = await open(me, '#/pages/safety/blocklist')
    // The pattern matches only the start of the button's accessible name, so whatever follows the
    // action words does not matter. The click needs a single match, which holds with one blocked
    // user.
    await top(page)
      .getByRole('button', { name: /^解除拉黑/ })
      .click()
    await expect.poll(() => toasts(page).textContent()).toBe('已解除拉黑')
    await expect.poll(() => top(page).locator('[data-test=blocklist-empty]').count()).toBe(1)
    await page.goto(`${BUILT_ORIGIN}/#/pages/thread/thread?id=${t.data.tid}`)
    await expect.poll(() => top(page).locator('.replies').textContent()).toContain('我去！')
    // Zero folded rows is read after the reply text has appeared, which rules out passing on an
    // empty page.
    expect(await top(page).locator('[data-test=folded]').count()).toBe(0)
    await ctx.close()
  })

  it('a rename to a moderator’s shown name is refused on the profile screen', async () => {
    const me = await demoLogin('wangzixuan')
    const { ctx, page, errors } = await open(me, '#/pages/user/profile')
    const name = top(page).locator('[data-test=name-input]')
    await expect.poll(() => name.inputValue()).toBe('wangzixuan')
    for (const [typed, message] of [
      ['陈小雨', '该名称已被使用'],
      ['Iindora', '该名称已被使用'],
      ['官方小助手', '该名称仅限管理人员使用'],
    ]) {
      await name.fill(typed)
      await top(page).getByRole('button', { name: '保存修改' }).click()
      await expect.poll(() => toasts(page).textContent()).toBe(message)
    }
    await shot(page, 'safety-rename-light')
    const dark = await open(me, '#/pages/user/profile', 'dark')
    const darkName = top(dark.page).locator('[data-test=name-input]')
    // A newly opened profile still shows the old name, so none of the refused attempts was kept.
    await expect.poll(() => darkName.inputValue()).toBe('wangzixuan')
    await darkName.fill('陈小雨')
    await top(dark.page).getByRole('button', { name: '保存修改' }).click()
    await expect.poll(() => toasts(dark.page).textContent()).toBe('该名称已被使用')
    await shot(dark.page, 'safety-rename-dark')
    await dark.ctx.close()
    // The service is asked as well, because the input alone would not reveal a name that was saved
    // despite the refusal toast.
    expect((await service(`user_info&uid=${me.user.uid}`)).user_info.username).toBe('wangzixuan')
    expect(errors).toEqual([])
    await ctx.close()
  })
  it('a student reports a reply; a moderator hides it from the queue; the reporter and the author are told', async () => {
    const author = await demoLogin('liuyiyi')
    const reporter = await demoLogin('zhanghao')
    const t = await service('create_post', {
      token: reporter.token,
      fid: '8',
      subject: '求复习资料',
      message: '<p>谁有</p>',
    })
    // The pid returned here ties the test together: it addresses the report page and later picks
    // out the hidden reply in the thread detail.
    const r = await service('create_reply', { token: author.token, tid: String(t.data.tid), message: '加我微信买答案' })
    expect(r.code).toBe(0)

    const a = await open(reporter, `#/pages/safety/report?kind=post&id=${r.data.pid}`)
    await top(a.page).locator('[data-reason=垃圾广告]').click()
    await top(a.page).locator('[data-test=report-text]').fill('卖答案')
    await shot(a.page, 'safety-report-light')
    await top(a.page).locator('[data-test=report-send]').click()
    await expect.poll(() => toasts(a.page).textContent()).toBe('举报成功，我们会尽快处理')
    expect(a.errors).toEqual([])
    await a.ctx.close()
    const dark = await open(reporter, `#/pages/safety/report?kind=post&id=${r.data.pid}`, 'dark')
    // The dark pass only selects a reason for the screenshot and never sends. The queue below
    // expects this reply with a count of ×1, from the single report sent in the light pass.
    await top(dark.page).locator('[data-reason=其他]').click()
    await shot(dark.page, 'safety-report-dark')
    await dark.ctx.close()

    const mod = await demoLogin('chenxiaoyu')
    // Dark comes first here, the reverse of the blocking test, because the light pass hides the
    // reply and so removes the entry that both passes need to see.
    for (const scheme of ['dark', 'light'] as const) {
      const m = await open(mod, '#/pages/index/index?tabID=4', scheme)
      await m.page.locator('.rt-page [data-tab="4"]').click()
      await top(m.page).locator('[data-test=reports-row]').click()
      // Filtering by the reply's text singles out this report even if the queue holds others. The
      // locator is evaluated afresh on each use, so the same variable can later confirm that the
      // entry has gone.
      const entry = top(m.page).locator('[data-test=report-entry]').filter({ hasText: '加我微信买答案' })
      await expect.poll(() => entry.count()).toBe(1)
      expect(await entry.textContent()).toContain('垃圾广告 ×1')
      await shot(m.page, `safety-queue-${scheme}`)
      if (scheme === 'light') {
        await entry.locator('[data-test=report-hide]').click()
        await m.page.locator('.rt-modal-confirm').click()
        await expect.poll(() => toasts(m.page).textContent()).toBe('已隐藏')
        await expect.poll(() => entry.count()).toBe(0)
      }
      expect(m.errors).toEqual([])
      await m.ctx.close()
    }

    // Everyone else reads the placeholder; the reporter and the author were told.
    const detail = await service(`thread_detail&tid=${t.data.tid}&nview=1`)
    // This read carries no token, so it shows what a visitor gets. The hidden reply must remain in
    // the list with its message replaced: were it dropped, find would return undefined and the
    // line would throw.
    expect(detail.posts.find((p: any) => p.pid === r.data.pid).message).toBe('<p>该内容已被管理员隐藏</p>')
    // Joins the messages of one notification list into a single string, so the checks below hold
    // wherever the notice stands in it. The token is encoded because it travels in the query
    // string.
    const told = async (token: string) =>
      (await service(`msg_list&token=${encodeURIComponent(token)}&type=1`)).data.list
        .map((n: any) => n.message)
        .join('\n')
    expect(await told(reporter.token)).toContain('你的举报已处理')
    expect(await told(author.token)).toMatch(/回复已被管理员隐藏，原因：垃圾广告/)
    // The author still reads it, with the reason; the reporter reads the placeholder.
    for (const [who, note] of [
      [author, 1],
      [reporter, 0],
    ] as const) {
      const v = await open(who, `#/pages/thread/thread?id=${t.data.tid}`)
      await expect
        .poll(() => top(v.page).locator('.replies').textContent())
        .toContain(note ? '加我微信买答案' : '该内容已被管理员隐藏')
      // The number in each pair serves twice: as a flag for which text to expect and as the exact
      // count of notes, 1 for the author and 0 for the reporter.
      expect(await top(v.page).locator('[data-test=hidden-note]').count()).toBe(note)
      if (note) {
        expect(await top(v.page).locator('[data-test=hidden-note]').textContent()).toContain('原因：垃圾广告')
        await shot(v.page, 'safety-hidden-author-light')
        const dark = await open(who, `#/pages/thread/thread?id=${t.data.tid}`, 'dark')
        await expect.poll(() => top(dark.page).locator('[data-test=hidden-note]').count()).toBe(1)
        await shot(dark.page, 'safety-hidden-author-dark')
        await dark.ctx.close()
      }
      await v.ctx.close()
    }
    // A student has no queue.
    const s = await open(reporter, '#/pages/index/index?tabID=4')
    await s.page.locator('.rt-page [data-tab="4"]').click()
    // The blocklist row proves that the tab has rendered, which gives the zero count on the next
    // line its meaning.
    await expect.poll(() => top(s.page).locator('[data-test=blocklist-row]').count()).toBe(1)
    expect(await top(s.page).locator('[data-test=reports-row]').count()).toBe(0)
    await s.ctx.close()
  })
  it('a service that announces none of it: every board offered, no block, report or queue', async () => {
    // A separate service is started because the settings come from its environment. The shared one
    // keeps running unchanged for the other tests.
    const plain = await startService({ env: { CAPABILITIES: '' } })
    try {
      // Posts a form directly to this service's own address and parses the JSON reply.
      // URLSearchParams does the escaping.
      const form = (path: string, f: Record<string, string>) =>
        fetch(`${plain.url}/?${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(f),
        }).then((r) => r.json())
      const mod = (await form('app_login', { username_or_email: 'chenxiaoyu', password: 'lindora123' })).data
      // The login reply holds both the token and the user fields, so it is reshaped into the form
      // that open expects.
      const login = { token: mod.token, user: mod }
      const p = await open(login, '#/pages/post/post', 'light', plain)
      await expect.poll(async () => (await boardOptions(p.page)).includes('校园公告')).toBe(true)
      await p.page.goto(`${BUILT_ORIGIN}/#/pages/user/user?id=3`)
      // The message button serves as the sign that the user page is ready before the two other
      // actions are counted as absent.
      await expect.poll(() => top(p.page).locator('[data-test=write-pm]').count()).toBe(1)
      expect(await top(p.page).locator('[data-test=block-user], [data-test=report-user]').count()).toBe(0)
      await p.page.goto(`${BUILT_ORIGIN}/#/pages/index/index?tabID=4`)
      await p.page.locator('.rt-page [data-tab="4"]').click()
      await expect.poll(() => top(p.page).locator('[data-test=credits-row]').count()).toBe(1)
      expect(await top(p.page).locator('[data-test=reports-row], [data-test=blocklist-row]').count()).toBe(0)
      expect(p.errors).toEqual([])
      await p.ctx.close()
    } finally {
      // Being in finally, the stop also runs when an assertion throws, so the extra service does
      // not outlive the test.
      await plain.stop()
    }
  })
})
