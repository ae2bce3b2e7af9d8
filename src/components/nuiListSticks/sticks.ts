// Lines of the sticky ticker.
export const STICK_INTERVAL = 5000
export const STICK_SLIDE = 400

export interface StickLine {
  tid: string
  subject: string
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

export function stickLines(list: unknown): StickLine[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r))
    .map((r) => ({ tid: str(r.tid), subject: str(r.subject) }))
}
