// Compiles the reference forum service to plain JavaScript (server/dist/), so a production
// install runs it with `node` alone, and copies the other files it reads beside its code.
import { spawnSync } from 'node:child_process'
import { cpSync, rmSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'server', 'dist')

rmSync(out, { recursive: true, force: true })
const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc')
const built = spawnSync(process.execPath, [tsc, '-p', 'server/tsconfig.build.json'], { cwd: root, stdio: 'inherit' })
if (built.status !== 0) process.exit(built.status ?? 1)
// Files the service reads from beside its modules (the seed's video clips, ...).
cpSync(join(root, 'server', 'src'), join(out, 'server', 'src'), {
  recursive: true,
  filter: (src) => statSync(src).isDirectory() || !src.endsWith('.ts'),
})
console.log('service built: node server/dist/server/src/server.js')
