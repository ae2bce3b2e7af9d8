import { rmSync, writeFileSync } from 'node:fs'
import Fastify from 'fastify'
import { buildApp, DEFAULT_DEMO_PASSWORD } from './app.ts'
import { DEFAULT_BACKUP, lockFileOf, parseEvery, serviceRunning } from './ops/backup.ts'
import { renderMetrics } from './ops/metrics.ts'
import { USERS } from './seed/data.ts'

const port = Number.parseInt(process.env.PORT ?? '8787', 10)
// Loopback unless told otherwise: the demo accounts' password is public.
const host = process.env.HOST || '127.0.0.1'
const dbFile = process.env.FORUM_DB || 'data/forum.db'
const uploadDir = process.env.UPLOAD_DIR || 'data/uploads'
const appDir = process.env.APP_DIR || 'dist'
// Only used when a new database is seeded.
const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
const trustProxy = proxySetting(process.env.TRUST_PROXY)
const cookieSecure = secureSetting(process.env.COOKIE_SECURE)

/** TRUST_PROXY: empty or "false" for none, "true" for any, or a comma list of addresses/CIDR ranges. */
function proxySetting(v: string | undefined): boolean | string[] {
  const t = (v ?? '').trim()
  if (t === '' || t === 'false') return false
  if (t === 'true') return true
  return t
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

function secureSetting(v: string | undefined): boolean | 'auto' {
  const t = (v ?? '').trim().toLowerCase()
  if (t === '' || t === 'auto') return 'auto'
  if (t === 'true' || t === '1') return true
  if (t === 'false' || t === '0') return false
  console.error(`Invalid COOKIE_SECURE: ${v} (true, false or auto)`)
  process.exit(1)
}

const consoleDir = process.env.CONSOLE_DIR || 'dist-admin'
const metricsPort = process.env.METRICS_PORT ? Number.parseInt(process.env.METRICS_PORT, 10) : undefined
let backupEvery: number
try {
  backupEvery = parseEvery(process.env.BACKUP_EVERY, DEFAULT_BACKUP.everySec)
} catch (e) {
  console.error((e as Error).message)
  process.exit(1)
}
const backup = {
  dir: process.env.BACKUP_DIR || DEFAULT_BACKUP.dir,
  everySec: backupEvery,
  keep: Number.parseInt(process.env.BACKUP_KEEP ?? '', 10) || DEFAULT_BACKUP.keep,
}

// One service per database: a restore (and a second start) can tell it runs.
if (serviceRunning(dbFile)) {
  console.error(`Another service runs on ${dbFile}`)
  process.exit(1)
}

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Invalid PORT: ${process.env.PORT}`)
  process.exit(1)
}

const app = await buildApp({
  dbFile,
  uploadDir,
  appDir,
  demoPassword,
  trustProxy,
  cookieSecure,
  // Only for tests that run their own push service on this machine.
  push: { allowLoopback: process.env.PUSH_ALLOW_LOOPBACK === '1' },
  consoleDir,
  backup,
  // Request addresses in the log have their secrets masked by buildApp.
  logger: { level: process.env.LOG_LEVEL || 'warn' },
})

writeFileSync(lockFileOf(dbFile), String(process.pid))
app.addHook('onClose', async () => rmSync(lockFileOf(dbFile), { force: true }))

// Metrics on a port of their own carry no login: bind it where only the scraper reaches.
const metrics = metricsPort === undefined ? undefined : Fastify()
metrics?.get('/metrics', (req, reply) => reply.type('text/plain; version=0.0.4; charset=utf-8').send(renderMetrics()))
if (metrics) app.addHook('onClose', async () => metrics.close())

let closing = false
async function shutdown(signal: string) {
  if (closing) return
  closing = true
  app.log.info(`${signal} received, closing`)
  const timer = setTimeout(() => process.exit(1), 10000)
  timer.unref()
  try {
    await app.close()
    process.exit(0)
  } catch (e) {
    console.error(e)
    process.exit(1)
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

// The first lists should point at small copies; a long backlog of them goes on after the start.
await Promise.race([app.upkeepReady, new Promise((r) => setTimeout(r, 30_000).unref())])

try {
  await app.listen({ port, host })
} catch (e) {
  console.error(e)
  process.exit(1)
}
if (metrics) {
  try {
    await metrics.listen({ port: metricsPort!, host })
  } catch (e) {
    console.error(e)
    process.exit(1)
  }
}
const address = app.server.address()
const bound = typeof address === 'object' && address ? address.port : port
console.log(`Forum service listening on http://localhost:${bound}`)
// The operator's own demo setting, shown once so the new site can be tried.
if (app.seeded) console.log(`Demo login: ${USERS[0]!.username} / ${demoPassword}`)
