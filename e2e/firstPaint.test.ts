/*
 * Checks that the built page draws its first screen by itself, in the element `#first-paint`, and
 * that the app then takes that screen over without moving it. The usual path is `heldPhone`, which
 * keeps the entry script back, then measuring the layer, then `release()`, then `layerGone`, then
 * comparing the app's elements with the saved boxes. The layer has to be measured before
 * `release()`, since it is gone afterwards. The tests share one service and its database through
 * `j`, so subjects changed by `writeDb` in one test are still changed in the next. The last two
 * tests work without the held script and look at the launch screen instead.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { registerSearchFunctions } from '../server/src/db/search.ts'
import { BUILT_ORIGIN, phone, shot, watchErrors } from './harness'
import { useJourney } from './journey'

const j = useJourney()
/**
 * The finished build is read from disk here, so it has to exist before these tests run.
 */
const DIST = resolve(import.meta.dirname, '..', 'dist')
/**
 * Harmful if it is ever parsed as markup: the broken picture runs a handler that sets `__pwned`,
 * the quotes would end an attribute, and `&amp;` would turn into `&`. Finding exactly this string
 * in `textContent` therefore shows that nothing was parsed, dropped or escaped twice.
 */
const HOSTILE = `<img src=x onerror="window.__pwned=1">"'&amp;</p>`

/** The app's entry script, as the page's head script names it. */
function entryPath(): string {
  // Group 1 is the path from the site root, so `E="/assets/index-ab12.js"` gives
  // `/assets/index-ab12.js`. Reading it from the built page keeps the tests independent of the
  // file name a build produces.
  const m = /E="(\/assets\/[^"]+\.js)"/.exec(readFileSync(join(DIST, 'index.html'), 'utf8'))
  if (!m) throw new Error('the built page names no entry script')
  return m[1]!
}

/** The layout shift the page has seen so far (heldPhone counts it). */
const shifted = (page: Page) => page.evaluate(() => (window as unknown as { __cls: number }).__cls)

/** The app takes the board list over from the layer: its first card where the layer drew it, no shift. */
async function boardTakenOver(page: Page, release: () => void, card: Box) {
  // The caller has to measure `card` before this call, because the layer it was measured on
  // disappears after the release.
  release()
  await layerGone(page)
  await expect.poll(() => page.locator('.nui-card').count()).toBeGreaterThan(0)
  expectSameBox(await box(page, '.nui-card'), card, 'first card')
  // The box comparison sees only the final place. The shift sum also catches a jump that was
  // undone before the comparison.
  expect(await shifted(page)).toBe(0)
}

/** A phone whose app code waits until `release()`; everything before it is the page alone. */
async function heldPhone(scheme: 'light' | 'dark' = 'light', width = 390) {
  const ctx = await phone(j.browser, j.service, scheme, { viewport: { width, height: 844 } })
  // Init scripts run before the page's own scripts, so the consent flag is set and the counter is
  // running before anything is drawn.
  await ctx.addInitScript(() => {
    localStorage.setItem('has_read_privacy', 'true')
    const w = window as unknown as { __cls: number }
    w.__cls = 0
    // `buffered` also delivers shifts recorded before the observer started. Each entry's value is
    // added, so the sum covers the whole life of the document, including shifts that follow a tap.
    new PerformanceObserver((l) =>
      l.getEntries().forEach((e) => (w.__cls += (e as unknown as { value: number }).value)),
    ).observe({ type: 'layout-shift', buffered: true })
  })
  // The executor of a Promise runs at once, so `release` is assigned by the time it is returned.
  // The `!` tells the compiler so.
  let release!: () => void
  const gate = new Promise<void>((ok) => (release = ok))
  const entry = entryPath()
  await ctx.route(`${BUILT_ORIGIN}${entry}`, async (route) => {
    // The gate stays open once it has been released, so any later request for the script passes
    // without waiting. `fallback` hands the request to handlers registered earlier instead of
    // going straight to the network.
    await gate
    await route.fallback()
  })
  return { ctx, release }
}

/**
 * Measured in CSS pixels from the corner of the viewport, so two boxes are comparable only at the
 * same scroll position.
 */
type Box = { x: number; y: number; width: number; height: number }
/**
 * Takes the first match and waits for it to exist, but not for it to stop moving. Callers wait for
 * pictures or text first.
 */
const box = (page: Page, selector: string): Promise<Box> =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect()
      return { x: r.x, y: r.y, width: r.width, height: r.height }
    })
function expectSameBox(got: Box, want: Box, what: string) {
  // Each of the four values may differ by up to 1.5 px, which absorbs rounding. An `x` of 100.4
  // against 101.6 passes with 1.2, while 100 against 101.6 fails with 1.6.
  for (const k of ['x', 'y', 'width', 'height'] as const)
    expect(Math.abs(got[k] - want[k]), `${what} ${k}: ${got[k]} vs ${want[k]}`).toBeLessThanOrEqual(1.5)
}

const layerGone = (page: Page) => expect.poll(() => page.locator('#first-paint').count()).toBe(0)

/** Writes into the service's database directly, with the functions its search triggers call. */
function writeDb(fn: (db: Database.Database) => void) {
  // The database lies beside the upload folder: an `uploadDir` of `/tmp/a/upload` leads to
  // `/tmp/a/forum.db`.
  const db = new Database(join(dirname(j.service.uploadDir), 'forum.db'))
  // The running service uses the same file, so a write may meet its lock. This waits up to five
  // seconds for it instead of failing at once.
  db.pragma('busy_timeout = 5000')
  // SQLite functions belong to a connection, so those the service registered on its own do not
  // exist here. Without them an update that fires a search trigger would fail.
  registerSearchFunctions(db)
  try {
    fn(db)
  } finally {
    // Runs even when `fn` throws, so a failed write leaves no open connection on the service's
    // file.
    db.close()
  }
}

describe('first paint', () => {
  // Each pair: the layer's element and the app's element drawn at the same place.
  const PAIRS: Array<[string, string]> = [
    ['.fp-logo', '.ht-logo'],
    ['.fp-feed.fp-on', '.ht-feed-on'],
    ['.fp-banner', '.hb'],
    ['.fp-caption', '.hb-caption'],
    ['.fp-line', '.nui-sticks-subject'],
    ['.fp-col:nth-child(1) .fp-wf-card', '.nui-wf-col:nth-child(1) .nui-wf-card'],
    ['.fp-col:nth-child(2) .fp-wf-card', '.nui-wf-col:nth-child(2) .nui-wf-card'],
    ['.fp-col:nth-child(1) .fp-title', '.nui-wf-col:nth-child(1) .nui-wf-title'],
  ]

  it.each([
    [360, 'light'],
    [390, 'light'],
    [412, 'light'],
    [390, 'dark'],
  ] as const)(
    'draws the home page before the app code at the places the app draws it (%i px, %s)',
    async (width, scheme) => {
      const { ctx, release } = await heldPhone(scheme, width)
      const page = await ctx.newPage()
      const errors = watchErrors(page)
      const feedAsked: string[] = []
      // Filled from before the load, so that the check further down can show that no request for
      // page 1 was sent. Its `(&|$)` keeps `page=10` from counting as page 1.
      page.on('request', (r) => /[?&]order=create_date/.test(r.url()) && feedAsked.push(r.url()))
      // Waiting for the full load could hang here, since the entry script is being held back.
      await page.goto(`${BUILT_ORIGIN}/`, { waitUntil: 'domcontentloaded' })
      // A picture that has already finished fires no second `load` event, so `complete` is looked
      // at first. Otherwise the wait could last until the timeout.
      await page
        .locator('#first-paint .fp-banner img')
        .evaluate((img: HTMLImageElement) =>
          img.complete ? null : new Promise((ok) => img.addEventListener('load', ok)),
        )
      expect(await page.locator('#launch-screen').isVisible()).toBe(false)
      // Keeps the order of `PAIRS`, so `before[i]` belongs to pair `i` in the comparison after the
      // takeover.
      const before = await Promise.all(PAIRS.map(([l]) => box(page, `#first-paint ${l}`)))
      // The name holds only the scheme, and 390 is the one width used with both. Shots at 360 and
      // 412 would reuse the name of the light one.
      if (width === 390) await shot(page, `first-paint-home-${scheme}`)

      release()
      await layerGone(page)
      // Two cards are needed at least, because the pairs also measure the first card of the second
      // column.
      await expect.poll(() => page.locator('.nui-wf-card').count()).toBeGreaterThan(1)
      for (const [i, [, app]] of PAIRS.entries()) expectSameBox(await box(page, app), before[i]!, app)
      expect(await shifted(page)).toBe(0)
      // The feed's first page came with the page.
      expect(feedAsked.filter((u) => /[?&]page=1(&|$)/.test(u))).toEqual([])
      // The mark on the root element has to go with the layer, not only the layer itself.
      expect(await page.evaluate(() => document.documentElement.hasAttribute('data-fp'))).toBe(false)
      expect(errors).toEqual([])
      await ctx.close()
    },
  )

  it('shows hostile subjects and captions as text on the layer', async () => {
    let tid = 0
    writeDb((db) => {
      // The newest threads make the feed's first cards, the sticky ones the ticker.
      const newest = db.prepare('SELECT tid FROM threads ORDER BY create_date DESC, tid DESC LIMIT 8').all() as Array<{
        tid: number
      }>
      // The newest thread serves twice: as a card on the home page and as the thread opened by
      // address in the second round. The `!` relies on the database having at least one thread.
      tid = newest[0]!.tid
      const rename = db.prepare('UPDATE threads SET subject = ? WHERE tid = ?')
      for (const t of newest) rename.run(HOSTILE, t.tid)
      db.prepare('UPDATE threads SET subject = ? WHERE top > 0').run(HOSTILE)
      db.prepare('UPDATE banners SET subject = ?').run(HOSTILE)
    })
    // Each address gets a new context, because a change of the hash alone would not load the
    // document again and no layer would be drawn.
    for (const address of ['/', `/#/pages/thread/thread?id=${tid}`]) {
      const { ctx, release } = await heldPhone()
      const page = await ctx.newPage()
      await page.goto(BUILT_ORIGIN + address, { waitUntil: 'domcontentloaded' })
      const texts = page.locator(address === '/' ? '#first-paint .fp-caption, #first-paint .fp-line' : '.fp-subject')
      // On the home page the two strings are one caption and one ticker line. A further match or a
      // missing one fails as well as a changed text.
      await expect.poll(() => texts.allTextContents()).toEqual(address === '/' ? [HOSTILE, HOSTILE] : [HOSTILE])
      if (address === '/') expect(await page.locator('#first-paint .fp-title').first().textContent()).toBe(HOSTILE)
      // Only the layer's own pictures: the logo and the banner on the home page, none on a thread.
      expect(await page.locator('#first-paint img').count()).toBe(address === '/' ? 2 : 0)
      release()
      await layerGone(page)
      // Read after the takeover, so it covers a handler run by the app's own drawing as well as
      // one run by the layer.
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
      await ctx.close()
    }
  })

  it('opens the thread of a card tapped before the app code arrived', async () => {
    const { ctx, release } = await heldPhone()
    const page = await ctx.newPage()
    await page.goto(`${BUILT_ORIGIN}/`, { waitUntil: 'domcontentloaded' })
    const asked: string[] = []
    page.on('request', (r) => /[?&]thread_detail&/.test(r.url()) && asked.push(r.url()))
    let answer!: () => void
    // A second gate, separate from the one on the entry script. It holds the thread's answer, so
    // that what the layer shows straight after the tap can be told from what it shows once the
    // answer is in.
    const answered = new Promise<void>((ok) => (answer = ok))
    await ctx.route(/[?&]thread_detail&/, async (route) => {
      await answered
      await route.fallback()
    })
    const card = page.locator('#first-paint .fp-wf-card').first()
    // Both values are read before the tap, since the tap replaces the home cards on the layer.
    const tid = await card.getAttribute('data-fp-tid')
    const subject = await card.locator('.fp-title').textContent()
    await card.tap()
    // Without the app's code, the tap opens the thread on the layer at once, from the page's
    // own feed answer; the whole first post follows from the one request the app then takes over.
    const layer = page.locator('#first-paint')
    expect(await layer.locator('.fp-subject').textContent()).toBe(subject)
    expect(await layer.locator('.fp-message').textContent()).not.toBe('')
    expect(await layer.locator('.fp-author').textContent()).not.toBe('')
    // `data-full` marks the complete first post. It has to be absent here, because its answer is
    // still held.
    expect(await layer.locator('.fp-message[data-full]').count()).toBe(0)
    expect(await layer.locator('.fp-wf-card').count()).toBe(0)
    // The app code is still held at this point, so the full post that follows is drawn by the page
    // alone.
    answer()
    await expect.poll(() => layer.locator('.fp-message[data-full]').count()).toBe(1)
    await shot(page, 'first-paint-tapped')
    // What the app had drawn when the layer went: the thread, not the home page under it.
    await page.evaluate(() => {
      const w = window as unknown as { __goneWith?: boolean }
      new MutationObserver(() => {
        // The observer runs right after the change and before the next paint, so it sees what
        // stood under the layer as it went. The `undefined` test keeps the first result, and later
        // changes to the body cannot overwrite it.
        if (!document.getElementById('first-paint') && w.__goneWith === undefined)
          w.__goneWith = !!document.querySelector('.rt-page:not(.rt-covered) .thread-body .title')
      }).observe(document.body, { childList: true })
    })
    release()
    const top = page.locator('.rt-page:not(.rt-covered)')
    await expect.poll(() => top.locator('.rt-nav-text').textContent()).toBe('帖子详情')
    expect(page.url()).toContain(`#/pages/thread/thread?id=${tid}`)
    await layerGone(page)
    await expect.poll(() => top.locator('.title').textContent()).toBe(subject)
    expect(await page.evaluate(() => (window as unknown as { __goneWith?: boolean }).__goneWith)).toBe(true)
    // The closing `&` keeps thread 1 from matching a request for thread 12. One request in total
    // means that the app used the answer the page had already asked for.
    expect(asked.filter((u) => u.includes(`thread_detail&tid=${tid}&`))).toHaveLength(1)
    await ctx.close()
  })

  it('draws a thread opened by its address from one request the app then uses', async () => {
    const list = (await (await fetch(`${j.service.url}/?thread_list&pagesize=20&page=1`)).json()) as Array<{
      tid: number
      subject: string
    }>
    // Earlier tests gave some threads the hostile subject. A thread with its own subject makes the
    // text comparisons below tell it from those.
    const t = list.find((x) => x.subject !== HOSTILE)!
    for (const scheme of ['light', 'dark'] as const) {
      const { ctx, release } = await heldPhone(scheme)
      const page = await ctx.newPage()
      const asked: string[] = []
      page.on(
        'request',
        (r) => r.url().includes(`thread_detail&tid=${t.tid}&pagesize=10&page=1`) && asked.push(r.url()),
      )
      await page.goto(`${BUILT_ORIGIN}/#/pages/thread/thread?id=${t.tid}`, { waitUntil: 'domcontentloaded' })
      await expect.poll(() => page.locator('#first-paint .fp-subject').textContent()).toBe(t.subject)
      await shot(page, `first-paint-thread-${scheme}`)
      const layerTitle = await box(page, '#first-paint .fp-subject')
      release()
      await layerGone(page)
      const top = page.locator('.rt-page:not(.rt-covered)')
      await expect.poll(() => top.locator('.title').textContent()).toBe(t.subject)
      expectSameBox(await box(page, '.rt-page:not(.rt-covered) .title'), layerTitle, 'thread subject')
      // Counts requests from both the page and the app, so a second fetch by the app after the
      // takeover would give 2.
      expect(asked).toHaveLength(1)
      await ctx.close()
    }
  })

  type Row = { tid: number; fid: number; forumname: string; imglist?: unknown[] }
  /** A board whose first thread has a picture, so that the layer's largest paint is a picture. */
  async function pictureBoard(): Promise<{ fid: number; name: string; first: Row }> {
    const all = (await (await fetch(`${j.service.url}/?thread_list&pagesize=50&page=1`)).json()) as Row[]
    // The Set drops repeated boards and keeps the order in which they first appear.
    for (const fid of [...new Set(all.map((r) => r.fid))]) {
      // A board's first thread is taken from its own list, since the mixed list may order threads
      // differently. An empty board or a first thread without pictures moves on to the next one.
      const rows = (await (await fetch(`${j.service.url}/?thread_list&pagesize=5&page=1&fid=${fid}`)).json()) as Row[]
      if (rows[0]?.imglist?.length) return { fid, name: rows[0].forumname, first: rows[0] }
    }
    throw new Error('no board whose first thread has a picture')
  }
  const boardAddress = (b: { fid: number; name: string }) =>
    `${BUILT_ORIGIN}/#/pages/list/list?id=${b.fid}&name=${encodeURIComponent(b.name)}`

  /** The layer's largest picture once it has loaded, and whether the largest paint so far is on the layer. */
  async function layerPicture(page: Page): Promise<{ src: string; onLayer: boolean }> {
    // The actions below need exactly one match, so the layer may mark only one picture with
    // `data-fp-paint`.
    const img = page.locator('#first-paint img[data-fp-paint]')
    await img.waitFor({ state: 'attached' })
    // `complete` is also true for a picture that failed, so a width is required too. A picture
    // that fails to load ends in a timeout rather than a false pass.
    await img.evaluate((i: HTMLImageElement) =>
      i.complete && i.naturalWidth ? null : new Promise((ok) => i.addEventListener('load', ok)),
    )
    // Once that picture has painted: whether the largest paint so far is on the layer (a long
    // subject can outgrow a grid's thumbs).
    const onLayer = await img.evaluate(
      (i) =>
        new Promise<boolean>((ok) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              new PerformanceObserver((l) => {
                // The browser reports a new entry whenever a larger element has painted, so the
                // last entry is the largest so far. Its element is null once that has left the
                // page.
                const e = l.getEntries().at(-1) as unknown as { element: Element | null }
                ok(!!e.element?.closest('#first-paint') && i.isConnected)
              }).observe({ type: 'largest-contentful-paint', buffered: true }),
            ),
          ),
        ),
    )
    return { src: (await img.getAttribute('src')) ?? '', onLayer }
  }

  it('draws a board list before the app code, its first card and picture where the app draws them', async () => {
    const board = await pictureBoard()
    writeDb((db) => db.prepare('UPDATE threads SET subject = ? WHERE tid = ?').run(HOSTILE, board.first.tid))
    for (const scheme of ['light', 'dark'] as const) {
      const { ctx, release } = await heldPhone(scheme)
      const page = await ctx.newPage()
      const errors = watchErrors(page)
      const asked: string[] = []
      const pictures: string[] = []
      page.on('request', (r) => /[?&]thread_list&/.test(r.url()) && asked.push(r.url()))
      page.on('request', (r) => r.resourceType() === 'image' && pictures.push(r.url()))
      await page.goto(boardAddress(board), { waitUntil: 'domcontentloaded' })
      const { src, onLayer } = await layerPicture(page)
      // The page named the board's largest picture, so it was asked for beside the list, once.
      const named = await page.evaluate(
        (fid) => JSON.parse(document.getElementById('fp-board-pics')?.textContent ?? '{}')[fid] as string,
        String(board.fid),
      )
      // The table may name the picture relative to the site, while the layer's `src` is a full
      // address, so the name is resolved first.
      expect(new URL(named, BUILT_ORIGIN).href).toBe(src)
      expect(onLayer).toBe(true)
      // One request shows that the early fetch and the layer's `<img>` shared the same download.
      expect(pictures.filter((u) => u === src)).toHaveLength(1)
      // The other pictures follow it; none of them waits for the app.
      await expect.poll(() => page.locator('#first-paint img[data-fp-src]').count()).toBe(0)
      expect(await page.locator('#first-paint .fp-lsubject').first().textContent()).toBe(HOSTILE)
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
      // The first card's picture need not be the largest one on the layer, so it is found and
      // awaited separately from `layerPicture`.
      const first = page.locator('#first-paint .fp-lcard').first().locator('img').first()
      await first.evaluate((i: HTMLImageElement) =>
        i.complete ? null : new Promise((ok) => i.addEventListener('load', ok)),
      )
      const firstSrc = await first.getAttribute('src')
      const card = await box(page, '#first-paint .fp-lcard')
      const pic = await box(page, '#first-paint .fp-lcard .fp-cimg')
      // The splash behind the layer is never seen, so its logo is not downloaded.
      expect(pictures.some((u) => u.endsWith('/static/logo.png'))).toBe(false)
      await shot(page, `first-paint-board-${scheme}`)

      // Every address the app's first card picture shows (it later swaps to a local copy).
      await page.evaluate(() => {
        const seen: string[] = ((window as unknown as { __srcs: string[] }).__srcs = [])
        // Starts before the release, so the first entry of `__srcs` is the first address the app
        // gives the picture. Repeated addresses are left out.
        new MutationObserver(() => {
          const img = document.querySelector('.nui-card .nui-card-body img')
          const src = img?.getAttribute('src')
          if (src && !seen.includes(src)) seen.push(src)
        }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] })
      })
      release()
      await layerGone(page)
      await expect.poll(() => page.locator('.nui-card').count()).toBeGreaterThan(0)
      expectSameBox(await box(page, '.nui-card'), card, 'first card')
      expectSameBox(await box(page, '.nui-card .nui-card-body .nui-cimg'), pic, 'first picture')
      // Rules out null and local forms such as `blob:`, so the next comparison is between real
      // picture addresses.
      expect(firstSrc).toMatch(/^https?:\/\//)
      expect(await page.evaluate(() => (window as unknown as { __srcs: string[] }).__srcs[0])).toBe(firstSrc)
      expect(await page.locator('.nui-card-subject').first().textContent()).toBe(HOSTILE)
      expect(await shifted(page)).toBe(0)
      expect(asked.filter((u) => /[?&]page=1(&|$)/.test(u))).toHaveLength(1)
      expect(errors).toEqual([])
      await ctx.close()
    }
  })

  // What a page may carry for the board: nothing, or names that are no address of a picture.
  const TABLES: Array<[string, ((fid: number) => unknown) | null]> = [
    ['no table', null],
    ['a script address', (fid) => ({ [fid]: 'javascript:window.__pwned=1' })],
    ['another scheme or host form', (fid) => ({ [fid]: '//elsewhere.example/a.png', 0: 'data:image/png;base64,AA' })],
    ['markup', (fid) => ({ [fid]: '"><img src=x onerror="window.__pwned=1">' })],
    ['no text', (fid) => ({ [fid]: { url: 'upload/x.png' } })],
    ['no object', () => ['upload/x.png']],
  ]
  it.each(TABLES)('draws a board list the same from its own answer with %s in the page', async (_, table) => {
    const board = await pictureBoard()
    const { ctx, release } = await heldPhone()
    // The hash is not part of a request, so the board's address is fetched as plain `/` and this
    // route catches it.
    await ctx.route(`${BUILT_ORIGIN}/`, async (route) => {
      const res = await route.fetch({ url: `${j.service.url}/` })
      const block = /<script type="application\/json" id="fp-board-pics">[\s\S]*?<\/script>/
      const html = await res.text()
      // Without this check a renamed block would leave the page unchanged, and every case would
      // pass without testing its table.
      expect(html).toMatch(block)
      const json = table ? JSON.stringify(table(board.fid)).replace(/</g, '\\u003c') : ''
      await route.fulfill({
        response: res,
        body: html.replace(block, table ? `<script type="application/json" id="fp-board-pics">${json}</script>` : ''),
      })
    })
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    const asked: string[] = []
    // Collects http requests to any other origin, which shows whether an address from the table
    // was followed. `data:` addresses do not match the pattern.
    const others: string[] = []
    page.on('request', (r) => /[?&]thread_list&/.test(r.url()) && asked.push(r.url()))
    page.on(
      'request',
      (r) => /^https?:/.test(r.url()) && !r.url().startsWith(`${BUILT_ORIGIN}/`) && others.push(r.url()),
    )
    await page.goto(boardAddress(board), { waitUntil: 'domcontentloaded' })
    const { src, onLayer } = await layerPicture(page)
    // The picture has to come from the board list's answer, as none of the tables names a usable
    // one.
    expect(src.startsWith(`${BUILT_ORIGIN}/upload/`)).toBe(true)
    expect(onLayer).toBe(true)
    expect(await page.locator('link[rel=preload][as=image]:not([data-fp-home])').count()).toBe(0)
    const card = await box(page, '#first-paint .fp-lcard')
    await boardTakenOver(page, release, card)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(asked.filter((u) => /[?&]page=1(&|$)/.test(u))).toHaveLength(1)
    expect(others).toEqual([])
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('draws a board list from the plain built page (a service that writes nothing into it) as from its own answer', async () => {
    const board = await pictureBoard()
    const { ctx, release } = await heldPhone()
    const plain = readFileSync(join(DIST, 'index.html'), 'utf8')
    // The built file is sent as it is, without passing through the service, so the layer has to
    // get everything from the list request.
    await ctx.route(`${BUILT_ORIGIN}/`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: plain }),
    )
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    const asked: string[] = []
    page.on('request', (r) => /[?&]thread_list&/.test(r.url()) && asked.push(r.url()))
    await page.goto(boardAddress(board), { waitUntil: 'domcontentloaded' })
    const { src, onLayer } = await layerPicture(page)
    expect(src.startsWith(`${BUILT_ORIGIN}/upload/`)).toBe(true)
    expect(onLayer).toBe(true)
    // The splash keeps its logo as built.
    expect(await page.locator('#launch-screen img').getAttribute('src')).toBe('/static/logo.png')
    const card = await box(page, '#first-paint .fp-lcard')
    await boardTakenOver(page, release, card)
    expect(asked.filter((u) => /[?&]page=1(&|$)/.test(u))).toHaveLength(1)
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('draws the login brand where the app draws it', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const { ctx, release } = await heldPhone(scheme)
      const page = await ctx.newPage()
      await page.goto(`${BUILT_ORIGIN}/#/pages/login/login`, { waitUntil: 'domcontentloaded' })
      const layer = page.locator('#first-paint')
      await expect.poll(() => layer.locator('.fp-slogan').count()).toBe(1)
      // The brand holds two kinds of paragraph, and the one without the slogan class is the site
      // name.
      const name = await box(page, '#first-paint .fp-brand p:not(.fp-slogan)')
      const slogan = await box(page, '#first-paint .fp-slogan')
      const sloganText = await layer.locator('.fp-slogan').textContent()
      await shot(page, `first-paint-login-${scheme}`)
      release()
      await layerGone(page)
      const top = page.locator('.rt-page:not(.rt-covered)')
      // Waiting for the same text also makes sure the app's page is drawn before its boxes are
      // read.
      await expect.poll(() => top.locator('.brand-slogan').textContent()).toBe(sloganText)
      expectSameBox(await box(page, '.rt-page:not(.rt-covered) .brand-name'), name, 'site name')
      expectSameBox(await box(page, '.rt-page:not(.rt-covered) .brand-slogan'), slogan, 'slogan')
      expect(await shifted(page)).toBe(0)
      await ctx.close()
    }
  })

  it('draws the post screen where the app draws it, its rules notice as text', async () => {
    const login = (await (
      await fetch(`${j.service.url}/?app_login`, {
        method: 'POST',
        body: new URLSearchParams({ username_or_email: 'lindora', password: 'lindora123' }),
      })
    ).json()) as { data: { token: string } }
    for (const [scheme, width] of [
      ['light', 360],
      ['light', 390],
      ['light', 412],
      ['dark', 390],
    ] as const) {
      const { ctx, release } = await heldPhone(scheme, width)
      // Puts the signed-in user into storage before the app reads it. Both values are stored as
      // JSON, so the token keeps its quotes in storage.
      await ctx.addInitScript((u) => {
        localStorage.setItem('token', JSON.stringify(u.token))
        localStorage.setItem('userInfo', JSON.stringify(u))
      }, login.data)
      const page = await ctx.newPage()
      await page.goto(`${BUILT_ORIGIN}/#/pages/post/post`, { waitUntil: 'domcontentloaded' })
      await expect.poll(() => page.locator('#first-paint .fp-prules').count()).toBe(1)
      const pairs: Array<[string, string]> = [
        ['.fp-ptitle', '.pf-title'],
        ['.fp-peditor', '.pf-editor'],
        ['.fp-pcover', '.pf-cover'],
        ['.fp-pcover-d', '.pf-cover-desc'],
        ['.fp-prules', '.pf-rules'],
      ]
      const before = await Promise.all(pairs.map(([l]) => box(page, `#first-paint ${l}`)))
      if (width === 390) await shot(page, `first-paint-post-${scheme}`)
      release()
      await layerGone(page)
      const top = '.rt-page:not(.rt-covered)'
      // The rules notice is the sign that the app's form is complete. Measuring earlier could meet
      // a half-drawn page.
      await expect.poll(() => page.locator(`${top} .pf-rules`).count()).toBe(1)
      for (const [i, [, app]] of pairs.entries())
        expectSameBox(await box(page, `${top} ${app}`), before[i]!, `${app} at ${width} px ${scheme}`)
      // The board picker's own "版块加载中..." giving way to its placeholder moves that text a
      // little (about 0.0002); the layer adds nothing.
      expect(await page.evaluate(() => (window as unknown as { __cls: number }).__cls)).toBeLessThan(0.001)
      await ctx.close()
    }
  })

  it('starts the app code on a screen without a layer once the launch screen has painted', async () => {
    // Uses `phone` directly, since the entry script must not be held here. What is held is the
    // logo of the launch screen.
    const ctx = await phone(j.browser, j.service)
    await ctx.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'))
    let show!: () => void
    const shown = new Promise<void>((ok) => (show = ok))
    await ctx.route(`${BUILT_ORIGIN}/static/logo.png`, async (route) => {
      await shown
      await route.fallback()
    })
    const entry = entryPath()
    const asked: string[] = []
    const page = await ctx.newPage()
    page.on('request', (r) => r.url().endsWith(entry) && asked.push(r.url()))
    await page.goto(`${BUILT_ORIGIN}/#/pages/index/index?tabID=4`, { waitUntil: 'domcontentloaded' })
    // A request that should not happen cannot be polled for, so the test gives it 300 ms to appear
    // before checking that there was none.
    await page.waitForTimeout(300)
    expect(asked).toEqual([])
    show()
    await expect.poll(() => asked.length).toBe(1)
    await expect.poll(() => page.locator('#launch-screen').count()).toBe(0)
    await ctx.close()
  })

  it('has no home layer against a service that does not write one, and the app starts as before', async () => {
    const ctx = await phone(j.browser, j.service)
    await ctx.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'))
    const plain = readFileSync(join(DIST, 'index.html'), 'utf8')
    await ctx.route(`${BUILT_ORIGIN}/`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: plain }),
    )
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    await page.goto(`${BUILT_ORIGIN}/`, { waitUntil: 'domcontentloaded' })
    // Checked once, without polling: a page that draws its own layer would have it by the time its
    // document is parsed.
    expect(await page.locator('#first-paint').count()).toBe(0)
    await expect.poll(() => page.locator('[data-test=banner]').count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.nui-wf-card').count()).toBeGreaterThan(1)
    await expect.poll(() => page.locator('#launch-screen').count()).toBe(0)
    expect(await page.locator('script[data-early]').count()).toBe(0)
    expect(errors).toEqual([])
    await ctx.close()
  })
})
