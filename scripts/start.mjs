// npm start: build the app for the configured site and the service, then run the service
// (plain node, no runner in between), which serves the app and the forum protocol on one port.
import { spawn, spawnSync } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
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

function run(args) {
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
run([vite, 'build', '--config', 'vite.config.ts', '--outDir', resolve(root, env.APP_DIR), '--emptyOutDir'])
run([vite, 'build', '--config', 'admin/vite.config.ts'])
run([join(root, 'scripts', 'build-service.mjs')])

const server = spawn(process.execPath, [join(root, 'server', 'dist', 'server', 'src', 'server.js')], {
  cwd: root,
  stdio: 'inherit',
  env,
})
// A process manager stops us with a signal: the service gets it too and closes its port.
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => server.kill(sig))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 : 1)))
