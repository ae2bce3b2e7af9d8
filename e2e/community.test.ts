// Own posts and reactions: the post menu, likes, mentions, as two students use them.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { BUILT_ORIGIN, phone, shot, watchErrors } from './harness'
import { useJourney } from './journey'
import { axe, describeViolations } from './axe'
import { demoLogin } from './signedIn'

/**
 * The service behind j keeps what the tests write. Each test here creates its own thread, so none
 * depends on floors, likes or edits left by another.
 */
const j = useJourney()
const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')
const toasts = (page: Page) => page.locator('.rt-toast-text')

/**
 * Sends the action as a bare query key and the fields as a form body, even when there are no
 * fields. Nothing is checked here; newThread() and newReply() test the code in the answer
 * themselves.
 */
async function api(action: string, fields: Record<string, string> = {}) {
  const res = await fetch(`${j.service.url}/?${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  })
  return res.json()
}
/**
 * Gives only the user record, whose token lets a test prepare threads and replies through api()
 * before a browser is involved.
 */
const login = async (name: string) => (await demoLogin(j.service, name)).user

/** A phone logged in as `name`. */
async function as(name: string, colorScheme: 'light' | 'dark' = 'light'): Promise<{ ctx: BrowserContext; user: any }> {
  const user = await login(name)
  const ctx = await phone(j.browser, j.service, colorScheme)
  // Runs on each document load, so a reload finds the user logged in again, whatever the page did
  // to these keys meanwhile. The token is stored twice: inside userInfo and under its own key,
  // JSON-encoded. The caller opens pages itself and closes the context.
  await ctx.addInitScript((u) => {
    localStorage.setItem('has_read_privacy', 'true')
    localStorage.setItem('userInfo', JSON.stringify(u))
    localStorage.setItem('token', JSON.stringify(u.token))
  }, user)
  return { ctx, user }
}

/**
 * Posts on board 1 and fails the calling test straight away if the service refuses, so later steps
 * can count on a valid tid. The message is HTML.
 */
async function newThread(token: string, subject: string, message = '<p>一起来讨论</p>') {
  const body = await api('create_post', { token, fid: '1', subject, message })
  expect(body.code).toBe(0)
  return body.data.tid as number
}
/**
 * The opening post counts as floor 1, so the first reply to a new thread lands on floor 2 and the
 * second on floor 3. The tests below address replies by these numbers.
 */
async function newReply(token: string, tid: number, message: string) {
  const body = await api('create_reply', { token, tid: String(tid), message })
  expect(body.code).toBe(0)
  return body.data as { pid: number; floor: number }
}
const openThread = (page: Page, tid: number) => page.goto(`${BUILT_ORIGIN}/#/pages/thread/thread?id=${tid}`)
/**
 * Finds a post by the floor number it carries, for example data-floor="2F", so the lookup does not
 * depend on how many posts are drawn above it.
 */
const floor = (page: Page, n: number) => top(page).locator(`[data-floor="${n}F"]`)
/** The action sheet's item with this text. */
const sheetItem = (page: Page, label: string) => page.locator('.rt-sheet').getByRole('menuitem', { name: label })

describe('own posts', () => {
  it('edits a reply from its "⋯" menu; another student sees "已编辑"; a deleted reply keeps its floor', async () => {
    const zhang = await login('zhanghao')
    const tid = await newThread(zhang.token, '周末去爬山吗')
    await newReply(zhang.token, tid, '周六早上八点')
    await newReply(zhang.token, tid, '记得带水')
    // Two separate contexts have separate storage, which lets the author and another student be
    // logged in at the same time. Script errors are watched on the author's page only.
    const { ctx } = await as('liuyiyi')
    const other = await ctx.newPage()
    const { ctx: mine } = await as('zhanghao')
    const page = await mine.newPage()
    const errors = watchErrors(page)

    await openThread(page, tid)
    await expect.poll(() => floor(page, 2).textContent()).toContain('周六早上八点')
    await expect.poll(() => top(page).getByRole('button', { name: '2楼回复操作' }).count()).toBe(1)
    await top(page).getByRole('button', { name: '2楼回复操作' }).click()
    await shot(page, 'community-menu-light')
    await sheetItem(page, '编辑').click()
    await expect.poll(() => page.url()).toContain('#/pages/comment/comment?id=')
    const box = top(page).getByRole('textbox', { name: '回复内容' })
    // Waiting for the old text proves that the form has loaded the reply before fill() replaces
    // it.
    await expect.poll(() => box.inputValue()).toBe('周六早上八点')
    await box.fill('周六早上七点半，东门集合')
    await shot(page, 'community-edit-reply-light')
    expect(describeViolations(await axe(page))).toEqual([])
    await top(page).getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toasts(page).textContent()).toBe('编辑成功')
    await expect.poll(() => floor(page, 2).textContent()).toContain('东门集合')
    expect(await floor(page, 2).textContent()).toContain('已编辑')

    // The other student opens the thread only after the save has shown on the author's page, so
    // the first load must already bring the new text and its mark.
    await openThread(other, tid)
    await expect.poll(() => floor(other, 2).textContent()).toContain('东门集合')
    expect(await floor(other, 2).textContent()).toContain('已编辑')
    // Someone else's post offers only 举报.
    await top(other).getByRole('button', { name: '2楼回复操作' }).click()
    // The cancel row is left out of the comparison, so the array holds just the actions offered
    // for this post. An edit or delete entry would make it longer and fail.
    await expect.poll(() => other.locator('.rt-sheet-item:not(.rt-sheet-cancel)').allTextContents()).toEqual(['举报'])
    await other.locator('.rt-sheet-cancel').click()

    // Deleting asks first; the floor stays with its number.
    await top(page).getByRole('button', { name: '3楼回复操作' }).click()
    await sheetItem(page, '删除').click()
    await expect.poll(() => page.locator('.rt-modal').textContent()).toContain('确定删除这条回复吗？')
    await shot(page, 'community-delete-confirm-light')
    await page.locator('.rt-modal').getByRole('button', { name: '删除' }).click()
    await expect.poll(() => floor(page, 3).textContent()).toContain('该回复已删除')
    expect(await floor(page, 3).textContent()).toContain('3F')
    // This page was loaded before the delete and still holds the old reply, so it has to be
    // fetched again to show what the service now returns.
    await other.reload()
    await expect.poll(() => floor(other, 3).textContent()).toContain('该回复已删除')
    await shot(other, 'community-deleted-floor-light')
    expect(describeViolations(await axe(other))).toEqual([])
    expect(errors).toEqual([])
    await ctx.close()
    await mine.close()
  })

  it('edits a thread from its "⋯" menu on the post screen; another student sees the new subject and "已编辑"', async () => {
    const author = await login('xuhaoran')
    const tid = await newThread(author.token, '自习室开放时间', '<p>每天八点</p>')
    const { ctx } = await as('xuhaoran')
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    await openThread(page, tid)
    await top(page).getByRole('button', { name: '帖子操作' }).click()
    await sheetItem(page, '编辑').click()
    await expect.poll(() => page.url()).toContain(`#/pages/post/post?edit=${tid}`)
    const title = top(page).getByRole('textbox', { name: '标题' })
    await expect.poll(() => title.inputValue()).toBe('自习室开放时间')
    // The title and the body sit in different controls, so each is awaited before typing.
    // Otherwise the new words could go into an editor that has not received the old body.
    await expect.poll(() => top(page).locator('.ql-editor').textContent()).toContain('每天八点')
    await title.fill('自习室开放时间（期末延长）')
    // fill() would replace the body, so the test clicks into the editor, moves to the end of the
    // line and types there. The body is a single short line, which makes the end of the line the
    // end of the text, and the old words are kept.
    await top(page).locator('.ql-editor').click()
    await page.keyboard.press('End')
    await page.keyboard.type('，期末到十一点')
    await shot(page, 'community-edit-thread-light')
    expect(describeViolations(await axe(page))).toEqual([])
    await top(page).getByRole('button', { name: '保存' }).click()
    await expect.poll(() => top(page).locator('.title').textContent()).toBe('自习室开放时间（期末延长）')
    await expect.poll(() => top(page).locator('.content').textContent()).toContain('期末到十一点')
    expect(await top(page).locator('.meta').textContent()).toContain('已编辑')

    const { ctx: theirs } = await as('liuyiyi', 'dark')
    const other = await theirs.newPage()
    await openThread(other, tid)
    await expect.poll(() => top(other).locator('.title').textContent()).toBe('自习室开放时间（期末延长）')
    expect(await top(other).locator('.meta').textContent()).toContain('已编辑')
    await shot(other, 'community-edited-thread-dark')
    expect(describeViolations(await axe(other))).toEqual([])
    expect(errors).toEqual([])
    await ctx.close()
    await theirs.close()
  })

  it('a delete that is lost on the way leaves the reply shown and says so', async () => {
    const zhang = await login('zhanghao')
    const tid = await newThread(zhang.token, '断网删除')
    await newReply(zhang.token, tid, '还在这里')
    const { ctx } = await as('zhanghao')
    const page = await ctx.newPage()
    await openThread(page, tid)
    await expect.poll(() => floor(page, 2).textContent()).toContain('还在这里')
    // The block is set only after the thread and its reply have loaded, and it aborts just the
    // delete request, as a dropped connection would. The page gets no answer at all, which differs
    // from a refusal with a code.
    await ctx.route(/[?&]post_delete/, (r) => r.abort())
    await top(page).getByRole('button', { name: '2楼回复操作' }).click()
    await sheetItem(page, '删除').click()
    await page.locator('.rt-modal').getByRole('button', { name: '删除' }).click()
    await expect.poll(() => toasts(page).textContent()).toBe('删除失败，请检查网络后重试')
    // Read after the failure toast, when the page has dealt with the error: the reply must still
    // show its text and not the deleted notice.
    expect(await floor(page, 2).textContent()).toContain('还在这里')
    await ctx.close()
  })

  it('deletes one’s own thread; its link then says "帖子已删除"', async () => {
    const zhang = await login('zhanghao')
    const tid = await newThread(zhang.token, '发错了的帖子')
    const { ctx } = await as('zhanghao', 'dark')
    const page = await ctx.newPage()
    await openThread(page, tid)
    await top(page).getByRole('button', { name: '帖子操作' }).click()
    await sheetItem(page, '删除').click()
    await page.locator('.rt-modal').getByRole('button', { name: '删除' }).click()
    await expect.poll(() => top(page).getByRole('status').textContent()).toContain('帖子已删除')
    // The first notice may come from the page's own knowledge of the delete. After the reload it
    // has to come from what the service says about that tid, as for anyone who follows an old
    // link.
    await page.reload()
    await expect.poll(() => top(page).locator('.gone').textContent()).toContain('帖子已删除')
    await shot(page, 'community-thread-gone-dark')
    expect(describeViolations(await axe(page))).toEqual([])
    await ctx.close()
  })
})

describe('likes and mentions', () => {
  it('two students like a thread: the count follows at once and after a reload, the author hears once each', async () => {
    const zhang = await login('zhouyang')
    const tid = await newThread(zhang.token, '图书馆几点开门')
    for (const [name, scheme] of [
      ['liuyiyi', 'light'],
      ['lindora', 'dark'],
    ] as const) {
      const { ctx } = await as(name, scheme)
      const page = await ctx.newPage()
      await openThread(page, tid)
      // The button's name changes with its state, and the name for taking a like back contains the
      // one for giving it. The "^" keeps the two locators apart: without it, heart would match in
      // both states. The pattern leaves the end of the name open.
      const heart = top(page)
        .locator('.reactions')
        .getByRole('button', { name: /^点赞帖子/ })
      await heart.click()
      const liked = top(page)
        .locator('.reactions')
        .getByRole('button', { name: /^取消点赞帖子/ })
      await expect.poll(() => liked.getAttribute('aria-pressed')).toBe('true')
      // Taken back and given again: still one like, still one notification.
      await liked.click()
      await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false')
      await heart.click()
      await expect.poll(() => liked.count()).toBe(1)
      // Reloading drops the state the page holds, so the pressed heart must now come from the
      // stored like.
      await page.reload()
      await expect.poll(() => liked.getAttribute('aria-pressed')).toBe('true')
      await shot(page, `community-liked-${scheme}`)
      expect(describeViolations(await axe(page))).toEqual([])
      await ctx.close()
    }
    const t = await (await fetch(`${j.service.url}/?thread_detail&tid=${tid}&nview=1`)).json()
    // Each student liked, took it back and liked again. The count of 2 shows that the four likes
    // and two withdrawals left one per student.
    expect(t.likes).toBe(2)
    const notes = await (await fetch(`${j.service.url}/?msg_list&type=5&token=${zhang.token}`)).json()
    // The author's list may hold notices about other threads, so only those for this tid count.
    // Sorting makes the check independent of their order, and comparing the full list catches a
    // repeat: a second notice for the same student would add a third name.
    const mine = notes.data.list.filter((n: any) => n.tid === tid)
    expect(mine.map((n: any) => n.from_username).sort()).toEqual(['lindora', 'liuyiyi'])
  })

  it('mentions a student from the reply bar; their notification opens the thread', async () => {
    const zhang = await login('wujiahui')
    const tid = await newThread(zhang.token, '谁有高数笔记')
    // This reply takes floor 2, so the comment with the mention, sent later from the reply bar, is
    // expected on floor 3.
    await newReply((await login('liuyiyi')).token, tid, '我有一些')
    const { ctx } = await as('wujiahui')
    const page = await ctx.newPage()
    await openThread(page, tid)
    await expect.poll(() => floor(page, 2).textContent()).toContain('我有一些')
    const bar = top(page).locator('.bar-input')
    await bar.click()
    // Types key by key, as a person does, so the picker can follow the partial name after the "@".
    // fill() would set the whole text in one go.
    await bar.pressSequentially('谢谢 @liu')
    const option = top(page).getByRole('option').filter({ hasText: 'liuyiyi' }).first()
    await expect.poll(() => option.count()).toBe(1)
    await shot(page, 'community-mention-picker-light')
    await option.getByRole('button').click()
    await expect.poll(() => bar.inputValue()).toBe('谢谢 @liuyiyi ')
    await bar.pressSequentially('借我看看')
    await top(page).getByRole('button', { name: '发送评论' }).click()
    await expect.poll(() => floor(page, 3).locator('a').first().textContent()).toBe('@liuyiyi')
    await ctx.close()

    const { ctx: theirs } = await as('liuyiyi', 'dark')
    const p2 = await theirs.newPage()
    await p2.goto(`${BUILT_ORIGIN}/#/pages/index/index?tabID=3`)
    const note = top(p2).getByText('wujiahui 在《谁有高数笔记》中提到了你').first()
    // The notice gets a wait of up to 15 seconds, set explicitly for this poll alone.
    await expect.poll(() => note.count(), { timeout: 15000 }).toBe(1)
    await shot(p2, 'community-mention-notice-dark')
    expect(describeViolations(await axe(p2))).toEqual([])
    await note.click()
    await expect.poll(() => p2.url()).toContain(`#/pages/thread/thread?id=${tid}`)
    await expect.poll(() => top(p2).locator('.title').textContent()).toBe('谁有高数笔记')
    // The address ends in the id of a single post, so the notice leads to the reply that holds the
    // mention and not just to the thread. The next check confirms it: floor 3 carries the class
    // that marks the target.
    expect(p2.url()).toMatch(/&pid=\d+$/)
    await expect.poll(() => floor(p2, 3).getAttribute('class')).toContain('thread-target')
    // The mention reads as a link to the user's page.
    await floor(p2, 3).locator('a', { hasText: '@liuyiyi' }).click()
    await expect.poll(() => p2.url()).toContain('#/pages/user/user?id=')
    await theirs.close()
  })
})
