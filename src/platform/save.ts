// Keeping downloaded files and opening them, in browser terms: "save" hands the file to the
// user's downloads, "open" shows it in a new tab when the browser can show it safely.
import { downloadFile, type DownloadOptions, type DownloadResult } from './net'
import { registerTempFile, releaseTempFile, tempFile } from './files'

export interface SaveDriver {
  /** Offer the file at a blob address to the user under `name`. */
  offer(url: string, name: string): void
  /** Open an address in a new tab; false when the browser refused. */
  open(url: string): boolean
}

const browserDriver: SaveDriver = {
  offer(url, name) {
    const a = document.createElement('a')
    a.href = url
    a.download = name
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
  },
  open(url) {
    const w = window.open(url, '_blank')
    if (!w) return false
    try {
      w.opener = null
    } catch {
      /* ignore */
    }
    return true
  },
}

let driver: SaveDriver = browserDriver

export function setSaveDriver(d: SaveDriver | null): void {
  driver = d || browserDriver
}

/** Saved path → temporary blob address, so that a saved file can be opened again. */
const saved = new Map<string, string>()

function baseName(path: string): string {
  return (path.split('?')[0].split(/[\\/]/).pop() || '').trim()
}

function cleanName(name: string): string {
  return name.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '_').trim() || 'download'
}

/** Download `url` and keep the file under the name of `filePath` (browsers have no folders). */
export async function downloadFileTo(o: DownloadOptions & { filePath: string }): Promise<DownloadResult> {
  const { filePath, ...rest } = o
  const res = await downloadFile(rest)
  const file = tempFile(res.tempFilePath)
  const name = baseName(filePath)
  if (!file || !name || file.name === name) return res
  const path = registerTempFile(file.blob, name)
  releaseTempFile(res.tempFilePath)
  return { ...res, tempFilePath: path }
}

/** Save a downloaded file for good: the browser puts it in the user's downloads. */
export function saveFile(o: { tempFilePath: string; name?: string }): Promise<{ savedFilePath: string }> {
  const file = tempFile(o.tempFilePath)
  if (!file) return Promise.reject({ errMsg: 'saveFile:fail file not found' })
  const name = cleanName(o.name || file.name || baseName(o.tempFilePath))
  try {
    driver.offer(o.tempFilePath, name)
  } catch {
    return Promise.reject({ errMsg: 'saveFile:fail' })
  }
  saved.set(name, o.tempFilePath)
  return Promise.resolve({ savedFilePath: name })
}

// Only types that the browser shows without running anything: a blob address has the app's
// origin, so an HTML or SVG file opened from it could reach the app's storage.
const VIEWABLE: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  txt: 'text/plain;charset=utf-8',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
}

export function viewableType(nameOrExt: string): string {
  const ext = (nameOrExt.includes('.') ? nameOrExt.split('?')[0].split('.').pop() : nameOrExt) || ''
  return VIEWABLE[ext.toLowerCase()] || ''
}

/**
 * Open a saved or downloaded file with the browser's own viewer. Resolves false when the
 * browser cannot show the type (the file is in the downloads already) or refused the tab.
 */
export function openDocument(o: { filePath: string; fileType?: string }): Promise<boolean> {
  const path = saved.get(o.filePath) || o.filePath
  const file = tempFile(path)
  if (!file) return Promise.reject({ errMsg: 'openDocument:fail file not found' })
  const safeBlobType = Object.values(VIEWABLE).find((t) => t.split(';')[0] === file.blob.type) || ''
  const type = viewableType(o.fileType || '') || viewableType(o.filePath) || viewableType(file.name) || safeBlobType
  if (!type) return Promise.resolve(false)
  const view = registerTempFile(new Blob([file.blob], { type }), file.name)
  try {
    return Promise.resolve(driver.open(view))
  } catch {
    return Promise.resolve(false)
  }
}

/** Offer text made by the app as a file in the user's downloads. */
export function saveTextFile(o: { text: string; name: string; type?: string }): Promise<{ savedFilePath: string }> {
  let path: string
  try {
    path = registerTempFile(new Blob([o.text], { type: o.type || 'text/plain;charset=utf-8' }), o.name)
  } catch {
    return Promise.reject({ errMsg: 'saveFile:fail' })
  }
  return saveFile({ tempFilePath: path, name: o.name })
}
