/*
 * Takes staff actions through the app and confirms them in three places: on the screen, in the
 * service's own answers and in the messages the affected accounts receive. The threads acted on
 * are created by calling the service directly, then the app is opened as a moderator, an
 * administrator or a student. menu() opens a post's menu and leaves it open, and useTool() picks
 * from that open menu, so they are called in this order. State lives in the service and outlasts a
 * browser context, so steps in later contexts build on earlier ones.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { BUILT_ORIGIN, shot, startService, type Service } from './harness'
import { useJourney } from './journey'
import { callService, demoLogin as loginAs, openSignedIn, type DemoLogin } from './signedIn'
import { axe, describeViolations } from './axe'

const j = useJourney()

const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')
const toasts = (page: Page) => page.locator('.rt-toast-text')
/**
 * The cancel row is left out, so the labels read from here are the actions offered.
 */
const sheetItems = (page: Page) => page.locator('.rt-sheet-item:not(.rt-sheet-cancel)')

const service = (path: string, form?: Record<string, string>, svc: Service = j.service) => callService(svc, path, form)
const demoLogin = (account: string, svc: Service = j.service) => loginAs(svc, account)
const open = (login: DemoLogin, at: string, scheme: 'light' | 'dark' = 'light', svc: Service = j.service) =>
  openSignedIn(j.browser, svc, login, at, scheme)

/**
 * Joins the texts of the answered list into one string, so a test can look for a notice without
 * knowing its position.
 */
const told = async (token: string) =>
  (await service(`msg_list&token=${encodeURIComponent(token)}&type=1`)).data.list.map((n: any) => n.message).join('\n')

/** Opens a post's "⋯" menu and answers the labels it offers. */
async function menu(page: Page, name: string): Promise<string[]> {
  // exact matters for replies: 2楼回复操作 is also part of 12楼回复操作, and a partial match would find
  // both.
  const button = top(page).getByRole('button', { name, exact: true })
  await expect.poll(() => button.count()).toBe(1)
  await button.click()
  await expect.poll(() => sheetItems(page).count()).toBeGreaterThan(0)
  return sheetItems(page).allTextContents()
}

/** Picks a staff tool from the open menu, fills its form and sends it. */
async function useTool(
  page: Page,
  item: string,
  reason: string,
  pick?: (form: ReturnType<typeof top>) => Promise<void>,
) {
  // The pattern is anchored so that 置顶 does not pick 取消置顶. The label goes into it unescaped, so it
  // must not hold characters special to regular expressions.
  await sheetItems(page)
    .filter({ hasText: new RegExp('^' + item + '$') })
    .click()
  const form = top(page).locator('[data-test=moderate-form]')
  await expect.poll(() => form.count()).toBe(1)
  // pick sets the options a tool has besides the reason, such as a board, before the form is sent.
  if (pick) await pick(form)
  await form.locator('[data-test=moderate-reason]').fill(reason)
  await form.locator('[data-test=moderate-send]').click()
  // Back on the thread once done.
  await expect.poll(() => top(page).locator('[data-test=moderate-form]').count()).toBe(0)
}

describe('moderators’ tools', () => {
  it('a student reports a reply from its menu; a moderator hides it from the queue; both are told', async () => {
    const author = await demoLogin('liuyiyi')
    const reporter = await demoLogin('zhanghao')
    const t = await service('create_post', {
      token: reporter.token,
      fid: '8',
      subject: '求高数笔记',
      message: '<p>谁有</p>',
    })
    const r = await service('create_reply', { token: author.token, tid: String(t.data.tid), message: '代考包过加V' })
    // The steps below need this reply; if the service refused it, the test stops here and not at a
    // missing entry later.
    expect(r.code).toBe(0)

    const a = await open(reporter, `#/pages/thread/thread?id=${t.data.tid}`)
    // Their own thread offers no report; the reply does.
    expect(await menu(a.page, '2楼回复操作')).toEqual(['举报'])
    // menu() left the sheet open, so its single entry can be clicked straight away. The reply is
    // on floor 2 because the opening post is the first.
    await sheetItems(a.page).first().click()
    await top(a.page).locator('[data-reason=垃圾广告]').click()
    await top(a.page).locator('[data-test=report-send]').click()
    await expect.poll(() => toasts(a.page).textContent()).toBe('举报成功，我们会尽快处理')
    expect(a.errors).toEqual([])
    await a.ctx.close()

    const mod = await demoLogin('chenxiaoyu')
    const m = await open(mod, '#/pages/index/index?tabID=4')
    await m.page.locator('.rt-page [data-tab="4"]').click()
    await top(m.page).locator('[data-test=reports-row]').click()
    const entry = top(m.page).locator('[data-test=report-entry]').filter({ hasText: '代考包过加V' })
    await expect.poll(() => entry.count()).toBe(1)
    // Hiding asks for a confirmation in a dialog, whereas deleting below opens the form.
    await entry.locator('[data-test=report-hide]').click()
    await m.page.locator('.rt-modal-confirm').click()
    await expect.poll(() => toasts(m.page).textContent()).toBe('已隐藏')

    // A second one goes for good, from the queue too.
    const r2 = await service('create_reply', { token: author.token, tid: String(t.data.tid), message: '兼职刷单日结' })
    expect(
      (await service('report', { token: reporter.token, kind: 'post', id: String(r2.data.pid), reason: '垃圾广告' }))
        .code,
    ).toBe(0)
    // Still on the queue: a reload brings the new report.
    await m.page.reload()
    const second = top(m.page).locator('[data-test=report-entry]').filter({ hasText: '兼职刷单日结' })
    await expect.poll(() => second.count()).toBe(1)
    await shot(m.page, 'modtools-queue-light')
    expect(describeViolations(await axe(m.page))).toEqual([])
    await second.locator('[data-test=report-delete]').click()
    const form = top(m.page).locator('[data-test=moderate-form]')
    await expect.poll(() => form.count()).toBe(1)
    await form.getByRole('button', { name: '垃圾广告' }).click()
    await form.locator('[data-test=moderate-send]').click()
    await expect.poll(() => form.count()).toBe(0)
    await expect.poll(() => second.count()).toBe(0)
    expect(m.errors).toEqual([])
    await m.ctx.close()
    const floors = (await service(`thread_detail&tid=${t.data.tid}&nview=1`)).posts
    // The deleted reply keeps its row in the answer, marked as deleted, but its text is no longer
    // given out.
    expect(floors.find((p: any) => p.pid === r2.data.pid)).toMatchObject({ deleted: 1, message: '' })

    expect(await told(reporter.token)).toContain('你的举报已处理')
    // The moderator typed no reason when hiding; 垃圾广告 here is the reason the reporter had chosen.
    expect(await told(author.token)).toMatch(/回复已被管理员隐藏，原因：垃圾广告/)
    // Opened as the reporter, to see what a student without staff rights gets in place of the
    // text.
    const v = await open(reporter, `#/pages/thread/thread?id=${t.data.tid}`)
    await expect.poll(() => top(v.page).locator('.replies').textContent()).toContain('该内容已被管理员隐藏')
    await v.ctx.close()
  })

  it('a moderator pins, closes, moves and deletes from the menu; each shows at once and is logged', async () => {
    const student = await demoLogin('zhanghao')
    const other = await demoLogin('liuyiyi')
    const t = await service('create_post', {
      token: student.token,
      fid: '1',
      subject: '二手自行车出',
      message: '<p>九成新</p>',
    })
    const tid = String(t.data.tid)
    await service('create_reply', { token: other.token, tid, message: '多少钱' })
    const spam = await service('create_reply', { token: other.token, tid, message: '低价代购点我主页' })
    expect(spam.code).toBe(0)
    const mod = await demoLogin('chenxiaoyu')

    // Dark has to come first: it leaves the form without sending, so light finds the thread
    // untouched. Light deletes the thread, and a pass after it would have no post menu to open.
    for (const scheme of ['dark', 'light'] as const) {
      const { ctx, page, errors } = await open(mod, `#/pages/thread/thread?id=${tid}`, scheme)
      const items = await menu(page, '帖子操作')
      expect(items).toEqual(['举报', '隐藏', '关闭回复', '置顶', '移动到其他版块', '删除'])
      await shot(page, `modtools-menu-${scheme}`)
      if (scheme === 'dark') {
        // The form in both modes; then leave it without acting.
        await sheetItems(page)
          .filter({ hasText: /^移动到其他版块$/ })
          .click()
        const form = top(page).locator('[data-test=moderate-form]')
        // The choices may arrive after the form is drawn, hence the poll for more than two boards.
        await expect.poll(() => form.locator('[data-fid]').count()).toBeGreaterThan(2)
        await form.locator('[data-test=moderate-reason]').fill('与版块无关')
        await shot(page, 'modtools-move-dark')
        expect(describeViolations(await axe(page))).toEqual([])
        await page.goBack()
        await expect.poll(() => form.count()).toBe(0)
        // Asked from the service, since the screen alone could not show that nothing was sent.
        expect((await service(`thread_detail&tid=${tid}&nview=1`)).fid).toBe(1)
        expect(errors).toEqual([])
        await ctx.close()
        continue
      }
      await useTool(page, '置顶', '新生必看')
      await expect.poll(() => top(page).locator('[data-test=staff-mark]').allTextContents()).toEqual(['置顶'])
      // This call also opens the menu that the next line picks from; the label has changed because
      // the thread is now pinned.
      expect(await menu(page, '帖子操作')).toContain('取消置顶')
      await useTool(page, '关闭回复', '已成交')
      await expect
        .poll(() => top(page).locator('[data-test=staff-mark]').allTextContents())
        .toEqual(['置顶', '已关闭回复'])
      await menu(page, '帖子操作')
      // The callback checks board 8, whose name 学习交流 comes back in the toast, the log and the
      // notice to the author.
      await useTool(page, '移动到其他版块', '应发在学习交流', async (form) => {
        await form.locator('[data-fid="8"] input').check()
        await shot(page, 'modtools-move-light')
      })
      await expect.poll(() => toasts(page).textContent()).toBe('已移动到「学习交流」')
      await shot(page, 'modtools-thread-light')

      // The spam reply goes; its floor stays as deleted, without a reload.
      expect(await menu(page, '3楼回复操作')).toEqual(['举报', '隐藏', '删除'])
      // Floor 3 is the spam: the opening post is 1 and 多少钱 is 2. The menu opened by the check
      // above is the one used here.
      await useTool(page, '删除', '广告')
      await expect.poll(() => top(page).locator('.replies').textContent()).not.toContain('低价代购点我主页')
      expect(await top(page).locator('.replies').textContent()).toContain('多少钱')

      await menu(page, '帖子操作')
      await useTool(page, '删除', '已成交，清理')
      await expect.poll(() => top(page).getByText('帖子已删除').count()).toBe(1)
      await shot(page, 'modtools-deleted-light')
      // Every step is in the log, the move with its board.
      await page.goto(`${BUILT_ORIGIN}/#/pages/safety/modlog`)
      const entries = top(page).locator('[data-test=modlog-entry]')
      // More than 4 because this test made five entries: pin, close, move and the two deletions.
      await expect.poll(() => entries.count()).toBeGreaterThan(4)
      const log = (await entries.allTextContents()).join('\n')
      for (const step of [
        '置顶 帖子 #' + tid,
        '关闭回复 帖子 #' + tid,
        '删除 回复 #' + spam.data.pid,
        '删除 帖子 #' + tid,
      ])
        expect(log).toContain(step)
      expect(log).toContain(`移动 帖子 #${tid}（移至「学习交流」）`)
      expect(errors).toEqual([])
      await ctx.close()
    }

    const detail = await service(`thread_detail&tid=${tid}&nview=1`)
    expect(detail).toMatchObject({ error: '帖子已删除' })
    // The thread's author hears about the steps on the thread, the reply's author about the reply.
    expect(await told(student.token)).toMatch(/已被管理员置顶，原因：新生必看/)
    expect(await told(student.token)).toMatch(/已被管理员移至「学习交流」/)
    expect(await told(student.token)).toMatch(/已被管理员删除，原因：已成交，清理/)
    expect(await told(other.token)).toMatch(/回复已被管理员删除，原因：广告/)
  })

  it('an administrator pins site-wide; a moderator is offered the board only', async () => {
    const student = await demoLogin('zhanghao')
    const t = await service('create_post', {
      token: student.token,
      fid: '1',
      subject: '期末考试安排',
      message: '<p>见附件</p>',
    })
    const tid = String(t.data.tid)
    const mod = await demoLogin('chenxiaoyu')
    const m = await open(mod, `#/pages/thread/thread?id=${tid}`)
    await menu(m.page, '帖子操作')
    // useTool would send the form. Here it is left unsent, so the thread is still unpinned when
    // the administrator opens it and the menu again reads 置顶.
    await sheetItems(m.page)
      .filter({ hasText: /^置顶$/ })
      .click()
    await expect.poll(() => top(m.page).locator('[data-test=moderate-form]').count()).toBe(1)
    expect(await top(m.page).locator('[data-top]').count()).toBe(0)
    await m.ctx.close()

    const admin = await demoLogin('lindora')
    const { ctx, page, errors } = await open(admin, `#/pages/thread/thread?id=${tid}`)
    await menu(page, '帖子操作')
    await useTool(page, '置顶', '全校通知', async (form) => {
      await form.locator('[data-top="3"] input').check()
    })
    // The mark on screen reads 置顶 for a board pin as well, so the reach is read from the service,
    // where 3 is the value chosen above.
    await expect.poll(async () => (await service(`thread_detail&tid=${tid}&nview=1`)).top).toBe(3)
    expect(await top(page).locator('[data-test=staff-mark]').allTextContents()).toEqual(['置顶'])
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('a moderator restricts an account from its page, lifts it, and reads the 管理日志', async () => {
    const mod = await demoLogin('chenxiaoyu')
    const target = await demoLogin('wangzixuan')
    // Light: restrict for 3 days. Dark: the page opens restricted, and the restriction is lifted.
    for (const scheme of ['light', 'dark'] as const) {
      // The passes depend on each other: light restricts the account in the service, and dark
      // starts from that state. Swapped, the first button check would find 禁言 where 解除禁言 is
      // expected.
      const lift = scheme === 'dark'
      const { ctx, page, errors } = await open(mod, `#/pages/user/user?id=${target.user.uid}`, scheme)
      const button = top(page).locator('[data-test=restrict-user]')
      const line = top(page).locator('[data-test=restricted-line]')
      await expect.poll(() => button.textContent()).toBe(lift ? '解除禁言' : '禁言')
      if (lift) expect(await line.textContent()).toMatch(/已被禁言至 \d{4}-/)
      await button.click()
      const form = top(page).locator('[data-test=moderate-form]')
      await expect.poll(() => form.count()).toBe(1)
      if (!lift) await form.locator('[data-days="3"] input').check()
      await form.getByRole('button', { name: lift ? '重复发帖' : '人身攻击' }).click()
      await shot(page, `modtools-${lift ? 'unrestrict' : 'restrict'}-${scheme}`)
      expect(describeViolations(await axe(page))).toEqual([])
      await form.locator('[data-test=moderate-send]').click()
      await expect.poll(() => button.textContent()).toBe(lift ? '禁言' : '解除禁言')
      expect(await line.count()).toBe(lift ? 0 : 1)
      if (!lift) {
        expect(await line.textContent()).toMatch(/已被禁言至 \d{4}-/)
        await shot(page, `modtools-restricted-${scheme}`)
        // Uses the restricted account's own token, which shows that the service refuses the reply
        // and not just the app's screens.
        const refused = await service('create_reply', { token: target.token, tid: '1', message: '试试' })
        expect(refused.message).toMatch(/^你已被禁言至 /)
      }

      await page.goto(`${BUILT_ORIGIN}/#/pages/index/index?tabID=4`)
      await page.locator('.rt-page [data-tab="4"]').click()
      await top(page).locator('[data-test=modlog-row]').click()
      const entries = top(page).locator('[data-test=modlog-entry]')
      await expect.poll(() => entries.count()).toBeGreaterThan(0)
      // Entries come newest first, so the first is the step just taken. For the restriction it
      // includes the length, （3 天）.
      const latest = await entries.first().textContent()
      expect(latest).toContain(
        lift ? '解除禁言 用户 #' + target.user.uid : '禁言 用户 #' + target.user.uid + '（3 天）',
      )
      expect(latest).toContain(lift ? '理由：重复发帖' : '理由：人身攻击')
      await shot(page, `modtools-log-${scheme}`)
      expect(describeViolations(await axe(page))).toEqual([])
      expect(errors).toEqual([])
      await ctx.close()
    }
    // Lifting has to work in the service as well: the same reply that was refused in the light
    // pass goes through.
    expect((await service('create_reply', { token: target.token, tid: '1', message: '试试' })).code).toBe(0)

    // A student has neither the tool nor the log.
    const student = await demoLogin('zhanghao')
    const s = await open(student, `#/pages/user/user?id=${target.user.uid}`)
    // Waits for something a student does get. Without it, the zero below could just mean that the
    // page was not drawn yet.
    await expect.poll(() => top(s.page).locator('[data-test=report-user]').count()).toBe(1)
    expect(await top(s.page).locator('[data-test=restrict-user]').count()).toBe(0)
    await s.page.goto(`${BUILT_ORIGIN}/#/pages/index/index?tabID=4`)
    await s.page.locator('.rt-page [data-tab="4"]').click()
    await expect.poll(() => top(s.page).locator('[data-test=blocklist-row]').count()).toBe(1)
    expect(await top(s.page).locator('[data-test=modlog-row]').count()).toBe(0)
    await s.ctx.close()
  })

  it('a service that announces none of it: no menu, no restrict, no log', async () => {
    // A second service is started with CAPABILITIES empty, so the shared one stays as it is. The
    // login and the browser context below are tied to it by passing plain along.
    const plain = await startService({ env: { CAPABILITIES: '' } })
    try {
      const mod = await demoLogin('chenxiaoyu', plain)
      const p = await open(mod, '#/pages/thread/thread?id=1', 'light', plain)
      // The title shows that the thread is drawn, which gives the two zeros after it a meaning.
      await expect.poll(() => top(p.page).locator('.title').count()).toBe(1)
      expect(await top(p.page).locator('.nui-post-menu').count()).toBe(0)
      expect(await top(p.page).locator('[data-test=staff-mark]').count()).toBe(0)
      await p.page.goto(`${BUILT_ORIGIN}/#/pages/user/user?id=3`)
      await expect.poll(() => top(p.page).locator('[data-test=write-pm]').count()).toBe(1)
      expect(await top(p.page).locator('[data-test=restrict-user]').count()).toBe(0)
      await p.page.goto(`${BUILT_ORIGIN}/#/pages/index/index?tabID=4`)
      await p.page.locator('.rt-page [data-tab="4"]').click()
      await expect.poll(() => top(p.page).locator('[data-test=credits-row]').count()).toBe(1)
      expect(await top(p.page).locator('[data-test=modlog-row], [data-test=reports-row]').count()).toBe(0)
      expect(p.errors).toEqual([])
      await p.ctx.close()
    } finally {
      // Runs when a check fails too; the service would otherwise go on running after the test.
      await plain.stop()
    }
  })
})
