// Browser runs of the benchmark: the feed scrolled for many pages and the idle main thread.
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { chromiumPath } from '../e2e/harness'

async function phonePage(bypassCSP = false): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const ctx = await browser.newContext({
    // Probes given as text need it: the app's policy allows no evaluated strings.
    bypassCSP,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  return { page, cdp, close: () => browser.close() }
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize / 1048576
}

export interface ScrollResult {
  pages: number
  elements: number
  heap: Array<{ page: number; mb: number }>
  maxFrameGap: number
  longTasks: number[]
}

/** Scrolls the home feed to its bottom `pages` times, each time until the next page has drawn. */
export async function scrollFeed(url: string, pages: number, cpu = 1): Promise<ScrollResult> {
  const { page, cdp, close } = await phonePage()
  try {
    if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    // As text: the TypeScript runner would wrap named functions in a helper the page lacks.
    await page.addInitScript({
      content:
        'window.__long=[];window.__gap=0;window.__last=0;' +
        'new PerformanceObserver(function(l){l.getEntries().forEach(function(e){window.__long.push(e.duration)})}).observe({type:"longtask",buffered:true});' +
        '(function tick(t){if(window.__last)window.__gap=Math.max(window.__gap,t-window.__last);window.__last=t;requestAnimationFrame(tick)})(0)',
    })
    await page.goto(url + '/', { waitUntil: 'networkidle' })
    await page.waitForTimeout(1500)
    // Only what happens while paging counts, not the start.
    await page.evaluate(() => {
      const w = window as unknown as { __long: number[]; __gap: number; __last: number }
      w.__long = []
      w.__gap = 0
      w.__last = 0
    })
    const heap: ScrollResult['heap'] = []
    let done = 0
    for (let i = 1; i <= pages; i++) {
      const before = await page.evaluate(() => {
        const lists = [...document.querySelectorAll<HTMLElement>('.rt-list-scroll')].filter((e) => e.clientHeight > 0)
        const el = lists.sort((a, b) => b.scrollHeight - a.scrollHeight)[0]
        if (!el) return -1
        el.scrollTop = el.scrollHeight
        return el.scrollHeight
      })
      if (before < 0) break
      const grew = await page
        .waitForFunction(
          (h) => {
            const lists = [...document.querySelectorAll<HTMLElement>('.rt-list-scroll')].filter(
              (e) => e.clientHeight > 0,
            )
            const el = lists.sort((a, b) => b.scrollHeight - a.scrollHeight)[0]
            return !!el && el.scrollHeight > h
          },
          before,
          { timeout: 15000 },
        )
        .then(() => true)
        .catch(() => false)
      if (!grew) break
      done = i
      await page.waitForTimeout(150)
      if ([1, 5, 10, 20, 30, 40].includes(i)) heap.push({ page: i, mb: await heapMb(cdp) })
    }
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
    const { gap, long } = await page.evaluate(() => {
      const w = window as unknown as { __long: number[]; __gap: number }
      return { gap: w.__gap, long: w.__long }
    })
    return { pages: done, elements, heap, maxFrameGap: gap, longTasks: long }
  } finally {
    await close()
  }
}

/** Main-thread busy time per second of an idle page at `cpu` times slower CPU. */
export async function idleMainThread(url: string, cpu = 4, seconds = 5): Promise<number> {
  const { page, cdp, close } = await phonePage()
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    await cdp.send('Performance.enable')
    await page.goto(url, { waitUntil: 'networkidle' })
    await page.waitForTimeout(3000)
    const busy = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: Array<{ name: string; value: number }>
      }
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
    }
    const a = await busy()
    await page.waitForTimeout(seconds * 1000)
    return (((await busy()) - a) * 1000) / seconds
  } finally {
    await close()
  }
}

export interface SlowRun {
  /** Milliseconds from the navigation until the text was on screen. */
  text: number
  /** From that paint until a tap on the first feed card showed its thread's first post (home only). */
  tap?: number
  /** Until the thread's whole first post was on screen, from its own answer (home only). */
  tapFull?: number
  /** From that paint until the tapped thread was the app's own screen, the layer gone (home only). */
  tapApp?: number
  /** How long the first banner picture took to download (home only). */
  banner?: number
}

/**
 * A cold open on a slow phone network (`kbps` both ways, `latency` ms, no cache, no service
 * worker): when the first text matching `selector` is on screen and, with `tap`, how long a
 * tap on the first feed card then takes to open the thread.
 */
export async function slowOpen(
  url: string,
  selector: string,
  { tap = false, kbps = 400, latency = 400 } = {},
): Promise<SlowRun> {
  const { page, cdp, close } = await phonePage(true)
  try {
    await page.addInitScript({ content: 'localStorage.setItem("has_read_privacy","true")' })
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency,
      downloadThroughput: (kbps * 1000) / 8,
      uploadThroughput: (kbps * 1000) / 8,
    })
    void page.goto(url).catch(() => {})
    // As text: the TypeScript runner would wrap named functions in a helper the page lacks.
    const shown = await page.waitForFunction(
      `(() => { const e = [...document.querySelectorAll(${JSON.stringify(selector)})].find((x) => {
        const r = x.getBoundingClientRect(); return (x.textContent || '').trim() && r.height > 0 && r.top < innerHeight })
        return e ? performance.now() : 0 })()`,
      undefined,
      { timeout: 60000, polling: 'raf' },
    )
    const text = (await shown.jsonValue()) as number
    if (!tap) return { text }
    const card = page.locator('#first-paint .fp-wf-card, .rt-page .nui-wf-card').first()
    const box = (await card.boundingBox())!
    const tapAt = await page.evaluate(() => performance.now())
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 3)
    // The thread's first post on screen, whether the page's layer or the app drew it.
    const shownThread = await page.waitForFunction(
      `(() => { const e = [...document.querySelectorAll('#first-paint .fp-message, .rt-page:not(.rt-covered) .thread-body .content')].find((x) => {
        const r = x.getBoundingClientRect(); return (x.textContent || '').trim() && r.height > 0 && r.top < innerHeight })
        return e ? performance.now() : 0 })()`,
      undefined,
      { timeout: 60000, polling: 'raf' },
    )
    const fullThread = await page.waitForFunction(
      `(() => document.querySelector('#first-paint .fp-message[data-full], .rt-page:not(.rt-covered) .thread-body .content') ? performance.now() : 0)()`,
      undefined,
      { timeout: 60000, polling: 'raf' },
    )
    const opened = await page.waitForFunction(
      `(() => { const t = [...document.querySelectorAll('.rt-page:not(.rt-covered) .rt-nav-text')].some((e) => e.textContent === '帖子详情')
        return t && !document.getElementById('first-paint') ? performance.now() : 0 })()`,
      undefined,
      { timeout: 60000, polling: 'raf' },
    )
    const banner = await page.evaluate(() => {
      const e = performance.getEntriesByType('resource').find((r) => /\/upload\/.*banner/.test(r.name)) as
        PerformanceResourceTiming | undefined
      return e ? e.responseEnd - e.startTime : NaN
    })
    const from = Math.max(text, tapAt)
    return {
      text,
      tap: ((await shownThread.jsonValue()) as number) - from,
      tapFull: ((await fullThread.jsonValue()) as number) - from,
      tapApp: ((await opened.jsonValue()) as number) - from,
      banner,
    }
  } finally {
    await close()
  }
}
