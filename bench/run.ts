// Benchmarks of the built app against the reference service on loopback:
// what the home page loads (gzip), Lighthouse mobile runs, and the hot pure functions.
// `npm run bench` builds the app for a free loopback port into .bench-dist/ first.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromiumPath } from '../e2e/harness'

const root = resolve(import.meta.dirname, '..')
const outDir = join(root, '.bench-dist')
const kb = (n: number) => (n / 1024).toFixed(1) + ' kB'
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => ok(port))
    })
  })
}

function build(port: number): void {
  const r = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--config', 'vite.config.ts', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    env: { ...process.env, SITE_DOMAIN: `localhost:${port}` },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  if (r.status !== 0) throw new Error('build failed')
}

async function serve(port: number): Promise<{ url: string; stop(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'forum-bench-'))
  const child: ChildProcess = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/server.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', FORUM_DB: join(dir, 'forum.db'), UPLOAD_DIR: join(dir, 'up'), APP_DIR: outDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((ok, fail) => {
    let out = ''
    child.stdout!.on('data', (b) => {
      out += b
      if (/listening on/i.test(out)) ok()
    })
    child.on('exit', (c) => fail(new Error('service exited ' + c)))
  })
  return {
    url: `http://localhost:${port}`,
    stop() {
      child.kill('SIGTERM')
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** JS and CSS requested until the home page is interactive (load event plus a quiet network). */
async function homeAssets(url: string): Promise<string[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
    const page = await ctx.newPage()
    const files = new Set<string>()
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.origin === url && /\.(js|css)$/.test(u.pathname) && !/registerSW|sw\.js|workbox/.test(u.pathname)) files.add(u.pathname)
    })
    await page.goto(url + '/', { waitUntil: 'networkidle' })
    return [...files].sort()
  } finally {
    await browser.close()
  }
}

function gz(file: string): number {
  return gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length
}

async function lighthouseRuns(url: string, runs = 3) {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const results: Array<{ score: number; lcp: number; tbt: number; cls: number }> = []
  for (let i = 0; i < runs; i++) {
    const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
    try {
      const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
      const lhr = r!.lhr
      results.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
        tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
        cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
      })
    } finally {
      await chrome.kill()
    }
  }
  return {
    score: median(results.map((r) => r.score)),
    lcp: median(results.map((r) => r.lcp)),
    tbt: median(results.map((r) => r.tbt)),
    cls: median(results.map((r) => r.cls)),
    runs: results,
  }
}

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
  const cover = await import('../src/utils/coverRatio').catch(() => null)
  const layout = (cover as Record<string, unknown> | null)?.layoutWaterfall as ((cards: unknown[], windowWidth?: number, windowHeight?: number) => unknown) | undefined
  if (!layout) return ['waterfall layout: not built yet']
  const cards = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      tid: i + 1,
      subject: '校园生活分享 ' + i,
      imglist: i % 4 === 0 ? [] : [{ url: `upload/attach/${i}.png`, width: 600 + ((i * 37) % 900), height: 400 + ((i * 53) % 1100) }],
    }))
  for (const n of [1000, 10000]) {
    const list = cards(n)
    lines.push(`waterfall layout of ${n} cards: ${timeIt(() => layout(list, 390, 844)).toFixed(2)} ms (median)`)
  }
  return lines
}

async function threadWithMostReplies(url: string): Promise<number> {
  const list = await (await fetch(`${url}/?thread_list&pagesize=200&page=1&order=lastpid`)).json()
  const sorted = (Array.isArray(list) ? list : []).sort((a: { posts: number }, b: { posts: number }) => b.posts - a.posts)
  return sorted[0]?.tid ?? 1
}

const port = await freePort()
build(port)
const service = await serve(port)
try {
  const files = await homeAssets(service.url)
  let js = 0
  let css = 0
  console.log('Home page until interactive, gzip:')
  for (const f of files) {
    const size = gz(f)
    if (f.endsWith('.js')) js += size
    else css += size
    console.log(`  ${kb(size).padStart(9)}  ${f}`)
  }
  // The page itself carries the main styles and the start script inline.
  const doc = gz('index.html')
  console.log(`  ${kb(doc).padStart(9)}  /index.html (inline styles and start script)`)
  console.log(`  JS ${kb(js)} + CSS ${kb(css)} = ${kb(js + css)}; with the page ${kb(js + css + doc)}`)
  const chunks = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js') && !files.includes('/assets/' + f))
  const largest = chunks.map((f) => ({ f, size: gz('assets/' + f) })).sort((a, b) => b.size - a.size)[0]
  if (largest) console.log(`Largest lazily loaded chunk: ${largest.f} ${kb(largest.size)} gzip`)

  for (const line of await hotFunctions()) console.log(line)

  const tid = await threadWithMostReplies(service.url)
  for (const [name, address] of [
    ['home feed', `${service.url}/`],
    [`thread ${tid}`, `${service.url}/#/pages/thread/thread?id=${tid}`],
  ]) {
    const r = await lighthouseRuns(address)
    console.log(
      `Lighthouse mobile, ${name} (median of ${r.runs.length}): performance ${r.score}, LCP ${Math.round(r.lcp)} ms, TBT ${Math.round(r.tbt)} ms, CLS ${r.cls.toFixed(3)}` +
        `  [scores ${r.runs.map((x) => x.score).join(', ')}]`,
    )
  }
} finally {
  service.stop()
}
