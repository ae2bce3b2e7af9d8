// Which scheme reaches a host. Everything goes over TLS except a service on this machine,
// which runs without certificates.

/** True for localhost, 127.0.0.0/8 and [::1], with or without a port. */
export function isLoopbackHost(host: unknown): boolean {
  if (typeof host !== 'string') return false
  let h = host
    .trim()
    .toLowerCase()
    .replace(/^https?:\/\//, '')
  h = h.split(/[/?#]/)[0]
  if (h.startsWith('[')) return /^\[::1\](:\d*)?$/.test(h)
  h = h.replace(/:\d*$/, '')
  if (h === 'localhost') return true
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h)
  return !!m && m.slice(1).every((p) => Number(p) <= 255)
}

/** "http://" for a loopback host, else "https://". */
export function httpScheme(host: unknown): 'http://' | 'https://' {
  return isLoopbackHost(host) ? 'http://' : 'https://'
}
