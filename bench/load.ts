// A bounded load run on loopback: `connections` keep-alive connections send GETs back to back
// for `seconds`, then it stops by itself. Reports requests per second and latency quantiles.
import http from 'node:http'

export interface LoadResult {
  rps: number
  p50: number
  p99: number
  errors: number
}

export async function loadRun(url: string, { connections = 50, seconds = 5, gzip = true } = {}): Promise<LoadResult> {
  // As many sockets as workers, so no request queues inside the agent and adds waiting to its
  // latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const target = new URL(url)
  const latencies: number[] = []
  let errors = 0
  const end = performance.now() + seconds * 1000
  // Resolves on a connection error too, so one failure doesn't end the whole run through
  // Promise.all.
  const one = () =>
    new Promise<void>((ok) => {
      const t = performance.now()
      const req = http.get(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname + target.search,
          agent,
          headers: gzip ? { 'accept-encoding': 'gzip' } : {},
        },
        (res) => {
          // The body has to be consumed, or 'end' never fires.
          res.on('data', () => {})
          res.on('end', () => {
            if (res.statusCode !== 200) errors++
            // Answers other than 200 count in latencies and rps as well as in errors; failed
            // connections count in errors only.
            latencies.push(performance.now() - t)
            ok()
          })
        },
      )
      req.on('error', () => {
        errors++
        ok()
      })
    })
  const worker = async () => {
    // The deadline is checked between requests; the last ones finish, hence the measured `took`.
    while (performance.now() < end) await one()
  }
  const start = performance.now()
  await Promise.all(Array.from({ length: connections }, worker))
  const took = (performance.now() - start) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  // With 1000 latencies p99 is index 990; with none it is NaN.
  const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? NaN
  return { rps: latencies.length / took, p50: q(0.5), p99: q(0.99), errors }
}
