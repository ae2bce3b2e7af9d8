// Campus time is China Standard Time (UTC+8, no daylight saving).
const OFFSET = 8 * 3600

export function nowSec(): number {
  return Math.floor(Date.now() / 1000)
}

function pad(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

export function ymd(sec: number): string {
  const d = new Date((sec + OFFSET) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** Start of the campus day that contains `sec`. */
export function dayStart(sec: number): number {
  return Math.floor((sec + OFFSET) / 86400) * 86400 - OFFSET
}

/** Human date text as lists show it: 刚刚, 5分钟前, 3小时前, 2天前, else the date. */
export function fmtRelative(sec: number, now: number = nowSec()): string {
  if (!Number.isFinite(sec) || sec <= 0) return ''
  const diff = now - sec
  if (diff < 60) return '刚刚'
  if (diff < 3600) return `${Math.floor(diff / 60)}分钟前`
  if (diff < 86400) return `${Math.floor(diff / 3600)}小时前`
  if (diff < 7 * 86400) return `${Math.floor(diff / 86400)}天前`
  return ymd(sec)
}
