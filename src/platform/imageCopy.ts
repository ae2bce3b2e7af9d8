// Picture copies for the image cache, in browser terms: a scaled JPEG of a remote picture as
// inline data, and what the cache needs to know about where it runs.
import { afterFirstScreen } from './early'

export interface ImageCopyDriver {
  /** A JPEG data address of the picture at `url`, its longer side at most `maxSize`; rejects on failure. */
  copy(url: string, maxSize: number): Promise<string>
  /** iPhone, iPad and iPod browsers. */
  appleMobile(): boolean
  /** The app runs as a browser page. */
  browserPage(): boolean
  /** Downloaded files outlive the app's run (a device runtime); a browser page's blob files do not. */
  filesPersist(): boolean
}

/** Longer side at most `max`, aspect kept, the shorter side rounded to the nearest pixel. */
export function scaledSize(width: number, height: number, max: number): { width: number; height: number } {
  const w = Number(width) || 0
  const h = Number(height) || 0
  if (w <= 0 || h <= 0) return { width: 0, height: 0 }
  const longer = Math.max(w, h)
  if (!(max > 0) || longer <= max) return { width: Math.round(w), height: Math.round(h) }
  const k = max / longer
  return w >= h
    ? { width: max, height: Math.max(1, Math.round(h * k)) }
    : { width: Math.max(1, Math.round(w * k)), height: max }
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result || ''))
    r.onerror = () => reject(r.error)
    r.readAsDataURL(blob)
  })
}

const browserDriver: ImageCopyDriver = {
  async copy(url, maxSize) {
    // Copies pay off on later visits: they wait until the first screen is in and the page idles.
    await afterFirstScreen()
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.decoding = 'async'
    img.src = url
    await img.decode()
    const { width, height } = scaledSize(img.naturalWidth, img.naturalHeight, maxSize)
    if (!width || !height) throw new Error('empty picture')
    // JPEG has no transparency: transparent parts become white rather than black.
    if (typeof OffscreenCanvas !== 'undefined') {
      // Scaled off the main thread first, so drawing it is a copy of the final size.
      const source =
        typeof createImageBitmap === 'function'
          ? await createImageBitmap(img, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' })
          : img
      const canvas = new OffscreenCanvas(width, height)
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new Error('no canvas')
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, width, height)
      ctx.drawImage(source, 0, 0, width, height)
      if ('close' in source) source.close()
      return blobToDataUrl(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 }))
    }
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no canvas')
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, width, height)
    ctx.drawImage(img, 0, 0, width, height)
    return canvas.toDataURL('image/jpeg', 0.8)
  },
  appleMobile() {
    try {
      const ua = navigator.userAgent || ''
      if (/iPhone|iPad|iPod/i.test(ua)) return true
      // iPadOS presents itself as a Mac with a touch screen.
      return /Macintosh/.test(ua) && (navigator.maxTouchPoints || 0) > 1
    } catch {
      return false
    }
  },
  browserPage: () => typeof window !== 'undefined' && typeof document !== 'undefined',
  filesPersist: () => false,
}

let driver: ImageCopyDriver = browserDriver

export function setImageCopyDriver(d: ImageCopyDriver | null): void {
  driver = d || browserDriver
}

export function makeImageCopy(url: string, maxSize: number): Promise<string> {
  try {
    return driver.copy(url, maxSize)
  } catch (e) {
    return Promise.reject(e)
  }
}

export const isAppleMobileBrowser = (): boolean => driver.appleMobile()
export const isBrowserPage = (): boolean => driver.browserPage()
export const filesPersist = (): boolean => driver.filesPersist()
