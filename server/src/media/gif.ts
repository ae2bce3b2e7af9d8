import type { RGB } from './raster.ts'

/**
 * Encode a paletted picture as a GIF89a. The LZW stream holds only literal
 * codes, with a clear code often enough that the code size never grows:
 * larger than a compressing encoder, but a few dozen lines and valid.
 * Palette index 0 is transparent when `transparent` is set.
 */
export function encodeGif(
  width: number,
  height: number,
  indices: Uint8Array,
  palette: readonly RGB[],
  transparent = true,
): Buffer {
  const bits = Math.max(2, Math.ceil(Math.log2(Math.max(2, palette.length))))
  const size = 1 << bits
  const out: number[] = []
  const u16 = (n: number) => out.push(n & 0xff, (n >> 8) & 0xff)

  out.push(...Buffer.from('GIF89a', 'latin1'))
  u16(width)
  u16(height)
  out.push(0x80 | ((bits - 1) << 4) | (bits - 1), 0, 0)
  for (let i = 0; i < size; i++) {
    const c = palette[i] ?? [0, 0, 0]
    out.push(c[0], c[1], c[2])
  }
  if (transparent) out.push(0x21, 0xf9, 0x04, 0x01, 0, 0, 0, 0)
  out.push(0x2c)
  u16(0)
  u16(0)
  u16(width)
  u16(height)
  out.push(0)

  const minCode = bits
  const codeSize = minCode + 1
  const clear = 1 << minCode
  const eoi = clear + 1
  const perRun = (1 << codeSize) - (eoi + 1) - 2
  const stream: number[] = []
  let acc = 0
  let nbits = 0
  const emit = (code: number) => {
    acc |= code << nbits
    nbits += codeSize
    while (nbits >= 8) {
      stream.push(acc & 0xff)
      acc >>>= 8
      nbits -= 8
    }
  }
  for (let i = 0; i < indices.length; i++) {
    if (i % perRun === 0) emit(clear)
    emit(indices[i]!)
  }
  emit(eoi)
  if (nbits > 0) stream.push(acc & 0xff)

  out.push(minCode)
  for (let i = 0; i < stream.length; i += 255) {
    const block = stream.slice(i, i + 255)
    out.push(block.length, ...block)
  }
  out.push(0, 0x3b)
  return Buffer.from(out)
}
