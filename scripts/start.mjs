// npm start: build the app for the configured site and run the reference forum service,
// which serves the app and the forum protocol on one port.
import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'

const port = process.env.PORT || '8787'
const env = {
  ...process.env,
  SITE: process.env.SITE || 'lnd',
  SITE_DOMAIN: process.env.SITE_DOMAIN || `localhost:${port}`,
  PORT: port,
  FORUM_DB: process.env.FORUM_DB || 'data/forum.db',
  UPLOAD_DIR: process.env.UPLOAD_DIR || 'data/uploads',
  APP_DIR: process.env.APP_DIR || 'dist',
}

const build = spawnSync('npx', ['vite', 'build', '--config', 'vite.config.ts'], { stdio: 'inherit', env })
if (build.status !== 0) process.exit(build.status ?? 1)

mkdirSync('data', { recursive: true })
const server = spawn('npx', ['tsx', 'server/src/server.ts'], { stdio: 'inherit', env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
