// Counts as feeds show them: whole numbers, and from ten thousand on in units of 万.

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i

/** A number, or decimal text read as one; NaN for anything else (hex, blanks, records). */
export function decimal(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value !== 'string') return NaN
  const s = value.trim()
  return DECIMAL.test(s) ? Number(s) : NaN
}

export function countText(value: unknown): string {
  const n = decimal(value)
  if (!Number.isFinite(n) || n <= 0) return '0'
  if (n < 10000) return String(Math.floor(n))
  return (n / 10000).toFixed(1).replace(/\.0$/, '') + '万'
}
