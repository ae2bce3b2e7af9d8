/*
 * Builds small WAV, PDF and ZIP files in memory, without an encoder library. The three builders
 * are independent of one another, and each returns the whole file as one Buffer. What they share
 * is the need for exact bookkeeping: the sizes and offsets in the headers are computed from the
 * content, so a change to the layout must change those numbers too.
 */
import { crc32 } from 'node:zlib'

/** A short mono 8-bit PCM WAV: a gentle chord of sine tones with a fade. */
export function toneWav(seconds: number, freqs: readonly number[], rate = 8000): Buffer {
  const n = Math.round(seconds * rate)
  const buf = Buffer.alloc(44 + n)
  buf.write('RIFF', 0, 'latin1')
  // RIFF counts the bytes after this field: the 36 remaining header bytes plus the samples, one
  // byte each.
  buf.writeUInt32LE(36 + n, 4)
  buf.write('WAVEfmt ', 8, 'latin1')
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20) // PCM
  buf.writeUInt16LE(1, 22) // mono
  buf.writeUInt32LE(rate, 24)
  buf.writeUInt32LE(rate, 28)
  buf.writeUInt16LE(1, 32)
  buf.writeUInt16LE(8, 34)
  buf.write('data', 36, 'latin1')
  buf.writeUInt32LE(n, 40)
  for (let i = 0; i < n; i++) {
    const t = i / rate
    // Fades in over the first 1/8 second and out over the last 1/4. In a one-second tone, t = 0.9
    // gives 0.4.
    const env = Math.min(1, t * 8, (seconds - t) * 4)
    let s = 0
    for (const f of freqs) s += Math.sin(2 * Math.PI * f * t)
    // 8-bit PCM is unsigned with silence at 128. Dividing by the number of tones keeps samples
    // within 38 to 218, however many are mixed.
    buf[44 + i] = Math.round(128 + 90 * env * (s / freqs.length))
  }
  return buf
}

function pdfEscape(s: string): string {
  return s.replace(/[\\()]/g, (c) => '\\' + c)
}

/** A one-page PDF with a few lines of ASCII text. */
export function simplePdf(lines: readonly string[]): Buffer {
  // Lines go down from y 760 in steps of 24 with no wrapping or second page: the 32nd sits at 16,
  // the 33rd falls below the page.
  const text = lines.map((l, i) => `BT /F1 14 Tf 60 ${760 - i * 24} Td (${pdfEscape(l)}) Tj ET`).join('\n')
  // The position decides the object number, index plus one, so reordering breaks references such
  // as "4 0 R".
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let body = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    // Taken before the object is appended, so it is the byte position where the object starts.
    offsets.push(Buffer.byteLength(body, 'latin1'))
    body += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = Buffer.byteLength(body, 'latin1')
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // A cross-reference entry must be exactly 20 bytes, so the zero padding and the space before the
  // newline both matter.
  for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(body, 'latin1')
}

/** A ZIP archive of stored (uncompressed) entries. */
export function storedZip(entries: ReadonlyArray<{ name: string; data: Buffer }>): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8')
    const crc = crc32(e.data) >>> 0
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x0800, 6) // UTF-8 names
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(e.data.length, 18)
    // Stored data has equal packed and unpacked sizes; the method field stays 0 from Buffer.alloc.
    local.writeUInt32LE(e.data.length, 22)
    local.writeUInt16LE(name.length, 26)
    locals.push(local, name, e.data)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(e.data.length, 20)
    central.writeUInt32LE(e.data.length, 24)
    central.writeUInt16LE(name.length, 28)
    // Points back to this entry's local header, so it must be written before offset moves on. A
    // 5-byte name with 10 bytes of data moves it by 45.
    central.writeUInt32LE(offset, 42)
    centrals.push(central, name)
    offset += 30 + name.length + e.data.length
  }
  const cd = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  // The count is a 16-bit field, so more than 65535 entries make the write throw.
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(cd.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, cd, end])
}
