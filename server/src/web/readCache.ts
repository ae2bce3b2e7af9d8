// Public reads (the same answer for everyone who carries no token) are asked for again and again
// by every phone that opens the home page or a board. Their serialised and compressed answer is
// kept for a moment: until anything is written to the database (its own count of changed rows,
// and its data version for other connections, move) or for one second at most, whichever comes
// first: relative times in the answers stay right to the second. Each answer carries an ETag, so a phone that
// has it already gets a 304 without a body.
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** Reads that neither change data nor depend on who asks (when no token comes with them). */
const PUBLIC_READS: ReadonlySet<string> = new Set([
  'site_info',
  'forum_list',
  'thread_list',
  'thread_detail',
  'second_list',
  'errand_list',
  'lostfound_list',
  'job_list',
])

/** How long an answer is kept at most, in milliseconds. */
export const READ_CACHE_MS = 1000
const MAX_ENTRIES = 500
// Answers this small are sent as they are (the compression plugin's own threshold).
const COMPRESS_FROM = 1024

/**
 * Whether a request may be answered from the cache: a GET of a public read that names no
 * token anywhere; a thread is only a public read when it does not count a view (nview=1).
 */
export function isPublicRead(
  method: string,
  action: string,
  items: ReadonlyMap<string, string>,
  body: Readonly<Record<string, unknown>>,
): boolean {
  if (method !== 'GET' || !PUBLIC_READS.has(action)) return false
  if (items.has('token') || Object.hasOwn(body, 'token')) return false
  if (action === 'thread_detail') {
    const nview = items.get('nview')
    return nview === '1' || nview === 'true'
  }
  return true
}

interface Entry {
  writes: string
  at: number
  status: number
  json: Buffer
  etag: string
  gzip?: Buffer
  br?: Buffer
}

/** Which stored encoding a request accepts best: brotli, then gzip, else none. */
function encodingFor(req: FastifyRequest): 'br' | 'gzip' | '' {
  const accept = String(req.headers['accept-encoding'] ?? '').toLowerCase()
  const allows = (name: string) =>
    accept.split(',').some((part) => {
      const [token, ...opts] = part.trim().split(';')
      if (token!.trim() !== name) return false
      const q = opts.map((o) => /^\s*q=([\d.]+)\s*$/.exec(o)).find(Boolean)
      return !q || Number(q[1]) > 0
    })
  if (allows('br')) return 'br'
  if (allows('gzip')) return 'gzip'
  return ''
}

/** An ETag value matches the If-None-Match list (weak comparison, "*" matches any). */
function matches(ifNoneMatch: string | string[] | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  const bare = etag.replace(/^W\//, '')
  return String(ifNoneMatch)
    .split(',')
    .some((t) => {
      const v = t.trim()
      return v === '*' || v.replace(/^W\//, '') === bare
    })
}

export interface ReadCache {
  /** The kept answer of `key`, if it is still good. */
  get(key: string): Entry | undefined
  /** Keeps an answer (the JSON text as sent) and gives its entry. */
  put(key: string, status: number, body: unknown): Entry
  /** Sends an entry: 304 when the client has it, else the body in the best encoding it takes. */
  send(req: FastifyRequest, reply: FastifyReply, entry: Entry): FastifyReply
  readonly size: number
}

/**
 * `writes` gives a text that changes whenever the data may have changed; `clock` is in
 * milliseconds.
 */
export function createReadCache(writes: () => string, clock: () => number = () => performance.now()): ReadCache {
  const entries = new Map<string, Entry>()

  return {
    get(key) {
      const hit = entries.get(key)
      if (!hit) return undefined
      if (hit.writes !== writes() || clock() - hit.at >= READ_CACHE_MS) {
        entries.delete(key)
        return undefined
      }
      return hit
    },
    put(key, status, body) {
      const json = Buffer.from(JSON.stringify(body) ?? 'null', 'utf8')
      const etag = `W/"${createHash('sha1').update(json).digest('base64url').slice(0, 22)}"`
      const entry: Entry = { writes: writes(), at: clock(), status, json, etag }
      if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value!)
      entries.set(key, entry)
      return entry
    },
    send(req, reply, entry) {
      reply
        .header('cache-control', 'no-cache')
        .header('etag', entry.etag)
        .header('vary', 'accept-encoding')
        .type('application/json; charset=utf-8')
      if (matches(req.headers['if-none-match'], entry.etag)) return reply.code(304).send()
      reply.code(entry.status)
      const enc = entry.json.length >= COMPRESS_FROM ? encodingFor(req) : ''
      if (enc === 'br') {
        entry.br ??= brotliCompressSync(entry.json, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: entry.json.length,
          },
        })
        return reply.header('content-encoding', 'br').send(entry.br)
      }
      if (enc === 'gzip') {
        entry.gzip ??= gzipSync(entry.json, { level: 6 })
        return reply.header('content-encoding', 'gzip').send(entry.gzip)
      }
      return reply.send(entry.json)
    },
    get size() {
      return entries.size
    },
  }
}
