/*
 * Drives the board screens in a browser and checks them from three sides: the text on screen, the
 * addresses of the requests the page sends, and the state another user sees afterwards. A test
 * opens a context with device(), reaches a screen through openHash() or by tapping, and reads it
 * through locators limited to the uncovered page. Where requests matter, asked() has to be called
 * before the step that sends them, because it records only from then on. Several tests change
 * threads and quotas on the service behind j, so the accounts and the order of steps inside a test
 * matter.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { BUILT_ORIGIN, phone, shot, watchErrors } from './harness'
import { useJourney } from './journey'

/**
 * Holds the browser and the service that the helpers below use. They read j.browser and j.service
 * when they are called, not while the module loads.
 */
const j = useJourney()
const DEMO = 'lindora123'

/**
 * Pages left behind by forward navigation stay in the DOM with the class rt-covered. Without the
 * :not() part, a locator could match the same element on a page underneath, and Playwright's
 * strict mode would reject a text read that finds two.
 */
const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')
const title = (page: Page) => top(page).locator('.rt-nav-text').textContent()
const toast = (page: Page) => page.locator('.rt-toast-text').textContent()
const confirmDialog = (page: Page) => page.locator('.rt-modal-confirm').click()

/**
 * The action is the first, bare key of the query, as in "/?app_login". With a form the call is a
 * POST whose URLSearchParams body makes fetch send it form-encoded; without one it is a plain GET.
 * The HTTP status is not looked at, so callers judge the parsed body.
 */
async function api(path: string, form?: Record<string, string>): Promise<any> {
  const res = await fetch(
    j.service.url + '/?' + path,
    form ? { method: 'POST', body: new URLSearchParams(form) } : undefined,
  )
  return res.json()
}

/**
 * Looks a thread up by its exact subject among the first 100 of the board, so a shortened title
 * that is good enough for a hasText filter fails here. Throwing on a miss stops the test at once
 * instead of letting it open a thread page with "undefined" as the id.
 */
async function tidOf(fid: number, subject: string): Promise<number> {
  const list = (await api(`thread_list&fid=${fid}&pagesize=100&page=1`)) as Array<{ tid: number; subject: string }>
  const t = list.find((x) => x.subject === subject)
  if (!t) throw new Error('no thread ' + subject)
  return t.tid
}

/** A phone with a user logged in (or none), past the consent dialog. */
async function device(
  username?: string,
  scheme: 'light' | 'dark' = 'light',
): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await phone(j.browser, j.service, scheme)
  let login: unknown = null
  if (username) {
    const body = await api('app_login', { username_or_email: username, password: DEMO })
    expect(body.code).toBe(0)
    login = body.data
  }
  // An init script runs before the page's own scripts on each document load, so the consent flag
  // and the login are in storage when the app first reads them. The sessionStorage mark lets the
  // login be written once per tab: later loads keep whatever the app has since done to
  // localStorage. With no user, login is null and only the consent flag is set.
  await ctx.addInitScript((user) => {
    localStorage.setItem('has_read_privacy', 'true')
    if (user && !sessionStorage.getItem('logged')) {
      sessionStorage.setItem('logged', '1')
      localStorage.setItem('token', JSON.stringify((user as { token: string }).token))
      localStorage.setItem('userInfo', JSON.stringify(user))
    }
  }, login)
  const page = await ctx.newPage()
  // The error watcher is attached before the page has gone anywhere, so the first load is covered
  // too. Tests that care compare the list with [] as their last check.
  return { ctx, page, errors: watchErrors(page) }
}

/**
 * Loads the home page first and changes the hash only once that page stands alone, so the target
 * opens on top of home and goBack() has somewhere to return to. depth counts the pages expected in
 * the stack, home included: home plus one target gives 2.
 */
async function openHash(page: Page, path: string, depth = 2): Promise<void> {
  await page.goto(`${BUILT_ORIGIN}/`)
  await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
  await page.evaluate((p) => (location.hash = '#/' + p), path)
  await expect.poll(() => page.locator('.rt-page').count()).toBe(depth)
}

/** Addresses of the forum actions the page asked for. */
function asked(page: Page, action: string): URLSearchParams[] {
  const seen: URLSearchParams[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    // Requiring "&" or the end of the query after the action keeps a longer action name with the
    // same beginning out. For "?second_list&fid=2&page=1" the search starts with "?second_list&",
    // and its parameters are stored in the order the requests were sent.
    if (u.search.startsWith('?' + action + '&') || u.search === '?' + action) seen.push(u.searchParams)
  })
  return seen
}

async function scrollToEnd(page: Page): Promise<void> {
  const scroller = top(page).locator('.rt-list-scroll')
  // Until the list draws its end line: each scroll to the bottom may load one more page.
  await expect
    .poll(async () => {
      // The scroll sits inside the poll callback, so it is repeated on each attempt with the
      // current scrollHeight, which grows as pages are added. If the end line does not appear, the
      // poll runs into its timeout and fails the test.
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      return top(page).locator('.nui-nomore').count()
    })
    .toBeGreaterThan(0)
}

/**
 * The shared card of the second-hand, lost-and-found, job and errand lists. The blind-box list
 * draws .bbl-card instead and is counted separately.
 */
const cards = (page: Page) => top(page).locator('.bl-card')

describe('board lists', () => {
  it('the home grid opens each list; chips send their filters; paging ends; a card opens its thread', async () => {
    const { ctx, page, errors } = await device()
    // Recording starts before the first load, so seconds[0] is certain to be the list's first
    // request.
    const seconds = asked(page, 'second_list')
    await page.goto(`${BUILT_ORIGIN}/`)
    for (const [key, name] of [
      ['secondhand', '二手市场'],
      ['errand', '校园跑腿'],
      ['lostfound', '失物招领'],
      ['job', '兼职信息'],
      ['blindbox', '盲盒交友'],
    ]) {
      // Also waits for the previous round's goBack() to finish: the next grid item is tapped only
      // when home is the one page left.
      await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
      // dispatchEvent fires the click straight on the element, without the visibility and position
      // checks that click() makes first.
      await page.locator(`.hi-grid-item[data-key="${key}"]`).dispatchEvent('click')
      await expect.poll(() => title(page)).toBe(name)
      await expect.poll(() => top(page).locator('.ui-card').count()).toBeGreaterThan(1)
      // The other four boards are only opened and left again. Second-hand comes first in the list
      // and goes on to the detailed checks below.
      if (key !== 'secondhand') {
        await page.goBack()
        continue
      }
      // Second-hand: 12 items over two pages of 10, then the end line.
      expect(seconds[0]!.get('pagesize')).toBe('10')
      expect(seconds[0]!.get('fid')).toBe('2')
      expect(seconds[0]!.has('status')).toBe(false)
      await shot(page, 'boards-secondhand-light')
      await scrollToEnd(page)
      await expect.poll(() => cards(page).count()).toBe(12)
      await expect.poll(() => top(page).locator('.nui-nomore').textContent()).toContain('没有更多宝贝了')
      // Twelve items at ten a page give ten and then two, so exactly two requests are expected, in
      // page order. A page fetched twice or skipped would show up in this list.
      expect(seconds.map((s) => s.get('page'))).toEqual(['1', '2'])
      // Chips: sold only, then all again without a status.
      await top(page).getByRole('button', { name: '已出', exact: true }).click()
      await expect.poll(() => seconds.at(-1)!.get('status')).toBe('1')
      await expect.poll(() => cards(page).count()).toBe(3)
      expect(await cards(page).locator('.bl-badge').allTextContents()).toEqual(['已出', '已出', '已出'])
      await top(page).getByRole('button', { name: '在售', exact: true }).click()
      await expect.poll(() => seconds.at(-1)!.get('status')).toBe('0')
      await top(page).getByRole('button', { name: '全部', exact: true }).click()
      // Two pages from the first scroll plus one request for each of the three chip taps makes 5.
      // Waiting for the count first ensures that the next line looks at the request of the last
      // tap and not at the one before.
      await expect.poll(() => seconds.length).toBe(5)
      expect(seconds.at(-1)!.has('status')).toBe(false)
      // A price given with its own "¥" is not doubled.
      await expect
        .poll(() => cards(page).filter({ hasText: '蓝牙耳机' }).locator('.bl-strong').textContent())
        .toBe('¥260')
      await cards(page).filter({ hasText: '出一台九成新的微单相机' }).click()
      await expect.poll(() => title(page)).toBe('帖子详情')
      await expect.poll(() => top(page).locator('[data-card=second]').textContent()).toContain('¥2300')
      // One step back leaves the thread for the list, the second leaves the list for home, which
      // the next round waits for.
      await page.goBack()
      await page.goBack()
    }
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('lost and found, job and errand chips', async () => {
    const { ctx, page } = await device()
    const lost = asked(page, 'lostfound_list')
    await openHash(page, 'pages/lostfound/list')
    await expect.poll(() => cards(page).count()).toBe(6)
    await top(page).getByRole('button', { name: '拾到', exact: true }).click()
    await expect.poll(() => lost.at(-1)?.get('type')).toBe('2')
    await top(page).getByRole('button', { name: '待认领', exact: true }).click()
    await expect.poll(() => lost.at(-1)?.get('status')).toBe('0')
    // The two chip groups add up: choosing a status keeps the type picked before, so the last
    // request carries type 2 and status 0 together.
    expect(lost.at(-1)!.get('type')).toBe('2')
    await expect.poll(() => cards(page).count()).toBe(2)
    await top(page).getByRole('button', { name: '全部状态', exact: true }).click()
    await expect.poll(() => lost.at(-1)?.has('status')).toBe(false)
    await shot(page, 'boards-lostfound-light')

    const jobs = asked(page, 'job_list')
    await openHash(page, 'pages/job/list')
    await top(page).getByRole('button', { name: '实习', exact: true }).click()
    await expect.poll(() => jobs.at(-1)?.get('type')).toBe('3')
    await expect.poll(() => cards(page).count()).toBe(1)
    await shot(page, 'boards-job-light')

    const errands = asked(page, 'errand_list')
    await openHash(page, 'pages/errand/list')
    await expect.poll(() => cards(page).count()).toBe(6)
    // A second tap on the active chip switches it off. The three requests are the first load, the
    // one with status 0, and the one without a status.
    await top(page).getByRole('button', { name: '待接单', exact: true }).click()
    await expect.poll(() => errands.at(-1)?.get('status')).toBe('0')
    await top(page).getByRole('button', { name: '待接单', exact: true }).click()
    await expect.poll(() => errands.length).toBe(3)
    expect(errands.at(-1)!.has('status')).toBe(false)
    await shot(page, 'boards-errand-light')
    // Publishing opens the post screen on the board.
    await top(page).locator('[data-test=publish]').click()
    await expect.poll(() => page.url()).toContain('#/pages/post/post?fid=4')
    await ctx.close()
  })

  it('dark mode', async () => {
    const { ctx, page } = await device('wangzixuan', 'dark')
    await openHash(page, 'pages/secondhand/list')
    await expect.poll(() => cards(page).count()).toBeGreaterThan(3)
    await shot(page, 'boards-secondhand-dark')
    for (const board of ['errand', 'lostfound', 'job']) {
      // One page object serves all the boards, since openHash() goes back to a lone home page
      // before each of them.
      await openHash(page, `pages/${board}/list`)
      await expect.poll(() => cards(page).count()).toBeGreaterThan(3)
      await shot(page, `boards-${board}-dark`)
    }
    await openHash(page, `pages/thread/thread?id=${await tidOf(2, '出一台九成新的微单相机，送 32G 卡和包')}`)
    await expect.poll(() => top(page).locator('[data-card=second]').count()).toBe(1)
    await shot(page, 'boards-panel-second-dark')
    await openHash(page, 'pages/blindbox/list')
    await expect.poll(() => top(page).locator('.bbl-card').count()).toBeGreaterThan(3)
    await shot(page, 'blindbox-list-dark')
    await ctx.close()
  })
})

describe('thread panel', () => {
  it('the seller marks sold and back; the list shows the new badge', async () => {
    const { ctx, page, errors } = await device('wangzixuan')
    await openHash(page, 'pages/secondhand/list')
    await cards(page).filter({ hasText: '出一台九成新的微单相机' }).click()
    // A locator is looked up anew at each use, so this one still works after the test goes back to
    // the list and opens the thread a second time.
    const card = top(page).locator('[data-card=second]')
    await expect.poll(() => card.locator('.ui-badge').textContent()).toBe('在售')
    await card.getByRole('button', { name: '标记「已出」' }).click()
    await expect.poll(() => page.locator('.rt-modal-title').textContent()).toBe('确认已出?')
    await shot(page, 'boards-panel-confirm-light')
    await confirmDialog(page)
    await expect.poll(() => toast(page)).toBe('已标记已出')
    await expect.poll(() => card.locator('.ui-badge').textContent()).toBe('已出')
    await shot(page, 'boards-panel-second-light')
    // Goes back to the list opened at the start, with no fresh load from the address, so the badge
    // has to follow the change made on the thread page.
    await page.goBack()
    await expect
      .poll(() => cards(page).filter({ hasText: '出一台九成新的微单相机' }).locator('.bl-badge').textContent())
      .toBe('已出')
    // Puts the item back on sale, the state in which the test found it. The next test opens the
    // same thread.
    await cards(page).filter({ hasText: '出一台九成新的微单相机' }).click()
    await card.getByRole('button', { name: '重新上架' }).click()
    await confirmDialog(page)
    await expect.poll(() => toast(page)).toBe('已重新上架')
    await expect.poll(() => card.locator('.ui-badge').textContent()).toBe('在售')
    // The seller is not offered the buyer's button on their own item. This is read once, after the
    // badge has changed, so the panel is known to be drawn and a count of 0 means something.
    expect(await card.getByRole('button', { name: '我想要' }).count()).toBe(0)
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('another user taps "我想要" and lands on the message screen with the draft', async () => {
    const { ctx, page } = await device('zhanghao')
    const tid = await tidOf(2, '出一台九成新的微单相机，送 32G 卡和包')
    await openHash(page, `pages/thread/thread?id=${tid}`)
    await top(page).locator('[data-card=second]').getByRole('button', { name: '我想要' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/message/message?uid=5&name=')
    // The query stands inside the hash, where URL.searchParams would not see it, so the text after
    // the "?" is cut out by hand. URLSearchParams then decodes it, which allows comparing the name
    // and the draft as plain text.
    const q = new URLSearchParams(page.url().split('?')[1])
    expect(q.get('name')).toBe('王梓萱')
    expect(q.get('draft')).toBe('你好，我对「出一台九成新的微单相机，送 32G 卡和包」感兴趣，还在吗？')
    await ctx.close()
  })

  // Two contexts act on one thread in turn: the taker leaves the errand taken, and only then can
  // the owner confirm that it is done. On this card .st-1 marks an errand in progress and .st-2 a
  // completed one.
  it('a second user takes an errand and gives it back; after a new take the owner completes it', async () => {
    const tid = await tidOf(4, '急！求人帮忙取个快递送到 7 号楼，酬谢 5 元')
    const taker = await device('zhanghao')
    await openHash(taker.page, `pages/thread/thread?id=${tid}`)
    const card = top(taker.page).locator('[data-card=errand]')
    await card.getByRole('button', { name: '我要接单' }).click()
    await expect.poll(() => taker.page.locator('.rt-modal-title').textContent()).toBe('确认接单?')
    await confirmDialog(taker.page)
    await expect.poll(() => toast(taker.page)).toBe('接单成功')
    await expect.poll(() => card.locator('.st-1').textContent()).toBe('进行中')
    await shot(taker.page, 'boards-panel-errand-light')
    await card.getByRole('button', { name: '取消接单' }).click()
    await confirmDialog(taker.page)
    await expect.poll(() => toast(taker.page)).toBe('已取消接单')
    await expect.poll(() => card.getByRole('button', { name: '我要接单' }).count()).toBe(1)
    await card.getByRole('button', { name: '我要接单' }).click()
    await confirmDialog(taker.page)
    // The cancel button shows that the second take went through. Closing the context before that
    // could cut the request off and leave the owner with nothing to confirm.
    await expect.poll(() => card.getByRole('button', { name: '取消接单' }).count()).toBe(1)
    await taker.ctx.close()

    const owner = await device('zhaolei')
    await openHash(owner.page, `pages/thread/thread?id=${tid}`)
    const own = top(owner.page).locator('[data-card=errand]')
    await own.getByRole('button', { name: '确认完成' }).click()
    await expect.poll(() => owner.page.locator('.rt-modal-title').textContent()).toBe('确认订单已完成?')
    await confirmDialog(owner.page)
    await expect.poll(() => toast(owner.page)).toBe('已更新')
    await expect.poll(() => own.locator('.st-2').textContent()).toBe('已完成')
    expect(await own.locator('button').count()).toBe(0)
    await owner.ctx.close()
  })

  it('the blind-box card keeps an anonymous author hidden; the job card shows its lines', async () => {
    // The test only reads threads and changes nothing on them, so the same steps can run once per
    // colour scheme.
    for (const scheme of ['light', 'dark'] as const) {
      const { ctx, page } = await device('zhanghao', scheme)
      await openHash(page, `pages/thread/thread?id=${await tidOf(3, '想找一个能一起去看展的人')}`)
      const card = top(page).locator('[data-card=blindbox]')
      await expect.poll(() => card.locator('.bp-name').textContent()).toBe('神秘同学')
      expect(await card.locator('.ui-badge').allTextContents()).toEqual(['交友', '女生', '匿名'])
      expect(await card.locator('.bp-oneword').textContent()).toBe('美术馆常客')
      // The card hides the name by itself, but the thread's author line is drawn apart from it and
      // must not give the name away either.
      expect(await top(page).locator('.author-name').textContent()).not.toContain('刘依依')
      await shot(page, `boards-panel-blindbox-${scheme}`)
      await openHash(page, `pages/thread/thread?id=${await tidOf(7, '周末商场派发传单，日结 120')}`)
      const job = top(page).locator('[data-card=job]')
      await expect.poll(() => job.textContent()).toContain('工作时间：周六日 9:00-17:00')
      expect(await job.locator('.bp-type').textContent()).toBe('派单')
      expect(await job.locator('button').count()).toBe(0)
      await shot(page, `boards-panel-job-${scheme}`)
      await ctx.close()
    }
  })

  it('the owner marks a lost item found; a logged-out reader sees no button', async () => {
    const tid = await tidOf(6, '【寻物】在三教丢了一个蓝色保温杯')
    const owner = await device('liuyiyi')
    await openHash(owner.page, `pages/thread/thread?id=${tid}`)
    const card = top(owner.page).locator('[data-card=lostfound]')
    await expect.poll(() => card.textContent()).toContain('地点：三教 204')
    await card.getByRole('button', { name: '标记「已找回」' }).click()
    await expect.poll(() => owner.page.locator('.rt-modal-content').textContent()).toBe('标记这条信息为「已找回」？')
    await confirmDialog(owner.page)
    await expect.poll(() => card.locator('.st-1').textContent()).toBe('已找回')
    await expect.poll(() => card.getByRole('button', { name: '重新寻找' }).count()).toBe(1)
    await shot(owner.page, 'boards-panel-lostfound-light')
    await owner.ctx.close()

    const reader = await device()
    await openHash(reader.page, `pages/thread/thread?id=${tid}`)
    // Waits until the card is there before counting buttons. On a page still loading, a count of 0
    // would pass without proving that a reader without a login gets none.
    await expect.poll(() => top(reader.page).locator('[data-card=lostfound]').count()).toBe(1)
    expect(await top(reader.page).locator('.board-panel button').count()).toBe(0)
    await reader.ctx.close()
  })
})

describe('blind box', () => {
  it('from the board list to the draw screen: draws until the quota ends, the history grows', async () => {
    const { ctx, page, errors } = await device('lindora')
    const draws = asked(page, 'blindbox_draw')
    await openHash(page, 'pages/blindbox/list')
    await expect.poll(() => top(page).locator('.bbl-card').count()).toBeGreaterThan(3)
    await shot(page, 'blindbox-list-light')
    await top(page).locator('.bbl-draw').click()
    // The counts below rely on an account that has not drawn yet today: all three draws are used
    // up in this test.
    await expect.poll(() => top(page).locator('.bb-quota').textContent()).toBe('今日剩余 3 / 3 次')
    expect(await top(page).locator('.bb-box-text').textContent()).toBe('点我开盒')
    await shot(page, 'blindbox-draw-light')
    // After each tap the quota falls and the history grows by one: 2 left goes with 1 row, 1 left
    // with 2 rows, 0 left with 3. From the second draw on a result is already on screen, so it is
    // the quota and the row count that show a new draw has finished before the next tap.
    for (const left of [2, 1, 0]) {
      await top(page).locator('.bb-box').click()
      await expect.poll(() => top(page).locator('.bb-quota').textContent()).toBe(`今日剩余 ${left} / 3 次`)
      await expect.poll(() => top(page).locator('[data-test=result]').count()).toBe(1)
      await expect.poll(() => top(page).locator('.bb-history-row').count()).toBe(3 - left)
    }
    // The draw is random: the anonymous note stands exactly beside a post without its author's name.
    const anonymous = (await top(page).locator('.bb-result-from').textContent()) === '来自 · 神秘同学'
    expect(await top(page).locator('.bb-result-note').allTextContents()).toEqual(
      anonymous ? ['匿名内容，作者身份保密'] : [],
    )
    expect(await top(page).locator('.bb-box-text').textContent()).toBe('再开一个')
    expect(await top(page).locator('.bb-history-date').first().textContent()).toMatch(/^\d{1,2}月\d{1,2}日 \d\d:\d\d$/)
    await top(page).locator('.bb-box').click()
    await expect.poll(() => toast(page)).toBe('今日次数已用完，明天再来')
    // The fourth tap is answered on the page itself: the toast appears and the number of draw
    // requests stays at 3.
    expect(draws).toHaveLength(3)
    await shot(page, 'blindbox-drawn-light')
    expect(errors).toEqual([])
    await ctx.close()

    // A different account, because the first one has no draws left.
    const dark = await device('zhanghao', 'dark')
    await openHash(dark.page, 'pages/blindbox/index')
    await expect.poll(() => top(dark.page).locator('.bb-quota').textContent()).toBe('今日剩余 3 / 3 次')
    await top(dark.page).locator('.bb-box').click()
    await expect.poll(() => top(dark.page).locator('[data-test=result]').count()).toBe(1)
    await shot(dark.page, 'blindbox-drawn-dark')
    await dark.ctx.close()
  })

  it('logged out the draw screen is blocked; the discover tab links to it', async () => {
    const { ctx, page } = await device()
    await page.goto(`${BUILT_ORIGIN}/`)
    await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
    await page.locator('.rt-page [data-tab="1"]').click()
    await page.locator('[data-test=discover-link]', { hasText: '盲盒交友' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/blindbox/index')
    await expect.poll(() => top(page).locator('.bb-blocked').textContent()).toBe('登录后才能开盲盒')
    // Checked after the blocked notice has appeared, so the missing quota line is not just a page
    // that is still loading.
    expect(await top(page).locator('.bb-quota').count()).toBe(0)
    await ctx.close()
  })

  it('the board list falls back to the thread list when its action is refused, without an empty flash', async () => {
    const { ctx, page } = await device()
    // Answers this one action with status 200 and code 1, so the refusal comes in the body and not
    // as an HTTP error. Requests to other actions still reach the service.
    await ctx.route(/\?blindbox_board&/, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ code: 1, message: '未知操作: blindbox_board' }),
      }),
    )
    const plain = asked(page, 'thread_list')
    await ctx.addInitScript(() => {
      // The observer notes an empty state even if it stands for a moment between two polls. It is
      // set up before the app's scripts run and watches document itself, as there is no body yet.
      // The flag lives on window and survives the hash change in openHash(), which loads no new
      // document.
      new MutationObserver(() => {
        if (document.querySelector('.rt-page:not(.rt-covered) .rt-list-empty'))
          (window as unknown as { sawEmpty: boolean }).sawEmpty = true
      }).observe(document, { subtree: true, childList: true })
    })
    await openHash(page, 'pages/blindbox/list')
    await expect.poll(() => top(page).locator('.bbl-card').count()).toBeGreaterThan(3)
    await expect.poll(() => plain.some((q) => q.get('fid') === '3' && q.get('order') === 'lastpid')).toBe(true)
    // The intent chips no longer narrow the list.
    const before = await top(page).locator('.bbl-card').count()
    await top(page).getByRole('button', { name: '恋爱', exact: true }).click()
    // A chip that changes nothing gives no event to wait for. Without the pause, the count below
    // would match at once on the old list, before a wrong reload had time to show.
    await page.waitForTimeout(500)
    await expect.poll(() => top(page).locator('.bbl-card').count()).toBe(before)
    expect(plain.every((q) => !q.has('intent'))).toBe(true)
    expect(await page.evaluate(() => (window as unknown as { sawEmpty?: boolean }).sawEmpty ?? false)).toBe(false)
    await ctx.close()
  })
})
