// End-to-end harness: the built app on the reference service (fresh database, ephemeral
// port) driven in headless Chromium on a phone viewport.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core'

const root = resolve(import.meta.dirname, '..')
/** The host the app is built for; requests to it are answered by the test's service. */
export const BUILT_ORIGIN = 'http://localhost:8787'
export const SHOTS = join(root, 'screenshots')

export interface Service {
  url: string
  /** The service's upload folder (served under /upload/). */
  uploadDir: string
  stop(): Promise<void>
}

/** `appDir`: another build of the app to serve (default dist/); `env`: settings of the service. */
export async function startService(opts: { appDir?: string; env?: Record<string, string> } = {}): Promise<Service> {
  const appDir = opts.appDir ?? join(root, 'dist')
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`${appDir} is missing: run \`npm run build\` first`)
  const dir = mkdtempSync(join(tmpdir(), 'forum-e2e-'))
  const child: ChildProcess = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      FORUM_DB: join(dir, 'forum.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      APP_DIR: appDir,
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let errors = ''
  child.stderr!.on('data', (b) => (errors += b))
  const url = await new Promise<string>((ok, fail) => {
    let out = ''
    const timer = setTimeout(() => fail(new Error('service did not start:\n' + out + errors)), 60000)
    child.stdout!.on('data', (b) => {
      out += b
      const m = /listening on (http:\/\/\S+)/i.exec(out)
      if (m) {
        clearTimeout(timer)
        ok(m[1].replace('localhost', '127.0.0.1'))
      }
    })
    child.on('exit', (code) => fail(new Error(`service exited (${code}):\n${out}${errors}`)))
  })
  return {
    url,
    uploadDir: join(dir, 'uploads'),
    async stop() {
      // The database and uploads go once the service has let go of them.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), 15000)
        await exited
        clearTimeout(timer)
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const dir of (process.env.PATH || '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name)
      if (existsSync(p)) return p
    }
  }
  return '/usr/bin/chromium'
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** A phone-sized context whose requests to the built host reach `service`. */
export async function phone(
  browser: Browser,
  service: Service,
  colorScheme: 'light' | 'dark' = 'light',
  extra: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    colorScheme,
    locale: 'zh-CN',
    serviceWorkers: 'block',
    ...extra,
  })
  await ctx.route(`${BUILT_ORIGIN}/**`, async (route) => {
    const url = route.request().url().replace(BUILT_ORIGIN, service.url)
    try {
      const response = await route.fetch({ url })
      await route.fulfill({ response })
    } catch {
      // The page or context went away while the answer was on its way.
      await route.abort().catch(() => {})
    }
  })
  return ctx
}

export async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: join(SHOTS, `${name}.png`), timeout: 15000 })
}

/** Waits for `n` rendered frames: scroll and resize handlers have run by then. */
export async function frames(page: Page, n = 2): Promise<void> {
  await page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await new Promise((r) => requestAnimationFrame(r))
  }, n)
}

/** Waits until the page's finite animations and transitions (page slides, sheets) have ended. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    await frame()
    // An animation whose element stopped being rendered (off screen, a covered page) may never
    // finish: the wait as a whole is bounded.
    const deadline = Date.now() + 4000
    for (let round = 0; round < 20 && Date.now() < deadline; round++) {
      const running = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
      if (running.length === 0) break
      const late = new Promise((r) => setTimeout(r, Math.max(0, deadline - Date.now())))
      await Promise.race([Promise.all(running.map((a) => a.finished.catch(() => {}))), late])
      await frame()
    }
    await frame()
  })
}

/** Collects page errors so a journey can assert a clean console. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  return errors
}

/** A finger drags down 360 px from near the top of `scroller`, as a pull-down refresh. */
export async function pullDown(ctx: BrowserContext, page: Page, scroller: Locator): Promise<void> {
  const box = (await scroller.boundingBox())!
  const x = box.x + box.width / 2
  const cdp = await ctx.newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', box.y + 40)
  for (let y = 60; y <= 400; y += 20) await touch('touchMove', box.y + y)
  await touch('touchEnd', 0)
}

/**
 * 200 % text as a phone's browser gives it when the user turns its text size up (Firefox for
 * Android's font size, Chrome's text scaling): every font size and line height doubled, the
 * screen as wide as before. Headless Chromium's phone mode applies it through
 * `text-size-adjust`, set on the root and the body (the app's own style sheet keeps them at
 * 100 %) before the app's first paint.
 */
export async function largeText(ctx: BrowserContext, percent = 200): Promise<void> {
  await ctx.addInitScript((p) => {
    const apply = () => {
      for (const el of [document.documentElement, document.body]) {
        el?.style.setProperty('-webkit-text-size-adjust', `${p}%`, 'important')
        el?.style.setProperty('text-size-adjust', `${p}%`, 'important')
      }
      return !!document.body
    }
    if (!apply()) {
      const mo = new MutationObserver(() => apply() && mo.disconnect())
      mo.observe(document, { childList: true, subtree: true })
    }
  }, percent)
}

/**
 * A finger drags `travel` px down from near the top of `scroller`; with `release` false it stays
 * down (the caller lifts it with the returned function).
 */
export async function dragDown(
  ctx: BrowserContext,
  page: Page,
  scroller: Locator,
  travel: number,
  release = true,
): Promise<() => Promise<void>> {
  const box = (await scroller.boundingBox())!
  const x = box.x + box.width / 2
  const y0 = box.y + 40
  const cdp = await ctx.newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', y0)
  for (let d = 10; d < travel; d += 10) await touch('touchMove', y0 + d)
  await touch('touchMove', y0 + travel)
  const lift = () => touch('touchEnd', 0).then(() => {})
  if (release) await lift()
  return lift
}
