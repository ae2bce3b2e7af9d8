/*
 * Paints the demo site's pictures on a Raster and returns them as PNG data. Scenery and avatars
 * take their variation from a Prng built from the seed, while icons depend only on their
 * arguments. Shapes are painted from back to front, so the order of the calls decides what covers
 * what. The order of the random draws matters too: adding, removing or moving one changes the
 * values that all later draws get.
 */
import { Raster, hsl } from '../media/raster.ts'
import { encodePng } from '../media/png.ts'
import { Prng } from './prng.ts'

export type Shape = 'tall' | 'square' | 'wide' | 'verytall' | 'pano' | 'story'

/**
 * Width and height in pixels. Tall, square and wide have ratios of 0.75, 1 and 1.78, inside the
 * 0.72 to 1.9 range that web/firstPaint.ts keeps for covers.
 */
export const SHAPE_SIZES: Record<Shape, readonly [number, number]> = {
  tall: [360, 480], // 3:4
  square: [400, 400],
  wide: [480, 270], // 16:9
  verytall: [300, 840], // narrower than the feed shows uncropped
  pano: [640, 240], // wider than the feed shows uncropped
  story: [270, 480], // 9:16
}

/** A landscape-like picture: sky gradient, a sun, hills and a few soft shapes. */
export function scenery(width: number, height: number, seed: number): Buffer {
  const r = new Prng(seed)
  const hue = r.int(0, 359)
  const img = new Raster(width, height)
  // Hues are offsets from one base hue, so the colours stay related. The sums can pass 359, and
  // hsl has to accept that.
  img.gradient(hsl(hue, 0.7, 0.78), hsl(hue + r.int(30, 90), 0.65, 0.55), r.chance(0.5) ? 1 : -1, 2)
  // Radii scale with the shorter side, so the sun also fits a flat picture: at 640 by 240 its
  // radius is 19 to 36 pixels.
  const min = Math.min(width, height)
  img.disc(
    width * (0.2 + r.next() * 0.6),
    height * (0.15 + r.next() * 0.25),
    min * (0.08 + r.next() * 0.07),
    hsl(hue + 180, 0.9, 0.85),
    0.9,
  )
  for (let i = 0; i < 4; i++) {
    img.disc(r.next() * width, r.next() * height * 0.6, min * (0.05 + r.next() * 0.15), [255, 255, 255], 0.18)
  }
  img.hills(height * 0.62, height * 0.05, width * (0.5 + r.next()), r.next() * 6, hsl(hue + 120, 0.35, 0.5), 0.8)
  // The lower, darker ridge is painted second so that it stands in front of the first.
  img.hills(height * 0.75, height * 0.04, width * (0.3 + r.next() * 0.6), r.next() * 6, hsl(hue + 150, 0.4, 0.35), 0.9)
  if (r.chance(0.5)) {
    // a building silhouette
    const bw = width * (0.15 + r.next() * 0.2)
    const bx = r.next() * (width - bw)
    const bh = height * (0.2 + r.next() * 0.25)
    img.rect(bx, height * 0.78 - bh, bw, bh, hsl(hue + 200, 0.2, 0.3), 0.85)
    // Windows sit on a 14 pixel grid. In a 400 pixel high picture with a 100 pixel building the
    // roof is at 212, so rows start at 220, 234 and so on to 290, and 304 is past the limit of
    // 296.
    for (let wy = height * 0.78 - bh + 8; wy < height * 0.76 - 8; wy += 14)
      for (let wx = bx + 6; wx < bx + bw - 10; wx += 14) img.rect(wx, wy, 6, 7, [255, 236, 170], 0.8)
  }
  return encodePng(img)
}

/** A round-faced avatar on a coloured ground. */
export function avatarPng(seed: number, size = 96): Buffer {
  // The factor gives an avatar another starting value than scenery with the same seed, except for
  // seed 0.
  const r = new Prng(seed * 7919)
  const hue = r.int(0, 359)
  const img = new Raster(size, size)
  img.gradient(hsl(hue, 0.6, 0.7), hsl(hue + 40, 0.7, 0.5), 1, 1)
  const skin = hsl(25 + r.int(0, 15), 0.6, 0.78)
  // The centre lies below the bottom edge, so only the top of the disc shows.
  img.disc(size / 2, size * 1.05, size * 0.42, hsl(hue + 180, 0.45, 0.45)) // shoulders
  img.disc(size / 2, size * 0.45, size * 0.24, skin)
  img.disc(size / 2, size * 0.33, size * 0.25, hsl(r.int(0, 40), 0.4, 0.18), 1) // hair
  // A smaller face disc over the hair leaves hair only above it. At size 96 the hair starts near y
  // 8 and the face near y 29.
  img.disc(size / 2, size * 0.5, size * 0.2, skin)
  img.disc(size * 0.42, size * 0.48, size * 0.025, [40, 30, 30])
  img.disc(size * 0.58, size * 0.48, size * 0.025, [40, 30, 30])
  img.rect(size * 0.45, size * 0.59, size * 0.1, size * 0.02, [180, 80, 80])
  return encodePng(img)
}

/** A board icon: a rounded tile in the board's colour with a white mark. */
export function iconPng(hue: number, mark: number, size = 96): Buffer {
  const img = new Raster(size, size)
  img.gradient(hsl(hue, 0.75, 0.62), hsl(hue + 25, 0.8, 0.48), 1, 1)
  const c = size / 2
  const white: [number, number, number] = [255, 255, 255]
  // Marks repeat after four, so 5 draws the square like 1. The default takes remainder 3, and also
  // the negative remainders of negative marks.
  switch (mark % 4) {
    case 0:
      img.disc(c, c, size * 0.22, white, 0.95)
      break
    case 1:
      img.rect(size * 0.28, size * 0.28, size * 0.44, size * 0.44, white, 0.95)
      break
    case 2:
      img.rect(size * 0.25, size * 0.44, size * 0.5, size * 0.12, white, 0.95)
      img.rect(size * 0.44, size * 0.25, size * 0.12, size * 0.5, white, 0.95)
      break
    default:
      img.disc(c - size * 0.12, c, size * 0.12, white, 0.95)
      img.disc(c + size * 0.12, c, size * 0.12, white, 0.95)
  }
  return encodePng(img)
}
