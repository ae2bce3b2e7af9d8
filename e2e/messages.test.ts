/*
 * Exercises private messages and the message centre with logged-in students and a visitor. open()
 * gives each of them a separate browser context and so a separate storage, which lets two accounts
 * write to each other in one test through the same service. The helpers read the uncovered page,
 * send through the real input and simulate pulling and going to the background. The long
 * conversation test is one chain: its bubble and unread counts carry over from step to step, so a
 * message added or read early changes the numbers expected later.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { BUILT_ORIGIN, frames, phone, pullDown, shot, watchErrors } from './harness'
import { useJourney } from './journey'
import { demoLogin } from './signedIn'

const j = useJourney()

const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')
const title = (page: Page) => top(page).locator('.rt-nav-text').textContent()
const toasts = (page: Page) => page.locator('.rt-toast-text')
const tab = (page: Page, index: number) => page.locator(`.rt-page [data-tab="${index}"]`).click()
const bubbles = (page: Page) => top(page).locator('[data-test=pm-bubble]')
const itemIds = (page: Page) =>
  top(page)
    .locator('[data-test=pm-item]')
    .evaluateAll((els) => els.map((e) => e.id))
/**
 * The count is gone once nothing is unread. The short timeout and the catch turn that into an
 * empty text instead of a failed test.
 */
const unreadText = (page: Page) =>
  page
    .locator('[data-test=unread-count]')
    .textContent({ timeout: 1000 })
    .catch(() => '')
const dot = (page: Page) => page.locator('[data-test=msg-dot]')

/**
 * Answers the whole user record, not just the token; open() stores the record and takes the token
 * out of it.
 */
const tokenOf = async (name: string): Promise<Record<string, unknown>> => (await demoLogin(j.service, name)).user

/** A phone logged in as `name` (or a visitor), on the home page. */
async function open(
  name: string | null,
  scheme: 'light' | 'dark' = 'light',
  hash = '',
): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await phone(j.browser, j.service, scheme)
  const user = name ? await tokenOf(name) : null
  await ctx.addInitScript((u) => {
    localStorage.setItem('has_read_privacy', 'true')
    if (u && !sessionStorage.getItem('logged')) {
      // Once per tab: a reload keeps what the app did with the login since.
      sessionStorage.setItem('logged', '1')
      localStorage.setItem('userInfo', JSON.stringify(u))
      localStorage.setItem('token', JSON.stringify(u.token))
    }
  }, user)
  const page = await ctx.newPage()
  const errors = watchErrors(page)
  await page.goto(`${BUILT_ORIGIN}/${hash}`)
  return { ctx, page, errors }
}

async function pullToOlder(ctx: BrowserContext, page: Page): Promise<void> {
  const scroller = top(page).locator('[data-test=pm-scroll]')
  // Starts from the top, where a downward drag has nothing left to scroll; the frames let the app
  // take in the new position first.
  await scroller.evaluate((el) => el.scrollTo(0, 0))
  await frames(page)
  await pullDown(ctx, page, scroller)
}

/** Pretends the app went to the background and back (the runtime hides and shows the top page). */
const setVisible = (page: Page, visible: boolean) =>
  page.evaluate((v) => {
    // An own property on document hides the browser's getter. It must be configurable, or the
    // second call, which sets the other value, would throw. Defining it fires no event, so the
    // event is dispatched by hand.
    Object.defineProperty(document, 'visibilityState', { value: v ? 'visible' : 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)

async function send(page: Page, text: string): Promise<void> {
  const input = top(page).getByPlaceholder('发消息…')
  await input.fill(text)
  await input.press('Enter')
  // The app clears the box once a message has been accepted, so waiting for this keeps successive
  // sends in order. For a send that is refused, the box stays filled and this helper would fail.
  await expect.poll(() => input.inputValue()).toBe('')
}

/** The newest bubble is drawn inside the scroll area, at its bottom. */
async function newestAtBottom(page: Page): Promise<boolean> {
  return top(page)
    .locator('[data-test=pm-scroll]')
    .evaluate((el) => {
      const items = el.querySelectorAll('[data-test=pm-bubble]')
      const last = items[items.length - 1]?.getBoundingClientRect()
      const box = el.getBoundingClientRect()
      // One pixel of rounding is allowed below the box and 80 above: with box.bottom at 700, the
      // last bubble must end between 620 and 701. Without a bubble, last is undefined and the
      // answer is false.
      return (
        !!last && last.bottom <= box.bottom + 1 && last.bottom >= box.bottom - 80 && box.bottom <= window.innerHeight
      )
    })
}

describe('private messages', () => {
  it('a draft is cut to 500 characters, a missing peer leads home; dark mode', async () => {
    const draft = encodeURIComponent('想要'.repeat(300))
    const { ctx, page, errors } = await open(
      'lindora',
      'dark',
      `#/pages/message/message?uid=3&name=zhanghao&draft=${draft}`,
    )
    await expect.poll(() => bubbles(page).count()).toBe(4)
    expect((await top(page).getByPlaceholder('发消息…').inputValue()).length).toBe(500)
    // A long draft makes the box four lines tall, and the rest scrolls inside it.
    const box = top(page).getByRole('textbox', { name: '消息内容' })
    const size = () => box.evaluate((el) => [el.clientHeight, el.scrollHeight > el.clientHeight])
    await expect.poll(size).toEqual([4 * 22 + 14, true])
    await shot(page, 'messages-thread-dark')
    // The conversation was opened by its address, yet the home page lies beneath it, so going back
    // reaches the tab bar.
    await page.goBack()
    await tab(page, 3)
    await expect.poll(() => page.locator('[data-test=pm-line]').count()).toBe(3)
    await shot(page, 'messages-centre-dark')

    await page.evaluate(() => (location.hash = '#/pages/message/message'))
    await expect.poll(() => toasts(page).textContent()).toBe('缺少会话对象')
    await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index/)
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('the "我想要" draft is shown whole in a box that grows with it and is one line again once cleared', async () => {
    const draft = encodeURIComponent('你好，我对「九成新的自行车，骑了一个学期」感兴趣，还在吗？')
    const { ctx, page, errors } = await open(
      'lindora',
      'light',
      `#/pages/message/message?uid=3&name=zhanghao&draft=${draft}`,
    )
    const box = top(page).getByRole('textbox', { name: '消息内容' })
    const size = () => box.evaluate((el) => [el.clientHeight, el.scrollHeight > el.clientHeight])
    // Two lines: 2 × 22 + 14 = 58, with nothing left to scroll. The single line expected below is
    // 22 + 14 = 36.
    await expect.poll(size).toEqual([2 * 22 + 14, false])
    await shot(page, 'messages-want-draft-light')
    await box.fill('')
    await expect.poll(size).toEqual([36, false])
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('two students write to each other; the centre, its counts and the tab dot follow', async () => {
    // Both stay open through the test: a is the side mainly checked, b sits in the conversation
    // and sends.
    const a = await open('lindora')
    const b = await open('chenxiaoyu', 'light', '#/pages/message/message?uid=1&name=lindora')
    const { page } = a

    // The message centre: grouped conversations, newest first, and the unread count.
    await tab(page, 3)
    await expect
      .poll(() => page.locator('[data-test=pm-line] .hm-name').allTextContents())
      .toEqual(['chenxiaoyu', 'liuyiyi', 'zhanghao'])
    // 7 is the start of a countdown over messages and notifications: 4 after chenxiaoyu's
    // conversation has been read, 3, 2 and 1 after three notifications, and no count after
    // liuyiyi's conversation.
    await expect.poll(() => unreadText(page)).toBe('7条未读')
    expect(await page.locator('[data-test=pm-line]').nth(2).locator('.hm-text').textContent()).toBe(
      '报名表我放在帖子的附件里了',
    )
    expect(await dot(page).count()).toBe(1)
    await shot(page, 'messages-centre-light')

    // A conversation: the title, time labels, the newest message at the bottom.
    await page.locator('[data-test=pm-line]').first().click()
    await expect.poll(() => title(page)).toBe('chenxiaoyu')
    // The first page holds 20 of the 26 messages, so 6 older ones remain for the button.
    await expect.poll(() => bubbles(page).count()).toBe(20)
    await expect.poll(() => newestAtBottom(page)).toBe(true)
    expect(await top(page).locator('[data-test=pm-time]').count()).toBeGreaterThan(2)
    expect(await bubbles(page).last().textContent()).toBe('有空的话帮忙在首页推荐一下活动帖 🙏')
    await shot(page, 'messages-thread-light')

    // Older pages up to the end, each message once, and the line break of a message kept.
    await top(page).getByRole('button', { name: '加载更早的消息' }).click()
    await expect.poll(() => top(page).getByText('没有更早的消息了').count()).toBe(1)
    const ids = await itemIds(page)
    // The list length and the number of distinct ids agree only if no message was drawn twice
    // where the pages meet.
    expect([ids.length, new Set(ids).size]).toEqual([26, 26])
    expect(
      await bubbles(page)
        .filter({ hasText: '置顶帖每周看一次' })
        .evaluate((e) => e.textContent),
    ).toBe('主要是及时处理举报，置顶帖每周看一次。\n有问题随时私信我')
    await shot(page, 'messages-thread-top-light')

    // The other student sends two messages: they arrive without pulling.
    await send(b.page, '你好呀')
    await send(b.page, '在吗？')
    // The long timeout leaves room for the app's own periodic check; nothing on this page is
    // touched meanwhile. 26 + 2 = 28.
    await expect.poll(() => bubbles(page).count(), { timeout: 12000 }).toBe(28)
    // The two messages may come in one check or in two, so the toast may name either number.
    await expect.poll(() => toasts(page).textContent(), { timeout: 3000 }).toMatch(/^收到 [12] 条新消息$/)
    expect((await bubbles(page).allTextContents()).slice(-2)).toEqual(['你好呀', '在吗？'])

    // In the background no check runs; pulling down then finds both new ones.
    await setVisible(page, false)
    await send(b.page, '第三条')
    await send(b.page, '第四条')
    // An absence can be shown only by waiting. The pause has to outlast the interval between
    // checks, or the 28 below would prove nothing.
    await page.waitForTimeout(6000)
    expect(await bubbles(page).count()).toBe(28)
    await pullToOlder(a.ctx, page)
    // Both messages are still unseen, so here the number in the toast is exact, unlike before.
    await expect.poll(() => toasts(page).textContent()).toBe('收到 2 条新消息')
    await setVisible(page, true)
    expect(await bubbles(page).count()).toBe(30)
    expect(new Set(await itemIds(page)).size).toBe(30)

    // Enter while an input method composes sends nothing; hostile markup is sent as typed.
    const input = top(page).getByPlaceholder('发消息…')
    await input.fill('ni')
    // A composing Enter confirms the input method's text and must not send. isComposing and
    // keyCode 229 are the two ways browsers mark such a key, so the event is built by hand; a
    // plain press would not carry them.
    await input.evaluate((el) =>
      el.dispatchEvent(
        new KeyboardEvent('keydown', {
          key: 'Enter',
          keyCode: 229,
          isComposing: true,
          bubbles: true,
          cancelable: true,
        }),
      ),
    )
    await page.waitForTimeout(300)
    expect([await input.inputValue(), await bubbles(page).count()]).toEqual(['ni', 30])
    await send(page, '你好 <b>&amp;')
    await expect.poll(() => bubbles(page).last().textContent()).toBe('你好 <b>&amp;')
    // No b element inside a bubble: the markup was shown as text and not parsed.
    expect(await top(page).locator('.pm-bubble b').count()).toBe(0)
    await expect.poll(() => bubbles(b.page).last().textContent(), { timeout: 12000 }).toBe('你好 <b>&amp;')
    await shot(b.page, 'messages-peer-light')
    // The reload draws the conversation from scratch, and the mark in sessionStorage keeps open()
    // from writing the login again.
    await page.reload()
    await expect.poll(() => bubbles(page).last().textContent()).toBe('你好 <b>&amp;')
    await expect.poll(() => title(page)).toBe('chenxiaoyu')

    // Back in the centre: the conversation is read, the count lower.
    await page.goBack()
    await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
    await tab(page, 3)
    await expect.poll(() => unreadText(page)).toBe('4条未读')
    expect(await page.locator('[data-test=pm-line]').first().locator('.hm-dot').count()).toBe(0)
    expect(await page.locator('[data-test=pm-line]').first().locator('.hm-text').textContent()).toBe('你好 <b>&amp;')

    // A notification with a link opens its thread; back again, the count is one lower.
    const linked = page.locator('[data-test=sys-line]', { hasText: '回复了你的帖子' }).first()
    await linked.click()
    await expect.poll(() => top(page).locator('.rt-nav-text').textContent()).toBe('帖子详情')
    await page.goBack()
    await expect.poll(() => unreadText(page)).toBe('3条未读')

    // Read the rest: a notification without a link shows its text in a dialog.
    await page.locator('[data-test=sys-line]', { hasText: '维护升级' }).click()
    await expect.poll(() => page.locator('.rt-modal-content').textContent()).toContain('社区将于本周六')
    await shot(page, 'messages-notice-dialog-light')
    await page.locator('.rt-modal-confirm').click()
    await expect.poll(() => unreadText(page)).toBe('2条未读')
    await page
      .locator('[data-test=sys-line]', { hasText: '回复了你的帖子' })
      .filter({ has: page.locator('.hm-dot') })
      .click()
    await expect.poll(() => title(page)).toBe('帖子详情')
    await page.goBack()
    await expect.poll(() => unreadText(page)).toBe('1条未读')
    // The dot stands for unread items of either kind, so it stays while 1 is left.
    expect(await dot(page).count()).toBe(1)
    await page.locator('[data-test=pm-line]', { hasText: 'liuyiyi' }).click()
    await expect.poll(() => title(page)).toBe('liuyiyi')
    await page.goBack()
    await expect.poll(() => unreadText(page)).toBe('')
    await expect.poll(() => dot(page).count()).toBe(0)

    expect([...a.errors, ...b.errors]).toEqual([])
    await a.ctx.close()
    await b.ctx.close()
  })

  it('logged out, the screen offers the login', async () => {
    const { ctx, page, errors } = await open(null, 'light', '#/pages/message/message?uid=2&name=chenxiaoyu')
    await expect.poll(() => top(page).getByText('登录后可查看私信').count()).toBe(1)
    await shot(page, 'messages-logged-out-light')
    await top(page).getByRole('button', { name: '去登录' }).click()
    await expect.poll(() => title(page)).toBe('登录')

    // The centre of a visitor: the login note, and the announcements of the first user.
    await page.goBack()
    await page.goBack()
    await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
    await tab(page, 3)
    await expect.poll(() => page.getByText('登录后可收发站内私信').count()).toBe(1)
    await expect.poll(() => page.locator('[data-test=notice-line]').count()).toBeGreaterThan(0)
    expect(await dot(page).count()).toBe(0)
    await shot(page, 'messages-centre-visitor-light')
    await page.locator('[data-test=notice-line]').first().click()
    await expect.poll(() => title(page)).toBe('帖子详情')
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('an unknown peer refuses the send and keeps the draft; a revoked login ends in the logged-out screen', async () => {
    const { ctx, page, errors } = await open('zhanghao', 'light', '#/pages/message/message?uid=99999&name=nobody')
    await expect.poll(() => title(page)).toBe('nobody')
    const input = top(page).getByPlaceholder('发消息…')
    await input.fill('  ')
    expect(await top(page).getByRole('button', { name: '发送' }).isDisabled()).toBe(true)
    await input.fill('有人吗')
    // Sent by hand because send() waits for an empty box, and a refused message must stay in it.
    await input.press('Enter')
    await expect.poll(() => toasts(page).textContent()).toBe('用户不存在')
    expect(await input.inputValue()).toBe('有人吗')

    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') || '""'))
    // Ends the login at the service directly. The browser is not told and still holds the token,
    // so the app has to find out from the service's next answer.
    await fetch(`${j.service.url}/?app_logout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token }),
    })
    await page.evaluate(() => (location.hash = '#/pages/message/message?uid=1&name=lindora'))
    await expect.poll(() => top(page).getByText('登录后可查看私信').count()).toBe(1)
    await expect.poll(() => toasts(page).textContent()).toBe('请先登录')
    expect(errors).toEqual([])
    await ctx.close()
  })
})
