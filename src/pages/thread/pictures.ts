// Pictures of a post: addresses made loadable, and pictures the message already shows dropped,
// so that nothing is drawn twice.
import { absUrl } from '@/utils/url'
import { isRecord, text } from '@/utils/read'

export interface Picture {
  url: string
  filename?: string
  width?: number
  height?: number
  [field: string]: unknown
}

/** The file name of an address, lower-cased, without query or fragment: "" when there is none. */
export function fileKey(address: unknown): string {
  const s = text(address)
  const cut = s.search(/[?#]/)
  const path = cut < 0 ? s : s.slice(0, cut)
  return path.slice(path.lastIndexOf('/') + 1).toLowerCase()
}

/** The message shows the picture already (by the file name of its address or of its `filename`). */
export function insideMessage(pic: { url?: unknown; filename?: unknown }, message: unknown): boolean {
  const html = text(message).toLowerCase()
  if (!html) return false
  return [fileKey(pic.url), fileKey(pic.filename)].some((k) => k !== '' && html.includes(k))
}

/** A positive finite size, or undefined. */
function size(v: unknown): number | undefined {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : undefined
}

/** The post's pictures with loadable addresses, minus those without one and those inside its message. */
export function normalisePictures(imglist: unknown, message: unknown): Picture[] {
  if (!Array.isArray(imglist)) return []
  const out: Picture[] = []
  for (const entry of imglist) {
    if (!isRecord(entry)) continue
    const url = absUrl(entry.url) || absUrl(entry.src)
    if (!url) continue
    const pic: Picture = { ...entry, url, width: size(entry.width), height: size(entry.height) }
    if (insideMessage(pic, message)) continue
    out.push(pic)
  }
  return out
}

/** CSS aspect ratio of a picture from the sizes the service sent, or "" when it sent none. */
export function aspectRatio(pic: Picture): string {
  return pic.width && pic.height ? `${pic.width} / ${pic.height}` : ''
}
