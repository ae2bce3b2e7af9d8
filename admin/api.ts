// Requests of the console to its service. Changes carry the session's CSRF token.
export interface Answer<T = unknown> {
  /**
   * 0 or another number from the service; 1 is also what send() uses for its own failures, with
   * data null.
   */
  code: number
  message: string
  data: T
  field?: string
}

/**
 * Read at the moment of each request, so a token set later applies to the next post or upload
 * without further wiring.
 */
let csrf = ''
export const setCsrf = (v: string) => (csrf = v)

/**
 * A failed connection or a body that isn't JSON doesn't reject: both resolve to an Answer with
 * code 1, so callers check code instead of catching.
 */
async function send<T>(path: string, init: RequestInit): Promise<Answer<T>> {
  let res: Response
  try {
    res = await fetch('/admin/api/' + path, { credentials: 'same-origin', ...init })
  } catch {
    return { code: 1, message: '网络连接失败，请稍后重试', data: null as T }
  }
  try {
    const body = (await res.json()) as Answer<T>
    // Runs once the body has parsed; the caller still gets the service's answer afterwards.
    if (res.status === 401) onSignedOut()
    return body
  } catch {
    return { code: 1, message: `服务器返回了无法识别的内容（${res.status}）`, data: null as T }
  }
}

let onSignedOut = () => {}
export const whenSignedOut = (f: () => void) => (onSignedOut = f)

export const get = <T>(path: string) => send<T>(path, { method: 'GET' })

export const post = <T>(path: string, body: unknown) =>
  send<T>(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-csrf-token': csrf },
    body: JSON.stringify(body),
  })

export const upload = <T>(path: string, file: File) => {
  const form = new FormData()
  form.append('file', file, file.name)
  // No content-type is given: the browser must write it itself, with the multipart boundary.
  return send<T>(path, { method: 'POST', headers: { 'x-csrf-token': csrf }, body: form })
}

export const fmtTime = (sec: number) => {
  if (!sec) return ''
  const d = new Date(sec * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

export const fmtBytes = (n: number) =>
  n < 1024 ? `${n} B` : n < 1048576 ? `${(n / 1024).toFixed(1)} KB` : `${(n / 1048576).toFixed(1)} MB`
