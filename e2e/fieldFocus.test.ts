// A focused text field is ringed, in both modes: a solid ring at least 2 px wide that stands
// out 3:1 against what is drawn around it and is not clipped by the boxes around the field.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { BUILT_ORIGIN, phone, settled, shot } from './harness'
import { useJourney } from './journey'
import { demoLogin } from './signedIn'

const j = useJourney()

/**
 * Keeps just the user record, which also carries the token that phoneAs stores.
 */
const login = async (name: string): Promise<Record<string, unknown>> => (await demoLogin(j.service, name)).user

/**
 * Opens a phone whose pages start signed in: the script runs in each page of the context before
 * the app's own. The caller has to close the context.
 */
async function phoneAs(scheme: 'light' | 'dark', user: Record<string, unknown>): Promise<BrowserContext> {
  const ctx = await phone(j.browser, j.service, scheme)
  await ctx.addInitScript((u) => {
    localStorage.setItem('has_read_privacy', 'true')
    localStorage.setItem('userInfo', JSON.stringify(u))
    localStorage.setItem('token', JSON.stringify(u.token))
  }, user)
  return ctx
}

/**
 * Width is in CSS pixels, and contrast is a ratio from 1 to 21, rounded to two decimals.
 */
interface Ring {
  style: string
  width: number
  contrast: number
  clipped: boolean
}

/** The focused element's ring as drawn: style, width, contrast with the colour behind it, clipping. */
function ringOf(page: Page): Promise<Ring> {
  // The function is sent to the browser and run there, so its helpers must be defined inside it
  // and it can return plain data only.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement
    const cs = getComputedStyle(el)
    const rgba = (c: string) => {
      const m = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0]
      // Computed colours omit the alpha when it is 1: 'rgb(255, 0, 0)' yields three numbers and
      // gets 1 added, while 'rgba(0, 0, 0, 0)' keeps its 0.
      return [m[0] ?? 0, m[1] ?? 0, m[2] ?? 0, m[3] ?? 1]
    }
    // Blends a colour over an opaque one. Black at alpha 0.5 over white gives 255 × 0.5 = 127.5
    // per channel, and the result counts as opaque.
    const over = (top: number[], under: number[]) =>
      [0, 1, 2].map((i) => top[i]! * top[3]! + under[i]! * (1 - top[3]!)).concat(1)
    // An inside ring lies over the field's own background; an outside one over its surroundings.
    const offset = parseFloat(cs.outlineOffset) || 0
    const layers: number[][] = []
    // Collects backgrounds from the inside outwards and stops at the first opaque one, as nothing
    // behind it can show through. Fully transparent ones are skipped.
    for (let a: Element | null = offset < 0 ? el : el.parentElement; a; a = a.parentElement) {
      const c = rgba(getComputedStyle(a).backgroundColor)
      if (c[3]! > 0) layers.push(c)
      if (c[3] === 1) break
    }
    // Blending has to start with the outermost layer, hence from the right; white stands in as the
    // base when no opaque background was found.
    const bg = layers.reduceRight((acc, c) => over(c, acc), [255, 255, 255, 1])
    const fg = over(rgba(cs.outlineColor), bg)
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted, which
    // gives 0 for black and 1 for white.
    const lum = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
    }
    // Sorted lighter first, so the ratio below is never under 1: white against black gives 1.05 /
    // 0.05 = 21.
    const [hi, lo] = [lum(fg), lum(bg)].sort((x, y) => y - x)
    const width = parseFloat(cs.outlineWidth) || 0
    // How far the ring extends beyond the field's box: offset 2 and width 2 reach 4 px out, offset
    // -2 and width 2 reach 0.
    const reach = offset + width
    const box = el.getBoundingClientRect()
    let clipped = false
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a)
      // Visible overflow on both axes cuts nothing off. Other ancestors are compared edge by edge
      // with half a pixel of tolerance: a field at 16 with reach 4 starts at 12, which a box at 14
      // would clip.
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
      const r = a.getBoundingClientRect()
      if (
        box.left - reach < r.left - 0.5 ||
        box.top - reach < r.top - 0.5 ||
        box.right + reach > r.right + 0.5 ||
        box.bottom + reach > r.bottom + 0.5
      )
        clipped = true
    }
    return {
      style: cs.outlineStyle,
      width,
      contrast: Math.round(((hi! + 0.05) / (lo! + 0.05)) * 100) / 100,
      clipped,
    }
  })
}

const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')

// Screen (after "#/"), the field, and a name for the screenshot.
const FIELDS: Array<[string, string, string]> = [
  ['pages/login/login', 'input[type=text], input:not([type])', 'login-account'],
  ['pages/login/login', 'input[type=password]', 'login-password'],
  ['pages/search/search', 'input', 'search'],
  ['pages/thread/thread?id=13', '.bar-input', 'thread-reply'],
  ['pages/message/message?uid=2', 'textarea, input[type=text]', 'message'],
  ['pages/post/post?fid=2', '.pf-title-input', 'post-title'],
  ['pages/post/post?fid=2', '.ql-editor', 'post-body'],
  ['pages/schedule/edit', 'input[name=name]', 'schedule-edit'],
  ['pages/user/profile', 'input', 'profile'],
]

describe.each(['light', 'dark'] as const)('text fields show where the focus is (%s)', (scheme) => {
  it('every field draws a solid 2 px ring of 3:1 that nothing clips', async () => {
    const ctx = await phoneAs(scheme, await login('lindora'))
    // Failures are gathered rather than thrown, so one run names all the fields that fall short,
    // with their measurements.
    const found: string[] = []
    for (const [hash, selector, name] of FIELDS) {
      // Each field gets a fresh page, so no focus or screen stack carries over; the login does,
      // through the context.
      const page = await ctx.newPage()
      await page.goto(`${BUILT_ORIGIN}/#/${hash}`)
      const field = top(page).locator(selector).first()
      await field.waitFor()
      await field.focus()
      // ringOf measures whatever element is active, so the focus must have landed on this field
      // before it is called.
      await expect.poll(() => field.evaluate((el) => el === document.activeElement), { message: name }).toBe(true)
      // The field's row may still be fading to its focused colours.
      await settled(page)
      const ring = await ringOf(page)
      if (ring.style !== 'solid' || ring.width < 2 || ring.contrast < 3 || ring.clipped)
        found.push(`${name}: ${JSON.stringify(ring)}`)
      // The picture is taken before the final assertion, so a field that fails has one too.
      await shot(page, `focus-ring-${name}-${scheme}`)
      await page.close()
    }
    expect(found).toEqual([])
    await ctx.close()
  })
})
