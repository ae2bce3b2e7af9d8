// Benchmarks of the built app: what the home page loads, gzip-compressed.
// Run `npm run bench` (it builds first).
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { BUILT_ORIGIN, launchBrowser, phone, startService } from '../e2e/harness'

const dist = resolve(import.meta.dirname, '..', 'dist')

async function homePageAssets(): Promise<string[]> {
  const service = await startService()
  const browser = await launchBrowser()
  try {
    const ctx = await phone(browser, service)
    const page = await ctx.newPage()
    const files = new Set<string>()
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.origin === BUILT_ORIGIN && /\.(js|css)$/.test(u.pathname)) files.add(u.pathname)
    })
    await page.goto(`${BUILT_ORIGIN}/`, { waitUntil: 'networkidle' })
    await page.locator('[data-test=site-name]').waitFor()
    return [...files].sort()
  } finally {
    await browser.close()
    await service.stop()
  }
}

const files = await homePageAssets()
let js = 0
let css = 0
const rows = files.map((f) => {
  const size = gzipSync(readFileSync(join(dist, f)), { level: 9 }).length
  if (f.endsWith('.js')) js += size
  else css += size
  return `  ${(size / 1024).toFixed(1).padStart(7)} kB  ${f}`
})
console.log('Home page, gzip:')
console.log(rows.join('\n'))
console.log(`JS ${(js / 1024).toFixed(1)} kB, CSS ${(css / 1024).toFixed(1)} kB, total ${((js + css) / 1024).toFixed(1)} kB`)
