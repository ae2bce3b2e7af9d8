// The cover the post will get: the first picture of the body, with its size once known.
import { shape, type Shape } from '@/utils/coverRatio'

export interface Cover {
  src: string
  width: number
  height: number
  known: boolean
  shape: Shape
}

const FIRST_IMG = /<img\b[^>]*?\ssrc\s*=\s*(["'])([\s\S]*?)\1/i

const unescapeAttr = (s: string) =>
  s
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')

export type Size = { width: number; height: number }

/** The cover of a body: its first picture, with the size when one is known for it. */
export function coverOf(html: string, sizes: ReadonlyMap<string, Size>): Cover | null {
  const m = FIRST_IMG.exec(html)
  if (!m) return null
  const src = unescapeAttr(m[2])
  const size = sizes.get(src)
  return size
    ? { src, width: size.width, height: size.height, known: true, shape: shape(size.width, size.height) }
    : { src, width: 0, height: 0, known: false, shape: 'unknown' }
}

/** Two covers with the same key look the same: the cover is reported again only on a change. */
export const coverKey = (cover: Cover | null): string =>
  cover ? `${cover.src}|${cover.known ? `${cover.width}x${cover.height}` : ''}` : ''
