// A tiny RGB raster with the few drawing operations the generated
// pictures need (gradients, discs, rectangles), blended with alpha.

export type RGB = readonly [number, number, number]

/**
 * Pixels lie row by row from the top, three bytes each, starting at (y * width + x) * 3. The
 * drawing methods change data in place and return this for chaining, so call order decides what
 * covers what.
 */
export class Raster {
  readonly data: Uint8Array
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 3)
  }

  /**
   * Mixes by weight a, from 0 to 1: old 100 and new 200 at 0.25 give 125. The index is not
   * checked, so callers clip first.
   */
  private blend(i: number, c: RGB, a: number): void {
    const d = this.data
    d[i] = Math.round(d[i]! * (1 - a) + c[0] * a)
    d[i + 1] = Math.round(d[i + 1]! * (1 - a) + c[1] * a)
    d[i + 2] = Math.round(d[i + 2]! * (1 - a) + c[2] * a)
  }

  /** Linear gradient from `from` to `to` along the direction (dx, dy). */
  gradient(from: RGB, to: RGB, dx = 1, dy = 1): this {
    const { width: w, height: h } = this
    // The fallback to 1 avoids dividing by zero when dx and dy are both 0; the picture is then
    // filled with `from`.
    const len = Math.abs(dx) * w + Math.abs(dy) * h || 1
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const px = dx >= 0 ? x : w - x
        const py = dy >= 0 ? y : h - y
        const t = (Math.abs(dx) * px + Math.abs(dy) * py) / len
        const i = (y * w + x) * 3
        // Overwrites what was there, and the byte array drops fractions where blend rounds.
        this.data[i] = from[0] + (to[0] - from[0]) * t
        this.data[i + 1] = from[1] + (to[1] - from[1]) * t
        this.data[i + 2] = from[2] + (to[2] - from[2]) * t
      }
    }
    return this
  }

  disc(cx: number, cy: number, r: number, c: RGB, alpha = 1): this {
    const x0 = Math.max(0, Math.floor(cx - r - 1))
    const x1 = Math.min(this.width - 1, Math.ceil(cx + r + 1))
    const y0 = Math.max(0, Math.floor(cy - r - 1))
    const y1 = Math.min(this.height - 1, Math.ceil(cy + r + 1))
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const dist = Math.hypot(x + 0.5 - cx, y + 0.5 - cy)
        // Coverage falls from 1 to 0 over one pixel around the rim; a pixel centre exactly at
        // distance r gets half.
        const cover = Math.min(1, Math.max(0, r - dist + 0.5)) // soft edge
        if (cover > 0) this.blend((y * this.width + x) * 3, c, alpha * cover)
      }
    }
    return this
  }

  rect(x: number, y: number, w: number, h: number, c: RGB, alpha = 1): this {
    // Edges are rounded and the far one is excluded: x = 1.4 with w = 2 fills columns 1 and 2.
    const x0 = Math.max(0, Math.round(x))
    const x1 = Math.min(this.width, Math.round(x + w))
    const y0 = Math.max(0, Math.round(y))
    const y1 = Math.min(this.height, Math.round(y + h))
    for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) this.blend((yy * this.width + xx) * 3, c, alpha)
    return this
  }

  /** A filled hill silhouette: the area below a sine curve. */
  hills(baseY: number, amp: number, period: number, phase: number, c: RGB, alpha = 1): this {
    for (let x = 0; x < this.width; x++) {
      // y grows downwards, so a positive sine lowers the hilltop.
      const top = Math.round(baseY + amp * Math.sin((x / period) * Math.PI * 2 + phase))
      for (let y = Math.max(0, top); y < this.height; y++) this.blend((y * this.width + x) * 3, c, alpha)
    }
    return this
  }

  /**
   * Coordinates are not checked: x equal to width reads the next row's first pixel.
   */
  pixel(x: number, y: number): RGB {
    const i = (y * this.width + x) * 3
    return [this.data[i]!, this.data[i + 1]!, this.data[i + 2]!]
  }
}

/**
 * Hue is in degrees and wraps, so -30 acts as 330; s and l run from 0 to 1. For (120, 1, 0.5), c =
 * 1, x = 0 and m = 0, which gives [0, 255, 0].
 */
export function hsl(h: number, s: number, l: number): RGB {
  h = ((h % 360) + 360) % 360
  const c = (1 - Math.abs(2 * l - 1)) * s
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1))
  const m = l - c / 2
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x]
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)]
}
