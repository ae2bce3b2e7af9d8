/*
 * Drives a real browser against a running service to check what blocking a user changes: the
 * conversation, the home waterfall, a board, search, a thread's quotes and the cards drawn before
 * the app starts. A test first gets logins and prepares posts, messages or the block through
 * service calls, then opens signed-in pages and reads what they show. The first four tests share
 * one service and use the same few demo accounts, so they lift their block at the end; otherwise
 * it would carry over into the next test. The last test runs against a service of its own. Most
 * page checks poll, because screens fill in after navigation.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { BUILT_ORIGIN, shot, startService, type Service } from './harness'
import { useJourney } from './journey'
import { callService, demoLogin as loginAs, openSignedIn, type DemoLogin } from './signedIn'
import { axe } from './axe'

const j = useJourney()

/**
 * Screens under the current one stay in the DOM, so locators start here; otherwise they could also
 * match the same elements on a covered screen.
 */
const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')
const toasts = (page: Page) => page.locator('.rt-toast-text')
/**
 * hasText matches part of the text, so the name has to occur in just one entry of the open sheet,
 * or the click fails on several matches.
 */
const sheetItem = (page: Page, name: string) => page.locator('.rt-sheet-item', { hasText: name })

const call = (svc: Service, path: string, form?: Record<string, string>) => callService(svc, path, form)
/**
 * The default is evaluated at call time, so j.service is read inside a running test and not while
 * the file loads.
 */
const demoLogin = (account: string, svc: Service = j.service) => loginAs(svc, account)
/**
 * The service comes last, so a test with its own service must name the scheme too, and must pass
 * that service to call and demoLogin as well: the login belongs to the service that issued it.
 */
const open = (login: DemoLogin, at: string, scheme: 'light' | 'dark' = 'light', svc: Service = j.service) =>
  openSignedIn(j.browser, svc, login, at, scheme)

describe('blocking from a conversation and in every list', () => {
  it('reports one message by keyboard, blocks the peer from the header menu; the peer is refused', async () => {
    const me = await demoLogin('zhanghao')
    const peer = await demoLogin('liuyiyi')
    const admin = await demoLogin('lindora')
    // Sent by the peer through the service, so that my conversation holds an incoming message, the
    // kind that can be reported.
    const sent = await call(j.service, 'msg_send', {
      token: peer.token,
      uid: String(me.user.uid),
      message: '加我领奖品',
    })
    expect(sent.code).toBe(0)
    const conversation = `#/pages/message/message?uid=${peer.user.uid}&name=liuyiyi`

    const { ctx, page, errors } = await open(me, conversation)
    // The role is part of the selector: the bubble has to be offered as a button, not merely be
    // there.
    const theirs = top(page).locator('[data-test=pm-bubble][role=button]', { hasText: '加我领奖品' })
    await expect.poll(() => theirs.count()).toBe(1)
    // My own messages have no menu.
    expect(await top(page).locator('.pm-mine [data-test=pm-bubble][role=button]').count()).toBe(0)
    // Focus and Enter instead of a click, so this step fails if the bubble's menu opens by pointer
    // alone.
    await theirs.focus()
    await page.keyboard.press('Enter')
    await sheetItem(page, '举报该消息').click()
    await expect.poll(() => page.url()).toContain('pages/safety/report?kind=pm&id=')
    await top(page).locator('[data-reason=垃圾广告]').click()
    await top(page).locator('[data-test=report-send]').click()
    // Nothing here navigates back; the report screen has to return to the conversation by itself
    // after sending.
    await expect.poll(() => page.url()).toContain('pages/message/message')
    const queue = await call(j.service, `report_list&token=${admin.token}`)
    // The whole record is searched as JSON, so the check does not depend on which field of the
    // report carries the message text.
    expect(queue.data.list.some((r: any) => r.kind === 'pm' && JSON.stringify(r).includes('加我领奖品'))).toBe(true)

    // The header menu blocks them, after a confirmation; the conversation then says so.
    await top(page).locator('[data-test=nav-menu]').click()
    // Compared as a complete list in order, so an added, missing or moved entry fails.
    await expect.poll(() => page.locator('.rt-sheet-item').allTextContents()).toEqual(['拉黑', '举报该用户', '取消'])
    await sheetItem(page, '拉黑').click()
    await expect.poll(() => page.locator('.rt-modal-title').textContent()).toBe('拉黑该用户')
    await page.locator('.rt-modal-confirm').click()
    await expect.poll(() => toasts(page).textContent()).toBe('已拉黑')
    const note = top(page).locator('[data-test=pm-blocked]')
    await expect.poll(() => note.textContent()).toContain('你已拉黑对方，双方无法互发私信')
    // Read once without polling, which works because the note has already appeared by now.
    expect(await top(page).getByPlaceholder('发消息…').count()).toBe(0)
    await shot(page, 'blocking-conversation-light')
    expect(await axe(page)).toEqual([])
    expect(errors).toEqual([])
    await ctx.close()

    // Nothing is clicked in this second context, so the note has to come from the stored block and
    // not from what the first page remembered.
    const dark = await open(me, conversation, 'dark')
    await expect.poll(() => top(dark.page).locator('[data-test=pm-blocked]').count()).toBe(1)
    await shot(dark.page, 'blocking-conversation-dark')
    expect(await axe(dark.page)).toEqual([])
    await dark.ctx.close()

    // They write to me: a neutral refusal.
    const them = await open(peer, `#/pages/message/message?uid=${me.user.uid}&name=zhanghao`)
    const input = top(them.page).getByPlaceholder('发消息…')
    await input.fill('在吗')
    await input.press('Enter')
    // The wording says just that the message cannot be received; it does not tell the sender about
    // a block.
    await expect.poll(() => toasts(them.page).textContent()).toBe('对方暂时无法接收你的私信')
    await them.ctx.close()

    // Undone from the note, the input is back.
    const again = await open(me, conversation)
    // This also cleans up: it lifts the block on the shared service.
    await top(again.page).getByRole('button', { name: '解除拉黑' }).click()
    await expect.poll(() => toasts(again.page).textContent()).toBe('已解除拉黑')
    await expect.poll(() => top(again.page).getByPlaceholder('发消息…').count()).toBe(1)
    await again.ctx.close()
  })

  it('a blocked user’s cards fold in the home waterfall, a service board and search, threads and people', async () => {
    const me = await demoLogin('wangzixuan')
    const blocked = await demoLogin('liuyiyi')
    // A random tail of up to four base-36 characters, so searching for the word finds this run's
    // two posts and no earlier ones. For example 0.5 is "0.i" in base 36, and slice(2, 6) leaves
    // "i".
    const word = '蓝莓折叠' + Math.random().toString(36).slice(2, 6)
    const thread = await call(j.service, 'create_post', {
      token: blocked.token,
      fid: '1',
      subject: word + ' 有人一起去吗',
      message: '<p>周六上午</p>',
    })
    expect(thread.code).toBe(0)
    // The same author posts in a second forum, whose items the second-hand board lists; the thread
    // above is the one looked for in the waterfall.
    const item = await call(j.service, 'create_post', {
      token: blocked.token,
      fid: '2',
      subject: word + ' 九成新台灯',
      message: '<p>自提</p>',
    })
    expect(item.code).toBe(0)
    // The price is attached by a separate call, which needs the tid that create_post has just
    // returned.
    expect(
      (await call(j.service, 'second_extra', { token: blocked.token, tid: String(item.data.tid), price: '25' })).code,
    ).toBe(0)
    expect((await call(j.service, 'block', { token: me.token, uid: String(blocked.user.uid) })).code).toBe(0)

    for (const scheme of ['light', 'dark'] as const) {
      const { ctx, page, errors } = await open(me, '#/pages/index/index', scheme)
      const fold = top(page).locator(`.nui-wf-fold[data-tid="${thread.data.tid}"]`)
      await expect.poll(() => fold.count()).toBe(1)
      expect(await fold.textContent()).toContain('已屏蔽该用户的内容')
      // Waiting for the fold first gives this zero its meaning: before the waterfall has loaded,
      // there would be no card either.
      expect(await top(page).locator(`.nui-wf-card[data-tid="${thread.data.tid}"]`).count()).toBe(0)
      await fold.scrollIntoViewIfNeeded()
      await shot(page, `blocking-waterfall-${scheme}`)
      // Unfolded in the light pass alone. The dark pass then expects the fold again in a new
      // context, so showing a card once must not undo the block.
      if (scheme === 'light') {
        await fold.locator('[data-test=folded]').click()
        await expect.poll(() => top(page).locator(`.nui-wf-card[data-tid="${thread.data.tid}"]`).count()).toBe(1)
      }

      await page.goto(`${BUILT_ORIGIN}/#/pages/secondhand/list`)
      await expect.poll(() => top(page).locator('.bl-card').count()).toBeGreaterThan(0)
      // Both counts have to rise above zero before the text is read, since a board that is still
      // empty would pass the check for the missing title.
      await expect.poll(() => top(page).locator('[data-test=folded]').count()).toBeGreaterThan(0)
      expect(await top(page).locator('.bl-cards').textContent()).not.toContain('九成新台灯')
      await shot(page, `blocking-board-${scheme}`)
      expect(await axe(page)).toEqual([])

      // The address differs from the board's just after the #, so the document is not loaded again
      // and goto does not wait for results; the polls below do.
      await page.goto(`${BUILT_ORIGIN}/#/pages/search/search?kw=${encodeURIComponent(word)}`)
      const results = top(page).locator('[data-test=result]')
      await expect.poll(() => results.count()).toBe(2)
      await expect.poll(() => results.locator('[data-test=folded]').count()).toBe(2)
      // Both results matched by this word in their titles, so its absence shows that the fold
      // hides the title as well.
      expect((await results.allTextContents()).join(' ')).not.toContain(word)
      await shot(page, `blocking-search-${scheme}`)
      expect(await axe(page)).toEqual([])
      await results.first().locator('[data-test=folded]').click()
      // Going from two folds to one shows that a tap opens a single result, not everything by that
      // author.
      await expect.poll(() => results.locator('[data-test=folded]').count()).toBe(1)
      await shot(page, `blocking-search-shown-${scheme}`)

      await top(page).locator('[data-test=search-input]').fill('liuyiyi')
      await top(page).locator('[data-test=tab-users]').click()
      const person = top(page).locator('[data-test=user-result]')
      await expect.poll(() => person.count()).toBeGreaterThan(0)
      await expect.poll(() => person.first().locator('[data-test=folded]').count()).toBe(1)
      await shot(page, `blocking-people-${scheme}`)
      expect(errors).toEqual([])
      await ctx.close()
    }
    expect((await call(j.service, 'block', { token: me.token, uid: String(blocked.user.uid), cancel: '1' })).code).toBe(
      0,
    )
  })

  it('a blocked user’s words quoted in someone else’s reply fold on the thread screen, tap to show', async () => {
    const me = await demoLogin('wangzixuan')
    const blocked = await demoLogin('liuyiyi')
    const other = await demoLogin('lindora')
    const word = '引用折叠' + Math.random().toString(36).slice(2, 6)
    const t = await call(j.service, 'create_post', {
      token: other.token,
      fid: '1',
      subject: '周末去哪里自习',
      message: '<p>图书馆还是教学楼</p>',
    })
    expect(t.code).toBe(0)
    const tid = String(t.data.tid)
    const said = await call(j.service, 'create_reply', { token: blocked.token, tid, message: word + ' 去三教' })
    expect(said.code).toBe(0)
    // reply_pid makes this an answer to the blocked user's reply, which is what puts the quoted
    // words into a row written by someone else.
    const answer = await call(j.service, 'create_reply', {
      token: other.token,
      tid,
      reply_pid: String(said.data.pid),
      message: '三教人太多了',
    })
    expect(answer.code).toBe(0)
    expect((await call(j.service, 'block', { token: me.token, uid: String(blocked.user.uid) })).code).toBe(0)

    for (const scheme of ['light', 'dark'] as const) {
      const { ctx, page, errors } = await open(me, `#/pages/thread/thread?id=${tid}`, scheme)
      const rows = top(page).locator('article.reply')
      // Two replies exist but one row is expected: the blocked user's own reply, while folded, is
      // not drawn as an article.reply.
      await expect.poll(() => rows.count()).toBe(1)
      const row = rows.first()
      expect(await row.locator('.reply-message').textContent()).toContain('三教人太多了')
      // The blocked reply folds whole, and its words quoted in the other reply fold too.
      await expect.poll(() => row.locator('[data-test=folded]').count()).toBe(1)
      expect(await row.locator('[data-test=folded]').textContent()).toContain('已屏蔽该用户的内容')
      // Read over the whole reply area, so it covers the folded reply and the quote together.
      expect(await top(page).locator('.replies').textContent()).not.toContain(word)
      await row.scrollIntoViewIfNeeded()
      await shot(page, `blocking-quote-${scheme}`)
      expect(await axe(page)).toEqual([])
      await row.locator('[data-test=folded]').click()
      await expect.poll(() => row.locator('.quote').textContent()).toContain(word)
      // Still one row: opening the quote must not unfold the blocked user's reply itself.
      expect(await rows.count()).toBe(1)
      await shot(page, `blocking-quote-shown-${scheme}`)
      expect(errors).toEqual([])
      await ctx.close()
    }
    expect((await call(j.service, 'block', { token: me.token, uid: String(blocked.user.uid), cancel: '1' })).code).toBe(
      0,
    )
  })

  it('the page’s own first cards, drawn before the app code, stay blank for a blocked author', async () => {
    const me = await demoLogin('sunmengqi')
    // Takes the path of the app's script out of the built index.html, so dist has to be built
    // beforehand; without a match the test stops here with a TypeError.
    const entry = /E="(\/assets\/[^"]+\.js)"/.exec(
      readFileSync(join(import.meta.dirname, '..', 'dist', 'index.html'), 'utf8'),
    )![1]!
    // The app code waits while the page's own layer is looked at.
    const held = async () => {
      const { ctx, page } = await open(me, '', 'light')
      // Once the app has read the block list, it keeps it in this phone's storage.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('blockedUids'))).not.toBeNull()
      // The promise runs its executor at once, so release is set before anything can call it.
      let release!: () => void
      const gate = new Promise<void>((ok) => (release = ok))
      // Registered after the first load, so the app has already started once and stored its block
      // list; from here on, requests for its script wait at the gate.
      await ctx.route(`${BUILT_ORIGIN}${entry}`, async (route) => {
        await gate
        // fallback hands the request to any route registered earlier, where continue would bypass
        // it.
        await route.fallback()
      })
      return { ctx, page, release }
    }
    const first = await held()
    // The load event could wait for the held script, so the reload settles for the parsed
    // document.
    await first.page.reload({ waitUntil: 'domcontentloaded' })
    const cards = first.page.locator('#first-paint .fp-wf-card')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    // Number(null) is 0, so cards without an author id drop out along with those marked 0, and my
    // own cards are left out too.
    const uids = (await cards.evaluateAll((cs) => cs.map((c) => c.getAttribute('data-fp-uid')))).filter(
      (u) => Number(u) > 0 && Number(u) !== Number(me.user.uid),
    )
    expect(uids.length).toBeGreaterThan(0)
    const author = uids[0]!
    // The baseline: no card is blank before the block, so a blank one later comes from the block
    // made next.
    expect(await first.page.locator('#first-paint .fp-blocked').count()).toBe(0)
    expect((await call(j.service, 'block', { token: me.token, uid: author })).code).toBe(0)
    // Opens the gate before closing, so that no request handler is left waiting.
    first.release()
    await first.ctx.close()

    // A new context loads the app once more and stores the list, which now includes this author,
    // before its script is held; the reload then has to blank the cards from storage alone.
    const next = await held()
    await next.page.reload({ waitUntil: 'domcontentloaded' })
    const theirs = next.page.locator(`#first-paint .fp-wf-card[data-fp-uid="${author}"]`)
    await expect.poll(() => theirs.count()).toBeGreaterThan(0)
    expect(await theirs.first().getAttribute('class')).toContain('fp-blocked')
    // The card is still in the page, as the count above shows; it is the title that must not be
    // visible.
    expect(await theirs.first().locator('.fp-title').isVisible()).toBe(false)
    next.release()
    await next.ctx.close()
    expect((await call(j.service, 'block', { token: me.token, uid: author, cancel: '1' })).code).toBe(0)
  })

  it('a service that announces none of it: nothing folds, the conversation has no menu', async () => {
    // Started separately because the setting is passed in the service's environment at start, and
    // the shared service has to keep its own.
    const plain = await startService({ env: { CAPABILITIES: '' } })
    try {
      const me = await demoLogin('zhanghao', plain)
      const other = await demoLogin('liuyiyi', plain)
      const t = await call(plain, 'create_post', {
        token: other.token,
        fid: '1',
        subject: '没有能力表时的帖子',
        message: '<p>x</p>',
      })
      expect(t.code).toBe(0)
      expect(
        (await call(plain, 'msg_send', { token: other.token, uid: String(me.user.uid), message: '你好' })).code,
      ).toBe(0)
      // A block stored on the service still shows nothing in an app told of no blocking.
      expect((await call(plain, 'block', { token: me.token, uid: String(other.user.uid) })).code).toBe(0)

      const p = await open(me, '#/pages/index/index', 'light', plain)
      await expect.poll(() => top(p.page).locator(`.nui-wf-card[data-tid="${t.data.tid}"]`).count()).toBe(1)
      expect(await top(p.page).locator('.nui-wf-fold, [data-test=folded]').count()).toBe(0)
      await p.page.goto(`${BUILT_ORIGIN}/#/pages/search/search?kw=${encodeURIComponent('没有能力表')}`)
      await expect.poll(() => top(p.page).locator('[data-test=result]').count()).toBe(1)
      expect(await top(p.page).locator('[data-test=folded]').count()).toBe(0)
      await p.page.goto(`${BUILT_ORIGIN}/#/pages/message/message?uid=${other.user.uid}&name=liuyiyi`)
      await expect.poll(() => top(p.page).locator('[data-test=pm-bubble]').count()).toBeGreaterThan(0)
      // One selector covers the header menu, the blocked note and bubbles that act as buttons. It
      // is read after the bubbles have appeared, so the zero is not that of an unloaded screen.
      expect(
        await top(p.page)
          .locator('[data-test=nav-menu], [data-test=pm-blocked], [role=button][data-test=pm-bubble]')
          .count(),
      ).toBe(0)
      expect(p.errors).toEqual([])
      await p.ctx.close()
    } finally {
      // Runs even when an expectation fails, so the extra service does not outlive the test. The
      // block made on it is not lifted, as no other test uses this service.
      await plain.stop()
    }
  })
})
