import { buildApp, DEFAULT_DEMO_PASSWORD } from './app.ts'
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
  // Request addresses in the log have their secrets masked by buildApp.
  logger: { level: process.env.LOG_LEVEL || 'warn' },
})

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

try {
  await app.listen({ port, host })
} catch (e) {
  console.error(e)
  process.exit(1)
}
const address = app.server.address()
const bound = typeof address === 'object' && address ? address.port : port
console.log(`Forum service listening on http://localhost:${bound}`)
// The operator's own demo setting, shown once so the new site can be tried.
if (app.seeded) console.log(`Demo login: ${USERS[0]!.username} / ${demoPassword}`)
