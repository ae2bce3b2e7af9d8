// Numbers an operator scrapes (Prometheus text format 0.0.4): requests and their latency by
// action, errors, database busy refusals, rate-limit refusals, and gauges other parts register
// (the push queue, for one). One registry per process; the service is one process.

const BUCKETS_MS = [5, 10, 25, 50, 100, 250, 500, 1000, 2500, 5000]

interface Histogram {
  counts: number[]
  sum: number
  count: number
}

const requests = new Map<string, number>()
const latency = new Map<string, Histogram>()
const counters = new Map<string, number>()
const gauges = new Map<string, { help: string; read: () => number }>()
/** Hour number (since the epoch) → what it saw; only the last 24 are kept. */
const hourly = new Map<number, { requests: number; errors: number }>()

/** Counter names and their help texts; a counter not named here is refused at the call. */
const COUNTERS = {
  forum_errors_total: 'Answers with status 500 or more',
  forum_db_busy_total: 'Requests refused because another connection held the database',
  forum_rate_limited_total: 'Requests refused by a rate or login limit',
} as const
export type CounterName = keyof typeof COUNTERS

/** The label an action goes by: known action names as they are, anything else grouped. */
export function actionLabel(action: string | undefined, known: (a: string) => boolean): string {
  if (action === undefined) return 'page'
  return known(action) ? action : 'unknown'
}

export function observeRequest(action: string, status: number, ms: number, nowMs = Date.now()): void {
  const hour = Math.floor(nowMs / 3600_000)
  let slot = hourly.get(hour)
  if (!slot) {
    hourly.set(hour, (slot = { requests: 0, errors: 0 }))
    for (const h of hourly.keys()) if (hour - h >= 24) hourly.delete(h)
  }
  slot.requests++
  if (status >= 500) slot.errors++
  const key = `${action}\u0000${Math.floor(status / 100)}xx`
  requests.set(key, (requests.get(key) ?? 0) + 1)
  let h = latency.get(action)
  if (!h) latency.set(action, (h = { counts: BUCKETS_MS.map(() => 0), sum: 0, count: 0 }))
  BUCKETS_MS.forEach((b, i) => {
    if (ms <= b) h.counts[i]!++
  })
  h.sum += ms
  h.count++
  if (status >= 500) count('forum_errors_total')
}

export function count(name: CounterName, by = 1): void {
  counters.set(name, (counters.get(name) ?? 0) + by)
}

/** A value read at scrape time, e.g. the length of a queue. */
export function registerGauge(name: string, help: string, read: () => number): void {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad metric name ${name}`)
  gauges.set(name, { help, read })
}

const label = (v: string) => v.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')

export function renderMetrics(): string {
  const out: string[] = []
  out.push('# HELP forum_requests_total Requests answered, by action and status class')
  out.push('# TYPE forum_requests_total counter')
  for (const [key, n] of [...requests].sort()) {
    const [action, status] = key.split('\u0000')
    out.push(`forum_requests_total{action="${label(action!)}",status="${status}"} ${n}`)
  }
  out.push('# HELP forum_request_duration_ms Time to answer, by action')
  out.push('# TYPE forum_request_duration_ms histogram')
  for (const [action, h] of [...latency].sort(([a], [b]) => a.localeCompare(b))) {
    const a = label(action)
    BUCKETS_MS.forEach((b, i) => out.push(`forum_request_duration_ms_bucket{action="${a}",le="${b}"} ${h.counts[i]}`))
    out.push(`forum_request_duration_ms_bucket{action="${a}",le="+Inf"} ${h.count}`)
    out.push(`forum_request_duration_ms_sum{action="${a}"} ${Math.round(h.sum * 1000) / 1000}`)
    out.push(`forum_request_duration_ms_count{action="${a}"} ${h.count}`)
  }
  for (const [name, help] of Object.entries(COUNTERS)) {
    out.push(`# HELP ${name} ${help}`, `# TYPE ${name} counter`, `${name} ${counters.get(name) ?? 0}`)
  }
  for (const [name, g] of [...gauges].sort(([a], [b]) => a.localeCompare(b))) {
    let v = NaN
    try {
      v = g.read()
    } catch {
      // a gauge that cannot be read shows as NaN rather than failing the scrape
    }
    out.push(`# HELP ${name} ${g.help}`, `# TYPE ${name} gauge`, `${name} ${Number.isFinite(v) ? v : 'NaN'}`)
  }
  return out.join('\n') + '\n'
}

/** Requests and failures of the last 24 hours of this process, for the console's first page. */
export function lastDay(nowMs = Date.now()): { requests: number; errors: number } {
  const hour = Math.floor(nowMs / 3600_000)
  let r = 0
  let e = 0
  for (const [h, v] of hourly) {
    if (hour - h < 24) {
      r += v.requests
      e += v.errors
    }
  }
  return { requests: r, errors: e }
}
