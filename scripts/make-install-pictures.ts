// Draws the install prompt's pictures from the built app (npm run build first) on a fresh
// service with the demo data, and writes them as compact JPEG into src/static/install.
// Run by hand when the look of the app changes: npm run install-pictures.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import sharp from 'sharp'
import { INSTALL_PICTURE_MAX_BYTES, INSTALL_PICTURES, INSTALL_VIEW } from './installPictures.ts'

const root = resolve(import.meta.dirname, '..')
/**
 * The address the browser asks for. The service really listens on another port, and the host rule
 * given at launch maps this name to it.
 */
const BUILT = 'localhost:8787'

/**
 * Starts the service with its database and uploads inside dir, on a port the system picks (PORT
 * 0). The real address is therefore known only from the service's output, and the promise waits
 * for that line.
 */
async function startService(dir: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      FORUM_DB: join(dir, 'forum.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      APP_DIR: join(root, 'dist'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((ok, fail) => {
    let out = ''
    child.stdout!.on('data', (b) => {
      // Output is gathered because the address line may arrive split over several chunks.
      out += b
      const m = /listening on (http:\/\/\S+)/i.exec(out)
      if (m) ok(m[1]!.replace('localhost', '127.0.0.1'))
    })
    // Fails the wait if the service ends before naming its address. Once the promise has resolved,
    // a later exit, such as the one stop() causes, changes nothing here.
    child.on('exit', (code) => fail(new Error(`service exited (${code}):\n${out}`)))
  })
  return { url, stop: () => void child.kill('SIGTERM') }
}

const dir = mkdtempSync(join(tmpdir(), 'install-pictures-'))
const service = await startService(dir)
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', `--host-rules=MAP ${BUILT} ${new URL(service.url).host}`],
})
try {
  const ctx = await browser.newContext({
    viewport: { width: INSTALL_VIEW.width, height: INSTALL_VIEW.height },
    deviceScaleFactor: INSTALL_VIEW.scale,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    colorScheme: 'light',
    reducedMotion: 'reduce',
    serviceWorkers: 'block',
  })
  await ctx.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'))
  const page = await ctx.newPage()
  const top = page.locator('.rt-page:not(.rt-covered)')
  await page.goto(`http://${BUILT}/`)
  await top.locator('.nui-wf-card').first().waitFor()
  // The thread page needs an id, and the data is new on each run, so it is read from the first
  // card of the feed.
  const tid = await top.locator('.nui-wf-card').first().getAttribute('data-tid')
  for (const p of INSTALL_PICTURES) {
    const hash = p.page === '/pages/thread/thread' ? `${p.page}?id=${tid}` : p.page
    // Only the hash changes, so the app moves to the page without a reload. For the first picture
    // the feed is already open.
    await page.evaluate((h) => (location.hash = '#' + h), hash)
    await top
      .locator(p.page === '/pages/thread/thread' ? '.thread-body' : '.nui-wf-card')
      .first()
      .waitFor()
    // Every picture on screen in, every animation at rest.
    await page.waitForFunction(() =>
      [...document.images]
        .filter((i) => {
          // Counts only images with a width that reach into the viewport. Lazy ones are left out
          // of the wait.
          const r = i.getBoundingClientRect()
          return r.width > 0 && r.bottom > 0 && r.top < innerHeight && i.loading !== 'lazy'
        })
        .every((i) => i.complete),
    )
    await page.evaluate(() => document.fonts.ready)
    await page.waitForTimeout(800)
    const png = await page.screenshot()
    const jpeg = await sharp(png).jpeg({ quality: 72, mozjpeg: true }).toBuffer()
    // Checked before the write, so a picture over the limit stops the run and leaves the file
    // already in place untouched.
    if (jpeg.length > INSTALL_PICTURE_MAX_BYTES) throw new Error(`${p.src} is ${jpeg.length} bytes`)
    writeFileSync(join(root, 'src', p.src), jpeg)
    console.log(`${p.src}: ${(jpeg.length / 1024).toFixed(1)} kB`)
    // Returns to the feed, so the next picture starts from there and not on top of this page.
    if (p.page !== '/pages/index/index') await page.evaluate(() => history.back())
  }
} finally {
  await browser.close()
  service.stop()
  // The kill signal does not wait for the service to end, so the folder with its database is
  // removed a second later.
  setTimeout(() => rmSync(dir, { recursive: true, force: true }), 1000)
}
