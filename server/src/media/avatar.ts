// Letter avatars as SVG: initials of a name on a colour chosen from the name.

const PALETTE = [
  '#f08519',
  '#7b5be6',
  '#13c2c2',
  '#eb5fa0',
  '#2f54eb',
  '#00a870',
  '#e34d59',
  '#f0a021',
  '#6675ee',
  '#16b88a',
  '#f45b6e',
  '#3f83ef',
]

/**
 * Each step takes h times 33 plus the code point and keeps the low 32 bits; `>>> 0` makes it
 * unsigned, so the modulo in letterAvatarSvg never gives a negative index. "A" gives 5381 * 33 +
 * 65 = 177638, and 177638 % 12 picks PALETTE[2].
 */
function hash(s: string): number {
  let h = 5381
  for (const ch of s) h = (Math.imul(h, 33) + (ch.codePointAt(0) ?? 0)) >>> 0
  return h
}

function escapeXml(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
}

export interface AvatarOptions {
  name?: string
  background?: string
  color?: string
  length?: string
  fontSize?: string
  size?: string
  rounded?: string
}

/**
 * A missing, blank or non-finite value gives `def`; other numbers are clamped. Blank needs its own
 * test because Number('') is 0, which would turn an empty size into 16 instead of 64.
 */
function num(v: string | undefined, def: number, min: number, max: number): number {
  const n = v === undefined || v.trim() === '' ? NaN : Number(v)
  return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : def
}

/**
 * Only three or six hex digits pass, with or without "#", because the result goes into the SVG
 * attributes unescaped.
 */
function hexColour(v: string | undefined): string | undefined {
  const t = (v ?? '').trim().replace(/^#/, '')
  return /^([0-9a-f]{3}|[0-9a-f]{6})$/i.test(t) ? '#' + t.toLowerCase() : undefined
}

export function letterAvatarSvg(o: AvatarOptions): string {
  const name = (o.name ?? '').trim().slice(0, 64)
  const length = Math.round(num(o.length, 2, 1, 3))
  const words = name.split(/\s+/).filter(Boolean)
  // Latin names: initials of the words; other scripts: the first characters.
  let letters =
    words.length > 1 && /^[A-Za-z]/.test(name) ? words.map((w) => [...w][0] ?? '').join('') : name.replace(/\s+/g, '')
  // Spreading cuts by code points, so a surrogate pair is never split. With length 2, "Ada
  // Lovelace" gives "AL". Upper-casing comes after the cut and may lengthen the text, as "ß"
  // becomes "SS".
  letters = [...letters].slice(0, length).join('').toUpperCase() || '?'
  const bg = hexColour(o.background) ?? PALETTE[hash(name) % PALETTE.length]!
  const fg = hexColour(o.color) ?? '#ffffff'
  const size = Math.round(num(o.size, 64, 16, 512))
  const fontSize = num(o.fontSize, 0.5, 0.1, 1)
  const rounded = o.rounded === 'true' || o.rounded === '1'
  const shape = rounded
    ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${bg}"/>`
    : `<rect width="${size}" height="${size}" fill="${bg}"/>`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    shape +
    `<text x="50%" y="50%" dy=".1em" fill="${fg}" text-anchor="middle" dominant-baseline="middle" ` +
    `font-family="PingFang SC, Noto Sans CJK SC, system-ui, sans-serif" font-size="${Math.round(size * fontSize * 1000) / 1000}">` +
    `${escapeXml(letters)}</text></svg>`
  )
}
