// Pictures benchmark: what a phone photo sends, how long shrinking four of them takes at 4x CPU
// with the main thread's longest task (in the worker, and on the page when the browser has no
// OffscreenCanvas), and the picture bytes of the home feed's first screen with list copies and
// with the full pictures the lists used to point at. Figures are reported, never asserted.
// Needs the app built for the e2e host: `npm run build && npx tsx bench/pictures.ts`.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { BUILT_ORIGIN, launchBrowser, phone, startService, type Service } from '../e2e/harness'
import { phonePhoto } from '../e2e/photos'

const kb = (n: number) => (n / 1024).toFixed(0) + ' kB'
const PHOTOS = 4

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of the service, read as they come
type Answer = any

async function api(svc: Service, query: string, form?: Record<string, string> | FormData): Promise<Answer> {
  const body = form instanceof FormData ? form : form ? new URLSearchParams(form) : undefined
  return (await fetch(`${svc.url}/?${query}`, body ? { method: 'POST', body } : undefined)).json()
}

async function login(svc: Service, name: string): Promise<Answer> {
  return (await api(svc, 'app_login', { username_or_email: name, password: 'lindora123' })).data
}

const LONG_TASKS = `
  window.__long = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push([e.startTime, e.duration]) })
    .observe({ type: 'longtask', buffered: true });
`

async function shrinkRun(svc: Service, photo: Buffer, useWorker: boolean) {
  const browser = await launchBrowser()
  try {
    const ctx = await phone(browser, svc)
    const user = await login(svc, 'zhanghao')
    await ctx.addInitScript((s) => {
      localStorage.setItem('has_read_privacy', 'true')
      localStorage.setItem('token', JSON.stringify(s.token))
      localStorage.setItem('userInfo', JSON.stringify(s))
    }, user)
    await ctx.addInitScript({ content: LONG_TASKS })
    // A browser without OffscreenCanvas shrinks on the page itself.
    if (!useWorker) await ctx.addInitScript({ content: 'delete window.OffscreenCanvas' })
    const page = await ctx.newPage()
    const sent: number[] = []
    page.on('request', (r) => r.url().includes('?upload_file') && sent.push(r.postDataBuffer()?.length ?? 0))
    await page.goto(`${BUILT_ORIGIN}/#/pages/post/post?fid=1`)
    await page.locator('#nui-editor .ql-editor').waitFor()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.rt-page:not(.rt-covered) .ne-toolbar .ne-btn', { hasText: '图片' }).first().click()
    await (
      await chooser
    ).setFiles(
      Array.from({ length: PHOTOS }, (_, i) => ({ name: `IMG_${i}.JPG`, mimeType: 'image/jpeg', buffer: photo })),
    )
    const t0 = Date.now()
    await page
      .locator('#nui-editor .ql-editor img')
      .nth(PHOTOS - 1)
      .waitFor({ timeout: 120_000 })
    const wall = Date.now() - t0
    // Long tasks that began while a picture was being shrunk (handing the files to the page, the
    // test's own work, is one long task that starts before).
    const r = await page.evaluate(() => {
      const spans = performance.getEntriesByName('picture-shrink').map((e) => [e.startTime, e.startTime + e.duration])
      const tasks = (window as unknown as { __long: [number, number][] }).__long
      const during = tasks.filter(([s]) => spans.some(([a, b]) => s >= a! && s < b!)).map(([, d]) => d)
      return {
        shrink: spans.map(([a, b]) => b! - a!),
        longest: Math.max(0, ...during),
        longestAny: Math.max(0, ...tasks.map(([, d]) => d)),
      }
    })
    await ctx.close()
    return { ...r, wall, sent }
  } finally {
    await browser.close()
  }
}

/** Picture responses of the home page's first screen: address and bytes. */
async function feedPictures(svc: Service): Promise<Array<{ path: string; bytes: number }>> {
  const browser = await launchBrowser()
  try {
    const ctx = await phone(browser, svc)
    await ctx.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'))
    const page: Page = await ctx.newPage()
    const got: Array<Promise<{ path: string; bytes: number } | null>> = []
    page.on('response', (res) => {
      const m = /\/upload\/(.+\.(?:png|jpe?g|webp|gif))$/.exec(res.url().split('?')[0]!)
      if (m)
        got.push(
          res.body().then(
            (b) => ({ path: m[1]!, bytes: b.length }),
            () => null,
          ),
        )
    })
    await page.goto(`${BUILT_ORIGIN}/`)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1500)
    await ctx.close()
    return (await Promise.all(got)).filter((x): x is { path: string; bytes: number } => !!x)
  } finally {
    await browser.close()
  }
}

/** The picture a list copy stands for (`name.t480.webp` → `name.<ext>`), its bytes on disk. */
function fullBytes(svc: Service, path: string, bytes: number): number {
  const m = /^(.*)\.t\d+\.webp$/.exec(path)
  if (!m) return bytes
  const dir = join(svc.uploadDir, m[1]!.replace(/\/[^/]+$/, ''))
  const base = m[1]!.split('/').pop()!
  const file = existsSync(dir) ? readdirSync(dir).find((f) => f.startsWith(base + '.') && !f.includes('.t')) : undefined
  return file ? statSync(join(dir, file)).size : bytes
}

async function main() {
  const svc = await startService()
  try {
    const photo = await phonePhoto(4000, 3000)
    const worker = await shrinkRun(svc, photo, true)
    const page = await shrinkRun(svc, photo, false)
    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)
    console.log(
      `A 4000 x 3000 JPEG photo: ${kb(photo.length)} sent before, ${kb(worker.sent[0] ?? 0)} sent now (upload body)`,
    )
    for (const [name, r] of [
      ['worker (OffscreenCanvas)', worker],
      ['page (no OffscreenCanvas)', page],
    ] as const) {
      console.log(
        `Shrinking ${PHOTOS} photos at 4x CPU, ${name}: ${sum(r.shrink).toFixed(0)} ms shrinking ` +
          `(${r.shrink.map((d) => d.toFixed(0)).join(', ')}), ${r.wall.toFixed(0)} ms from handing the files over until all ${PHOTOS} were in the editor; ` +
          `longest main-thread task while shrinking ${r.longest.toFixed(0)} ms ` +
          `(longest of the whole run, handing the files to the page included: ${r.longestAny.toFixed(0)} ms)`,
      )
    }

    // The feed's first screen with new posts of phone photos as the app now sends them.
    const names = ['zhanghao', 'liuyiyi', 'chenxiaoyu']
    for (let i = 0; i < 6; i++) {
      const user = await login(svc, names[i % names.length]!)
      const fd = new FormData()
      fd.append('token', user.token)
      fd.append('fid', '1')
      fd.append('type', 'image')
      fd.append('file', new Blob([new Uint8Array(await phonePhoto(2048, 1536, 82))]), `IMG_${i}.jpg`)
      const up = (await api(svc, 'upload_file', fd)).data
      await api(svc, 'create_post', {
        token: user.token,
        fid: '1',
        subject: `操场的傍晚 ${i + 1}`,
        message: `<p>傍晚</p><p><img src="${up.url}"></p>`,
        aids: String(up.aid),
      })
    }
    const pics = await feedPictures(svc)
    const now = sum(pics.map((p) => p.bytes))
    const before = sum(pics.map((p) => fullBytes(svc, p.path, p.bytes)))
    const copies = pics.filter((p) => /\.t\d+\.webp$/.test(p.path)).length
    console.log(
      `Home feed, first screen: ${pics.length} pictures (${copies} list copies), ${kb(now)} with list copies, ` +
        `${kb(before)} with the full pictures`,
    )
  } finally {
    await svc.stop()
  }
}

await main()
