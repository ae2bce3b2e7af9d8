// Benchmarks of the built app against the reference service on loopback:
// what the home page loads (gzip), Lighthouse mobile runs beside an empty page, the idle main
// thread, the feed after many pages, the service under load beside its framework floor, and the
// hot pure functions. Figures are reported, never asserted.
// `npm run bench` builds the app for a free loopback port into .bench-dist/ first.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { idleMainThread, scrollFeed, slowOpen } from './browser'
import { growBoard, growPosts } from './largeDb'
import { loadRun } from './load'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromiumPath } from '../e2e/harness'

const root = resolve(import.meta.dirname, '..')
const outDir = join(root, '.bench-dist')
const emptyDir = join(root, '.bench-empty')
const kb = (n: number) => (n / 1024).toFixed(1) + ' kB'
/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper of the two middle
 * values (index 2 of four), and an empty list gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Port 0 makes the system choose a free one. The probe is closed before the port is handed out, so
 * that the service can listen on it.
 */
async function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => ok(port))
    })
  })
}

/**
 * The address, port included, goes into the build through SITE_DOMAIN, so the port must be chosen
 * first and the service must keep it through its restarts.
 */
function build(port: number): void {
  const r = spawnSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--config', 'vite.config.ts', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: root,
      env: { ...process.env, SITE_DOMAIN: `localhost:${port}` },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
  // A build killed by a signal or never started has status null and throws here as well.
  if (r.status !== 0) throw new Error('build failed')
}

/**
 * Starts the service on its own database and upload directory. Without `dir` that is a new
 * temporary one; passing the `dir` of a stopped service brings it back with the same data. The
 * caller stops it and removes the directory.
 */
async function serve(
  port: number,
  appDir: string,
  dir = mkdtempSync(join(tmpdir(), 'forum-bench-')),
): Promise<{ url: string; dir: string; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      FORUM_DB: join(dir, 'forum.db'),
      UPLOAD_DIR: join(dir, 'up'),
      APP_DIR: appDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Resolves when the service prints that it is listening. An exit before that rejects; one after
  // it changes nothing, as the promise is already settled.
  await new Promise<void>((ok, fail) => {
    let out = ''
    child.stdout!.on('data', (b) => {
      // Collected across chunks, because the phrase may arrive in pieces.
      out += b
      if (/listening on/i.test(out)) ok()
    })
    child.on('exit', (c) => fail(new Error('service exited ' + c)))
  })
  return {
    url: `http://localhost:${port}`,
    dir,
    async stop() {
      // The listener is attached before the signal so the exit can't be missed. Waiting for it
      // matters: callers go on to open the database file or start a new service on the same port.
      const gone = new Promise((ok) => child.once('exit', ok))
      child.kill('SIGTERM')
      await gone
    },
  }
}

/** The floor page: an empty Vue + Pinia app, with the app's Vite, Vue flags and target. */
async function buildEmpty(): Promise<void> {
  // Imported under another name because build() here is already the app's own build.
  const { build: viteBuild } = await import('vite')
  const vue = (await import('@vitejs/plugin-vue')).default
  await viteBuild({
    configFile: false,
    logLevel: 'warn',
    root: join(root, 'bench', 'empty'),
    plugins: [vue()],
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: { target: 'es2020', outDir: emptyDir, emptyOutDir: true },
  })
}

/**
 * JS and CSS requested until the home page is interactive (load event plus a quiet network), and
 * which of them were asked for before its first feed card showed (the first screen itself).
 */
async function homeAssets(
  url: string,
): Promise<{ files: string[]; firstScreen: Set<string>; firstPaint: Set<string> }> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const ctx = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    })
    // Init scripts run before the page's own, so the app finds the flag on its very first load.
    await ctx.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'))
    const page = await ctx.newPage()
    const files = new Set<string>()
    const firstScreen = new Set<string>()
    const firstPaint = new Set<string>()
    // Turns true once the first card is visible; the request handler reads it to tell first-screen
    // files from later ones.
    let shown = false
    page.on('request', (r) => {
      const u = new URL(r.url())
      // Only scripts and styles of the service itself, without the service worker's. The
      // comparison with `url` works because serve() returns it without a trailing slash.
      if (u.origin === url && /\.(js|css)$/.test(u.pathname) && !/registerSW|sw\.js|workbox/.test(u.pathname)) {
        files.add(u.pathname)
        if (!shown) firstScreen.add(u.pathname)
      }
    })
    await page.goto(url + '/')
    await page.locator('.nui-wf-card').first().waitFor({ timeout: 30000 })
    shown = true
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1500)
    await page.waitForLoadState('networkidle')
    // What had been asked for before the first paint, which shows the first feed card's text
    // when the page carries its first-paint layer.
    const before = await page.evaluate(() => {
      // With no paint entry this is 0, and nothing counts as asked for before it.
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
      return performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime < fcp)
        .map((r) => new URL(r.name).pathname)
    })
    // The resource list also names pictures and requests to the service; keeping only names found
    // in `files` makes firstPaint a subset of it.
    for (const n of before) if (files.has(n)) firstPaint.add(n)
    return { files: [...files].sort(), firstScreen, firstPaint }
  } finally {
    await browser.close()
  }
}

/**
 * Size at the highest gzip level, for a path relative to the build directory. A leading slash does
 * no harm: join() keeps "/assets/a.js" under outDir.
 */
function gz(file: string): number {
  return gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length
}

interface LhRun {
  score: number
  a11y: number
  lcp: number
  tbt: number
  cls: number
  /** The longest main-thread task of the load at the simulated 4× CPU, and whose script it was. */
  longest: number
  /**
   * File name only, without the path; empty when no long task was recorded.
   */
  longestUrl: string
  /** The element the LCP was measured on. */
  lcpElement: string
}

type LhDetails = { type?: string; items?: Array<Record<string, unknown>> }

/**
 * A missing audit or an empty list gives 0 ms and an empty name. Of equally long tasks the first
 * one wins.
 */
function longestTask(lhr: { audits: Record<string, { details?: unknown }> }): { ms: number; url: string } {
  const items = (lhr.audits['long-tasks']?.details as LhDetails | undefined)?.items ?? []
  let best = { ms: 0, url: '' }
  for (const t of items)
    if (Number(t.duration) > best.ms) best = { ms: Number(t.duration), url: String(t.url ?? '').replace(/^.*\//, '') }
  return best
}

function lcpElement(lhr: { audits: Record<string, { details?: unknown }> }): string {
  // A list of tables; the first names the element.
  const d = lhr.audits['largest-contentful-paint-element']?.details as LhDetails | undefined
  // Takes either form of the details: the first table of a list, or the table itself.
  const table = d?.type === 'list' ? (d.items?.[0] as LhDetails | undefined) : d
  const node = table?.items?.[0]?.node as { selector?: string; nodeLabel?: string } | undefined
  // The label is cut to 24 characters to keep the report line short; "?" stands for an audit that
  // named no element.
  return node ? `${node.selector ?? ''} "${String(node.nodeLabel ?? '').slice(0, 24)}"` : '?'
}

/** A stored login for targets that need one: the storage keys the app reads. */
type Storage = Record<string, string>
/**
 * Keyed by the target's full address, which must equal the one given to lighthouseOnce() character
 * for character; otherwise the run goes ahead logged out.
 */
const targetStorage = new Map<string, Storage>()

/**
 * Each run launches its own Chrome and kills it afterwards, so no cache or login carries over from
 * one target to the next.
 */
async function lighthouseOnce(url: string): Promise<LhRun> {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  // Chromium refuses to start as root with its sandbox on. getuid is missing on Windows, hence the
  // optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
  try {
    const storage = targetStorage.get(url)
    if (storage) {
      // Written once before the run, which then keeps the origin's storage.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const page = await browser.contexts()[0]!.newPage()
      // localStorage belongs to an origin, so some address of it has to be open before writing.
      // The icon serves for that without starting the app.
      await page.goto(new URL(url).origin + '/favicon.ico').catch(() => {})
      await page.evaluate((s) => Object.entries(s).forEach(([k, v]) => localStorage.setItem(k, v)), storage)
      await page.close()
      // Over CDP this only drops the connection; Chrome itself keeps running for Lighthouse.
      await browser.close().catch(() => {})
    }
    const r = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: !!storage,
    })
    const lhr = r!.lhr
    const long = longestTask(lhr)
    // Category scores come as 0 to 1 and are reported as 0 to 100, so 0.97 becomes 97. A missing
    // score counts as 0, a missing timing as NaN.
    return {
      longest: long.ms,
      longestUrl: long.url,
      lcpElement: lcpElement(lhr),
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      a11y: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
      lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
      cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
    }
  } finally {
    await chrome.kill()
  }
}

/** Lighthouse of every target, rounds interleaved so that machine noise hits all alike. */
async function lighthouseRounds(targets: Array<[string, string]>, rounds: number): Promise<Map<string, LhRun[]>> {
  // Results are grouped by target name, so the names must be unique.
  const runs = new Map<string, LhRun[]>(targets.map(([name]) => [name, []]))
  // Two targets A and B over two rounds run as A, B, A, B, one at a time.
  for (let i = 0; i < rounds; i++) for (const [name, url] of targets) runs.get(name)!.push(await lighthouseOnce(url))
  return runs
}

/**
 * The first call is not timed, which lets the function warm up. The median of the remaining 25 is
 * less moved by a stray pause than a mean.
 */
function timeIt(fn: () => void, repeat = 25): number {
  fn()
  const times: number[] = []
  for (let i = 0; i < repeat; i++) {
    const t = performance.now()
    fn()
    times.push(performance.now() - t)
  }
  return median(times)
}

async function hotFunctions(): Promise<string[]> {
  const lines: string[] = []
  // The app's build-time constants, as the build would set them.
  Object.assign(globalThis, { __SITE__: 'lnd', __SITE_DOMAIN__: 'localhost:8787' })
  // Imported only now, after the constants are set, because the module may read them while
  // loading. A failed import becomes null and ends in a single report line instead of stopping the
  // benchmark.
  const cover = await import('../src/utils/coverRatio').catch(() => null)
  const layout = (cover as Record<string, unknown> | null)?.layoutWaterfall as
    ((cards: unknown[], windowWidth?: number, windowHeight?: number) => unknown) | undefined
  if (!layout) return ['waterfall layout: not built yet']
  // Made from the index alone, so every run lays out the same cards. Each fourth has no picture;
  // card 1 gets one of 637 x 453.
  const cards = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      tid: i + 1,
      subject: '校园生活分享 ' + i,
      imglist:
        i % 4 === 0
          ? []
          : [{ url: `upload/attach/${i}.png`, width: 600 + ((i * 37) % 900), height: 400 + ((i * 53) % 1100) }],
    }))
  for (const n of [1000, 10000]) {
    const list = cards(n)
    lines.push(`waterfall layout of ${n} cards: ${timeIt(() => layout(list, 390, 844)).toFixed(2)} ms (median)`)
  }
  return lines
}

/**
 * Looks at one page of at most 200 threads, not the whole database. Without any thread it falls
 * back to id 1.
 */
async function threadWithMostReplies(url: string): Promise<number> {
  const list = await (await fetch(`${url}/?thread_list&pagesize=200&page=1&order=lastpid`)).json()
  const sorted = (Array.isArray(list) ? list : []).sort(
    (a: { posts: number }, b: { posts: number }) => b.posts - a.posts,
  )
  return sorted[0]?.tid ?? 1
}

/**
 * Counts threads per board within the same single page of 200, so it names the fullest board among
 * those listed.
 */
async function boardWithMostThreads(url: string): Promise<number> {
  const list = await (await fetch(`${url}/?thread_list&pagesize=200&page=1&order=lastpid`)).json()
  const counts = new Map<number, number>()
  for (const t of Array.isArray(list) ? list : []) counts.set(t.fid, (counts.get(t.fid) ?? 0) + 1)
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 1
}

/** Answer times of `n` requests sent one after another, after a few to warm up. */
async function answerTimes(url: string, n: number): Promise<{ p50: number; p95: number }> {
  // Bodies are read to the end here and below, so that a time covers the whole answer and the
  // connection is free for the next request.
  for (let i = 0; i < 5; i++) await (await fetch(url)).arrayBuffer()
  const times: number[] = []
  for (let i = 0; i < n; i++) {
    const t = performance.now()
    await (await fetch(url)).arrayBuffer()
    times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  // For 200 sorted times p95 is index 190, the 191st smallest.
  const q = (p: number) => times[Math.min(times.length - 1, Math.floor(times.length * p))]!
  return { p50: q(0.5), p95: q(0.95) }
}

/**
 * Starts the bare Fastify server that answers with the contents of `bodyFile`. It chooses its own
 * port, so the address is read from the line it prints.
 */
async function startFloor(bodyFile: string): Promise<{ url: string; stop(): void }> {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['bench/floor.ts', bodyFile], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((ok, fail) => {
    let out = ''
    child.stdout!.on('data', (b) => {
      out += b
      const m = /listening on (\S+)/.exec(out)
      if (m) ok(m[1]!)
    })
    child.on('exit', (c) => fail(new Error('floor exited ' + c)))
  })
  // Only sends the signal and doesn't wait: the next floor listens on another port and can't
  // collide with this one.
  return { url, stop: () => child.kill('SIGTERM') }
}

/**
 * Unset, zero or not a number all give 5 rounds.
 */
const rounds = Number(process.env.BENCH_ROUNDS) || 5
// BENCH_ONLY=service,scroll (any of size, lighthouse, slow, idle, scroll, service) runs a part.
const only = (process.env.BENCH_ONLY || '').split(',').filter(Boolean)
/**
 * An empty BENCH_ONLY selects every part.
 */
const runs = (part: string) => only.length === 0 || only.includes(part)
const ratio = (v: number, floor: number) => (v / floor).toFixed(2) + '×'
/**
 * Both ports are fixed before building, since the app's build needs its own. The empty page gets a
 * separate service, so the two run side by side.
 */
const port = await freePort()
const emptyPort = await freePort()
build(port)
await buildEmpty()
/**
 * Reassigned when the service restarts on a grown database; the port and directory stay the same,
 * and the cleanup at the end stops whichever process is current.
 */
let service = await serve(port, outDir)
const empty = await serve(emptyPort, emptyDir)
try {
  if (runs('size')) {
    const { files, firstScreen, firstPaint } = await homeAssets(service.url)
    // js and css together cover every file; first and layerFirst are parts of that same total, so
    // the four must not be added up.
    let js = 0
    let css = 0
    let first = 0
    let layerFirst = 0
    console.log('Home page until interactive, gzip (* = asked for before the first feed card showed):')
    for (const f of files) {
      const size = gz(f)
      if (f.endsWith('.js')) js += size
      else css += size
      if (firstScreen.has(f)) first += size
      if (firstPaint.has(f)) layerFirst += size
      console.log(`  ${kb(size).padStart(9)}  ${firstScreen.has(f) ? '*' : ' '} ${f}`)
    }
    console.log(
      `  asked for before the first paint (which shows the first feed card with the first-paint layer): JS + CSS ${kb(layerFirst)} (target 60 kB); before the app's first card: ${kb(first)}`,
    )
    console.log(
      `  first screen: JS + CSS ${kb(first)}; afterwards (code of the screens it leads to, fetched when idle): ${kb(js + css - first)}`,
    )
    // The page itself carries the main styles and the start script inline.
    const doc = gz('index.html')
    console.log(`  ${kb(doc).padStart(9)}  /index.html (inline styles and start script)`)
    console.log(`  JS ${kb(js)} + CSS ${kb(css)} = ${kb(js + css)} ; with the page ${kb(js + css + doc)}`)
    // Script chunks of the build that the home page never asked for, even when idle; the largest
    // is reported below.
    const chunks = readdirSync(join(outDir, 'assets')).filter(
      (f) => f.endsWith('.js') && !files.includes('/assets/' + f),
    )
    const largest = chunks.map((f) => ({ f, size: gz('assets/' + f) })).sort((a, b) => b.size - a.size)[0]
    if (largest) console.log(`Largest lazily loaded chunk: ${largest.f} ${kb(largest.size)} gzip`)

    for (const line of await hotFunctions()) console.log(line)
  }

  // Filled in by the login below and used by the logged-in thread_list run of the service part.
  let loggedInToken = ''
  // Looked up whichever parts run, since several of them use these ids. The thread's id stays
  // valid after the database grows, because growing only adds rows.
  const tid = await threadWithMostReplies(service.url)
  const fid = await boardWithMostThreads(service.url)
  // The first entry is the floor that the LCP ratios divide by, and it is found again by its name.
  const targets: Array<[string, string]> = [
    ['empty page', `${empty.url}/`],
    ['home feed', `${service.url}/`],
    [`thread ${tid}`, `${service.url}/#/pages/thread/thread?id=${tid}`],
    [`board list ${fid}`, `${service.url}/#/pages/list/list?id=${fid}`],
    ['login', `${service.url}/#/pages/login/login`],
    ['post (logged in)', `${service.url}/#/pages/post/post`],
    ['messages (in)', `${service.url}/#/pages/index/index?tabID=3`],
    ['mine (in)', `${service.url}/#/pages/index/index?tabID=4`],
  ]
  {
    const res = await fetch(`${service.url}/?app_login`, {
      method: 'POST',
      body: new URLSearchParams({ username_or_email: 'lindora', password: 'lindora123' }),
    })
    const user = ((await res.json()) as { data: Record<string, unknown> }).data
    // Values are stored as JSON text, so the token abc is written with its quotes and the flag as
    // true.
    const login = {
      token: JSON.stringify(user.token),
      userInfo: JSON.stringify(user),
      has_read_privacy: JSON.stringify(true),
    }
    // These must match the last three targets above exactly, as the login is looked up by address.
    for (const path of ['#/pages/post/post', '#/pages/index/index?tabID=3', '#/pages/index/index?tabID=4'])
      targetStorage.set(`${service.url}/${path}`, login)
    loggedInToken = String(user.token)
  }
  if (runs('lighthouse')) {
    const lh = await lighthouseRounds(targets, rounds)
    // The empty page's median LCP: at 800 ms, a page with 1000 ms is printed as 1.25×.
    const floorLcp = median(lh.get('empty page')!.map((r) => r.lcp))
    console.log(
      `Lighthouse mobile, median of ${rounds} interleaved rounds (LCP target ≤ 1.0× the empty page, performance 100, CLS 0, accessibility 100):`,
    )
    for (const [name] of targets) {
      const rs = lh.get(name)!
      const lcp = median(rs.map((r) => r.lcp))
      console.log(
        `  ${name.padEnd(16)} performance ${median(rs.map((r) => r.score))}, accessibility ${median(rs.map((r) => r.a11y))}, LCP ${Math.round(lcp)} ms (${ratio(lcp, floorLcp)}), ` +
          `TBT ${Math.round(median(rs.map((r) => r.tbt)))} ms, CLS ${median(rs.map((r) => r.cls)).toFixed(3)}  [scores ${rs.map((x) => x.score).join(', ')}]`,
      )
      // The run with the longest single task, so the printed duration and script name belong
      // together.
      const worst = rs.reduce((a, b) => (b.longest > a.longest ? b : a))
      console.log(
        `    longest task at 4× CPU ${Math.round(median(rs.map((r) => r.longest)))} ms median (target < 50; worst ${Math.round(worst.longest)} ms in ${worst.longestUrl || 'the page'}); LCP element ${rs[0]!.lcpElement}`,
      )
    }
  }

  if (runs('slow')) {
    // Median of three cold opens each: a phone on a slow network without the service worker.
    const med = (xs: number[]) => Math.round(median(xs.filter((x) => Number.isFinite(x))) ?? NaN)
    // Keeps whole results, since the tap figures are reported too. An open that loaded no banner
    // picture gives NaN there, which med() leaves out.
    const home: Awaited<ReturnType<typeof slowOpen>>[] = []
    const thread: number[] = []
    for (let i = 0; i < 3; i++) {
      // The selector accepts the title from either the first-paint layer or the app, whichever
      // shows first.
      home.push(await slowOpen(`${service.url}/`, '#first-paint .fp-title, .rt-page .nui-wf-title', { tap: true }))
      thread.push(
        (await slowOpen(`${service.url}/#/pages/thread/thread?id=${tid}`, '#first-paint .fp-subject, .rt-page .title'))
          .text,
      )
    }
    console.log(
      `400 kbps / 400 ms, cold, median of 3: first feed card text ${med(home.map((r) => r.text))} ms (target ≤ 1500), ` +
        `thread text ${med(thread)} ms (target ≤ 1500); first tap on a feed card showed its thread's first post ${med(home.map((r) => r.tap ?? NaN))} ms ` +
        `after the card's paint (target ≤ the banner picture's download, ${med(home.map((r) => r.banner ?? NaN))} ms), ` +
        `its whole first post ${med(home.map((r) => r.tapFull ?? NaN))} ms, the app's own thread screen ${med(home.map((r) => r.tapApp ?? NaN))} ms`,
    )
  }

  if (runs('idle')) {
    const idleFloor = await idleMainThread(`${empty.url}/`)
    const idleHome = await idleMainThread(`${service.url}/`)
    // A floor under 1 ms/s would make the ratio meaningless: 30 against 0.2 would read 150×. The
    // text replaces it then.
    console.log(
      `Idle main thread at 4× CPU: home ${idleHome.toFixed(0)} ms/s, empty page ${idleFloor.toFixed(0)} ms/s (` +
        (idleFloor >= 1 ? ratio(idleHome, idleFloor) : 'the empty page is fully idle') +
        ', target ≤ 1.5×)',
    )
  }

  // A larger campus: one board of 5,000 threads for paging, scrolling and load.
  await service.stop()
  // Done while the service is stopped, so nothing else has the database open. It runs for every
  // choice of parts, which means the scroll and service figures come from the grown board.
  const grown = growBoard(join(service.dir, 'forum.db'), 5000)
  // The same port because the app was built for it, and the same directory because the grown
  // database lies there.
  service = await serve(port, outDir, service.dir)
  console.log(`Grown database: board ${grown.fid} holds ${grown.threads} threads`)

  if (runs('scroll'))
    for (const cpu of [1, 4]) {
      const s = await scrollFeed(service.url, 40, cpu)
      // Math.max of no values is -Infinity, so a run without long tasks is given 0.
      const longest = s.longTasks.length ? Math.max(...s.longTasks) : 0
      console.log(
        `Feed after ${s.pages} pages at ${cpu}× CPU: ${s.elements} elements (target ≤ 2000), heap ${s.heap.map((h) => `p${h.page} ${h.mb.toFixed(1)} MB`).join(', ')}, ` +
          `longest frame gap ${Math.round(s.maxFrameGap)} ms, ${s.longTasks.length} long tasks (longest ${Math.round(longest)} ms)`,
      )
    }

  if (runs('service')) {
    // The numeric address is the one the service listens on, so the load run needs no name lookup.
    // It ends in "?", and the queries are appended directly.
    const base = `http://127.0.0.1:${port}/?`
    const listUrl = (page: number) => `${base}thread_list&pagesize=10&page=${page}&fid=${grown.fid}`
    const detailUrl = `${base}thread_detail&tid=${tid}&pagesize=10&page=1`
    const bodyDir = mkdtempSync(join(tmpdir(), 'forum-floor-'))
    try {
      for (const [name, url] of [
        ['thread_list page 1', listUrl(1)],
        ['thread_list page 50', listUrl(50)],
        ['thread_detail', detailUrl],
        ['thread_detail nview=1', detailUrl + '&nview=1'],
        ['thread_list logged in (answer never kept)', `${listUrl(1)}&token=${encodeURIComponent(loggedInToken)}`],
      ] as const) {
        // The service's real answer becomes the floor's fixed body, so both send the same content.
        // fetch has already unpacked it, and the floor compresses it again by itself.
        const body = Buffer.from(await (await fetch(url)).arrayBuffer())
        const file = join(bodyDir, 'body.json')
        writeFileSync(file, body)
        // The file must be written before this, as the floor reads it once at its start.
        const floor = await startFloor(file)
        try {
          // One after the other, so the floor and the service don't compete for the processor.
          const f = await loadRun(floor.url + '/')
          const r = await loadRun(url)
          console.log(
            `Service ${name} (${kb(body.length)}), 50 connections: ${Math.round(r.rps)} req/s, p99 ${r.p99.toFixed(1)} ms, ${r.errors} errors; ` +
              `floor ${Math.round(f.rps)} req/s, p99 ${f.p99.toFixed(1)} ms (${ratio(r.rps, f.rps)} of the floor; target ≥ 1.0× with p99 ≤ 10 ms for kept public reads, ≥ 0.5× for the rest)`,
          )
        } finally {
          floor.stop()
        }
      }
    } finally {
      rmSync(bodyDir, { recursive: true, force: true })
    }

    // Search on a campus of 100,000 posts: answer times of one client asking in turn, beside
    // thread_list on the same database.
    await service.stop()
    // Again with the service stopped. The load runs above are over by then, so their figures are
    // for the smaller database.
    const posts = growPosts(join(service.dir, 'forum.db'), 100000)
    service = await serve(port, outDir, service.dir)
    console.log(`Grown database: ${posts.posts} posts`)
    // The words are Chinese, so they are percent-encoded for the address; `order` is either
    // relevance or newest.
    const searchUrl = (q: string, order: string) =>
      `${base}search&q=${encodeURIComponent(q)}&order=${order}&page=1&pagesize=20`
    for (const [name, url] of [
      ['thread_list page 1', listUrl(1)],
      ['search "期末" (2 characters)', searchUrl('期末', 'relevance')],
      ['search "期末" newest', searchUrl('期末', 'newest')],
      ['search "考研经验" (4 characters)', searchUrl('考研经验', 'relevance')],
      ['search "考研经验" newest', searchUrl('考研经验', 'newest')],
    ] as const) {
      // Sequential requests measure the answer alone, without the queueing that 50 connections
      // cause.
      const t = await answerTimes(url, 200)
      console.log(
        `Service ${name}, one client, 200 requests: p50 ${t.p50.toFixed(1)} ms, p95 ${t.p95.toFixed(1)} ms` +
          (name.startsWith('search') ? ' (target p95 < 50 ms)' : ''),
      )
    }
  }
} finally {
  // Both services are stopped before their directories go, so no running process still uses the
  // files. The restarts kept the first directory, so one removal covers all of them.
  await service.stop()
  await empty.stop()
  rmSync(service.dir, { recursive: true, force: true })
  rmSync(empty.dir, { recursive: true, force: true })
}
