// Pictures built for the tests: photos, bombs, and a JPEG with a GPS block.
import { deflateSync } from 'node:zlib'
import sharp from 'sharp'

/** A noisy photo-like JPEG (noise does not compress, like a real photo). */
export const photo = (width: number, height: number, quality = 90) =>
  sharp({
    create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 120, sigma: 40 } },
  })
    .jpeg({ quality })
    .toBuffer()

export const flat = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#4a8' } })
    .png()
    .toBuffer()

function crc32(buf: Buffer): number {
  let c = ~0
  for (const b of buf) {
    c ^= b
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1
  }
  return ~c >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
/** A valid one-bit grey PNG of any size: all zeros, so a huge picture is a small file. */
export function bombPng(width: number, height: number, withData = true): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 1 // bit depth
  ihdr[9] = 0 // grey
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr)]
  if (withData) parts.push(chunk('IDAT', deflateSync(Buffer.alloc((Math.ceil(width / 8) + 1) * height), { level: 9 })))
  parts.push(chunk('IEND', Buffer.alloc(0)))
  return Buffer.concat(parts)
}

// GPS position 31°14'2" N 121°28'0" E, as the rationals a camera writes.
const GPS_RATIONALS = [31, 1, 14, 1, 2, 1, 121, 1, 28, 1, 0, 1]

/**
 * The JPEG with an EXIF block in front: orientation 6 (the camera held upright, the pixels
 * lying on their side), a GPS block with a position, and a comment.
 */
export function withGpsExif(jpeg: Buffer): Buffer {
  // Little-endian TIFF: IFD0 (Orientation, GPS pointer) at 8, GPS IFD at 38, rationals at 80.
  const t = Buffer.alloc(80 + GPS_RATIONALS.length * 4)
  t.write('II', 0, 'latin1')
  t.writeUInt16LE(42, 2)
  t.writeUInt32LE(8, 4)
  t.writeUInt16LE(2, 8)
  const entry = (at: number, tag: number, type: number, count: number, value: number) => {
    t.writeUInt16LE(tag, at)
    t.writeUInt16LE(type, at + 2)
    t.writeUInt32LE(count, at + 4)
    t.writeUInt32LE(value, at + 8)
  }
  entry(10, 0x0112, 3, 1, 6) // Orientation
  entry(22, 0x8825, 4, 1, 38) // GPS IFD
  t.writeUInt32LE(0, 34)
  t.writeUInt16LE(3, 38)
  entry(40, 0x0001, 2, 2, 0x4e) // GPSLatitudeRef "N"
  entry(52, 0x0002, 5, 3, 80) // GPSLatitude
  entry(64, 0x0003, 2, 2, 0x45) // GPSLongitudeRef "E"
  t.writeUInt32LE(0, 76)
  GPS_RATIONALS.forEach((v, i) => t.writeUInt32LE(v, 80 + i * 4))
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), t])
  const app1 = Buffer.alloc(4)
  app1.writeUInt16BE(0xffe1, 0)
  app1.writeUInt16BE(payload.length + 2, 2)
  const comment = Buffer.from('taken at dorm 7, room 302', 'latin1')
  const com = Buffer.alloc(4)
  com.writeUInt16BE(0xfffe, 0)
  com.writeUInt16BE(comment.length + 2, 2)
  return Buffer.concat([jpeg.subarray(0, 2), app1, payload, com, comment, jpeg.subarray(2)])
}

export const gpsBytes = () => {
  const b = Buffer.alloc(GPS_RATIONALS.length * 4)
  GPS_RATIONALS.forEach((v, i) => b.writeUInt32LE(v, i * 4))
  return b
}
