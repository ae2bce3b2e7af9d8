// `npm start` as a process manager runs it: it builds, serves the app, and a SIGTERM to it
// stops the service too, so the port is free again.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createConnection, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '..')
const dir = mkdtempSync(join(tmpdir(), 'forum-start-'))
// npm and what it starts form a process group of their own; whatever a failed run left goes.
let group = 0
afterAll(() => {
  try {
    if (group) process.kill(-group, 'SIGKILL')
  } catch {
    /* already gone */
  }
  rmSync(dir, { recursive: true, force: true })
})

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => ok(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

const listening = (port: number) =>
  new Promise<boolean>((ok) => {
    const c = createConnection({ port, host: '127.0.0.1' })
    c.once('connect', () => (c.destroy(), ok(true)))
    c.once('error', () => ok(false))
  })

describe('npm start', () => {
  it('serves the built app on loopback and frees the port on SIGTERM', async () => {
    const port = await freePort()
    const child = spawn('npm', ['start'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        APP_DIR: join(dir, 'app'),
        FORUM_DB: join(dir, 'forum.db'),
        UPLOAD_DIR: join(dir, 'uploads'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    })
    group = child.pid ?? 0
    let out = ''
    child.stdout.on('data', (b) => (out += b))
    child.stderr.on('data', (b) => (out += b))
    const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)))
    await expect.poll(() => /listening on http:\/\/localhost:\d+/.test(out), { timeout: 240_000 }).toBe(true)

    const page = await fetch(`http://127.0.0.1:${port}/`)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('<div id="app"')
    // Only loopback by default: the demo accounts' password is public.
    expect(out).toContain(`http://localhost:${port}`)

    child.kill('SIGTERM')
    await expect.poll(() => listening(port), { timeout: 30_000 }).toBe(false)
    expect(await exited).toBe(0)
  }, 300_000)
})
