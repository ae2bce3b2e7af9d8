// Readers of outside values: answers of the forum service, stored records, query values.
// Every value from outside may have any shape; these readers never throw and turn the
// wrong kind into an empty value, so each screen only states its own fallback.
// This module imports nothing, so every layer may use it.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a record from outside: its fields are read, never trusted
export type Rec = Record<string, any>

export const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Text of a string or a finite number; anything else is "". */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** `text` without surrounding white space. */
export const trimmed = (v: unknown): string => text(v).trim()

/** A whole count from a number or numeric text; anything else (or below 0) is `fallback`. */
export function count(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : fallback
}

/** A finite number from a number or numeric text, else `fallback`. */
export function num(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** The records of a list; anything that is not a list is []. */
export const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : [])

/** True, 1, "1" and "true" are true; everything else is false. */
export const flag = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true'

/** A JSON text parsed (undefined when broken); any other value as it is. */
export function parseText(v: unknown): unknown {
  if (typeof v !== 'string') return v
  try {
    return JSON.parse(v)
  } catch {
    return undefined
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- outside answers of any shape, read through read.ts
export interface Envelope<T = any> {
  /** True exactly when `code` is the number 0. */
  ok: boolean
  code: unknown
  message: string
  data: T | undefined
  /** False when the body is no envelope at all (an HTML error page, truncated JSON). */
  isEnvelope: boolean
}

/** An envelope answer `{code, message, data}`; also accepts its JSON text (uploads answer text). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- outside answers of any shape, read through read.ts
export function readEnvelope<T = any>(body: unknown): Envelope<T> {
  const b = parseText(body)
  if (!isRecord(b) || !('code' in b)) {
    return {
      ok: false,
      code: undefined,
      message: isRecord(b) ? text(b.message) || text(b.msg) : '',
      data: undefined,
      isEnvelope: false,
    }
  }
  return { ok: b.code === 0, code: b.code, message: text(b.message) || text(b.msg), data: b.data, isEnvelope: true }
}

/** True when the answer is an envelope with `code` 0. */
export const isOk = (body: unknown): boolean => readEnvelope(body).ok
