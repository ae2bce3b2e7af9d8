// How a picked picture is made smaller before it goes up: the size it is drawn at, the
// encodings tried, and which of them (or the original) is sent. Pure, so the rules are
// tested without a browser; the drawing happens in shrinkPicture.

export interface ShrinkOptions {
  /** Longest side after shrinking, in pixels. */
  maxSide: number
  /** JPEG and WebP quality, 0..1. */
  quality: number
  /** A square from the middle of the picture (avatars). */
  square?: boolean
}

export const PICTURE_SHRINK: ShrinkOptions = { maxSide: 2048, quality: 0.82 }
export const AVATAR_SHRINK: ShrinkOptions = { maxSide: 512, quality: 0.82, square: true }

/** Types the service takes as they are; anything else must be re-encoded to be sent. */
const SENDABLE = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif'])

export function isSendable(type: string): boolean {
  return SENDABLE.has(type)
}

/** GIFs (animated ones above all) go up as they are. */
export function keepsAsIs(type: string): boolean {
  return type === 'image/gif'
}

export function isHeic(type: string, name: string): boolean {
  return /^image\/hei[cf](-sequence)?$/i.test(type) || /\.(heic|heif)$/i.test(name)
}

export interface DrawPlan {
  /** Part of the upright picture drawn (crop). */
  sx: number
  sy: number
  sw: number
  sh: number
  /** Size of the result. */
  width: number
  height: number
}

/** Where to draw an upright picture of `width` x `height`: scaled so its long side fits, never up. */
export function drawPlan(width: number, height: number, o: ShrinkOptions): DrawPlan {
  let sx = 0
  let sy = 0
  let sw = width
  let sh = height
  if (o.square) {
    const side = Math.min(width, height)
    sx = Math.floor((width - side) / 2)
    sy = Math.floor((height - side) / 2)
    sw = sh = side
  }
  const scale = Math.min(1, o.maxSide / Math.max(sw, sh, 1))
  return {
    sx,
    sy,
    sw,
    sh,
    width: Math.max(1, Math.round(sw * scale)),
    height: Math.max(1, Math.round(sh * scale)),
  }
}

export interface Encoding {
  type: 'image/jpeg' | 'image/webp' | 'image/png'
  quality?: number
}

/**
 * Encodings to try: JPEG for opaque pictures; WebP (PNG where the browser cannot write WebP)
 * when the picture has transparency; a PNG source also tries PNG, which wins for screenshots.
 */
export function encodingsFor(sourceType: string, hasAlpha: boolean, o: ShrinkOptions): Encoding[] {
  if (hasAlpha) return [{ type: 'image/webp', quality: o.quality }, { type: 'image/png' }]
  const list: Encoding[] = [{ type: 'image/jpeg', quality: o.quality }]
  if (sourceType === 'image/png') list.push({ type: 'image/png' })
  return list
}

export interface Candidate {
  type: string
  size: number
}

/**
 * The smallest result; the original only when it is smaller still, can be sent as it is, and
 * needs no change of shape (a square or a smaller size must be drawn).
 */
export function pickSmallest<T extends Candidate>(original: T, results: T[], reshaped: boolean): T {
  const usable = results.filter((r) => r.size > 0)
  const best = usable.reduce<T | undefined>((a, b) => (!a || b.size < a.size ? b : a), undefined)
  const originalFits = isSendable(original.type) && !reshaped
  if (!best) return original
  if (originalFits && original.size <= best.size) return original
  return best
}

/** Whether any pixel of RGBA data is not fully opaque. */
export function hasTransparency(rgba: Uint8ClampedArray): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return true
  return false
}

const EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
}

/** The file name for the encoded result: the picked name with the new type's extension. */
export function renamed(name: string, type: string): string {
  const ext = EXT[type]
  if (!ext) return name
  const base = name.replace(/\.[^./\\]*$/, '') || 'image'
  return `${base}.${ext}`
}
