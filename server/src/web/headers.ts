// Security headers of what the service serves besides the protocol's JSON.
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { extname } from 'node:path'

// Pictures shown inline; everything else under /upload/ (pages, SVG, PDFs, archives, media)
// is handed out as a download and never runs as a page of this origin.
const INLINE_PICTURES: ReadonlySet<string> = new Set([
  '.png',
  '.jpg',
  '.jpeg',
  '.gif',
  '.webp',
  '.bmp',
  '.avif',
  '.ico',
])

export function isInlinePicture(path: string): boolean {
  return INLINE_PICTURES.has(extname(path).toLowerCase())
}

/** For a file opened on its own: no script, no plugin, its own opaque origin, framed only by the app. */
export const SANDBOX_CSP =
  "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'self'; sandbox"

/**
 * The app shell's policy. Scripts: our own files and the inline scripts of this very page,
 * by hash. Styles: inline too (the page's own, and the style attributes the renderer keeps in
 * forum HTML). Pictures and media from anywhere a post may point; frames from https (media
 * players, the web view) and ourselves; the app only ever framed by itself.
 */
export function appShellCsp(html: string): string {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]!)) continue
    hashes.push(`'sha256-${createHash('sha256').update(m[2]!, 'utf8').digest('base64')}'`)
  }
  return [
    "default-src 'self'",
    // 'wasm-unsafe-eval' lets the HEIC converter compile its decoder (WebAssembly only, never
    // JavaScript from strings); it runs that decoder in a worker it makes from a blob: address.
    `script-src 'self' 'wasm-unsafe-eval' ${hashes.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    'img-src * data: blob:',
    'media-src * data: blob:',
    "font-src 'self' data:",
    "connect-src 'self' https:",
    "frame-src 'self' https:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

const cache = new Map<string, { mtimeMs: number; size: number; csp: string }>()

/** The policy for an HTML file of the built app, worked out again when the file changes. */
export function appShellCspOf(file: string): string {
  const st = statSync(file)
  const hit = cache.get(file)
  if (hit && hit.mtimeMs === st.mtimeMs && hit.size === st.size) return hit.csp
  const csp = appShellCsp(readFileSync(file, 'utf8'))
  cache.set(file, { mtimeMs: st.mtimeMs, size: st.size, csp })
  return csp
}

/**
 * Device features the app's pages may use: the camera (the picture picker) for the app
 * itself, nothing else for anyone. Fullscreen stays as browsers have it, for media players.
 */
export const APP_PERMISSIONS_POLICY = [
  'camera=(self)',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'display-capture=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
].join(', ')

/** Whether an answer of this type may be sent compressed (what @fastify/compress compresses). */
export function isCompressible(contentType: string): boolean {
  return /^(text\/|application\/(json|javascript|xml|manifest\+json|x-javascript)|image\/svg\+xml)/i.test(
    contentType.trim(),
  )
}
