// Every screen through axe-core (WCAG 2.1 A and AA) in light and dark mode: zero violations.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { BUILT_ORIGIN, phone, settled, shot, watchErrors } from './harness'
import { useJourney } from './journey'
import { demoLogin } from './signedIn'
import { audit, axe, describeViolations } from './axe'

/**
 * Drives the built app in a phone-sized browser and measures what reaches people who rely on
 * contrast, zoom, a keyboard or a screen reader. A test opens its own browser context, usually
 * through `phoneAs`, goes to a hash address, waits for the screen with `settle` and then audits or
 * reads the page. Findings are collected as lists and compared with an empty list, so a failure
 * prints what was found. `j` holds the browser and the service the tests share; it is read while
 * they run, and each test closes its context at the end.
 */
const j = useJourney()

/**
 * Keeps just the `user` part of the login result. `phoneAs` stores that record whole and also
 * reads `token` from it.
 */
const login = async (name: string): Promise<Record<string, unknown>> => (await demoLogin(j.service, name)).user

/**
 * Opens a context whose storage is filled before the app's own scripts run, so the first render
 * already sees the login. The init script runs again on each load. Passing null leaves out
 * `userInfo` and `token`, which gives a guest.
 */
async function phoneAs(scheme: 'light' | 'dark', user: Record<string, unknown> | null): Promise<BrowserContext> {
  const ctx = await phone(j.browser, j.service, scheme)
  // The function runs inside the page and can't reach variables of this file, so the user travels
  // as the serialised second argument.
  await ctx.addInitScript((u) => {
    localStorage.setItem('has_read_privacy', 'true')
    if (u) {
      localStorage.setItem('userInfo', JSON.stringify(u))
      // Stored as JSON, so a token abc is kept with its quotes, as "abc".
      localStorage.setItem('token', JSON.stringify(u.token))
    }
  }, user)
  return ctx
}

/**
 * Leaves out pages marked as covered, so a selector can't match the same element in a page lying
 * underneath. The locator is looked up afresh on each use and stays valid after navigation.
 */
const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')

/** Waits until the screen's data has arrived and its transitions are over. */
async function settle(page: Page): Promise<void> {
  // A timeout here is swallowed: a screen that keeps a request open goes on to `settled` and the
  // checks instead of failing while waiting.
  await page.waitForLoadState('networkidle').catch(() => {})
  await settled(page)
}

// Screen, address (after "#/"), whether it needs a login.
const SCREENS: Array<[string, string, boolean]> = [
  ['thread', 'pages/thread/thread?id=13', false],
  ['floor', 'pages/thread/reply?id=13', false],
  ['board list', 'pages/list/list?id=2', false],
  ['board lists', 'pages/list/lists', false],
  ['login', 'pages/login/login', false],
  ['post', 'pages/post/post?fid=2', true],
  ['message', 'pages/message/message?uid=2', true],
  ['user page', 'pages/user/user?id=2', true],
  ['profile', 'pages/user/profile', true],
  ['credits', 'pages/user/credits', true],
  ['search', 'pages/search/search?kw=%E6%A0%A1%E5%9B%AD', false],
  ['schedule', 'pages/schedule/index', true],
  ['schedule edit', 'pages/schedule/edit', true],
  ['schedule setup', 'pages/schedule/setup', true],
  ['blind box', 'pages/blindbox/index', true],
  ['blind box list', 'pages/blindbox/list?id=3', true],
  ['second hand', 'pages/secondhand/list', false],
  ['lost and found', 'pages/lostfound/list', false],
  ['jobs', 'pages/job/list', false],
  ['errands', 'pages/errand/list', false],
  ['media', 'pages/media/media', false],
  ['videos', 'pages/media/video', false],
  ['audios', 'pages/media/audio', false],
  ['pictures', 'pages/media/image', false],
  ['files', 'pages/media/file', false],
  ['topic', 'pages/topic/topic', false],
  ['user list', 'pages/userlist/userlist?type=follow&uid=1', true],
  ['find', 'pages/find/find', false],
  ['web view', 'pages/webview/webview?url=' + encodeURIComponent('http://localhost:8787/'), false],
  ['user agreement', 'pages/user/userxy', false],
  ['privacy policy', 'pages/user/userys', false],
  ['comment', 'pages/comment/comment?id=13', true],
  ['favorites', 'pages/user/favorites', true],
  ['block list', 'pages/safety/blocklist', true],
  ['report', 'pages/safety/report?kind=thread&id=13', true],
  ['password', 'pages/user/password', true],
  ['account', 'pages/user/account', true],
]

/**
 * `as const` keeps the literal types, which `phoneAs` needs for its scheme parameter.
 */
const SCHEMES = ['light', 'dark'] as const

// The block runs once per scheme: 37 screens plus the home tabs make 38 tests, 76 in both schemes.
describe.each(SCHEMES)('accessibility (%s)', (scheme) => {
  it('home tabs', async () => {
    const ctx = await phoneAs(scheme, await login('lindora'))
    const page = await ctx.newPage()
    // Attached before the first `goto`, so that errors during the initial load are caught too.
    const errors = watchErrors(page)
    await page.goto(`${BUILT_ORIGIN}/`)
    await top(page).locator('[data-tab]').first().waitFor()
    const found: string[] = []
    for (const tab of [0, 1, 3, 4]) {
      await top(page).locator(`[data-tab="${tab}"]`).click()
      await settle(page)
      await shot(page, `a11y-home-${tab}-${scheme}`)
      // Violations from the four tabs are gathered with a prefix such as "tab 3: " and asserted
      // after the loop, so a problem on the first tab doesn't hide those on later ones.
      found.push(...(await audit(page)).map((v) => `tab ${tab}: ${v}`))
    }
    expect(found).toEqual([])
    expect(errors).toEqual([])
    await ctx.close()
  })

  it.each(SCREENS)('%s', async (name, hash, needsLogin) => {
    // Screens that need no login are audited as a guest sees them.
    const ctx = await phoneAs(scheme, needsLogin ? await login('lindora') : null)
    const page = await ctx.newPage()
    await page.goto(`${BUILT_ORIGIN}/#/${hash}`)
    // `goto` can resolve before the app has rendered. Without this wait the audit could run on an
    // empty shell and find nothing to report.
    await expect.poll(() => page.locator('.rt-page').count()).toBeGreaterThan(0)
    await settle(page)
    // Spaces become dashes in the picture's name: "board list" in light gives
    // a11y-board-list-light.
    await shot(page, `a11y-${name.replace(/ /g, '-')}-${scheme}`)
    expect(await audit(page)).toEqual([])
    await ctx.close()
  })
})

// 200 % zoom: the phone's 390 px shown at twice the size leaves 195 CSS px of width.
describe.each(SCHEMES)('at 200 %% zoom (%s)', (scheme) => {
  // The second value is what follows the origin's slash, except "mine", which is a marker: it
  // loads the home address and then clicks tab 4.
  it.each([
    ['home', ''],
    ['thread', '#/pages/thread/thread?id=13'],
    ['board list', '#/pages/list/list?id=2'],
    ['login', '#/pages/login/login'],
    ['mine', 'mine'],
  ])('%s lays out without sideways overflow', async (name, at) => {
    // Calls `phone` directly because `phoneAs` takes no viewport settings. At scale 4 the 195 by
    // 422 viewport is drawn with 780 by 1688 device pixels.
    const ctx = await phone(j.browser, j.service, scheme, {
      viewport: { width: 195, height: 422 },
      deviceScaleFactor: 4,
    })
    await ctx.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'))
    const page = await ctx.newPage()
    await page.goto(`${BUILT_ORIGIN}/${at === 'mine' ? '' : at}`)
    await expect.poll(() => page.locator('.rt-page').count()).toBeGreaterThan(0)
    if (at === 'mine') await top(page).locator('[data-tab="4"]').click()
    await settle(page)
    await shot(page, `a11y-zoom-${name.replace(/ /g, '-')}-${scheme}`)
    // No text is cut: none reaches past the screen's edge or out of a box that clips it,
    // unless it ends in an ellipsis or sits in a row that scrolls sideways.
    const outside = await top(page).evaluate((root) => {
      const clipsX = (el: Element) => ['hidden', 'clip'].includes(getComputedStyle(el).overflowX)
      const scrollsX = (el: Element) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowX)
      // One pixel of tolerance absorbs fractional layout. For a root ending at 195 the edge is
      // 196, so text ending at 195.6 passes and text ending at 197 is reported.
      const edge = root.getBoundingClientRect().right + 1
      const cut: string[] = []
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        // Measures visible elements that have text and no child elements. A container's box says
        // little about where the text inside it ends.
        if (!el.checkVisibility() || el.childElementCount > 0 || !(el.textContent || '').trim()) continue
        const box = el.getBoundingClientRect()
        let limit = edge
        let exempt = false
        // Walks from the element up to the root, pulling `limit` in to the tightest clipping
        // ancestor. With the edge at 196 and a clipping box ending at 120, the limit becomes 121,
        // so text ending at 130 is reported although it is still within the screen.
        for (let a: Element | null = el; a && a !== root; a = a.parentElement) {
          const cs = getComputedStyle(a)
          // The first ellipsis, line clamp or sideways scroller on the way up exempts the element
          // and ends the walk, because text running on is intended there.
          if (cs.textOverflow === 'ellipsis' || (cs.webkitLineClamp && cs.webkitLineClamp !== 'none') || scrollsX(a)) {
            exempt = true
            break
          }
          // The element itself is skipped: its box can't reach past its own right side, so that
          // comparison would tell nothing.
          if (a !== el && clipsX(a)) limit = Math.min(limit, a.getBoundingClientRect().right + 1)
        }
        if (!exempt && box.width > 0 && box.right > limit)
          cut.push(`${el.className || el.tagName}: ${(el.textContent || '').trim().slice(0, 20)}`)
      }
      return cut
    })
    expect(outside).toEqual([])
    await ctx.close()
  })
})

describe('keyboard', () => {
  it('opens a thread with Enter, shows a focus ring, and a sheet takes the focus and gives it back', async () => {
    const ctx = await phoneAs('light', null)
    const page = await ctx.newPage()
    await page.goto(`${BUILT_ORIGIN}/#/pages/list/list?id=2`)
    const card = top(page).locator('.nui-card-body[role=link]').first()
    await card.waitFor()
    await settle(page)
    // Tab from the back button reaches the list; the element in focus draws a ring.
    await top(page).locator('.rt-nav-btn').first().focus()
    // A real key press matters here, since browsers may draw the `:focus-visible` ring for
    // keyboard focus and not for focus set in other ways.
    await page.keyboard.press('Tab')
    const ring = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)
    expect(ring).not.toBe('none')
    // Focuses the card directly, so Enter doesn't depend on which element the Tab press landed on.
    await card.focus()
    await page.keyboard.press('Enter')
    // The route changes inside the page without a new load to wait for, so the address is polled.
    await expect.poll(() => page.url()).toContain('#/pages/thread/thread?id=')
    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/pages/list/list')

    // The mine tab's theme row opens a sheet: focus goes in, Escape closes it, focus comes back.
    await page.goto(`${BUILT_ORIGIN}/`)
    await top(page).locator('[data-tab="4"]').click()
    const row = top(page).locator('[data-test=theme-row]')
    await row.focus()
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog')
    await sheet.waitFor()
    // Polled because focus may move a moment after the sheet appears. Landing on a radio shows
    // that it went to an option and didn't stay on the row behind.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('radio')
    expect(describeViolations(await axe(page, '.rt-feedback'))).toEqual([])
    await page.keyboard.press('Escape')
    // The sheet must have left the DOM before the focus is checked, and then the focused element
    // must be the very row that opened it.
    await expect.poll(() => sheet.count()).toBe(0)
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('theme-row')
    await ctx.close()
  })

  it('a toast is read out from a live region that stays in the page', async () => {
    const ctx = await phoneAs('light', await login('lindora'))
    const page = await ctx.newPage()
    await page.goto(`${BUILT_ORIGIN}/#/pages/post/post?fid=2`)
    const region = page.locator('.rt-root > [role=status][aria-live=polite]')
    // The region has to exist before the toast does: screen readers announce changes within a live
    // region they already know, while one inserted together with its text may go unread.
    await expect.poll(() => region.count()).toBe(1)
    // Submitting the untouched form makes the app complain about the missing title, which provides
    // the toast.
    await top(page).getByRole('button', { name: '发布' }).click()
    await expect.poll(() => region.textContent()).toBe('请输入帖子标题')
    await ctx.close()
  })
})

/** Every text field of the page, sorted: its role, its name, and where the name comes from. */
async function fieldNames(ctx: BrowserContext, page: Page): Promise<string[]> {
  // The DevTools protocol exposes the browser's computed accessibility tree, including the sources
  // of each name, which DOM queries don't give. It needs a Chromium browser.
  const cdp = await ctx.newCDPSession(page)
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: any[] }
  await cdp.detach()
  return nodes
    .filter((n) => ['textbox', 'searchbox', 'combobox'].includes(n.role?.value) && !n.ignored)
    .map((n) => {
      // The first source that has a value and isn't superseded is the one the name came from. A
      // labelled password field gives "textbox:密码:own". A nameless field gives "textbox::own",
      // whose blank middle part still fails the comparison.
      const used = (n.name?.sources ?? []).find((s: any) => s.value && !s.superseded)
      return `${n.role.value}:${n.name?.value ?? ''}:${used?.type === 'placeholder' || used?.attribute === 'placeholder' ? 'placeholder' : 'own'}`
    })
    .sort()
}

describe('field names', () => {
  it('the login and registration fields and the search field are named by their own labels', async () => {
    const ctx = await phoneAs('light', null)
    const page = await ctx.newPage()
    await page.goto(`${BUILT_ORIGIN}/#/pages/login/login`)
    await top(page).locator('input[name=password]').waitFor()
    await settle(page)
    // The whole sorted list is compared, so an unexpected extra field fails as well as a wrongly
    // named one.
    expect(await fieldNames(ctx, page)).toEqual(['textbox:密码:own', 'textbox:账号:own'])
    // The eye button keeps a name of its own.
    await expect.poll(() => top(page).getByRole('button', { name: '显示密码' }).count()).toBe(1)
    await top(page).getByRole('tab', { name: '注册' }).click()
    // The email input shows that the registration form has replaced the login form before the
    // names are read.
    await top(page).locator('input[name=email]').waitFor()
    expect(await fieldNames(ctx, page)).toEqual(['textbox:密码:own', 'textbox:用户名:own', 'textbox:邮箱:own'].sort())

    // Only the fragment changes, so the document isn't reloaded; waiting for the search input
    // keeps the old screen's fields out of the result.
    await page.goto(`${BUILT_ORIGIN}/#/pages/search/search`)
    await top(page).locator('[data-test=search-input]').waitFor()
    await settle(page)
    expect(await fieldNames(ctx, page)).toEqual(['searchbox:搜索:own'])
    await ctx.close()
  })
})

describe('page titles', () => {
  it('every page is titled with its own name and the site name, inside a main landmark', async () => {
    const ctx = await phoneAs('light', await login('lindora'))
    const page = await ctx.newPage()
    // One page visits the addresses in turn. Neighbouring titles differ, so the poll can't be
    // satisfied by the title left from the previous screen.
    for (const [hash, title] of [
      ['pages/user/user?id=2', '用户主页 - Lindora'],
      ['pages/thread/reply?id=13', '楼层详情 - Lindora'],
      ['pages/media/media', '媒体 - Lindora'],
      ['pages/find/find', '最新帖子 - Lindora'],
      ['pages/user/profile', '编辑资料 - Lindora'],
      ['pages/thread/thread?id=13', '帖子详情 - Lindora'],
    ]) {
      await page.goto(`${BUILT_ORIGIN}/#/${hash}`)
      await expect.poll(() => page.title()).toBe(title)
      expect(await page.locator('main .rt-page').count()).toBeGreaterThan(0)
    }
    await ctx.close()
  })
})

/** Contrast of each element's text with what is drawn behind it, from the computed colours. */
async function drawnContrast(page: Page, selector: string): Promise<Array<[string, number]>> {
  // `evaluateAll` doesn't wait for matches and yields an empty list when there are none, so
  // callers must wait first and check that the expected texts were found.
  return page.locator(selector).evaluateAll((els) => {
    // Turns "rgb(1, 2, 3)" into [1, 2, 3, 1]: a missing alpha means opaque. A string without
    // digits becomes fully transparent black.
    const rgba = (c: string) => {
      const m = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0]
      return [m[0] ?? 0, m[1] ?? 0, m[2] ?? 0, m[3] ?? 1]
    }
    // Blends one colour over an opaque one. Black at alpha 0.5 over white gives 0 * 0.5 + 255 *
    // 0.5 = 127.5 per channel, and the result counts as opaque.
    const over = (top: number[], under: number[]) => {
      const a = top[3]!
      return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)).concat(1)
    }
    // The backgrounds from the element out, laid over each other onto the first solid one.
    const behind = (el: Element) => {
      const layers: number[][] = []
      for (let a: Element | null = el; a; a = a.parentElement) {
        const c = rgba(getComputedStyle(a).backgroundColor)
        if (c[3]! > 0) layers.push(c)
        // Nothing beneath an opaque background shows through, so the walk can stop.
        if (c[3] === 1) break
      }
      // Layers were collected from the inside out, so folding from the right paints the outermost
      // first. White stands in as the base when no solid layer is met.
      return layers.reduceRight((acc, c) => over(c, acc), [255, 255, 255, 1])
    }
    // Relative luminance as WCAG defines it: black gives 0 and white 1, which makes the largest
    // ratio 1.05 / 0.05 = 21.
    const lum = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
    }
    return els.map((el) => {
      const bg = behind(el)
      // Translucent text is blended with its background first, since that mix is the colour seen.
      const fg = over(rgba(getComputedStyle(el).color), bg)
      // Sorting puts the lighter one first, so the ratio is at least 1 for light text on dark as
      // well. Text of rgb(119, 119, 119) on white comes out as 4.48.
      const [hi, lo] = [lum(fg), lum(bg)].sort((x, y) => y - x)
      return [(el.textContent || '').trim(), Math.round(((hi! + 0.05) / (lo! + 0.05)) * 100) / 100] as [string, number]
    })
  })
}

describe('contrast as drawn', () => {
  it.each(SCHEMES)('the mine tab: footer links and the tags reach 4.5:1 (%s)', async (scheme) => {
    const ctx = await phoneAs(scheme, await login('lindora'))
    const page = await ctx.newPage()
    await page.goto(`${BUILT_ORIGIN}/`)
    await top(page).locator('[data-tab="4"]').click()
    await top(page).locator('.mu-tag-warn').waitFor()
    await settle(page)
    const found = [
      ...(await drawnContrast(page, '.rt-page:not(.rt-covered) .nui-footer-link')),
      ...(await drawnContrast(page, '.rt-page:not(.rt-covered) .mu-tag')),
    ]
    // Guards against a selector that matches nothing, in which case the ratio check below would
    // pass on an empty list. Further texts are allowed.
    expect(found.map(([t]) => t)).toEqual(expect.arrayContaining(['用户协议', '隐私协议', '退出账号']))
    expect(found.filter(([, ratio]) => ratio < 4.5)).toEqual([])
    await top(page).locator('.nui-footer').scrollIntoViewIfNeeded()
    await shot(page, `a11y-mine-footer-${scheme}`)
    await ctx.close()
  })
})
