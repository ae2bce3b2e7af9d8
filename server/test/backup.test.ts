/*
 * Exercises backup and restore on real files: a copy made during writes, the pruning of old
 * backups, restores that must be refused, and the parsing of the interval setting. One running
 * service supplies the database and uploads, and one temporary directory collects the backups of
 * all tests. Restores go to fresh target directories, so the service's own files are not
 * overwritten.
 */
import Database from 'better-sqlite3'
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listBackups, lockFileOf, makeBackup, parseEvery, restoreBackup } from '../src/ops/backup.ts'
import { postForm, startService, type Service } from './helpers.ts'

let svc: Service
let backups: string
beforeAll(async () => {
  svc = await startService()
  backups = mkdtempSync(join(tmpdir(), 'forum-backups-'))
})
afterAll(async () => {
  await svc.close()
  rmSync(backups, { recursive: true, force: true })
})

/**
 * Opens the file with a separate read-only connection, so it counts what is on disk and not what
 * the service sees. The connection is closed even if the query fails.
 */
const replyCount = (file: string, marker: string) => {
  const db = new Database(file, { readonly: true })
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM posts WHERE message LIKE ?').get(`%${marker}%`) as { n: number }).n
  } finally {
    db.close()
  }
}

describe('backups', () => {
  it('holds every write acknowledged before it started, made during a burst of writes, and restores them', async () => {
    const login = await postForm(svc.base, '/?app_login', { username_or_email: 'lindora', password: 'lindora123' })
    const token = login.body.data.token
    const tid = ((await svc.json('/?thread_list&page=1&pagesize=1')) as { tid: number }[])[0]!.tid
    let acknowledged = 0
    let stop = false
    // Writes keep coming while the backup copies its pages.
    const burst = (async () => {
      for (let i = 0; !stop && i < 400; i++) {
        const r = await postForm(svc.base, '/?create_reply', {
          tid: String(tid),
          message: `备份测试 #${i}#`,
          reply_pid: '0',
          token,
        })
        // Answers saying that posts come too often are expected at this pace and are just not
        // counted. Any other refusal ends the burst with an error.
        if (r.body.code === 0) acknowledged++
        else if (!/频繁/.test(r.body.message)) throw new Error(r.body.message)
      }
    })()
    // Waits until at least five replies are confirmed, so the backup has something it must
    // contain.
    while (acknowledged < 5) await new Promise((r) => setTimeout(r, 5))
    // Read before the backup starts. Replies confirmed later may or may not be in the copy, which
    // is why the counts below are compared with "at least".
    const before = acknowledged
    const made = await makeBackup(svc.app.db, svc.uploadDir, { dir: backups, keep: 3 })
    stop = true
    await burst

    expect(replyCount(join(made.path, 'forum.db'), '备份测试')).toBeGreaterThanOrEqual(before)
    const target = mkdtempSync(join(tmpdir(), 'forum-restore-'))
    try {
      const dbFile = join(target, 'forum.db')
      // Puts a file in the way that is not even a database. The restore must move it aside under a
      // new name, not overwrite or refuse it.
      writeFileSync(dbFile, 'the old data')
      const r = restoreBackup(made.path, { dbFile, uploadDir: join(target, 'uploads') })
      expect(r.keptAside).toEqual([expect.stringContaining('forum.db.before-restore-')])
      expect(replyCount(dbFile, '备份测试')).toBeGreaterThanOrEqual(before)
      // The upload files come back with it.
      expect(readdirSync(join(target, 'uploads')).length).toBeGreaterThan(0)
      // The newest backup is the last in the list, so this compares the number of restored files
      // with the manifest just used.
      expect(r.files).toBe(listBackups(backups).at(-1)!.manifest.files.length)
    } finally {
      rmSync(target, { recursive: true, force: true })
    }
  })

  it('keeps the newest backups only, with the upload copies they still name', async () => {
    // The times are set about a second apart, so four backups made in quick succession still have
    // a clear order. With keep at 2, two must be left, counting the one from the previous test as
    // well.
    for (let i = 0; i < 4; i++)
      await makeBackup(svc.app.db, svc.uploadDir, { dir: backups, keep: 2 }, Date.now() + i * 1000)
    expect(listBackups(backups)).toHaveLength(2)
    // Upload copies lie in one directory shared by the backups. Pruning must therefore spare a
    // copy that a remaining manifest still names.
    const named = listBackups(backups).flatMap((b) => b.manifest.files)
    for (const f of named) expect(existsSync(join(backups, 'files', f))).toBe(true)
  })

  // Each row spoils a fresh backup in its own way. The path that climbs out of the directory is
  // reported as a missing copy, like a name that is simply not there.
  it.each([
    [
      'a damaged database',
      (dir: string) => writeFileSync(join(dir, 'forum.db'), Buffer.alloc(8192, 7)),
      /检查未通过|not a database/,
    ],
    [
      'a missing upload copy',
      (dir: string) => writeFileSync(join(dir, 'manifest.json'), JSON.stringify({ created: 1, files: ['nope/x.png'] })),
      /缺少 1 个上传文件/,
    ],
    [
      'an upload path outside the copies',
      (dir: string) =>
        writeFileSync(join(dir, 'manifest.json'), JSON.stringify({ created: 1, files: ['../../etc/passwd'] })),
      /缺少 1 个上传文件/,
    ],
  ])('refuses to restore %s and changes nothing', async (_name, damage, why) => {
    const made = await makeBackup(svc.app.db, svc.uploadDir, { dir: backups, keep: 10 })
    damage(made.path)
    const target = mkdtempSync(join(tmpdir(), 'forum-restore-'))
    try {
      const dbFile = join(target, 'forum.db')
      writeFileSync(dbFile, 'the old data')
      expect(() => restoreBackup(made.path, { dbFile, uploadDir: join(target, 'uploads') })).toThrow(why)
      // The old database must be the single entry: no uploads directory and no file set aside. The
      // checks therefore have to finish before anything in the target is touched.
      expect(readdirSync(target)).toEqual(['forum.db'])
    } finally {
      rmSync(target, { recursive: true, force: true })
    }
  })

  it('refuses to restore under a running service', async () => {
    const made = await makeBackup(svc.app.db, svc.uploadDir, { dir: backups, keep: 10 })
    const target = mkdtempSync(join(tmpdir(), 'forum-restore-'))
    try {
      const dbFile = join(target, 'forum.db')
      // The lock file holds the id of this test process, which is certainly alive, so the restore
      // must take the service for running.
      writeFileSync(lockFileOf(dbFile), String(process.pid))
      expect(() => restoreBackup(made.path, { dbFile, uploadDir: join(target, 'uploads') })).toThrow(/服务仍在运行/)
    } finally {
      rmSync(target, { recursive: true, force: true })
    }
  })

  // The second argument is the default in seconds and applies to the empty string. A bare number
  // counts as seconds, and "off" gives 0. For example, 6h is 6 * 3600 = 21600.
  it.each([
    ['1d', 86400],
    ['6h', 21600],
    ['30m', 1800],
    ['90', 90],
    ['off', 0],
    ['', 86400],
  ])('reads BACKUP_EVERY %j', (v, sec) => {
    expect(parseEvery(v, 86400)).toBe(sec)
  })
})
