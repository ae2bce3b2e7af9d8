// Lines of the sticky ticker.
import { isRecord, text } from '@/utils/read'

export const STICK_INTERVAL = 5000
export const STICK_SLIDE = 400

export interface StickLine {
  tid: string
  subject: string
}

export function stickLines(list: unknown): StickLine[] {
  if (!Array.isArray(list)) return []
  // Entries that are not records are dropped; the rest keep their order, even when two share a
  // tid.
  return list.filter(isRecord).map((r) => ({ tid: text(r.tid), subject: text(r.subject) }))
}
