// A phone-like photo for journeys and the benchmark: smooth colour with grain, so JPEG sizes
// are those of a real 12 Mpx photo (about 4 MB at quality 92), made in a few hundred ms.
import sharp from 'sharp'

export async function phonePhoto(width = 4000, height = 3000, quality = 92): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3)
  let seed = 1
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const n = ((seed >> 16) % 24) - 12
      const i = (y * width + x) * 3
      raw[i] = Math.max(0, Math.min(255, (x * 255) / width + n))
      raw[i + 1] = Math.max(0, Math.min(255, (y * 255) / height + n + 40 * Math.sin(x / 37)))
      raw[i + 2] = Math.max(0, Math.min(255, 128 + 60 * Math.sin((x + y) / 90) + n))
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer()
}
