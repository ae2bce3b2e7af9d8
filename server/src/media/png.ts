/*
 * Writes a Raster as a PNG: the signature, then a header chunk, one compressed data chunk and an
 * empty end chunk.
 */
import { crc32, deflateSync } from 'node:zlib'
import type { Raster } from './raster.ts'

/**
 * The length counts the data alone, while the checksum covers type and data, hence the joined
 * buffer.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td) >>> 0)
  return Buffer.concat([len, td, crc])
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Encode an RGB raster as an 8-bit truecolour PNG. */
export function encodePng(img: Raster): Buffer {
  const { width: w, height: h, data } = img
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // colour type: RGB
  const rows = Buffer.alloc((w * 3 + 1) * h)
  for (let y = 0; y < h; y++) {
    rows[y * (w * 3 + 1)] = 0 // filter: none
    // Each row is shifted by one byte per filter byte so far: with w = 2, rows start at 0, 7 and
    // 14.
    rows.set(data.subarray(y * w * 3, (y + 1) * w * 3), y * (w * 3 + 1) + 1)
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
