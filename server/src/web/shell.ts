// The app's page as this service hands it out at "/": with its site_info answer inside, so the
// app starts without waiting a round trip for it, and with the first banner picture asked for
// at once. The page stays the built file otherwise; a page without a <head> gets them first.
import { readFileSync, statSync } from 'node:fs'

/** Id of the data block the app reads its first site_info answer from. */
export const SITE_INFO_BLOCK = 'site-info'

/** JSON as the text of a script data block: nothing in it can end the block or open a comment. */
export function blockJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

const escapeAttr = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The first banner's own picture as a same-origin path, '' when it has none (or it is elsewhere). */
export function firstBannerPicture(siteInfo: unknown): string {
  const list = (siteInfo as { banner_list?: unknown } | null)?.banner_list
  const first = Array.isArray(list)
    ? (list[0] as { img?: unknown; imglist?: Array<{ url?: unknown }> } | undefined)
    : undefined
  const own = first?.imglist?.[0]?.url ?? first?.img
  if (typeof own !== 'string' || !/^upload\/[\w./-]+$/.test(own) || own.includes('..')) return ''
  return '/' + own
}

// A page with the first-paint head script shows the banner only on the home screen, which only
// that script can tell from the address: the preload waits for it there (an inert copy to take).
const FIRST_PAINT_HEAD = '<style id="fp-style">'

/** The page with the answer (and the first banner's preload) placed right after its charset. */
export function shellWithSiteInfo(html: string, siteInfo: unknown): string {
  const picture = firstBannerPicture(siteInfo)
  const extra =
    `<script type="application/json" id="${SITE_INFO_BLOCK}">${blockJson(siteInfo)}</script>` +
    (picture
      ? html.includes(FIRST_PAINT_HEAD)
        ? `<link rel="preload" as="image" fetchpriority="high" media="not all" data-fp-home href="${escapeAttr(picture)}">`
        : `<link rel="preload" as="image" fetchpriority="high" href="${escapeAttr(picture)}">`
      : '')
  const at = [/<meta\s+charset=[^>]*>/i, /<head\b[^>]*>/i, /<!doctype[^>]*>/i].map((r) => r.exec(html)).find((m) => m)
  const end = at ? at.index + at[0].length : 0
  return html.slice(0, end) + extra + html.slice(end)
}

const files = new Map<string, { mtimeMs: number; size: number; html: string }>()

/** The built page's text, read again when the file changes. */
export function shellText(file: string): string {
  const st = statSync(file)
  const hit = files.get(file)
  if (hit && hit.mtimeMs === st.mtimeMs && hit.size === st.size) return hit.html
  const html = readFileSync(file, 'utf8')
  files.set(file, { mtimeMs: st.mtimeMs, size: st.size, html })
  return html
}
