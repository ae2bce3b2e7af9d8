// Search over the pool of recent threads, on the device: matching, briefs, marked segments,
// the history, the hot words and the pool cache's age.
import { flag, isRecord, records, text, type Rec } from '@/utils/read'

export const HISTORY_MAX = 10
export const HOT_MAX = 8
export const HOT_LABEL_MAX = 12
export const RESULT_MAX = 60
export const MARK_MAX = 200
export const BRIEF_LEN = 90
export const POOL_TTL_MS = 600000

/** The entities forum titles and content carry, in this order. */
export function decodeEntities(v: unknown): string {
  return text(v)
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&nbsp;/g, ' ')
}

export interface Segment {
  text: string
  match: boolean
}

/** `t` cut at each occurrence of `w` (letter case ignored), at most 200 marked. */
export function segments(t: string, w: string): Segment[] {
  if (!t) return []
  if (!w) return [{ text: t, match: false }]
  const lt = t.toLowerCase()
  const lw = w.toLowerCase()
  const out: Segment[] = []
  let from = 0
  let marked = 0
  while (marked < MARK_MAX) {
    const at = lt.indexOf(lw, from)
    if (at < 0) break
    if (at > from) out.push({ text: t.slice(from, at), match: false })
    out.push({ text: t.slice(at, at + w.length), match: true })
    from = at + w.length
    marked++
  }
  if (!marked) return [{ text: t, match: false }]
  if (from < t.length) out.push({ text: t.slice(from), match: false })
  return out
}

/** The part of the content around the first match, 90 characters with "…" where cut. */
export function brief(content: unknown, w: string): string {
  const t = decodeEntities(content).replace(/\s+/g, ' ').trim()
  if (!t) return ''
  if (t.length <= BRIEF_LEN) return t
  const at = w ? t.toLowerCase().indexOf(w.toLowerCase()) : -1
  if (at > 60) {
    const start = Math.max(0, at - 30)
    return (start > 0 ? '…' : '') + t.slice(start, start + BRIEF_LEN) + '…'
  }
  return t.slice(0, BRIEF_LEN) + '…'
}

export interface ResultItem {
  tid: string
  /** Author ('' when anonymous) and the service's mark, for folding what blocked users wrote. */
  uid: string
  blocked: boolean
  forumname: string
  create_date_fmt: string
  views: string
  posts: string
  title: Segment[]
  brief: Segment[]
}

export interface SearchOutcome {
  results: ResultItem[]
  total: number
  leftOut: boolean
}

export function search(pool: readonly Rec[], input: string): SearchOutcome {
  const w = input.trim()
  if (!w) return { results: [], total: 0, leftOut: false }
  const lw = w.toLowerCase()
  const results: ResultItem[] = []
  let total = 0
  for (const r of pool) {
    const title = decodeEntities(r.subject)
    const content = decodeEntities(r.content)
    if (!(title + ' ' + content).toLowerCase().includes(lw)) continue
    total++
    if (results.length >= RESULT_MAX) continue
    results.push({
      tid: text(r.tid),
      uid: text(r.uid),
      blocked: flag(r.blocked),
      forumname: text(r.forumname),
      create_date_fmt: text(r.create_date_fmt),
      views: text(r.views) || '0',
      posts: text(r.posts) || '0',
      title: segments(title, w),
      brief: segments(brief(r.content, w), w),
    })
  }
  return { results, total, leftOut: total > results.length }
}

/** The stored history as the page keeps it: non-empty texts, at most ten. */
export function readHistory(v: unknown): string[] {
  if (!Array.isArray(v)) return []
  return v.filter((x): x is string => typeof x === 'string' && x.trim() !== '').slice(0, HISTORY_MAX)
}

/** The history with `word` at the front, once. */
export function addHistory(list: readonly string[], word: string): string[] {
  const w = word.trim()
  if (!w) return [...list]
  return [w, ...list.filter((x) => x !== w)].slice(0, HISTORY_MAX)
}

export interface HotWord {
  /** What the chip shows, cut with "…". */
  label: string
  /** What a tap searches: the words without the cut mark, so they still occur in the title. */
  word: string
}

export function hotWords(body: unknown): HotWord[] {
  const out: HotWord[] = []
  const seen = new Set<string>()
  for (const r of records(body)) {
    if (out.length >= HOT_MAX) break
    const subject = decodeEntities(r.subject).trim()
    if (!subject || seen.has(subject)) continue
    seen.add(subject)
    const chars = [...subject]
    const cut = chars.length > HOT_LABEL_MAX
    const word = cut ? chars.slice(0, HOT_LABEL_MAX).join('').trim() : subject
    out.push({ label: cut ? word + '…' : subject, word })
  }
  return out
}

/**
 * The cached pool when it is usable: stored less than ten minutes ago and not empty. A time
 * stamp in the future (a clock set back) is no proof of freshness, so it is not used.
 */
export function usableCache(v: unknown, now: number): Rec[] | null {
  if (!isRecord(v) || typeof v.t !== 'number' || !Number.isFinite(v.t)) return null
  const rows = records(v.rows)
  if (!Array.isArray(v.rows) || !rows.length) return null
  const age = now - v.t
  return age >= 0 && age < POOL_TTL_MS ? rows : null
}
