// The main screens at 200 % text (see `largeText`): no text is cut by the box around it or the screen, none is
// shortened to a stub by an ellipsis, and no two boxes side by side run into each other.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { BUILT_ORIGIN, largeText, phone, settled, shot } from './harness'
import { useJourney } from './journey'
import { demoLogin } from './signedIn'

const j = useJourney()

const login = async (name: string): Promise<Record<string, unknown>> => (await demoLogin(j.service, name)).user

async function phoneAs(scheme: 'light' | 'dark', user: Record<string, unknown>): Promise<BrowserContext> {
  const ctx = await phone(j.browser, j.service, scheme)
  await largeText(ctx)
  await ctx.addInitScript((u) => {
    localStorage.setItem('has_read_privacy', 'true')
    localStorage.setItem('userInfo', JSON.stringify(u))
    localStorage.setItem('token', JSON.stringify(u.token))
  }, user)
  return ctx
}

const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')

/** A shortened text keeps at least this many characters (or the whole of a shorter one). */
const KEEP = 8

/**
 * What the screen as drawn gets wrong at large text: text reaching out of a box that clips it,
 * text an ellipsis or a line clamp cuts to fewer than `keep` characters, and in-flow siblings
 * whose boxes overlap.
 */
function faults(page: Page, skip: string): Promise<string[]> {
  return top(page).evaluate(
    (root, [keep, skip]) => {
      const out: string[] = []
      const name = (el: Element) =>
        (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/)[0] : el.tagName) +
        ' "' +
        (el.textContent || '').trim().slice(0, 12) +
        '"'
      const view = root.getBoundingClientRect()
      const shown = (el: Element) => {
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false
        const r = el.getBoundingClientRect()
        // Only what is on the screen (the rest is checked once scrolled to).
        return (
          r.width > 0 &&
          r.height > 0 &&
          r.bottom > view.top &&
          r.top < view.bottom &&
          r.right > view.left &&
          r.left < view.right
        )
      }
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.closest('[aria-hidden="true"], .sr-only, .rt-sr-only' + skip)) continue
        const own = [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent || '').trim())
        if (own && shown(el)) {
          const cs = getComputedStyle(el)
          const text = (el.textContent || '').trim()
          // Shortened on purpose: enough of it must stay to be read.
          const clamp = cs.webkitLineClamp && cs.webkitLineClamp !== 'none'
          if (cs.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
            const kept = Math.floor((text.length * el.clientWidth) / el.scrollWidth)
            if (kept < Math.min(keep, text.length)) out.push(`shortened to ~${kept}: ${name(el)}`)
          } else if (clamp && el.scrollHeight > el.clientHeight + 1) {
            const kept = Math.floor((text.length * el.clientHeight) / el.scrollHeight)
            if (kept < Math.min(keep, text.length)) out.push(`clamped to ~${kept}: ${name(el)}`)
          } else {
            // Cut: the text's lines reach past a box around it that clips, partly (a page of a
            // carousel wholly outside its frame is not shown, not cut). Up to a box that scrolls:
            // what lies beyond that is reached by scrolling.
            const range = document.createRange()
            range.selectNodeContents(el)
            const rects = [...range.getClientRects()].filter((r) => r.width > 0)
            for (let a: HTMLElement | null = el; a && a !== root.parentElement; a = a.parentElement) {
              const s = getComputedStyle(a)
              if ([s.overflowX, s.overflowY].some((o) => o === 'auto' || o === 'scroll')) break
              const clipX = ['hidden', 'clip'].includes(s.overflowX)
              const clipY = ['hidden', 'clip'].includes(s.overflowY)
              if (!clipX && !clipY) continue
              if (a !== el && (s.textOverflow === 'ellipsis' || (s.webkitLineClamp && s.webkitLineClamp !== 'none')))
                break
              const b = a.getBoundingClientRect()
              // A glyph's box may stand a little above and below its line: no cut.
              const dy = Math.max(1, 0.2 * parseFloat(cs.fontSize))
              const past = rects.some(
                (r) =>
                  (clipX && (r.left < b.left - 1 || r.right > b.right + 1)) ||
                  (clipY && (r.top < b.top - dy || r.bottom > b.bottom + dy)),
              )
              const inside = rects.some(
                (r) => r.right > b.left && r.left < b.right && r.bottom > b.top && r.top < b.bottom,
              )
              if (!inside) break
              if (past) {
                out.push(`cut by ${name(a)}: ${name(el)}`)
                break
              }
            }
          }
        }
      }
      // Text that runs into other text: the lines of two elements, neither inside the other, in
      // the same layer (bars and overlays stand over what scrolls beneath them by design).
      const layerOf = (el: Element) => {
        for (let a = el.parentElement; a && a !== root; a = a.parentElement) {
          const s = getComputedStyle(a)
          if (['fixed', 'sticky', 'absolute'].includes(s.position)) return a
          if ([s.overflowX, s.overflowY].some((o) => o === 'auto' || o === 'scroll')) return a
        }
        return root
      }
      const lines: Array<[Element, DOMRect[], Element]> = []
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.closest('[aria-hidden="true"]' + skip) || !shown(el)) continue
        const rects: DOMRect[] = []
        for (const n of el.childNodes) {
          if (n.nodeType !== 3 || !(n.textContent || '').trim()) continue
          const range = document.createRange()
          range.selectNodeContents(n)
          // A glyph box takes in the font's ascent and descent, above and below the ink of most
          // characters: lines set tightly touch without running into each other.
          for (const r of range.getClientRects()) {
            if (r.width > 0 && r.height > 0)
              rects.push(new DOMRect(r.x, r.y + r.height * 0.15, r.width, r.height * 0.7))
          }
        }
        // As drawn: what the boxes around it clip away is not there to run into.
        let clip = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity }
        for (let a: HTMLElement | null = el; a && a !== root.parentElement; a = a.parentElement) {
          const st = getComputedStyle(a)
          if (st.overflowX === 'visible' && st.overflowY === 'visible') continue
          const b = a.getBoundingClientRect()
          clip = {
            left: Math.max(clip.left, b.left),
            top: Math.max(clip.top, b.top),
            right: Math.min(clip.right, b.right),
            bottom: Math.min(clip.bottom, b.bottom),
          }
        }
        const drawn = rects
          .map((r) => {
            const left = Math.max(r.left, clip.left)
            const top = Math.max(r.top, clip.top)
            return new DOMRect(left, top, Math.min(r.right, clip.right) - left, Math.min(r.bottom, clip.bottom) - top)
          })
          .filter((r) => r.width > 0 && r.height > 0)
        // Past the side of the screen, whatever the page itself clips (boxes inside it that clip,
        // such as a row that scrolls sideways, do hide what lies beyond them): a line too wide for
        // its column, cut by the screen.
        let inner = { left: -Infinity, right: Infinity }
        for (let a: HTMLElement | null = el; a && a !== root; a = a.parentElement) {
          const st = getComputedStyle(a)
          const b = a.getBoundingClientRect()
          // A box as wide as the screen clips where the screen does.
          if (st.overflowX === 'visible' || (b.left <= 0 && b.right >= innerWidth)) continue
          inner = { left: Math.max(inner.left, b.left), right: Math.min(inner.right, b.right) }
        }
        const seen = rects.filter((r) => r.right > inner.left && r.left < inner.right)
        const side = (r: DOMRect) =>
          Math.max(r.left, inner.left) < -1 || Math.min(r.right, inner.right) > innerWidth + 1
        if (seen.some(side)) out.push(`past the screen's side: ${name(el)}`)
        if (drawn.length) lines.push([el, drawn, layerOf(el)])
      }
      for (let i = 0; i < lines.length; i++) {
        for (let k = i + 1; k < lines.length; k++) {
          const [ea, ra, la] = lines[i]!
          const [eb, rb, lb] = lines[k]!
          if (la !== lb || ea.contains(eb) || eb.contains(ea)) continue
          const hit = ra.some((a) =>
            rb.some(
              (b) =>
                Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
                Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2,
            ),
          )
          if (hit) out.push(`overlap: ${name(ea)} / ${name(eb)}`)
        }
      }
      return [...new Set(out)]
    },
    [KEEP, skip] as const,
  )
}

/** Faults over the whole page, screen by screen as its main scroller is moved on. */
async function faultsScrolled(page: Page, skip = ''): Promise<string[]> {
  const found = new Set<string>()
  for (let i = 0; i < 10; i++) {
    for (const f of await faults(page, skip ? ', ' + skip : '')) found.add(f)
    // The tallest box of the page that scrolls up and down.
    const moved = await top(page).evaluate((root) => {
      const scrollers = [root, ...root.querySelectorAll<HTMLElement>('*')].filter((el) => {
        const o = getComputedStyle(el).overflowY
        return (o === 'auto' || o === 'scroll') && el.scrollHeight > el.clientHeight + 1
      })
      const el = scrollers.sort((x, y) => y.clientHeight - x.clientHeight)[0]
      if (!el) return false
      const before = el.scrollTop
      el.scrollTop = before + el.clientHeight * 0.6
      return el.scrollTop !== before
    })
    if (!moved) break
    await settled(page)
  }
  return [...found]
}

// A week with courses of one and two periods, with and without a place.
const monday = new Date(Date.now() - ((new Date().getDay() + 6) % 7) * 86400000).toISOString().slice(0, 10)
const course = (id: string, name: string, place: string, day: number, start: number, span: number) => ({
  id,
  name,
  teacher: '',
  place,
  day,
  start,
  span,
  weeks: Array.from({ length: 20 }, (_, i) => i + 1),
  color: Number(id),
})
const TIMETABLE = {
  'schedule:lnd': JSON.stringify({
    termStart: monday,
    weeks: 20,
    periods: 12,
    courses: [
      course('0', '高等数学', '教三 305', 1, 1, 2),
      course('1', '大学英语（二）', '外语楼 210', 3, 3, 2),
      course('2', '体育', '', 5, 5, 1),
    ],
  }),
}

// Screen, where it is (a home tab or an address after "#/"), what is left out of the check, what
// is stored on the device before it opens.
const SCREENS: Array<[string, string, string?, Record<string, string>?]> = [
  ['home', 'tab:0'],
  ['discover', 'tab:1'],
  ['login', 'pages/login/login'],
  ['post', 'pages/post/post?fid=2'],
  ['search', 'pages/search/search?kw=%E6%A0%A1%E5%9B%AD'],
  ['message', 'pages/message/message?uid=2'],
  ['messages', 'tab:3'],
  ['mine', 'tab:4'],
  ['thread', 'pages/thread/thread?id=13'],
  ['board list', 'pages/list/list?id=2'],
  ['user page', 'pages/user/user?id=2'],
  ['schedule', 'pages/schedule/index'],
  ['schedule with courses', 'pages/schedule/index', '', TIMETABLE],
  ['media', 'pages/media/media'],
  ['videos', 'pages/media/video'],
  ['audios', 'pages/media/audio'],
  ['pictures', 'pages/media/image'],
  ['files', 'pages/media/file'],
  ['credits', 'pages/user/credits'],
  ['favourites', 'pages/user/favorites'],
  ['second hand', 'pages/secondhand/list'],
  ['lost and found', 'pages/lostfound/list'],
  ['jobs', 'pages/job/list'],
  ['errands', 'pages/errand/list'],
  ['blind box', 'pages/blindbox/index'],
  ['blind box list', 'pages/blindbox/list?id=3'],
  ['report', 'pages/safety/report?kind=thread&id=13'],
  ['block list', 'pages/safety/blocklist'],
  ['profile', 'pages/user/profile'],
  ['account', 'pages/user/account'],
  ['password', 'pages/user/password'],
  ['course edit', 'pages/schedule/edit', '', TIMETABLE],
  ['timetable setup', 'pages/schedule/setup'],
]

describe.each(['light', 'dark'] as const)('at twice the text size (%s)', (scheme) => {
  it.each(SCREENS)('%s: nothing cut, shortened to a stub or overlapping', async (name, at, skip, stored) => {
    const ctx = await phoneAs(scheme, await login('lindora'))
    if (stored)
      await ctx.addInitScript((s) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
      }, stored)
    const page = await ctx.newPage()
    // Nothing turns by itself, so the carousels are measured at rest, not halfway through a step.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    if (at.startsWith('tab:')) {
      await page.goto(`${BUILT_ORIGIN}/`)
      await top(page)
        .locator(`[data-tab="${at.slice(4)}"]`)
        .click()
    } else {
      await page.goto(`${BUILT_ORIGIN}/#/${at}`)
    }
    await expect.poll(() => page.locator('.rt-page').count()).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle').catch(() => {})
    await settled(page)
    // The text really is twice its size.
    // The body's 15 px text.
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('30px')
    await shot(page, `large-text-${name.replace(/ /g, '-')}-${scheme}`)
    const found = await faultsScrolled(page, skip)
    await shot(page, `large-text-${name.replace(/ /g, '-')}-scrolled-${scheme}`)
    expect(found).toEqual([])
    await ctx.close()
  })
})
