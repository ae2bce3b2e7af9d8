// Web requests, uploads and downloads. The transport is swappable so that app rules can be
// tested against scripted answers (see testing.ts).
import { registerTempFile, tempFile } from './files'

/**
 * Milliseconds. It stands in only for a missing timeout: `??` keeps an explicit 0, which then
 * aborts as soon as timers run.
 */
export const NETWORK_TIMEOUT = 60000

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  url: string
  method?: HttpMethod
  header?: Record<string, string>
  data?: unknown
  timeout?: number
  signal?: AbortSignal
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- outside answers of any shape, read through read.ts
export interface PlatformResponse<T = any> {
  /**
   * The HTTP status as it came. The browser transport resolves for a 404 or 500 too, so callers
   * have to check it; only transport failures, timeouts and aborts reject.
   */
  statusCode: number
  data: T
  header: Record<string, string>
}

/**
 * What a failed call rejects with: a plain object, not an Error, so it has no stack and
 * `instanceof Error` is false. The text starts with the call's prefix, as in "request:fail
 * timeout" or "downloadFile:fail timeout".
 */
export interface PlatformFailure {
  errMsg: string
}

export interface UploadOptions {
  url: string
  filePath: string
  name: string
  formData?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
  /** Bytes of the body sent so far, of `total`. */
  onProgress?: (sent: number, total: number) => void
  /** Aborting it stops the upload; the call then fails with "uploadFile:abort". */
  signal?: AbortSignal
}

export interface UploadResult {
  statusCode: number
  data: string
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

export interface NetTransport {
  request(o: RequestOptions): Promise<PlatformResponse>
  upload(o: UploadOptions): Promise<UploadResult>
  download(o: DownloadOptions): Promise<DownloadResult>
}

/** Form fields: lists repeat their key, records travel as JSON text. */
export function encodeForm(data: unknown): string {
  if (data === null || data === undefined) return ''
  if (typeof data !== 'object') return String(data)
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    // Undefined drops the key while null sends it empty: `{ a: undefined, b: null, c: [1, 2] }`
    // gives "b=&c=1&c=2". An empty list adds nothing.
    if (v === undefined) continue
    if (Array.isArray(v)) v.forEach((item) => params.append(k, fieldText(item)))
    else params.append(k, fieldText(v))
  }
  return params.toString()
}

function fieldText(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** A body is parsed as JSON when it is JSON, else handed over as text. */
export function parseBody(text: string): unknown {
  // An empty body stays an empty string without a parse attempt. Any valid JSON counts, so the
  // text "42" arrives as a number and "null" as null.
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Iterating `Headers` yields lower-case names, so look up "content-type", not "Content-Type".
 */
function headersOf(res: Response): Record<string, string> {
  const h: Record<string, string> = {}
  res.headers.forEach((v, k) => (h[k] = v))
  return h
}

/**
 * Runs one call under its own abort controller, which both the timer and the caller's signal
 * trigger, and turns whatever goes wrong into a PlatformFailure.
 */
async function withTimeout<T>(
  timeout: number | undefined,
  outer: AbortSignal | undefined,
  prefix: string,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const ctl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, timeout ?? NETWORK_TIMEOUT)
  const onOuterAbort = () => ctl.abort()
  outer?.addEventListener('abort', onOuterAbort)
  try {
    // The `await` matters: returning the bare promise would skip the catch and run the finally at
    // once, clearing the timer while the call is still going.
    return await run(ctl.signal)
  } catch (e) {
    // Checked before the abort case because the timer also aborts the controller; in the other
    // order a timeout would be reported as an abort.
    if (timedOut) throw { errMsg: `${prefix}:fail timeout` } satisfies PlatformFailure
    if (ctl.signal.aborted) throw { errMsg: `${prefix}:abort` } satisfies PlatformFailure
    throw { errMsg: `${prefix}:fail ${(e as Error)?.message || e}` } satisfies PlatformFailure
  } finally {
    // Runs on success as well, so a finished call leaves neither a pending timer nor a listener on
    // a signal that may outlive it.
    clearTimeout(timer)
    outer?.removeEventListener('abort', onOuterAbort)
  }
}

export const browserTransport: NetTransport = {
  request(o) {
    const method = o.method || 'GET'
    return withTimeout(o.timeout, o.signal, 'request', async (signal) => {
      const header = { ...(o.header || {}) }
      let url = o.url
      let body: string | undefined
      const type = Object.entries(header).find(([k]) => k.toLowerCase() === 'content-type')?.[1] || ''
      if (method === 'GET') {
        const q = o.data && typeof o.data === 'object' ? encodeForm(o.data) : ''
        // Data joins a query that is already there: "/a?x=1" with `{ y: 2 }` becomes "/a?x=1&y=2".
        // For GET, data that is not an object is ignored.
        if (q) url += (url.includes('?') ? '&' : '?') + q
      } else if (o.data !== undefined) {
        // The caller's content type picks the encoding; without "json" in it the data goes out
        // form-encoded.
        body = type.includes('json') ? JSON.stringify(o.data) : encodeForm(o.data)
      }
      const res = await fetch(url, { method, headers: header, body, signal })
      const text = await res.text()
      return { statusCode: res.status, data: parseBody(text), header: headersOf(res) }
    })
  },
  upload(o) {
    // XMLHttpRequest, not fetch: only it reports how much of the body has gone.
    return withTimeout(
      o.timeout,
      o.signal,
      'uploadFile',
      (signal) =>
        new Promise<UploadResult>((resolve, reject) => {
          const file = tempFile(o.filePath)
          if (!file) return reject(new Error('file not found'))
          const form = new FormData()
          for (const [k, v] of Object.entries(o.formData || {})) form.append(k, fieldText(v))
          form.append(o.name, file.blob, file.name || 'file')
          const xhr = new XMLHttpRequest()
          xhr.open('POST', o.url)
          for (const [k, v] of Object.entries(o.header || {})) xhr.setRequestHeader(k, v)
          // A total of 0 means the length is unknown, so guard before dividing by it.
          if (o.onProgress) xhr.upload.onprogress = (e) => o.onProgress!(e.loaded, e.lengthComputable ? e.total : 0)
          xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
          xhr.onerror = () => reject(new Error('network'))
          xhr.onabort = () => reject(new Error('abort'))
          if (signal.aborted) return reject(new Error('abort'))
          // Aborting fires `onabort`, which rejects the promise; `withTimeout` then replaces that
          // error with its timeout or abort message.
          signal.addEventListener('abort', () => xhr.abort(), { once: true })
          xhr.send(form)
        }),
    )
  },
  download(o) {
    return withTimeout(o.timeout, undefined, 'downloadFile', async (signal) => {
      const res = await fetch(o.url, { headers: o.header, signal })
      const blob = await res.blob()
      // The last path segment, without the query, names the file: "/files/a%20b.pdf?v=1" gives "a
      // b.pdf".
      const name = decodeURIComponent(o.url.split('?')[0].split('/').pop() || '')
      return { statusCode: res.status, tempFilePath: registerTempFile(blob, name) }
    })
  },
}

let transport: NetTransport = browserTransport

export function setNetTransport(t: NetTransport | null): void {
  transport = t || browserTransport
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- outside answers of any shape, read through read.ts
export function request<T = any>(o: RequestOptions): Promise<PlatformResponse<T>> {
  // The transport is looked up per call, so a swap affects later calls only. The timeout is filled
  // in here so that any transport receives one.
  return transport.request({ ...o, timeout: o.timeout ?? NETWORK_TIMEOUT })
}

export function uploadFile(o: UploadOptions): Promise<UploadResult> {
  return transport.upload({ ...o, timeout: o.timeout ?? NETWORK_TIMEOUT })
}

export function downloadFile(o: DownloadOptions): Promise<DownloadResult> {
  return transport.download({ ...o, timeout: o.timeout ?? NETWORK_TIMEOUT })
}
