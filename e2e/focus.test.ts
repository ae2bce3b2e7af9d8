// Where the focus goes: into dialogs and sheets and back out, to a page's heading when it opens and
// back to its opener, and keyboard-only journeys of the main tasks (Tab, Shift+Tab, Enter, Space,
// Escape and the arrows; no clicks).
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { BUILT_ORIGIN, phone, settled, shot } from './harness'
import { useJourney } from './journey'
import { demoLogin } from './signedIn'

const j = useJourney()
const SCHEMES = ['light', 'dark'] as const

/**
 * Returns the user record, whose `uid` and `token` the tests use for addresses, storage and direct
 * requests.
 */
const login = async (name = 'lindora'): Promise<Record<string, unknown>> => (await demoLogin(j.service, name)).user

async function context(
  opts: { user?: Record<string, unknown> | null; scheme?: 'light' | 'dark'; consent?: boolean } = {},
): Promise<BrowserContext> {
  const ctx = await phone(j.browser, j.service, opts.scheme ?? 'light')
  // Runs in every new document of the context before its own scripts, so the app finds its sign-in
  // and consent at the first read.
  await ctx.addInitScript(
    ({ u, consent }) => {
      // With `consent: false` the key stays unset, which is what makes the first-start dialog
      // open.
      if (consent) localStorage.setItem('has_read_privacy', 'true')
      if (u) {
        localStorage.setItem('userInfo', JSON.stringify(u))
        // Stored as JSON in its own key, besides being a part of `userInfo`.
        localStorage.setItem('token', JSON.stringify(u.token))
      }
    },
    { u: opts.user ?? null, consent: opts.consent ?? true },
  )
  return ctx
}

/**
 * Pages stay in the document under the one opened over them. Without this filter a locator could
 * also match a covered page.
 */
const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')

/** The element in focus as "role:name" (tag when it has no role), or "" for none. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    // The browser reports the body when nothing has the focus, so that counts as none.
    if (!el || el === document.body) return ''
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase()
    // A label wins over the text. A field with neither gives a bare `input:` or `textarea:`, which
    // some tests below look for.
    const name = el.getAttribute('aria-label') ?? el.textContent?.replace(/\s+/g, ' ').trim() ?? ''
    return `${role}:${name}`
  })

const hasFocus = (l: ReturnType<Page['locator']>) =>
  l.evaluate((el) => el === document.activeElement).catch(() => false)

/** Presses `key` until the focus is on what `wanted` accepts; fails after `max` presses. */
async function pressUntil(page: Page, key: string, wanted: (f: string) => boolean, max = 60): Promise<string> {
  // Presses first and looks afterwards, so a control that already has the focus is accepted only
  // once the focus comes round to it again.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key)
    const f = await focused(page)
    if (wanted(f)) return f
  }
  // Names the last control reached, which shows where the focus was stuck or how far it got.
  throw new Error(`${key} never reached the wanted control; last: ${await focused(page)}`)
}

/** The browser's accessibility tree, as "role:name" of the nodes it does not ignore, with their properties. */
async function axTree(ctx: BrowserContext, page: Page): Promise<Array<{ id: string; props: Record<string, unknown> }>> {
  // Talks to the browser over the DevTools protocol, so this helper needs Chromium.
  const cdp = await ctx.newCDPSession(page)
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: any[] }
  await cdp.detach()
  // Inert content is ignored in this tree, so a missing node means that a screen reader is not
  // given it. A node without a name becomes `role:` with nothing after the colon.
  return nodes
    .filter((n) => !n.ignored)
    .map((n) => ({
      id: `${n.role?.value}:${n.name?.value ?? ''}`,
      props: Object.fromEntries((n.properties ?? []).map((p: any) => [p.name, p.value?.value])),
    }))
}

/** Whether everything but the open dialog is inert (the page stack, the tab bar ...). */
const pageInert = (page: Page) => page.evaluate(() => !!document.querySelector('main.rt-main')?.closest('[inert]'))

describe('navigation', () => {
  it('an opened page gives the focus to its heading; back gives it to the card that opened it', async () => {
    const ctx = await context()
    const page = await ctx.newPage()
    await page.goto(`${BUILT_ORIGIN}/#/pages/list/list?id=2`)
    const card = top(page).locator('.nui-card-body[role=link]').first()
    await card.waitFor()
    await settled(page)
    let f = ''
    // Compares the element itself, since two cards could have the same text. `f` keeps the name of
    // the last stop for the check after going back.
    for (let i = 0; i < 30 && !(await card.evaluate((c) => c === document.activeElement)); i++) {
      await page.keyboard.press('Tab')
      f = await focused(page)
    }
    expect(await card.evaluate((c) => c === document.activeElement)).toBe(true)
    await page.keyboard.press('Enter')
    await expect.poll(() => page.url()).toContain('#/pages/thread/thread?id=')
    // Polled, because the focus moves only after the new page has opened.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1')
    expect(await page.evaluate(() => document.activeElement?.closest('.rt-page:not(.rt-covered)') !== null)).toBe(true)
    await shot(page, 'focus-thread-heading-light')
    // Back with the keyboard: Shift+Tab from the heading reaches the back button.
    expect(await pressUntil(page, 'Shift+Tab', (s) => s === 'button:返回', 5)).toBe('button:返回')
    await page.keyboard.press('Enter')
    await expect.poll(() => page.url()).toContain('#/pages/list/list')
    // Compared by role and name, with the value noted before the thread was opened.
    await expect.poll(() => focused(page)).toBe(f)
    await ctx.close()
  })

  // Every screen the app opens, after "#/"; each has a level-1 heading that takes the focus.
  const PAGES: Array<[string, boolean]> = [
    ['pages/thread/thread?id=13', false],
    ['pages/thread/reply?id=13', false],
    ['pages/list/list?id=2', false],
    ['pages/list/lists', false],
    ['pages/login/login', false],
    ['pages/post/post?fid=2', true],
    ['pages/message/message?uid=2', true],
    ['pages/user/user?id=2', true],
    ['pages/user/profile', true],
    ['pages/user/credits', true],
    ['pages/user/favorites', true],
    ['pages/user/account', true],
    ['pages/user/password', true],
    ['pages/search/search?kw=%E6%A0%A1%E5%9B%AD', false],
    ['pages/schedule/index', true],
    ['pages/schedule/edit', true],
    ['pages/schedule/setup', true],
    ['pages/blindbox/index', true],
    ['pages/blindbox/list?id=3', true],
    ['pages/secondhand/list', false],
    ['pages/lostfound/list', false],
    ['pages/job/list', false],
    ['pages/errand/list', false],
    ['pages/media/media', false],
    ['pages/media/video', false],
    ['pages/media/audio', false],
    ['pages/media/image', false],
    ['pages/media/file', false],
    ['pages/topic/topic', false],
    ['pages/userlist/userlist?type=follow&uid=1', true],
    ['pages/find/find', false],
    ['pages/comment/comment?tid=13', true],
    ['pages/safety/blocklist', true],
    ['pages/safety/report?kind=thread&id=13', true],
    ['pages/safety/reports', true],
    ['pages/safety/modlog', true],
    ['pages/safety/moderate?tool=close&kind=thread&id=13&fid=2&req=m1', true],
    ['pages/webview/webview?url=' + encodeURIComponent('http://localhost:8787/'), false],
    ['pages/user/userxy', false],
    ['pages/user/userys', false],
  ]

  // Pages that put the focus in their own text box as they open keep it there.
  const OWN_FIELD = new Set(['pages/comment/comment?tid=13'])

  it('every page has one level-1 heading, and it has the focus once the page has opened', async () => {
    // One signed-in context serves the whole list, so pages that need a user open as themselves
    // and not as a sign-in page.
    const ctx = await context({ user: await login() })
    const page = await ctx.newPage()
    await page.goto(`${BUILT_ORIGIN}/`)
    // The app has to be running before the hash is changed, otherwise the first address would
    // count as a fresh load.
    await top(page).locator('.nui-tabbar, [data-tab]').first().waitFor()
    const found: string[] = []
    for (const [address] of PAGES) {
      // Opened from the app (not by a fresh load), as a tap opens it.
      await page.evaluate((a) => {
        location.hash = '#/' + a
      }, address)
      // Only the part before `?` is compared, so `pages/list/list?id=2` waits for
      // `pages/list/list`.
      await expect.poll(() => page.url()).toContain(address.split('?')[0])
      await settled(page)
      const state = await page
        .waitForFunction(
          (ownField) => {
            const t = document.querySelector('.rt-page:not(.rt-covered)')
            // Hidden headings are left out, as they cannot take the focus.
            const h1s = t ? [...t.querySelectorAll('h1')].filter((h) => h.checkVisibility()) : []
            const at = document.activeElement
            // Accepted only for addresses in `OWN_FIELD`, and only for a text box inside the top
            // page, not one on a covered page.
            const inOwnField = ownField && at?.tagName === 'TEXTAREA' && !!t?.contains(at)
            // Returning null keeps the wait going, and any text ends it. After four seconds the
            // catch below describes the state instead.
            return h1s.length && (at === h1s[0] || inOwnField) ? 'ok' : null
          },
          OWN_FIELD.has(address),
          { timeout: 4000 },
        )
        .then(() => 'ok')
        .catch(() =>
          page.evaluate(() => {
            const t = document.querySelector('.rt-page:not(.rt-covered)')
            const h1s = t ? [...t.querySelectorAll('h1')].map((h) => h.textContent?.trim()) : []
            return `h1 ${JSON.stringify(h1s)}, focus ${document.activeElement?.tagName}.${document.activeElement?.className}`
          }),
        )
      // Failures are collected rather than thrown, so one run names every page that does not meet
      // the rule.
      if (state !== 'ok') found.push(`${address}: ${state}`)
    }
    expect(found).toEqual([])
    await ctx.close()
  }, 120_000)

  it('a copy of the app framed in a web view leaves the focus with the page around it', async () => {
    const ctx = await context()
    const page = await ctx.newPage()
    await page.goto(`${BUILT_ORIGIN}/`)
    await top(page).locator('[data-tab="4"]').waitFor()
    await settled(page)
    // Opened from the app, so its heading takes the focus.
    await page.evaluate((url) => {
      // Changing the hash opens the web view inside the running app. A fresh load would be a
      // different way of opening it.
      location.hash = '#/pages/webview/webview?url=' + encodeURIComponent(url)
    }, `${BUILT_ORIGIN}/`)
    // The framed copy runs without storage, so it opens its first page and its consent dialog.
    const framed = page.frameLocator('.rt-webview-frame')
    await framed.locator('.rt-page h1').first().waitFor({ state: 'attached' })
    // The copy's dialog takes the focus as it opens. Looking before that would prove nothing about
    // the page around it.
    await framed.locator('.ysxy-mask').waitFor()
    await settled(page)
    const at = () =>
      page.evaluate(() => {
        // If the copy took the focus, the outer document would report the frame element here, and
        // the text would start with `IFRAME:`.
        const a = document.activeElement
        return `${a?.tagName}:${a?.textContent?.trim()}`
      })
    await expect.poll(at).toMatch(/^H1:/)
    // The focus could still be taken late, so it is read again after a short wait.
    await page.waitForTimeout(300)
    expect(await at()).toMatch(/^H1:/)
    await ctx.close()
  })
})

/** The "我的" tab, reached from the end of the page with Shift+Tab. */
async function openMineTab(page: Page): Promise<void> {
  await page.goto(`${BUILT_ORIGIN}/`)
  await top(page).locator('[data-tab="4"]').waitFor()
  await settled(page)
  // Going backwards from the start of the page leads to its end, where the tab bar is, without
  // passing through the whole feed.
  await pressUntil(page, 'Shift+Tab', (f) => f === 'button:我的', 40)
  await page.keyboard.press('Enter')
  await expect.poll(() => top(page).locator('[data-test=theme-row]').count()).toBe(1)
}

describe.each(SCHEMES)('keyboard only (%s)', (scheme) => {
  it('changes dark mode: the sheet "深色模式" holds the focus, its items move with the arrows', async () => {
    const ctx = await context({ scheme })
    const page = await ctx.newPage()
    await openMineTab(page)
    // Only the start is compared, since the row's text also contains the mode in force.
    await pressUntil(page, 'Tab', (f) => f.startsWith('button:深色模式'))
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '深色模式' })
    await sheet.waitFor()
    await settled(page)
    expect(await sheet.getByRole('radiogroup', { name: '深色模式' }).count()).toBe(1)
    // The mode in force has the focus; Tab goes to "取消" and wraps round; the page is inert.
    expect(await focused(page)).toBe('radio:跟随系统')
    expect(await sheet.getByRole('radio', { checked: true }).textContent()).toBe('跟随系统')
    // Looks for `inert` on the main element or above it. It is true here because the sheet lies
    // outside that element.
    expect(await pageInert(page)).toBe(true)
    // What a screen reader is given: the named dialog with its radios, and nothing of the page behind.
    const tree = await axTree(ctx, page)
    // The full list is compared, so the order, the names and the one checked radio are all fixed,
    // and a radio from the page behind would show up as an extra entry.
    expect(tree.filter((n) => n.id.startsWith('radio:')).map((n) => [n.id, n.props.checked])).toEqual([
      ['radio:跟随系统', 'true'],
      ['radio:浅色', 'false'],
      ['radio:深色', 'false'],
    ])
    expect(tree.some((n) => n.id === 'dialog:深色模式' && n.props.modal === true)).toBe(true)
    // This button is on the mine tab behind the sheet, so finding it would mean that the page is
    // still readable.
    expect(tree.filter((n) => n.id === 'button:登录 / 注册')).toEqual([])
    await page.keyboard.press('Tab')
    expect(await focused(page)).toBe('button:取消')
    await page.keyboard.press('Tab')
    expect(await focused(page)).toBe('radio:跟随系统')
    await page.keyboard.press('Shift+Tab')
    expect(await focused(page)).toBe('button:取消')
    // Leads from "取消" back to the checked radio, from which the arrows then start.
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('ArrowDown')
    expect(await focused(page)).toBe('radio:浅色')
    await page.keyboard.press('ArrowDown')
    expect(await focused(page)).toBe('radio:深色')
    await shot(page, `focus-theme-sheet-${scheme}`)
    // The arrows have only moved the focus so far. Space is what chooses the mode and closes the
    // sheet.
    await page.keyboard.press('Space')
    await expect.poll(() => sheet.count()).toBe(0)
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.scheme)).toBe('dark')
    expect(await pageInert(page)).toBe(false)
    const row = top(page).locator('[data-test=theme-row]')
    await expect.poll(() => hasFocus(row)).toBe(true)
    expect(await row.textContent()).toContain('深色')
    // Opened again, the sheet starts at the chosen mode; Escape closes it from anywhere.
    await page.keyboard.press('Enter')
    await sheet.waitFor()
    await expect.poll(() => focused(page)).toBe('radio:深色')
    // With the focus on nothing, a key handler on the sheet alone would not hear Escape. This
    // shows that closing does not depend on where the focus is.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur())
    await page.keyboard.press('Escape')
    await expect.poll(() => sheet.count()).toBe(0)
    await expect.poll(() => hasFocus(row)).toBe(true)
    await ctx.close()
  })

  it('signs in from the mine tab', async () => {
    const ctx = await context({ scheme })
    const page = await ctx.newPage()
    await openMineTab(page)
    await pressUntil(page, 'Tab', (f) => f === 'button:登录 / 注册')
    await page.keyboard.press('Enter')
    await expect.poll(() => page.url()).toContain('#/pages/login/login')
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1')
    await pressUntil(page, 'Tab', (f) => f === 'input:账号')
    await page.keyboard.type('lindora')
    await page.keyboard.press('Tab')
    // One Tab has to lead straight from the account to the password, so no other stop may come
    // between them.
    expect(await focused(page)).toBe('input:密码')
    await page.keyboard.type('lindora123')
    // The low limit of 6 also checks that the button is near the fields.
    await pressUntil(page, 'Tab', (f) => f === 'button:登 录', 6)
    await page.keyboard.press('Enter')
    await expect.poll(() => page.url()).not.toContain('login')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
    // Back on the mine tab, signed in, with the focus on the page rather than lost.
    await expect.poll(() => top(page).locator('[data-test=theme-row]').count()).toBe(1)
    // Any element of the top page will do. What must not happen is that the focus falls back to
    // the body.
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('.rt-page:not(.rt-covered)')))
      .toBe(true)
    await ctx.close()
  })
})

describe('keyboard only', () => {
  it('sends a message; the conversation is a log that reads out only what is added at its end', async () => {
    const me = await login('lindora')
    const peer = await login('chenxiaoyu')
    const ctx = await context({ user: me })
    // Counts the messages put into a log that is already in the page (what a reader announces).
    await ctx.addInitScript(() => {
      const w = window as unknown as { logAdds: string[] }
      w.logAdds = []
      // Observes the document itself, because the body does not exist yet when an init script
      // runs.
      new MutationObserver((records) => {
        for (const r of records) {
          const t = r.target as Element
          // Only nodes added directly to the log count. A log inserted with its messages already
          // inside is reported on its parent, and changes within a message are reported on that
          // message. The `?.` covers a target that is the document, which has no attributes.
          if (t.getAttribute?.('role') !== 'log') continue
          for (const n of r.addedNodes) if (n instanceof HTMLElement) w.logAdds.push(n.innerText.trim())
        }
      }).observe(document, { childList: true, subtree: true })
    })
    const page = await ctx.newPage()
    await page.goto(`${BUILT_ORIGIN}/#/pages/message/message?uid=${peer.uid}`)
    const log = top(page).getByRole('log', { name: '聊天记录' })
    await expect.poll(() => log.locator('[data-test=pm-item]').count()).toBeGreaterThan(0)
    expect(await log.getAttribute('aria-live')).toBe('polite')
    const logNode = (await axTree(ctx, page)).find((n) => n.id === 'log:聊天记录')
    expect(logNode?.props).toMatchObject({ live: 'polite', relevant: 'additions text' })
    const adds = () => page.evaluate(() => (window as unknown as { logAdds: string[] }).logAdds)
    // The earlier messages came into the page together with the log, so a reader is not made to
    // announce the whole history.
    expect(await adds()).toEqual([])

    await pressUntil(page, 'Tab', (f) => f === 'textarea:消息内容')
    await page.keyboard.type('键盘发来的消息')
    await page.keyboard.press('Enter')
    await expect.poll(() => log.locator('[data-test=pm-bubble]').last().textContent()).toBe('键盘发来的消息')
    await expect.poll(async () => (await adds()).join('|')).toContain('键盘发来的消息')
    // The focus stays in the box, so the next message can be typed at once.
    expect(await focused(page)).toBe('textarea:消息内容')
    await shot(page, 'focus-message-log-light')

    // A message that arrives is put at the end of the same log.
    const sent = await fetch(`${j.service.url}/?msg_send&uid=${me.uid}`, {
      method: 'POST',
      body: new URLSearchParams({ message: '收到，马上来', token: String(peer.token) }),
    }).then((r) => r.json())
    expect(sent.code).toBe(0)
    // The longer limit leaves the page time to fetch the new message.
    await expect
      .poll(() => log.locator('[data-test=pm-bubble]').last().textContent(), { timeout: 15_000 })
      .toBe('收到，马上来')
    expect((await adds()).filter((a) => a.includes('收到，马上来')).length).toBe(1)
    // Two in all: the message sent and the one received. Redrawing the log for either would put
    // older messages in again and raise the count.
    expect((await adds()).length).toBe(2)
    await ctx.close()
  }, 60_000)

  it('adds a course from the timetable and uses its week and share sheets', async () => {
    const ctx = await context()
    const page = await ctx.newPage()
    await page.goto(`${BUILT_ORIGIN}/#/pages/schedule/index`)
    await expect.poll(() => top(page).locator('.sc-empty').count()).toBe(1)
    await settled(page)

    // The week sheet: the week shown has the focus, Tab wraps, Escape goes back to its button.
    const weekButton = top(page).locator('.sc-title')
    // The limits of 150 further down are higher than the default because the timetable may have
    // many stops between its controls.
    await pressUntil(page, 'Tab', (f) => f.startsWith('button:第 1 周'))
    await page.keyboard.press('Enter')
    const weeks = page.getByRole('dialog', { name: '选择周次' })
    await weeks.waitFor()
    await expect.poll(() => focused(page)).toBe('radio:第 1 周')
    expect(await pageInert(page)).toBe(false) // the sheet lives in the page: the rest of it is inert
    expect(
      await top(page)
        .locator('.sc-grid')
        .evaluate((g) => !!g.closest('[inert]')),
    ).toBe(true)
    // Going back from the week shown wraps round to the last control of the sheet, and the Tab
    // after it returns.
    await page.keyboard.press('Shift+Tab')
    expect(await focused(page)).toBe('button:取消')
    await page.keyboard.press('Tab')
    expect(await focused(page)).toBe('radio:第 1 周')
    await page.keyboard.press('Escape')
    await expect.poll(() => weeks.count()).toBe(0)
    await expect.poll(() => hasFocus(weekButton)).toBe(true)

    // The share sheet, from the empty card's "导入课表".
    await pressUntil(page, 'Tab', (f) => f === 'button:导入课表', 150)
    // Keeps a handle on the element itself, so the check after closing cannot be satisfied by
    // another button of the same name.
    const opener = await page.evaluateHandle(() => document.activeElement)
    await page.keyboard.press('Enter')
    const share = page.getByRole('dialog', { name: '导入 / 分享课表' })
    await share.waitFor()
    // The box has neither a label nor any text, so its name is empty.
    await expect.poll(() => focused(page)).toBe('textarea:')
    await shot(page, 'focus-share-sheet-light')
    await page.keyboard.press('Shift+Tab')
    expect(await focused(page)).toBe('button:关闭')
    await page.keyboard.press('Escape')
    await expect.poll(() => share.count()).toBe(0)
    await expect.poll(() => opener.evaluate((o) => o === document.activeElement)).toBe(true)

    // "更多" opens the runtime's sheet: its items move with the arrows.
    await pressUntil(page, 'Shift+Tab', (f) => f === 'button:更多', 150)
    await page.keyboard.press('Enter')
    await page.getByRole('menu').waitFor()
    expect(await focused(page)).toBe('menuitem:新建课程')
    await page.keyboard.press('ArrowDown')
    expect(await focused(page)).toBe('menuitem:导入 / 分享课表')
    // Goes back up to "新建课程", so that Enter opens the editor and not the share sheet.
    await page.keyboard.press('ArrowUp')
    await page.keyboard.press('Enter')
    await expect.poll(() => page.url()).toContain('#/pages/schedule/edit')
    await expect.poll(() => focused(page)).toBe('h1:添加课程')
    // Several fields could have an empty name here, so the next line makes sure that this is the
    // one for the course's name.
    await pressUntil(page, 'Tab', (f) => f === 'input:')
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).name)).toBe('name')
    await page.keyboard.type('高等数学')
    // Two presses, because one other stop lies between the name and the place.
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).name)).toBe('place')
    await page.keyboard.type('教1-203')
    await pressUntil(page, 'Tab', (f) => f === 'button:保存')
    await page.keyboard.press('Enter')
    // The closing `$` requires the timetable's address without any query, so the editor has really
    // been left.
    await expect.poll(() => page.url()).toMatch(/#\/pages\/schedule\/index$/)
    await expect.poll(() => top(page).locator('.sc-block').first().textContent()).toContain('高等数学')
    // back on the timetable, the focus is where the editor was opened from
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('.rt-page:not(.rt-covered)')))
      .toBe(true)

    // The weeks are one radio group and one Tab stop: the arrows move, Enter or Space choose.
    await pressUntil(page, 'Shift+Tab', (f) => f.startsWith('button:第 1 周'), 150)
    await page.keyboard.press('Enter')
    await weeks.waitFor()
    const group = weeks.getByRole('radiogroup', { name: '选择周次' })
    const radios = group.getByRole('radio')
    expect(await radios.count()).toBe(20)
    await expect.poll(() => focused(page)).toBe('radio:第 1 周')
    expect(await group.getByRole('radio', { checked: true }).getAttribute('aria-label')).toBe('第 1 周')
    // Just one radio can be reached with Tab. The arrows hand that place on to the next one as
    // they move.
    expect(await group.locator('[tabindex="0"]').count()).toBe(1)
    await page.keyboard.press('Tab')
    expect(await focused(page)).toBe('button:取消')
    await page.keyboard.press('Shift+Tab')
    expect(await focused(page)).toBe('radio:第 1 周')
    // From the first week, left wraps round to the last, which is week 20.
    await page.keyboard.press('ArrowLeft')
    expect(await focused(page)).toBe('radio:第 20 周')
    await page.keyboard.press('Home')
    expect(await focused(page)).toBe('radio:第 1 周')
    // Right and down each go one week forward, so the two presses lead from week 1 over week 2 to
    // week 3.
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowDown')
    expect(await focused(page)).toBe('radio:第 3 周')
    // moving is not choosing: week 1 stays checked until Enter or Space
    expect(await group.getByRole('radio', { checked: true }).getAttribute('aria-label')).toBe('第 1 周')
    // Leaving the group and coming back leads to week 3, where the arrows stopped, and not to week
    // 1, which is still the checked one.
    await page.keyboard.press('Tab')
    await page.keyboard.press('Shift+Tab')
    expect(await focused(page)).toBe('radio:第 3 周')
    await shot(page, 'focus-week-sheet-light')
    await page.keyboard.press('Space')
    await expect.poll(() => weeks.count()).toBe(0)
    await expect.poll(() => top(page).locator('.sc-week').textContent()).toBe('第 3 周')
    await expect.poll(() => hasFocus(weekButton)).toBe(true)
    await page.keyboard.press('Enter')
    await weeks.waitFor()
    await expect.poll(() => focused(page)).toBe('radio:第 3 周')
    expect(await group.getByRole('radio', { checked: true }).getAttribute('aria-label')).toBe('第 3 周')
    // Starts from week 3, the one chosen before, so one step left followed by Enter gives week 2.
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('Enter')
    await expect.poll(() => top(page).locator('.sc-week').textContent()).toBe('第 2 周')
    await page.keyboard.press('Enter')
    await weeks.waitFor()
    // Changes the colour scheme while the sheet is open, so the dark picture needs no second run
    // through the whole test.
    await page.emulateMedia({ colorScheme: 'dark' })
    await shot(page, 'focus-week-sheet-dark')
    await page.keyboard.press('Escape')
    await expect.poll(() => weeks.count()).toBe(0)
    await ctx.close()
  }, 60_000)

  it('the first-start consent dialog takes the focus and holds it', async () => {
    const ctx = await context({ consent: false })
    const page = await ctx.newPage()
    await page.goto(`${BUILT_ORIGIN}/`)
    const dialog = page.getByRole('dialog', { name: '服务协议' })
    await dialog.waitFor()
    // The focus is on the dialog itself and on none of its buttons, so a stray Enter does not
    // agree to anything.
    await expect.poll(() => hasFocus(dialog)).toBe(true)
    await shot(page, 'focus-consent-light')
    // This dialog lies inside the main element, so that element cannot be inert as a whole. The
    // tab bar next to it is checked instead.
    expect(await pageInert(page)).toBe(false)
    expect(
      await page
        .locator('.nui-tabbar, nav[aria-label=底部导航]')
        .first()
        .evaluate((t) => !!t.closest('[inert]')),
    ).toBe(true)
    await page.keyboard.press('Tab')
    expect(await focused(page)).toBe('button:《服务协议》')
    // Shift+Tab from the first link wraps round to the last button, and Tab wraps back, so the
    // focus does not leave the dialog.
    await page.keyboard.press('Shift+Tab')
    expect(await focused(page)).toBe('button:同意')
    await page.keyboard.press('Tab')
    expect(await focused(page)).toBe('button:《服务协议》')
    // Its link opens the agreement over it: that page is usable, and back leads to the link again.
    await page.keyboard.press('Enter')
    await expect.poll(() => page.url()).toContain('#/pages/user/userxy')
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1')
    // At most five presses, since the back button has to come shortly before the heading.
    expect(await pressUntil(page, 'Shift+Tab', (f) => f === 'button:返回', 5)).toBe('button:返回')
    await page.keyboard.press('Enter')
    await expect.poll(() => page.url()).not.toContain('userxy')
    await expect.poll(() => focused(page)).toBe('button:《服务协议》')
    // Escape is "暂不使用"; the screen that follows holds the focus on its one button.
    await page.keyboard.press('Escape')
    await page.locator('[data-test=consent-refused]').waitFor()
    await expect.poll(() => focused(page)).toBe('button:重新阅读并同意')
    // With a single button on the screen, Tab has to lead back to that same button.
    await page.keyboard.press('Tab')
    expect(await focused(page)).toBe('button:重新阅读并同意')
    await page.keyboard.press('Enter')
    await expect.poll(() => hasFocus(dialog)).toBe(true)
    // Starting from the dialog itself, going backwards reaches its last button, "同意".
    await pressUntil(page, 'Shift+Tab', (f) => f === 'button:同意', 3)
    await page.keyboard.press('Enter')
    await expect.poll(() => dialog.count()).toBe(0)
    // The flag is stored when the user agrees, and it is the same one that `context` sets to skip
    // the dialog.
    expect(await page.evaluate(() => localStorage.getItem('has_read_privacy'))).toBe('true')
    await ctx.close()
  })

  it('the picture viewer holds the focus, Escape closes it, the picture button has it again', async () => {
    const threads = await fetch(`${j.service.url}/?thread_list&pagesize=50&page=1`).then((r) => r.json())
    // Needs at least one thread with a picture among the first 50; an empty or absent `imglist` is
    // passed over.
    const tid = (threads as Array<{ tid: number; imglist?: unknown[] }>).find((t) => t.imglist?.length)!.tid
    const ctx = await context()
    const page = await ctx.newPage()
    await page.goto(`${BUILT_ORIGIN}/#/pages/thread/thread?id=${tid}`)
    const pic = top(page).getByRole('button', { name: '查看图片 1' })
    await pic.waitFor()
    await settled(page)
    await pressUntil(page, 'Tab', (f) => f === 'button:查看图片 1', 80)
    await page.keyboard.press('Enter')
    const viewer = page.locator('.pswp')
    await viewer.waitFor()
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.pswp'))).toBe(true)
    // The viewer lies outside the main element, so the whole page stack can be inert, unlike with
    // the consent dialog.
    expect(await pageInert(page)).toBe(true)
    // Checked after each press, so a Tab that leaves the viewer for a moment and then returns is
    // also caught.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      expect(await page.evaluate(() => !!document.activeElement?.closest('.pswp'))).toBe(true)
    }
    // the viewer takes no close while its opening fade runs
    await settled(page)
    await page.keyboard.press('Escape')
    await expect.poll(() => viewer.count()).toBe(0)
    expect(await pageInert(page)).toBe(false)
    // The focus returns to the very button that opened the viewer, so reading can go on from the
    // same place.
    await expect.poll(() => hasFocus(pic)).toBe(true)
    await ctx.close()
  })
})
