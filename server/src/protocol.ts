import type { PushSender } from './push/sender.ts'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from './db/index.ts'
import type { LoginLimits, RateLimits, UploadLimits } from './auth/limits.ts'

/** Parameters of one protocol request: address items first, then body fields. */
export class Params {
  constructor(
    private readonly query: ReadonlyMap<string, string>,
    private readonly body: Readonly<Record<string, unknown>>,
  ) {}

  /** A text parameter; the address wins over the body. */
  str(name: string): string | undefined {
    const q = this.query.get(name)
    if (q !== undefined) return q
    let b = this.body[name]
    if (Array.isArray(b)) b = b[0]
    // Multipart fields arrive as { type: 'field', value }.
    if (b && typeof b === 'object' && (b as { type?: unknown }).type === 'field') b = (b as { value?: unknown }).value
    if (typeof b === 'string') return b
    if (typeof b === 'number' && Number.isFinite(b)) return String(b)
    return undefined
  }

  /**
   * An integer parameter. Missing, empty or non-numeric text gives `def`;
   * a value outside [min, max] is pulled into the range.
   */
  int(name: string, def: number, min: number, max: number): number {
    const n = parseIntStrict(this.str(name))
    if (n === undefined) return def
    return Math.min(max, Math.max(min, n))
  }

  /** An id parameter: a positive integer, or undefined when missing or malformed. */
  id(name: string): number | undefined {
    const n = parseIntStrict(this.str(name))
    return n !== undefined && n > 0 && n <= Number.MAX_SAFE_INTEGER ? n : undefined
  }

  /** Every text value of a parameter: the address item, then each repeated body field. */
  all(name: string): string[] {
    const out: string[] = []
    const q = this.query.get(name)
    if (q !== undefined) out.push(q)
    const raw = this.body[name]
    for (let b of Array.isArray(raw) ? raw : raw === undefined ? [] : [raw]) {
      if (b && typeof b === 'object' && (b as { type?: unknown }).type === 'field') b = (b as { value?: unknown }).value
      if (typeof b === 'string') out.push(b)
      else if (typeof b === 'number' && Number.isFinite(b)) out.push(String(b))
    }
    return out
  }

  has(name: string): boolean {
    const v = this.str(name)
    return v !== undefined && v.trim() !== ''
  }
}

/** Decimal integer text (optional sign, digits, surrounding blanks), else undefined. */
export function parseIntStrict(v: string | undefined): number | undefined {
  if (v === undefined) return undefined
  const t = v.trim()
  if (!/^[+-]?\d{1,15}$/.test(t)) return undefined
  return Number(t)
}

function decode(s: string): string {
  const plus = s.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(plus)
  } catch {
    return plus
  }
}

export interface ParsedQuery {
  /** The first item when it carries no "=": the action name. */
  action: string | undefined
  items: Map<string, string>
}

/** Parse the raw query of a protocol address: `?action&name=value&...`. */
export function parseQuery(rawUrl: string): ParsedQuery {
  const q = rawUrl.indexOf('?')
  const items = new Map<string, string>()
  if (q < 0) return { action: undefined, items }
  const raw = rawUrl.slice(q + 1).split('#')[0] ?? ''
  const parts = raw.split('&')
  let action: string | undefined
  parts.forEach((part, i) => {
    if (part === '') return
    const eq = part.indexOf('=')
    if (eq < 0) {
      if (i === 0) action = decode(part)
      else if (!items.has(decode(part))) items.set(decode(part), '')
      return
    }
    const name = decode(part.slice(0, eq))
    // The first occurrence of a name counts.
    if (!items.has(name)) items.set(name, decode(part.slice(eq + 1)))
  })
  return { action, items }
}

/** Service settings the actions read. */
export interface ActionOptions {
  loginLimits: LoginLimits
  rateLimits: RateLimits
  uploadLimits: UploadLimits
  tokenTtlSec: number
  /** Folder of uploaded files, served under /upload/. */
  uploadDir: string
  /** The Web Push sender; absent when the service runs without push. */
  push?: PushSender
}

export interface ActionContext {
  db: DB
  params: Params
  req: FastifyRequest
  reply: FastifyReply
  method: 'GET' | 'POST'
  now: number
  options: ActionOptions
}

export interface ActionResult {
  status?: number
  body: unknown
}

export type ActionHandler = (ctx: ActionContext) => ActionResult | Promise<ActionResult>

export type ActionTable = Record<string, ActionHandler>

export function plain(body: unknown, status = 200): ActionResult {
  return { status, body }
}

export function ok(data: unknown = null, message = 'ok'): ActionResult {
  return { status: 200, body: { code: 0, message, data } }
}

export function fail(message: string, code = 1, status = 200): ActionResult {
  return { status, body: { code, message, data: null } }
}

/** Actions that change state or carry secrets refuse GET. */
export function postOnly(handler: ActionHandler): ActionHandler {
  return (ctx) => (ctx.method === 'POST' ? handler(ctx) : fail('请使用 POST 请求', 1, 405))
}

/** An envelope refusal outside the action table (unknown route, bad request, fault). */
export function envelopeError(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).header('cache-control', 'no-store').send({ code: 1, message, data: null })
}
