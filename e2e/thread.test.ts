/*
 * Drives the thread, reply and comment screens against the running service, checking what the page
 * shows and what the service then stores. A hook first finds the seeded thread and puts its id in
 * `TID`, which the tests build their addresses and queries from. The helpers read the uncovered
 * page only and scroll its list until an expected reply count appears. The tests share one service
 * and the first two add replies to the same thread, so exact totals belong to the first test,
 * while the later ones look at page 1 or the last post.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { BUILT_ORIGIN, phone, shot, watchErrors } from './harness'
import { useJourney } from './journey'

const j = useJourney()

/** The seeded thread with 32 replies, looked up by its subject so added seed threads do not move it. */
const SUBJECT = 'ACM 集训队招新'
/**
 * Stays 0 until the hook below has run, so it may be read inside tests but not while they are
 * being declared.
 */
let TID = 0
beforeAll(async () => {
  // One request for up to 200 threads; the seeded thread has to be among them. It needs the
  // journey's service to be answering already.
  const list = (await (
    await fetch(`${j.service.url}/?thread_list&pagesize=200&page=1&order=create_date`)
  ).json()) as Array<{
    tid: number
    subject: string
    posts: number
  }>
  // Subject and reply count must both match. The lookup happens once, before the tests add replies
  // and the count moves past 32.
  const t = list.find((x) => x.subject.startsWith(SUBJECT) && x.posts === 32)
  if (!t) throw new Error('the seeded thread with 32 replies is missing')
  TID = t.tid
})
/**
 * Covered pages stay in the document with the same class names, so a plain selector could match a
 * page below.
 */
const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')
const toasts = (page: Page) => page.locator('.rt-toast-text')
const count = (page: Page) => top(page).locator('.meta span', { hasText: '评论 ' }).textContent()

async function threadContext(colorScheme: 'light' | 'dark' = 'light'): Promise<BrowserContext> {
  const ctx = await phone(j.browser, j.service, colorScheme)
  // Runs before the app's own scripts on each load, so the consent is already recorded when the
  // app starts.
  await ctx.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'))
  return ctx
}

async function scrollToEnd(page: Page) {
  await top(page)
    .locator('.rt-list-scroll')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/** Scrolls down until the count of loaded replies reads `text`. */
async function scrollUntil(page: Page, text: string) {
  await expect
    .poll(async () => {
      // Scrolls only while the count is still wrong. Scrolling again once the text is reached
      // could load the next page and overshoot it. The count is read afresh after the scroll
      // because the replies arrive later, on a following poll.
      if ((await count(page)) !== text) await scrollToEnd(page)
      return count(page)
    })
    .toBe(text)
}

async function serviceJson(query: string) {
  return (await fetch(`${j.service.url}/?${query}`)).json()
}

describe('thread', () => {
  it('pages through the replies, resolves a quote from a later page, comments and answers after logging in', async () => {
    const ctx = await threadContext()
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    // Counts the requests for page 1, which later shows that sending a comment reloads the thread
    // exactly once.
    let firstPages = 0
    page.on('request', (r) => {
      if (r.url().includes(`thread_detail&tid=${TID}&pagesize=10&page=1`)) firstPages++
    })

    // Every seeded quote points to an earlier floor, so none is ever pending on its own:
    // the last reply of page 1 is made to quote a post of page 2.
    const page2 = await serviceJson(`thread_detail&tid=${TID}&pagesize=10&page=2`)
    // Page 1 holds floors 1 to 10, so index 5 of page 2 is floor 16, which is not loaded at first.
    const quoted = page2.posts[5]
    // Must be registered before the page opens. It stays active, so the reload of page 1 after a
    // comment gets the same changed quote.
    await page.route(
      (url) => url.href.startsWith(`${BUILT_ORIGIN}/?thread_detail&tid=${TID}&pagesize=10&page=1`),
      async (route) => {
        // The request goes to the service's own address; only the quote in its answer is altered,
        // and status and the remaining data pass through.
        const response = await route.fetch({ url: route.request().url().replace(BUILT_ORIGIN, j.service.url) })
        const body = await response.json()
        // Index 9 is floor 10, the last post of page 1, matching the `10F` looked up below.
        body.posts[9].quotepid = quoted.pid
        await route.fulfill({ status: response.status(), json: body })
      },
    )

    await page.goto(`${BUILT_ORIGIN}/#/pages/thread/thread?id=${TID}`)
    await expect.poll(() => top(page).locator('.title').textContent()).toBe('ACM 集训队招新啦！零基础也欢迎')
    // The first of the ten posts is the thread itself, which leaves nine replies.
    expect(await count(page)).toBe('评论 9')
    const pending = top(page).locator('[data-floor="10F"] .quote')
    expect(await pending.textContent()).toBe('引用了更早的楼层，上拉加载后可查看')
    expect(await top(page).locator('.badge', { hasText: '沙发' }).count()).toBe(1)
    await shot(page, 'thread-light')

    // Three more pages: the quote resolves with page 2, the list ends after page 4.
    await scrollToEnd(page)
    await expect.poll(() => count(page)).toBe('评论 19')
    // A locator is resolved anew on each use, so `pending` now reads the redrawn quote: the quoted
    // user's name, the colon and some text.
    await expect.poll(() => pending.textContent()).toMatch(new RegExp(`^${quoted.username}：\\S`))
    expect(await pending.getAttribute('class')).not.toContain('quote-pending')
    await pending.scrollIntoViewIfNeeded()
    await shot(page, 'thread-quotes-light')
    // With the opening post there are 33 posts, so the four pages bring the replies to 9, 19, 29
    // and 32.
    await scrollUntil(page, '评论 29')
    await scrollUntil(page, '评论 32')
    // The thread itself is floor 1, so reply 32 is floor 33.
    expect(await top(page).locator('.reply').last().getAttribute('data-floor')).toBe('33F')
    await expect.poll(() => top(page).locator('.nui-nomore').textContent()).toBe('没有更多评论')

    // Logged out, the input leads to the login page; after logging in the thread is back.
    await top(page).getByPlaceholder('发表你的评论...').click()
    await expect.poll(() => toasts(page).textContent()).toBe('请先登录')
    await expect.poll(() => page.url()).toContain('#/pages/login/login')
    await top(page).getByPlaceholder('用户名或邮箱').fill('lindora')
    await top(page).getByPlaceholder('请输入密码').fill('lindora123')
    await top(page).getByRole('button', { name: '登 录' }).click()
    await expect.poll(() => page.url()).toContain(`#/pages/thread/thread?id=${TID}`)
    // The placeholder picture giving way shows that the thread page below has taken over the
    // login.
    await expect.poll(() => top(page).locator('.bar-avatar').getAttribute('src')).not.toContain('noavatar')

    // Blanks are refused and stay typed.
    const input = top(page).locator('.bar-input')
    await input.fill('   ')
    await top(page).getByRole('button', { name: '发送评论' }).click()
    await expect.poll(() => toasts(page).textContent()).toBe('请输入回复内容')
    expect(await input.inputValue()).toBe('   ')

    // A comment on the thread: page 1 reloads, and the comment is the last reply.
    const comment = '端到端测试的评论 ' + Date.now().toString(36)
    await input.fill(comment)
    // Has to be read before the click, or the reload could already be in the number.
    const loadsBefore = firstPages
    await top(page).getByRole('button', { name: '发送评论' }).click()
    await expect.poll(() => toasts(page).textContent()).toBe('评论成功')
    expect(await input.inputValue()).toBe('')
    await expect.poll(() => firstPages).toBe(loadsBefore + 1)
    // The reload puts the list back to page 1, so it is scrolled through again to reach the 33rd
    // reply.
    await scrollUntil(page, '评论 33')
    await expect.poll(() => top(page).locator('.reply').last().locator('.reply-message').textContent()).toBe(comment)

    // Answering a reply, then the next send comments on the thread again.
    const third = top(page).locator('[data-floor="3F"]')
    await third.getByRole('button', { name: '回复', exact: true }).click()
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(await input.getAttribute('placeholder')).toBe('回复 ' + (await third.locator('.reply-name').textContent()))
    await input.fill('同意楼上')
    await shot(page, 'thread-answer-light')
    await top(page).getByRole('button', { name: '发送回复' }).click()
    await expect.poll(() => toasts(page).textContent()).toBe('回复成功')
    // The placeholder returning to its first text shows that the answer target was cleared, so the
    // next send is a plain comment.
    expect(await input.getAttribute('placeholder')).toBe('发表你的评论...')
    await input.fill('再评论一次')
    await top(page).getByRole('button', { name: '发送评论' }).click()
    await expect.poll(() => toasts(page).textContent()).toBe('评论成功')
    // Three replies were added to 33 posts, so page 4 holds floors 31 to 36 and the last two are
    // the answer and the final comment.
    const last = await serviceJson(`thread_detail&tid=${TID}&pagesize=10&page=4`)
    const p1 = await serviceJson(`thread_detail&tid=${TID}&pagesize=10&page=1`)
    // Tags are stripped because messages may come back as HTML. A `quotepid` of 0 marks a comment
    // on the thread itself.
    expect(
      last.posts
        .slice(-2)
        .map((p: { message: string; quotepid: number }) => [p.message.replace(/<[^>]*>/g, ''), p.quotepid]),
    ).toEqual([
      ['同意楼上', p1.posts[2].pid],
      ['再评论一次', 0],
    ])

    // A thread that does not exist shows nothing but the error state.
    await page.evaluate(() => (location.hash = '#/pages/thread/thread?id=999999'))
    await expect.poll(() => top(page).locator('.rt-list-empty-tip').textContent()).toBe('加载失败，请检查网络后重试')
    // The earlier thread's page may still lie below, so the title is looked for on the top page
    // only.
    expect(await top(page).locator('.title').count()).toBe(0)
    expect(await top(page).getByRole('button', { name: '点击重试' }).count()).toBe(1)

    expect(errors).toEqual([])
    await ctx.close()
  })

  it('replies from the comment screen and the floor screen reloads', async () => {
    const ctx = await threadContext()
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    const firstPages: string[] = []
    page.on('request', (r) => {
      if (r.url().includes(`thread_detail&tid=${TID}&pagesize=10&page=1`)) firstPages.push(r.url())
    })
    // Logs in directly at the service, as the login form is already covered by the first test.
    const login = await fetch(`${j.service.url}/?app_login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username_or_email: 'lindora', password: 'lindora123' }),
    }).then((r) => r.json())
    // Must be added before `goto`, so that the first load finds the user and token. Both are
    // stored as JSON text, the token with its quotes.
    await ctx.addInitScript((user) => {
      localStorage.setItem('userInfo', JSON.stringify(user))
      localStorage.setItem('token', JSON.stringify(user.token))
    }, login.data)

    await page.goto(`${BUILT_ORIGIN}/#/pages/thread/reply?id=${TID}`)
    await expect.poll(() => top(page).locator('.heading').textContent()).toBe('全部回复（9）')
    await shot(page, 'floors-light')
    // The rows leave out the opening post: row 0 is index 1 of the posts and row 1 is index 2, the
    // one whose `pid` is read next.
    const row = top(page).locator('.row').nth(1)
    const pid = (await serviceJson(`thread_detail&tid=${TID}&pagesize=10&page=1`)).posts[2].pid
    await row.getByRole('button', { name: '回复' }).click()
    await expect.poll(() => page.url()).toContain(`#/pages/comment/comment?isComment=true&id=${TID}&replyId=${pid}`)
    const box = top(page).getByPlaceholder('发表你的评论...')
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true)
    await top(page).getByRole('button', { name: '发表' }).click()
    await expect.poll(() => toasts(page).textContent()).toBe('请输入内容')
    await box.fill('从评论页回复')
    // The text typed above is six characters long.
    expect(await top(page).locator('.counter').textContent()).toBe('6/500')
    await shot(page, 'comment-light')
    const before = firstPages.length
    await top(page).getByRole('button', { name: '发表' }).click()
    await expect.poll(() => toasts(page).textContent()).toBe('回复成功')
    await expect.poll(() => page.url()).toContain(`#/pages/thread/reply?id=${TID}`)
    await expect.poll(() => firstPages.length).toBe(before + 1)
    // A page size of 50 gets the whole thread in one request, whether or not the first test has
    // added its three replies.
    const last = await serviceJson(`thread_detail&tid=${TID}&pagesize=50&page=1`)
    expect([last.posts.at(-1).message.replace(/<[^>]*>/g, ''), last.posts.at(-1).quotepid]).toEqual([
      '从评论页回复',
      pid,
    ])

    expect(errors).toEqual([])
    await ctx.close()
  })

  it('opens a thread from the home feed, in dark mode too', async () => {
    const ctx = await threadContext('dark')
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    await page.goto(`${BUILT_ORIGIN}/`)
    const card = page.locator('.nui-wf-card').first()
    await expect.poll(() => card.count()).toBe(1)
    // The card's text may start with the pinned mark, which the thread page's title does not
    // carry.
    const subject = (await card.locator('.nui-wf-title').textContent())!.replace(/^置顶/, '').trim()
    await card.click()
    await expect.poll(() => page.url()).toContain('#/pages/thread/thread?id=')
    await expect.poll(() => top(page).locator('.title').textContent()).toBe(subject)
    await shot(page, 'thread-home-dark')

    // Changing only the hash moves within the running app, without loading it again.
    await page.evaluate((tid) => (location.hash = `#/pages/thread/thread?id=${tid}`), TID)
    await expect.poll(() => count(page)).toBe('评论 9')
    await shot(page, 'thread-dark')
    await top(page).locator('[data-floor="4F"]').scrollIntoViewIfNeeded()
    await shot(page, 'thread-replies-dark')
    expect(errors).toEqual([])
    await ctx.close()
  })
})
