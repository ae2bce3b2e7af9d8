/*
 * Tests what happens to stored files when things go wrong: a process killed during an upload,
 * files without a database row, a full disk and a full database. The crash test runs the service
 * as a child process, kills it, and starts a second one in this process on the same database and
 * folder; the other tests run it in this process alone. Files get their age through utimes, so no
 * test waits for real time to pass. Each test works in its own service or temporary folder and
 * clears up in finally blocks.
 */
import { describe, expect, it } from 'vitest'
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { postForm, startService } from './helpers.ts'
import { photo } from './pictureFixtures.ts'
import { sweepUploads, TEMP_MAX_AGE_MS } from '../src/media/sweep.ts'

const DEMO = 'lindora123'
const root = resolve(import.meta.dirname, '..', '..')

/**
 * A folder that doesn't exist yet counts as empty. The paths start with dir, so results from the
 * same root can be compared directly, and dot files such as the .incoming- ones are included.
 */
const filesUnder = (dir: string) =>
  existsSync(dir)
    ? readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => join(e.parentPath, e.name))
    : []

async function login(base: string, name = 'zhanghao'): Promise<string> {
  return (await postForm(base, '/?app_login', { username_or_email: name, password: DEMO })).body.data.token
}

/**
 * An action in extra turns this into an avatar upload: the address and the name of the file field
 * both change, and the action itself is sent as a form field.
 */
async function upload(base: string, token: string, data: Buffer, extra: Record<string, string> = {}) {
  const fd = new FormData()
  for (const [k, v] of Object.entries({ token, type: 'image', fid: '1', ...extra })) fd.append(k, v)
  fd.append(extra.action ? 'avatar' : 'file', new Blob([data]), 'p.jpg')
  const res = await fetch(base + (extra.action ? '/?app_profile' : '/?upload_file'), { method: 'POST', body: fd })
  return { status: res.status, body: (await res.json()) as any }
}

/** Starts the service as its own process, so that it can be killed like a crashed one. */
function spawnService(dir: string): Promise<{ base: string; kill(): void }> {
  // Node itself runs the service (not the tsx launcher), so the kill reaches the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      FORUM_DB: join(dir, 'forum.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      APP_DIR: join(dir, 'dist'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Port 0 lets the system choose a free port, so the real one is read from the start-up line.
  // Output is collected in out because that line may arrive in pieces, and the timeout error shows
  // what was printed, stderr included.
  return new Promise((resolveStart, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('service did not start: ' + out)), 30_000)
    child.stdout!.on('data', (d) => {
      out += d
      const m = /listening on http:\/\/localhost:(\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        // SIGKILL can't be caught, so the service gets no chance to tidy up its temporary files.
        resolveStart({ base: `http://127.0.0.1:${m[1]}`, kill: () => child.kill('SIGKILL') })
      }
    })
    child.stderr!.on('data', (d) => (out += d))
  })
}

/** Sends the fields and the start of a file part, then stalls: an upload under way. */
function stalledUpload(base: string, token: string, head: Buffer) {
  const url = new URL(base)
  const boundary = 'stall'
  const req = request({
    host: url.hostname,
    port: url.port,
    path: '/?upload_file',
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  // Killing the server breaks this connection. Without a listener, the error event would be thrown
  // in the test process.
  req.on('error', () => {})
  req.write(
    `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  )
  // The closing boundary is left out and end() isn't called, so the server goes on waiting for the
  // rest of the file. The caller has to destroy the request.
  req.write(head)
  return req
}

async function until(check: () => boolean, ms = 10_000) {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 50))
  }
}

describe('sweeps of the upload folder', () => {
  it('after a kill -9 in the middle of an upload, the next start removes the leftovers and nothing a row names', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'forum-crash-'))
    const uploads = join(dir, 'uploads')
    try {
      const first = await spawnService(dir)
      const token = await login(first.base)
      const bound = (await upload(first.base, token, await photo(1200, 900))).body.data
      const post = await postForm(first.base, '/?create_post', {
        token,
        fid: '1',
        subject: '留下的图',
        message: `<p><img src="${bound.url}"></p>`,
        aids: String(bound.aid),
      })
      expect(post.body.code).toBe(0)
      // This upload has a row but no post that uses it. The sweep must keep it too, because what
      // counts is the row.
      const unbound = (await upload(first.base, token, await photo(300, 200))).body.data
      const avatar = (await upload(first.base, token, await photo(300, 300), { action: 'upload_avatar' })).body
      expect(avatar.code).toBe(0)

      const big = await photo(2000, 1500)
      const stalled = stalledUpload(first.base, token, big.subarray(0, big.length / 2))
      // The kill has to wait until the temporary file is on disk; earlier there would be no
      // leftover to find.
      await until(() => filesUnder(join(uploads, 'attach')).some((f) => f.includes('.incoming-')))
      first.kill()
      stalled.destroy()

      // Taken before the test plants its own two files, so the later comparison covers just what
      // the service wrote.
      const before = filesUnder(uploads)
      const temp = before.find((f) => f.includes('.incoming-'))!
      // The url loses its 'upload/' prefix and its file name: 'upload/attach/202603/x.jpg' leads
      // to attach/202603 under the uploads folder.
      const monthDir = join(uploads, bound.url.slice('upload/'.length)).replace(/[\\/][^\\/]+$/, '')
      // A file whose row never came (the crash between the two), and a temporary file of an upload still young.
      const orphan = join(monthDir, 'aaaaaaaaaaaaaaaaaaaaaaaa.jpg')
      // Its modification time is now, yet it must be gone after the start: the sweep at start-up
      // doesn't wait for a file without a row to grow old. The young temporary file, by contrast,
      // must stay.
      writeFileSync(orphan, 'x')
      const young = join(monthDir, '.incoming-young')
      writeFileSync(young, 'x')
      const hoursAgo = new Date(Date.now() - 2 * TEMP_MAX_AGE_MS)
      utimesSync(temp, hoursAgo, hoursAgo)

      let log = ''
      const second = await startService({
        dir,
        dbFile: join(dir, 'forum.db'),
        uploadDir: uploads,
        logger: { level: 'warn', stream: { write: (line: string) => void (log += line) } },
      })
      try {
        // The start-up sweep runs apart from the start itself, so the folder may be examined once
        // this promise has resolved.
        await second.app.upkeepReady
        const after = new Set(filesUnder(uploads))
        expect(after.has(temp)).toBe(false)
        expect(after.has(orphan)).toBe(false)
        expect(after.has(young)).toBe(true)
        const db = new Database(join(dir, 'forum.db'), { readonly: true })
        const named = db.prepare("SELECT path, thumb FROM attachments WHERE path LIKE 'attach/%'").all() as any[]
        const avatars = db.prepare("SELECT avatar FROM users WHERE avatar LIKE 'upload/%'").all() as any[]
        db.close()
        // Avatars are stored with the 'upload/' prefix, attachment paths without it, so slice(7)
        // brings both to the same form. A row without a thumbnail is skipped.
        for (const f of [...named.flatMap((r) => [r.path, r.thumb]), ...avatars.map((r) => r.avatar.slice(7))]) {
          if (f) expect(after.has(join(uploads, f)), f).toBe(true)
        }
        expect(named.map((r) => r.path)).toEqual(expect.arrayContaining([bound.url.slice(7), unbound.url.slice(7)]))
        // Everything else that was there before the crash is still there.
        for (const f of before) if (f !== temp) expect(after.has(f), f).toBe(true)
        expect(log).toContain('upload sweep removed files')
        expect(log).toContain('aaaaaaaaaaaaaaaaaaaaaaaa.jpg')
      } finally {
        await second.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)

  it('the hourly sweep leaves a young file without a row: an upload may be about to name it', async () => {
    const svc = await startService()
    try {
      await svc.app.upkeepReady
      const month = join(svc.uploadDir, 'attach', '202601')
      mkdirSync(month, { recursive: true })
      const young = join(month, 'bbbbbbbbbbbbbbbbbbbbbbbb.png')
      const old = join(month, 'cccccccccccccccccccccccc.png')
      writeFileSync(young, 'x')
      writeFileSync(old, 'x')
      const hoursAgo = new Date(Date.now() - 2 * TEMP_MAX_AGE_MS)
      utimesSync(old, hoursAgo, hoursAgo)
      const demo = filesUnder(join(svc.uploadDir, 'attach', 'demo'))
      // The time is passed in seconds but the age limit in milliseconds. With a limit given, a
      // file without a row has to be older than it to be removed, so just the one dated back goes.
      const r = sweepUploads(svc.app.db, svc.uploadDir, Math.floor(Date.now() / 1000), TEMP_MAX_AGE_MS)
      expect(r.orphans).toEqual(['attach/202601/cccccccccccccccccccccccc.png'])
      expect(existsSync(young)).toBe(true)
      // The demo pictures are compared before and after, so a sweep that takes seeded files for
      // orphans fails here.
      expect(filesUnder(join(svc.uploadDir, 'attach', 'demo'))).toEqual(demo)
    } finally {
      await svc.close()
    }
  })
})

// A real full disk: a tiny file system mounted under the upload folder (needs root, as CI has).
const canMount = (() => {
  // getuid doesn't exist on Windows, hence the optional call.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false
  const probe = mkdtempSync(join(tmpdir(), 'mount-probe-'))
  // Being root isn't enough, since a container may still refuse to mount. A trial mount settles it
  // and is undone at once.
  const ok = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe]).status === 0
  if (ok) spawnSync('umount', [probe])
  rmSync(probe, { recursive: true, force: true })
  return ok
})()

describe('a full disk', () => {
  it.skipIf(!canMount)('answers 507 with a message and logs the path', async () => {
    // The fixed clock makes uploads go to the 202612 folder, which is where the tiny file system
    // gets mounted. Months count from 0 in Date.UTC, so 11 is December.
    const clock = Date.UTC(2026, 11, 26) / 1000
    const dir = mkdtempSync(join(tmpdir(), 'forum-full-'))
    const month = join(dir, 'uploads', 'attach', '202612')
    mkdirSync(month, { recursive: true })
    expect(spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=128k', 'tmpfs', month]).status).toBe(0)
    let log = ''
    const svc = await startService({
      dir,
      now: () => clock,
      logger: { level: 'error', stream: { write: (line: string) => void (log += line) } },
    })
    try {
      const token = await login(svc.base)
      const { status, body } = await upload(svc.base, token, await photo(1000, 800))
      expect(status).toBe(507)
      expect(body).toMatchObject({ code: 1, message: '服务器存储空间不足，请稍后再试' })
      expect(log).toContain('storage full')
      expect(log).toContain(month)
      // The part that was written before space ran out must be removed again, or failed uploads
      // would keep the disk full.
      expect(filesUnder(month)).toEqual([])
    } finally {
      await svc.close()
      // Unmounting comes after the service has closed and before the removal, because a folder
      // can't be deleted while something is mounted on it.
      spawnSync('umount', [month])
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('a full database answers the same', async () => {
    let log = ''
    const svc = await startService({
      logger: { level: 'error', stream: { write: (line: string) => void (log += line) } },
    })
    try {
      const token = await login(svc.base)
      // The file may not grow, and what room its pages had left is taken.
      const db = svc.app.db
      // The filler table first: at the limit there may be no page left to create it in.
      db.exec('CREATE TABLE filler (b BLOB)')
      // Setting the limit to the present page count stops the file from growing. SQLite keeps this
      // limit per connection, so it has to be set on the service's own.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`)
      // The inner loop ends when an insert throws. Large pieces fail while small gaps remain, so
      // the sizes go down to a single byte.
      for (const size of [4096, 512, 64, 1]) {
        try {
          for (;;) db.prepare('INSERT INTO filler VALUES (zeroblob(?))').run(size)
        } catch {
          // full at this size: try smaller pieces
        }
      }
      const picture = await photo(200, 150)
      let last = { status: 200, body: {} as any }
      // The filler can't use room left in pages of other tables, so a few uploads may still
      // succeed. The loop runs until one fails, with 200 as its bound.
      for (let i = 0; i < 200 && last.status === 200; i++) last = await upload(svc.base, token, picture)
      expect(last.status).toBe(507)
      expect(last.body).toMatchObject({ code: 1, message: '服务器存储空间不足，请稍后再试' })
      expect(log).toContain('storage full')
      expect(log).toContain(svc.dbFile)
      svc.app.db.pragma('max_page_count = 1073741823')
      // Once the limit is raised, the same service takes uploads again without a restart, so the
      // failure left no broken state behind.
      expect((await upload(svc.base, token, picture)).body.code).toBe(0)
    } finally {
      await svc.close()
    }
  })
})
