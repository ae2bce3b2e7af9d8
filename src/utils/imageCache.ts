// Local copies of feed pictures. On a device each remote picture is downloaded once into the
// app's documents; in a browser page a scaled JPEG copy is kept as inline data. Every failure
// answers the remote address, so the cache can only make pictures appear sooner.
import { afterFirstScreen, fileExists, getStorageSync, removeStorageSync, setStorageSync } from '@/platform'
import { filesPersist, isAppleMobileBrowser, isBrowserPage, makeImageCopy } from '@/platform/imageCopy'
import { downloadFileTo } from '@/platform/save'

export const IMG_DIR = '_doc/imgCache/'
export const MAP_KEY = 'imgCacheMap'
export const INDEX_KEY = 'imgCacheIndex'
export const COPY_PREFIX = 'imgCache_'
const MAP_MAX = 200
const INDEX_MAX = 30
const HOST_FAILURES_MAX = 3

export type CacheStrategy = 'auto' | 'device' | 'browser' | 'none'

let strategy: CacheStrategy = 'auto'
const hostFailures = new Map<string, number>()

/** Force a strategy ("auto": device when downloaded files persist, else browser in a page). */
export function setImageCacheStrategy(s: CacheStrategy): void {
  strategy = s
}

/** Forget what the current run has learnt (failing hosts). */
export function resetImageCacheRun(): void {
  hostFailures.clear()
}

/** Hash over the UTF-16 units: h = 33·h + c mod 2^31 from 5381, base 36, "_", length in base 36. */
export function cacheKey(address: string): string {
  let h = 5381
  for (let i = 0; i < address.length; i++) h = (h * 33 + address.charCodeAt(i)) % 2147483648
  return h.toString(36) + '_' + address.length.toString(36)
}

/** Key + the picture extension that ends the path (as written), else ".jpg". */
export function cacheFileName(address: string): string {
  const path = address.split('?')[0]
  const m = /\.(?:png|jpe?g|gif|webp|bmp)$/i.exec(path)
  return cacheKey(address) + (m ? m[0] : '.jpg')
}

function passThrough(a: string): boolean {
  if (a.startsWith('data:') || a.startsWith('/static/')) return true
  if (/^(?:wxfile|file|blob):/i.test(a)) return true
  return !/^https?:\/\//i.test(a)
}

function chosen(): Exclude<CacheStrategy, 'auto'> {
  if (strategy !== 'auto') return strategy
  if (filesPersist()) return 'device'
  if (isBrowserPage()) return 'browser'
  return 'none'
}

/** The address to show for a picture; never fails. */
export async function cacheImage(address: unknown, maxSize?: number): Promise<string> {
  const a = typeof address === 'string' ? address : ''
  if (!a) return ''
  if (passThrough(a)) return a
  const max = Number(maxSize) > 0 ? Number(maxSize) : 1000
  try {
    const s = chosen()
    if (s === 'device') return await deviceCopy(a)
    if (s === 'browser') return await browserCopy(a, max)
  } catch {
    /* fall through to the remote address */
  }
  return a
}

// ---- device --------------------------------------------------------------------------

type CacheMap = Record<string, string>

function readMap(): CacheMap {
  const v = getStorageSync<CacheMap>(MAP_KEY)
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
}

/** Read, change and store in one step, so that simultaneous downloads keep each other's entries. */
function updateMap(change: (m: CacheMap) => void): void {
  const m = readMap()
  change(m)
  setStorageSync(MAP_KEY, m)
}

async function download(a: string): Promise<string> {
  // The runtime has no folders to create: the file name is all that the target path gives.
  try {
    const res = await downloadFileTo({ url: a, filePath: IMG_DIR + cacheFileName(a) })
    if (res.statusCode !== 200 || !res.tempFilePath) return ''
    const path = res.tempFilePath
    updateMap((m) => {
      m[a] = path
      const keys = Object.keys(m)
      for (let i = 0; i < keys.length - MAP_MAX; i++) delete m[keys[i]]
    })
    return path
  } catch {
    return ''
  }
}

export async function deviceCopy(a: string): Promise<string> {
  const local = readMap()[a]
  if (typeof local === 'string' && local) {
    if (fileExists(local)) return local
    updateMap((m) => void delete m[a])
  }
  const wait = afterFirstScreen()
  if (wait) await wait
  return (await download(a)) || a
}

// ---- browser -------------------------------------------------------------------------

function hostOf(a: string): string {
  return (/^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)/i.exec(a)?.[1] || '').toLowerCase()
}

function readIndex(): string[] {
  const v = getStorageSync<string[]>(INDEX_KEY)
  return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []
}

export async function browserCopy(a: string, max: number): Promise<string> {
  if (isAppleMobileBrowser()) return a
  const host = hostOf(a)
  if ((hostFailures.get(host) || 0) >= HOST_FAILURES_MAX) return a
  const key = COPY_PREFIX + cacheKey(a)
  const stored = getStorageSync<string>(key)
  if (typeof stored === 'string' && stored.startsWith('data:')) return stored

  let data: string
  try {
    // A copy fetches the picture again: not while the first screen is still loading.
    const wait = afterFirstScreen()
    if (wait) await wait
    data = await makeImageCopy(a, max)
  } catch {
    data = ''
  }
  if (typeof data !== 'string' || !data.startsWith('data:')) {
    hostFailures.set(host, (hostFailures.get(host) || 0) + 1)
    return a
  }

  const index = readIndex().filter((k) => k !== key)
  index.push(key)
  while (index.length > INDEX_MAX) removeStorageSync(index.shift()!)
  if (!setStorageSync(key, data)) {
    // Storage is full: drop the older half of what is stored and show this copy uncached.
    const old = readIndex()
    const n = Math.floor(old.length / 2)
    old.slice(0, n).forEach((k) => removeStorageSync(k))
    setStorageSync(INDEX_KEY, old.slice(n))
    return data
  }
  setStorageSync(INDEX_KEY, index)
  return data
}
