/*
 * Browser journeys through the post screen, from signing in and writing to the published thread
 * and its card on the home page. Each opens a fresh context with or without a login, fills the
 * title, board and editor the way a user would, and publishes or provokes a refusal. Listeners and
 * routes go in before the step they watch, and pages are read by polling because they change after
 * the action returns. What was published is checked in the thread page and in places by asking the
 * service directly.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { BUILT_ORIGIN, phone, shot, watchErrors } from './harness'
import { useJourney } from './journey'
import { callService, demoLogin } from './signedIn'

const j = useJourney()

const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')
const toasts = (page: Page) => page.locator('.rt-toast-text')
const navTitle = (page: Page) => top(page).locator('.rt-nav-text').textContent()
const editorArea = (page: Page) => top(page).locator('#nui-editor .ql-editor')
/**
 * Labels match by part and without regard to case, so 'B' means the first toolbar button whose
 * text has a b in it. The order of the buttons therefore matters to the short labels used here.
 */
const tool = (page: Page, label: string) => top(page).locator('.ne-toolbar .ne-btn', { hasText: label }).first()

/**
 * Reads j.service at each call and not when the module loads.
 */
const service = (query: string, form?: Record<string, string>) => callService(j.service, query, form)

/**
 * Without a login the session is null: the context then only has the privacy notice marked as read
 * and starts signed out. The script is run in the page before the app's code, so the session must
 * be handed over as its argument.
 */
async function context(opts: { login?: string; colorScheme?: 'light' | 'dark' } = {}): Promise<BrowserContext> {
  const ctx = await phone(j.browser, j.service, opts.colorScheme)
  const session = opts.login ? await demoLogin(j.service, opts.login) : null
  await ctx.addInitScript((s) => {
    localStorage.setItem('has_read_privacy', 'true')
    if (s) {
      localStorage.setItem('token', JSON.stringify(s.token))
      localStorage.setItem('userInfo', JSON.stringify(s.user))
    }
  }, session)
  return ctx
}

async function openPost(page: Page, fid?: number) {
  // With no fid, or with 0, the query is left out and the screen opens without a board given in
  // its address.
  await page.goto(`${BUILT_ORIGIN}/#/pages/post/post${fid ? `?fid=${fid}` : ''}`)
  await expect.poll(() => navTitle(page)).toBe('发帖')
  // The title can be there before the editor, whose code is loaded separately. Clicking or typing
  // is only sensible once this has passed.
  await expect.poll(() => editorArea(page).count()).toBe(1)
}

async function chooseBoard(page: Page, name: string) {
  await top(page).locator('.pf-board select').selectOption({ label: name })
}

/** A seeded picture of the given size, as a file to pick. */
async function pngFile(w: number, h: number, name: string) {
  // Lists point at small copies; the thread itself has the picture as posted.
  const threads = await service('thread_list&pagesize=100&page=1')
  let pic: any
  for (const t of threads) {
    // Threads without pictures are skipped, which saves a detail request for each. The search
    // stops at the first picture whose width and height both match.
    if (!t.imglist?.length) continue
    const detail = await service(`thread_detail&tid=${t.tid}&page=1&pagesize=1`)
    pic = (detail.posts?.[0]?.imglist ?? []).find((i: any) => i.width === w && i.height === h)
    if (pic) break
  }
  // The seeded threads must hold a picture of exactly this size in an opening post. With no match
  // pic stays undefined and reading its url ends the test here.
  const res = await fetch(`${j.service.url}/${pic.url}`)
  return { name, mimeType: 'image/png', buffer: Buffer.from(await res.arrayBuffer()) }
}

/** Types into the editor at its caret. */
async function type(page: Page, text: string) {
  // Keys go to whatever has the focus, so the editor must have been clicked before; the toolbar
  // buttons leave the caret where it is.
  await page.keyboard.type(text)
}

/**
 * Opens the form behind a toolbar button, lets the caller fill it and inserts the block. It
 * returns only when the form is gone, so later keys and clicks cannot land in it.
 */
async function insertBlock(page: Page, label: string, fill: (form: ReturnType<typeof top>) => Promise<void>) {
  await tool(page, label).click()
  const form = top(page).locator('.ne-form')
  await fill(form)
  await form.getByRole('button', { name: '插入' }).click()
  await expect.poll(() => form.count()).toBe(0)
}

describe('post screen', () => {
  it('logged out, "+" leads to the login and back to the screen with the title kept', async () => {
    const ctx = await context()
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    await page.goto(`${BUILT_ORIGIN}/`)
    await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
    await page.locator('[data-tab="2"]').click()
    await expect.poll(() => navTitle(page)).toBe('发帖')
    await expect.poll(() => toasts(page).textContent()).toBe('请先登录')
    // The title is typed while the notice is up and before the screen moves to the login, so there
    // is something to lose on the way.
    await top(page).getByPlaceholder('请输入标题（建议 5-40 字）').fill('登录前写下的标题')
    await expect.poll(() => navTitle(page), { timeout: 5000 }).toBe('登录')
    await top(page).getByPlaceholder('用户名或邮箱').fill('zhanghao')
    await top(page).getByPlaceholder('请输入密码').fill('lindora123')
    await top(page).getByRole('button', { name: '登 录' }).click()
    await expect.poll(() => navTitle(page)).toBe('发帖')
    expect(await top(page).getByPlaceholder('请输入标题（建议 5-40 字）').inputValue()).toBe('登录前写下的标题')
    // The title has 8 characters, so the counter must have followed the restored text too.
    expect(await top(page).locator('.pf-counter').textContent()).toBe('8/80')
    expect(errors).toEqual([])
    await ctx.close()
  })

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`publishes a rich post that the thread page and the home card show as written (${colorScheme})`, async () => {
      const ctx = await context({ login: 'lindora', colorScheme })
      const page = await ctx.newPage()
      const errors = watchErrors(page)
      await openPost(page)
      const title = `富文本帖子 ${colorScheme}`
      await top(page).getByPlaceholder('请输入标题（建议 5-40 字）').fill(title)
      await chooseBoard(page, '校园生活')
      await expect.poll(() => top(page).locator('.ne-hint').textContent()).toBe('选中文字后可设置格式')

      await editorArea(page).click()
      await tool(page, 'H2').click()
      await type(page, '校园指南')
      await page.keyboard.press('Enter')
      await tool(page, 'B').click()
      await type(page, '加粗的字')
      // The second tap turns bold off again. Without it the rest of the line would be bold too and
      // the check on strong would see more than the four characters.
      await tool(page, 'B').click()
      await type(page, '，然后是普通的字')
      await page.keyboard.press('Enter')
      await tool(page, '• 列表').click()
      await type(page, '第一项')
      await page.keyboard.press('Enter')
      await type(page, '第二项')
      await page.keyboard.press('Enter')
      // Enter after the second item has opened a third, empty one. Tapping the list button again
      // turns it into a plain paragraph, so the published list has two items.
      await tool(page, '• 列表').click()
      await tool(page, '中').click()
      await type(page, '居中的一行')
      await page.keyboard.press('Enter')
      // A new line takes over the centring of the one before, so it is set back to the left and
      // the button is awaited as lit before the pictures go in.
      await tool(page, '左').click()
      await expect.poll(() => tool(page, '左').getAttribute('class')).toContain('ne-btn--on')

      // Two pictures, one wider than the screen; the cover card follows the first.
      const chooser = page.waitForEvent('filechooser')
      await tool(page, '图片').click()
      // The order matters: the wide picture comes first, so it becomes the cover, and 640×240 is
      // what the cover card and its warning are about.
      await (await chooser).setFiles([await pngFile(640, 240, 'wide.png'), await pngFile(360, 480, 'tall.png')])
      await expect.poll(() => editorArea(page).locator('img').count(), { timeout: 10000 }).toBe(2)
      await expect.poll(() => top(page).locator('.pf-cover-title').textContent()).toBe('首图偏横 · 640×240')
      expect(await top(page).locator('.pf-cover').getAttribute('class')).toContain('pf-cover--warn')
      const shown = await editorArea(page)
        .locator('img')
        .first()
        .evaluate((img) => [img.getAttribute('width'), img.getBoundingClientRect().width])
      // The picture is 640 pixels wide, yet the width written on it has to stay below 400 to suit
      // a phone screen.
      expect(Number(shown[0])).toBeLessThan(400)
      await page.keyboard.press('Enter')

      // Each line is a row and | parts the cells. The first line turns into the header cells that
      // are checked in the thread.
      await insertBlock(page, '表格', (form) => form.locator('textarea').fill('姓名|学科|分数\n小明|数学|95'))
      await insertBlock(page, '代码块', async (form) => {
        await form.locator('select').selectOption({ label: 'Python' })
        await form.locator('textarea').fill('print("hi")')
      })
      await expect.poll(() => top(page).locator('.ne-block').count()).toBe(2)
      await expect.poll(() => top(page).locator('.pf-footer-sub').textContent()).toMatch(/含 2 个内容块$/)
      await shot(page, `post-rich-${colorScheme}`)
      await top(page).locator('.pf-cover').scrollIntoViewIfNeeded()
      await shot(page, `post-rich-cover-${colorScheme}`)

      await top(page).getByRole('button', { name: '发布' }).click()
      await expect.poll(() => page.url(), { timeout: 8000 }).toMatch(/#\/pages\/thread\/thread\?id=\d+$/)
      const tid = Number(/id=(\d+)$/.exec(page.url())![1])
      const body = top(page).locator('.rt-rich').first()
      await expect.poll(() => body.locator('h2').textContent()).toBe('校园指南')
      expect(await body.locator('strong').textContent()).toBe('加粗的字')
      expect(await body.locator('ul > li').allTextContents()).toEqual(['第一项', '第二项'])
      // The computed style is read because a list can have the right elements and still show no
      // bullets when a stylesheet removes them.
      expect(
        await body
          .locator('ul > li')
          .first()
          .evaluate((li) => getComputedStyle(li).listStyleType),
      ).toBe('disc')
      expect(await body.locator('p', { hasText: '居中的一行' }).evaluate((p) => getComputedStyle(p).textAlign)).toBe(
        'center',
      )
      expect(await body.locator('img').count()).toBe(2)
      expect(await body.locator('table th').allTextContents()).toEqual(['姓名', '学科', '分数'])
      expect(await body.locator('pre code').textContent()).toContain('print')
      // In the editor a block is only a label, which publishing expands. A 〖 left in the thread
      // would mean that a label went out as plain text.
      expect(await body.textContent()).not.toContain('〖')
      await shot(page, `post-thread-${colorScheme}`)

      // Only the pictures in the body were bound; the first is the cover of the home card.
      const detail = await service(`thread_detail&tid=${tid}&page=1&pagesize=1&nview=1`)
      expect(detail.posts[0].imglist.map((i: any) => [i.width, i.height])).toEqual([
        [640, 240],
        [360, 480],
      ])
      await page.goBack()
      await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
      const card = top(page).locator('.nui-wf-card', { hasText: title })
      await expect.poll(() => card.count(), { timeout: 8000 }).toBe(1)
      // The cover itself is 640 / 240, about 2.67, but the card shows it in a box of 1.9 to 1.
      // With one digit of precision the ratio may differ by less than 0.05.
      const ratio = await card
        .locator('.nui-wf-pic')
        .evaluate((el) => el.getBoundingClientRect().width / el.getBoundingClientRect().height)
      expect(ratio).toBeCloseTo(1.9, 1)
      await card.scrollIntoViewIfNeeded()
      await shot(page, `post-home-card-${colorScheme}`)
      expect(errors).toEqual([])
      await ctx.close()
    }, 60_000)
  }

  it('keyboard only: Tab goes from the title into the body and out of it to "发布", which publishes', async () => {
    const ctx = await context({ login: 'lindora' })
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    // The board comes with the address, so the journey need not choose one by keyboard.
    await openPost(page, 2)
    // Describes the focused element as role:name, for example button:发布. The tag name stands in
    // for a missing role attribute, and the trimmed text for a missing aria-label.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null
        return el
          ? `${el.getAttribute('role') ?? el.tagName.toLowerCase()}:${el.getAttribute('aria-label') ?? el.textContent?.trim()}`
          : ''
      })
    const body = top(page).getByRole('textbox', { name: '正文' })
    expect(await body.getAttribute('aria-multiline')).toBe('true')
    await top(page).getByRole('textbox', { name: '标题' }).focus()
    await page.keyboard.type('只用键盘写的帖子')
    // Title, board, the toolbar as one stop, then the body.
    const seen: string[] = []
    // Stops as soon as the body has the focus; the limit of 6 keeps a broken tab order from
    // looping for ever and lets the checks below report it.
    for (let i = 0; i < 6 && (await focused()) !== 'textbox:正文'; i++) {
      await page.keyboard.press('Tab')
      seen.push(await focused())
    }
    // The toolbar has many buttons but may take only one Tab stop. Moving between them is done
    // with the arrow keys, as tested below.
    expect(seen.filter((s) => s.startsWith('button:')).length).toBe(1)
    expect(await focused()).toBe('textbox:正文')
    await page.keyboard.type('第一行')
    await page.keyboard.press('Escape')
    await page.keyboard.press('Shift+Tab')
    expect(await focused()).toBe('button:图片')
    await page.keyboard.press('ArrowRight')
    expect(await focused()).toBe('button:B')
    await page.keyboard.press('Tab')
    expect(await focused()).toBe('textbox:正文')
    // Coming back by Tab need not leave the caret behind the text, so End puts it there before
    // typing goes on.
    await page.keyboard.press('End')
    await page.keyboard.type('，写完了')
    await page.keyboard.press('Tab')
    expect(await focused()).not.toBe('textbox:正文')
    // Also shows that Tab left no character in the text.
    expect(await body.textContent()).toBe('第一行，写完了')
    for (let i = 0; i < 10 && (await focused()) !== 'button:发布'; i++) await page.keyboard.press('Tab')
    expect(await focused()).toBe('button:发布')
    await page.keyboard.press('Enter')
    await expect.poll(() => page.url(), { timeout: 8000 }).toMatch(/#\/pages\/thread\/thread\?id=\d+$/)
    await expect.poll(() => top(page).locator('.rt-rich').first().textContent()).toContain('第一行，写完了')
    expect(errors).toEqual([])
    await ctx.close()
  }, 60_000)

  it('a second-hand post switched to a job post sends only the job record', async () => {
    const ctx = await context({ login: 'zhanghao' })
    const page = await ctx.newPage()
    const records: string[] = []
    // Watches the requests for all the kinds of extra record, not just the job one, so that a
    // leftover second-hand record would be seen. Each is kept as its name, a space and the form
    // body.
    page.on('request', (r) => {
      const m = /\?(second_extra|job_extra|errand_extra|lostfound_extra|blindbox_field_set)\b/.exec(r.url())
      if (m) records.push(m[1] + ' ' + (r.postData() ?? ''))
    })
    await openPost(page)
    await top(page).getByPlaceholder('请输入标题（建议 5-40 字）').fill('周末家教')
    await chooseBoard(page, '二手市场')
    // A price is filled in on purpose before the board changes: it must neither stay on screen nor
    // be sent.
    await top(page).getByPlaceholder('留空则显示「价格面议」').fill('50')
    await chooseBoard(page, '兼职信息')
    expect(await top(page).getByPlaceholder('留空则显示「价格面议」').count()).toBe(0)
    await top(page).locator('section[aria-label="兼职信息"] select').selectOption({ label: '家教' })
    await top(page).getByPlaceholder('如：30 元/小时、日结').fill('80 元/小时')
    await top(page).getByPlaceholder('如：周末 9:00-18:00').fill('周六上午')
    await editorArea(page).click()
    await type(page, '初二数学，每周两次。')
    await shot(page, 'post-job-light')
    await top(page).getByRole('button', { name: '发布' }).click()
    await expect.poll(() => page.url(), { timeout: 8000 }).toMatch(/#\/pages\/thread\/thread\?id=\d+$/)
    const tid = Number(/id=(\d+)$/.exec(page.url())![1])
    expect(records).toHaveLength(1)
    expect(records[0]).toMatch(/^job_extra /)
    // Cutting off the name and the space leaves the form body, which is decoded so that the
    // Chinese values can be compared as typed. The category picked by its label goes out as 1.
    const sent = new URLSearchParams(records[0].slice('job_extra '.length))
    expect([sent.get('tid'), sent.get('cat'), sent.get('pay'), sent.get('worktime')]).toEqual([
      String(tid),
      '1',
      '80 元/小时',
      '周六上午',
    ])
    // Asks the service as well, since a request that was sent is not yet a record that was kept.
    const job = await service(`job_detail&tid=${tid}`)
    expect(JSON.stringify(job)).toContain('80 元/小时')
    await ctx.close()
  }, 40_000)

  it('a confession posted anonymously shows 匿名同学', async () => {
    const ctx = await context({ login: 'zhanghao', colorScheme: 'dark' })
    const page = await ctx.newPage()
    await openPost(page)
    await top(page).getByPlaceholder('请输入标题（建议 5-40 字）').fill('给图书馆三楼的你')
    await chooseBoard(page, '表白墙')
    await expect.poll(() => top(page).locator('.pf-hint').textContent()).toBe('将显示为「匿名同学」')
    // Nothing has touched the switch: choosing this board alone turns anonymous posting on.
    expect(await top(page).getByRole('switch', { name: '匿名发布' }).getAttribute('aria-checked')).toBe('true')
    await editorArea(page).click()
    await type(page, '每天都看到你在认真学习。')
    await shot(page, 'post-confess-dark')
    await top(page).getByRole('button', { name: '发布' }).click()
    await expect.poll(() => page.url(), { timeout: 8000 }).toMatch(/#\/pages\/thread\/thread\?id=\d+$/)
    await expect.poll(() => top(page).textContent()).toContain('匿名同学')
    // This runs only after the anonymous name has appeared. On a page still loading, the absence
    // of the real name would prove nothing.
    expect(await top(page).textContent()).not.toContain('张浩')
    await ctx.close()
  }, 40_000)

  it('each submit check has its toast, and nothing typed is lost', async () => {
    const ctx = await context({ login: 'zhanghao' })
    const page = await ctx.newPage()
    const posts: string[] = []
    // Counts attempts to create a post, so the checks on the form can be shown to stop before the
    // service is asked.
    page.on('request', (r) => r.url().includes('?create_post') && posts.push(r.url()))
    await openPost(page)
    const publish = top(page).getByRole('button', { name: '发布' })
    const expectToast = async (text: string) => {
      // The button looks inactive while the form is incomplete, yet a tap still says what is missing.
      await publish.click({ force: true })
      await expect.poll(() => toasts(page).last().textContent()).toBe(text)
      // The toast must be gone before the next check. The same text is expected twice in a row,
      // and the old toast would otherwise pass for the new one.
      await expect.poll(() => toasts(page).count()).toBe(0)
    }
    await expectToast('请输入帖子标题')
    await top(page).getByPlaceholder('请输入标题（建议 5-40 字）').fill('只有标题')
    // The checks run in a fixed order, title, board, then content, so each step fills just what
    // the last toast asked for.
    await expectToast('请选择版块')
    await chooseBoard(page, '校园生活')
    await expectToast('请输入帖子内容')
    await editorArea(page).click()
    // Spaces and an empty line do not count as content, though the editor is no longer untouched.
    await type(page, '   ')
    await page.keyboard.press('Enter')
    await expectToast('请输入帖子内容')
    expect(posts).toEqual([])
    // A refusal by the service keeps everything typed.
    await page.route('**/?create_post*', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ code: 1, message: '发帖太频繁，请稍后再试' }),
      }),
    )
    await type(page, '正文')
    // The toast shows the message from the service's answer, whose code 1 marks a refusal although
    // the HTTP status is 200.
    await expectToast('发帖太频繁，请稍后再试')
    expect(await top(page).getByPlaceholder('请输入标题（建议 5-40 字）').inputValue()).toBe('只有标题')
    expect(await editorArea(page).textContent()).toContain('正文')
    await ctx.close()
  }, 40_000)

  it('a draft survives leaving the screen and is offered back', async () => {
    const ctx = await context({ login: 'zhanghao' })
    const page = await ctx.newPage()
    await page.goto(`${BUILT_ORIGIN}/`)
    await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
    await page.locator('[data-tab="2"]').click()
    await expect.poll(() => editorArea(page).count()).toBe(1)
    await top(page).getByPlaceholder('请输入标题（建议 5-40 字）').fill('还没写完的帖子')
    await chooseBoard(page, '学习交流')
    await editorArea(page).click()
    await type(page, '第一段草稿')
    // The quote has < > & in it so that the draft must carry these characters through saving,
    // restoring and publishing without change.
    await insertBlock(page, '引用', (form) => form.locator('textarea').fill('学而不思则罔 <思而不学> & 殆'))
    await page.goBack()
    await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
    await page.locator('[data-tab="2"]').click()
    // The draft is offered and not simply put back; the fields are filled only after the confirm
    // button.
    await expect.poll(() => page.locator('.rt-modal-title').textContent()).toBe('恢复草稿')
    await page.locator('.rt-modal-confirm').click()
    await expect
      .poll(() => top(page).getByPlaceholder('请输入标题（建议 5-40 字）').inputValue())
      .toBe('还没写完的帖子')
    await expect.poll(() => top(page).locator('.pf-board .picker-face').textContent()).toBe('学习交流')
    await expect.poll(() => editorArea(page).textContent()).toContain('第一段草稿')
    expect(await top(page).locator('.ne-block').count()).toBe(1)
    // Loading the text took no focus, so no keyboard pops up.
    expect(await page.evaluate(() => !!document.activeElement?.closest('.ql-editor'))).toBe(false)
    await shot(page, 'post-draft-light')
    // The restored quote, whose label holds < > &, still expands on publish.
    await top(page).getByRole('button', { name: '发布' }).click()
    await expect.poll(() => page.url(), { timeout: 8000 }).toMatch(/#\/pages\/thread\/thread\?id=\d+$/)
    const body = top(page).locator('.rt-rich').first()
    await expect.poll(() => body.locator('blockquote').textContent()).toBe('学而不思则罔 <思而不学> & 殆')
    expect(await body.textContent()).not.toContain('〖')
    // Back on the home page the feed, loaded before, shows the new thread; the draft is gone.
    await page.goBack()
    await expect
      .poll(() => top(page).locator('.nui-wf-card', { hasText: '还没写完的帖子' }).count(), { timeout: 8000 })
      .toBe(1)
    await page.locator('[data-tab="2"]').click()
    await expect.poll(() => editorArea(page).count()).toBe(1)
    // An offer would need a moment to appear, so the test waits before it takes the missing dialog
    // as a sign that the draft is gone.
    await page.waitForTimeout(500)
    expect(await page.locator('.rt-modal').count()).toBe(0)
    await ctx.close()
  }, 40_000)

  it('the engine toggles formats, keeps pasted pictures out of data: addresses, clears its history and survives a failed load', async () => {
    const ctx = await context({ login: 'zhanghao' })
    const page = await ctx.newPage()
    // The first load of the engine fails, as offline or after a new deploy.
    let block = true
    // The handler looks at block on each request, so setting it to false is enough to let the
    // retry through. The pattern covers the built script files of the editor, whose names end in a
    // changing part.
    await page.route(/\/assets\/(richEditor|quillEngine)-[^/]+\.js$/, (route) =>
      block ? route.abort() : route.fallback(),
    )
    // Goes to the page directly because openPost waits for an editor, which does not come while
    // its script is blocked.
    await page.goto(`${BUILT_ORIGIN}/#/pages/post/post`)
    await expect.poll(() => top(page).locator('.ne-error').textContent()).toContain('编辑器加载失败')
    block = false
    await top(page).getByRole('button', { name: '重试' }).click()
    await expect.poll(() => editorArea(page).count()).toBe(1)
    await chooseBoard(page, '校园生活')

    await editorArea(page).click()
    await tool(page, 'B').click()
    await type(page, '粗')
    await tool(page, 'B').click()
    await type(page, '细')
    await page.keyboard.press('Enter')
    await tool(page, '中').click()
    await type(page, '先居中')
    await tool(page, '左').click()
    await tool(page, '分割线').click()
    const html = await editorArea(page).innerHTML()
    expect(html).toContain('<strong>粗</strong>细')
    // Going back to the left has to remove the centring altogether: no style attribute may remain
    // on the paragraph.
    expect(await editorArea(page).locator('p', { hasText: '先居中' }).getAttribute('style')).toBeNull()
    expect(await editorArea(page).locator('hr').count()).toBe(1)
    // Tapping the toolbar kept the caret in the text.
    expect(await page.evaluate(() => !!document.activeElement?.closest('.ql-editor'))).toBe(true)

    // A pasted picture file is uploaded like a picked one.
    const pic = await pngFile(360, 480, 'paste.png')
    const uploads: string[] = []
    page.on('request', (r) => r.url().includes('?upload_file') && uploads.push(r.url()))
    // The paste is made up inside the page, where DataTransfer and File exist. Arguments are
    // serialised on the way there, so the picture goes over as a plain array of numbers and is
    // turned into bytes again. The event is cancelable so that the editor can keep the browser's
    // own paste from happening.
    await editorArea(page).evaluate(
      (el, bytes) => {
        const dt = new DataTransfer()
        dt.items.add(new File([new Uint8Array(bytes)], 'paste.png', { type: 'image/png' }))
        el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }))
      },
      [...pic.buffer],
    )
    await expect.poll(() => editorArea(page).locator('img').count(), { timeout: 10000 }).toBe(1)
    expect(uploads).toHaveLength(1)
    // The image must point at the uploaded file, not hold the picture's data in its address.
    expect(await editorArea(page).locator('img').getAttribute('src')).toMatch(
      /^http:\/\/localhost:8787\/upload\/attach\//,
    )

    // After 清空, undo brings nothing back.
    await tool(page, '清空').click()
    await page.locator('.rt-modal-confirm').click()
    await expect.poll(() => editorArea(page).textContent()).toBe('')
    await tool(page, '撤销').click()
    // Gives an undo time to act, since the text is already empty and a poll would pass at once.
    await page.waitForTimeout(300)
    expect(await editorArea(page).textContent()).toBe('')
    expect(await editorArea(page).locator('img').count()).toBe(0)
    await ctx.close()
  }, 40_000)
})
