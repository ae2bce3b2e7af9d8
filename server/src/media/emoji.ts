/*
 * Draws a 32 by 32 face for a code and returns it as GIF bytes. A hash of the code picks the hue,
 * eyes, mouth and extra, so the same code gives the same picture. The features are painted over
 * the disc as palette indices, later ones covering earlier ones, and encodeGif turns the indices
 * into the file. Finished buffers stay in a module-wide map that is never emptied, so callers
 * should check isEmojiCode first, as the emoji route does.
 */
import { encodeGif } from './gif.ts'
import { hsl, type RGB } from './raster.ts'
import { EMOJI_CODES } from '../../../tables/emoji.ts'

export { EMOJI_CODES }

const CODES = new Set(EMOJI_CODES)

export function isEmojiCode(code: string): boolean {
  return CODES.has(code)
}

function hash(s: string): number {
  let h = 2166136261
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619)
  return h >>> 0
}

const SIZE = 32
const cache = new Map<string, Buffer>()

/** A small round face, different per code (colour, eyes, mouth, extras). */
export function emojiGif(code: string): Buffer {
  // The cached buffer itself is handed out, so a caller that changed it would change later answers
  // too.
  const hit = cache.get(code)
  if (hit) return hit
  const h = hash(code)
  const hue = 28 + (h % 22) // warm yellows and oranges
  const palette: RGB[] = [
    [255, 255, 255], // 0 transparent
    hsl(hue + 15, 0.95, 0.62), // 1 face
    hsl(hue, 0.9, 0.38), // 2 outline
    [70, 45, 30], // 3 features
    [255, 255, 255], // 4 white
    [255, 140, 160], // 5 cheeks
    [225, 50, 60], // 6 red
    [90, 170, 255], // 7 tear
  ]
  const px = new Uint8Array(SIZE * SIZE)
  const set = (x: number, y: number, c: number) => {
    if (x >= 0 && y >= 0 && x < SIZE && y < SIZE) px[y * SIZE + x] = c
  }
  // The centre is 15.5, between pixels 15 and 16, which keeps the disc symmetrical.
  const c = (SIZE - 1) / 2
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const d = Math.hypot(x - c, y - c)
      if (d <= 14.6) px[y * SIZE + x] = d > 13.2 ? 2 : 1
    }
  }
  // Each feature reads the hash from a different shift, so eyes, mouth and extra do not simply
  // follow one another.
  const eyes = (h >>> 3) % 3
  for (const ex of [10, 21]) {
    if (eyes === 0) for (let dy = 0; dy < 3; dy++) for (let dx = 0; dx < 2; dx++) set(ex + dx, 11 + dy, 3)
    else if (eyes === 1) for (let dx = -1; dx < 3; dx++) set(ex + dx, 12 + (dx === 0 || dx === 1 ? -1 : 0), 3)
    else {
      for (let dy = -1; dy < 3; dy++) for (let dx = -1; dx < 3; dx++) set(ex + dx, 11 + dy, 4)
      set(ex, 12, 3)
      set(ex + 1, 12, 3)
    }
  }
  const mouth = (h >>> 6) % 4
  for (let x = 10; x <= 21; x++) {
    // t runs from -1 to 1 across the mouth, so the smile starts at y 21, dips to 24 in the middle
    // and returns to 21.
    const t = (x - 15.5) / 5.5
    if (mouth === 0)
      set(x, Math.round(21 + 3 * (1 - t * t)), 3) // smile
    else if (mouth === 1)
      set(x, Math.round(24 - 3 * (1 - t * t)), 3) // frown
    else if (mouth === 2) set(x, 22, 3) // flat
  }
  if (mouth === 3) {
    for (let y = 19; y <= 25; y++)
      for (let x = 12; x <= 19; x++) if (Math.hypot((x - 15.5) / 4, (y - 22) / 3.5) <= 1) set(x, y, 3)
    // Painted after the dark ellipse, or the ellipse would cover it.
    for (let x = 14; x <= 17; x++) set(x, 24, 6)
  }
  // The value 3 adds nothing.
  const extra = (h >>> 9) % 4
  if (extra === 0)
    for (const cx of [7, 24])
      for (let dx = 0; dx < 3; dx++) {
        set(cx + dx, 17, 5)
        set(cx + dx, 18, 5)
      }
  if (extra === 1)
    for (let dy = 0; dy < 4; dy++) {
      set(9, 15 + dy, 7)
      set(10, 16 + dy, 7)
    }
  if (extra === 2) for (let dy = 0; dy < 3; dy++) set(25, 6 + dy, 7)
  const gif = encodeGif(SIZE, SIZE, px, palette, true)
  cache.set(code, gif)
  return gif
}
