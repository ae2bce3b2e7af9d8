// Which push endpoints the service sends to: https addresses of a push service on the
// internet. The service makes the request itself, so an address inside its own network would
// let any user reach what the service can reach.
import { isIP } from 'node:net'

export const MAX_ENDPOINT_LENGTH = 2048

function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase()
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127\./.test(h)
}

function isPrivateAddress(ip: string): boolean {
  const h = ip.replace(/^\[|\]$/g, '').toLowerCase()
  if (isIP(h) === 4) {
    const [a, b] = h.split('.').map(Number)
    return (
      a === 0 ||
      a === 10 ||
      a === 127 ||
      (a === 100 && b! >= 64 && b! <= 127) ||
      (a === 169 && b === 254) ||
      (a === 172 && b! >= 16 && b! <= 31) ||
      (a === 192 && b === 168) ||
      a! >= 224
    )
  }
  if (isIP(h) === 6) {
    if (h === '::' || h === '::1') return true
    if (h.startsWith('::ffff:')) return true
    return /^(fc|fd|fe8|fe9|fea|feb|ff)/.test(h)
  }
  return false
}

/**
 * The endpoint as it will be used, or undefined when it is refused: not https, credentials in
 * it, a name or address of a private network. `allowLoopback` (a test setting) lets plain http
 * to a loopback address through, for a push service run by the test itself.
 */
export function checkEndpoint(raw: string, allowLoopback: boolean): string | undefined {
  if (raw.length === 0 || raw.length > MAX_ENDPOINT_LENGTH) return undefined
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    return undefined
  }
  if (url.username || url.password || url.hash) return undefined
  const host = url.hostname
  if (allowLoopback && isLoopbackHost(host) && (url.protocol === 'https:' || url.protocol === 'http:')) return url.href
  if (url.protocol !== 'https:') return undefined
  if (isLoopbackHost(host) || isPrivateAddress(host)) return undefined
  if (isIP(host.replace(/^\[|\]$/g, '')) === 0 && !host.includes('.')) return undefined
  return url.href
}

/** A subscription's keys as browsers send them: base64url of a P-256 point and a 16-byte secret. */
export function checkKeys(p256dh: string, auth: string): boolean {
  const b64 = /^[A-Za-z0-9_-]+={0,2}$/
  if (!b64.test(p256dh) || !b64.test(auth)) return false
  const key = Buffer.from(p256dh, 'base64url')
  const secret = Buffer.from(auth, 'base64url')
  return key.length === 65 && key[0] === 4 && secret.length === 16
}
