// Online backups of the database and the upload folder, and restore into a stopped service.
//
// Layout of BACKUP_DIR:
//   <stamp>/forum.db        a consistent copy made with SQLite's backup API while serving
//   <stamp>/manifest.json   when it was made and the upload files it goes with
//   files/<path>            one copy of every upload file any kept backup names; each backup
//                           copies only the files that are new since the last one
import Database from 'better-sqlite3'
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import type { DB } from '../db/index.ts'

export interface BackupSettings {
  dir: string
  everySec: number
  keep: number
}

export interface Manifest {
  created: number
  files: string[]
}

export const DEFAULT_BACKUP: BackupSettings = { dir: 'data/backups', everySec: 86400, keep: 14 }

/** "1d", "6h", "30m", "90s" or plain seconds; 0 or "off" turns the schedule off. */
export function parseEvery(v: string | undefined, fallback: number): number {
  const t = (v ?? '').trim().toLowerCase()
  if (!t) return fallback
  if (t === 'off') return 0
  const m = /^(\d+)\s*([smhd]?)$/.exec(t)
  if (!m) throw new Error(`BACKUP_EVERY: ${v} is not a duration (e.g. 1d, 6h, 30m)`)
  return Number(m[1]) * { '': 1, s: 1, m: 60, h: 3600, d: 86400 }[m[2] as '' | 's' | 'm' | 'h' | 'd']
}

function stampOf(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace('T', '-').replace(/\..*$/, '')
}

/** Upload files as paths relative to the folder, dotfiles (temp files) left out. */
function uploadFiles(dir: string): string[] {
  if (!existsSync(dir)) return []
  const out: string[] = []
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      if (name.startsWith('.')) continue
      const p = join(d, name)
      const st = statSync(p)
      if (st.isDirectory()) walk(p)
      else if (st.isFile()) out.push(relative(dir, p).split(sep).join('/'))
    }
  }
  walk(dir)
  return out.sort()
}

/** The backups in a folder, oldest first. */
export function listBackups(dir: string): { name: string; path: string; manifest: Manifest }[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .filter((n) => /^\d{8}-\d{6}(-\d+)?$/.test(n) && existsSync(join(dir, n, 'manifest.json')))
    .sort()
    .map((name) => ({
      name,
      path: join(dir, name),
      manifest: JSON.parse(readFileSync(join(dir, name, 'manifest.json'), 'utf8')) as Manifest,
    }))
}

/**
 * A backup of the live database and the upload files it names. Writes that were acknowledged
 * before the call are in it; the service goes on answering while the pages are copied.
 */
export async function makeBackup(
  db: DB,
  uploadDir: string,
  settings: Pick<BackupSettings, 'dir' | 'keep'>,
  nowMs = Date.now(),
) {
  const root = resolve(settings.dir)
  let name = stampOf(nowMs)
  for (let i = 1; existsSync(join(root, name)); i++) name = `${stampOf(nowMs)}-${i}`
  const target = join(root, name)
  const partial = join(root, `.partial-${name}`)
  mkdirSync(partial, { recursive: true })
  try {
    await db.backup(join(partial, 'forum.db'))
    const files = uploadFiles(resolve(uploadDir))
    const store = join(root, 'files')
    for (const f of files) {
      const to = join(store, f)
      if (existsSync(to)) continue
      mkdirSync(dirname(to), { recursive: true })
      copyFileSync(join(uploadDir, f), to)
    }
    const manifest: Manifest = { created: Math.floor(nowMs / 1000), files }
    writeFileSync(join(partial, 'manifest.json'), JSON.stringify(manifest))
    renameSync(partial, target)
  } catch (e) {
    rmSync(partial, { recursive: true, force: true })
    throw e
  }
  const removed = pruneBackups(root, settings.keep)
  return { name, path: target, removed }
}

/** Keeps the newest `keep` backups and the upload copies they name. */
export function pruneBackups(dir: string, keep: number): string[] {
  const all = listBackups(dir)
  const gone = all.slice(0, Math.max(0, all.length - Math.max(1, keep)))
  for (const b of gone) rmSync(b.path, { recursive: true, force: true })
  if (gone.length) {
    const named = new Set(listBackups(dir).flatMap((b) => b.manifest.files))
    const store = join(dir, 'files')
    for (const f of uploadFiles(store)) if (!named.has(f)) rmSync(join(store, f), { force: true })
  }
  return gone.map((b) => b.name)
}

/** "ok", or what SQLite found wrong with the file. */
export function checkDatabaseFile(file: string): string {
  if (!existsSync(file)) return '文件不存在'
  let db: Database.Database | undefined
  try {
    db = new Database(file, { readonly: true, fileMustExist: true })
    const rows = db.pragma('integrity_check') as { integrity_check: string }[]
    const result = rows.map((r) => r.integrity_check).join('; ')
    return result === 'ok' ? 'ok' : result
  } catch (e) {
    return e instanceof Error ? e.message : String(e)
  } finally {
    db?.close()
  }
}

/** The lock file a running service keeps beside its database. */
export const lockFileOf = (dbFile: string) => dbFile + '.lock'

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Whether a service still runs on this database. */
export function serviceRunning(dbFile: string): boolean {
  const lock = lockFileOf(dbFile)
  if (!existsSync(lock)) return false
  const pid = Number.parseInt(readFileSync(lock, 'utf8'), 10)
  return Number.isInteger(pid) && pid > 0 && processAlive(pid)
}

/**
 * Puts a backup in place of the data of a stopped service. The current database and upload
 * folder are kept aside under a `.before-restore-<stamp>` name. Refuses, changing nothing,
 * when the service runs or the backup is damaged or incomplete.
 */
export function restoreBackup(backupPath: string, target: { dbFile: string; uploadDir: string }, nowMs = Date.now()) {
  const dbFile = resolve(target.dbFile)
  const uploadDir = resolve(target.uploadDir)
  const dir = resolve(backupPath)
  if (serviceRunning(dbFile)) throw new Error('服务仍在运行：请先停止服务再恢复')
  const manifestFile = join(dir, 'manifest.json')
  if (!existsSync(manifestFile)) throw new Error(`不是备份目录：${dir}`)
  let manifest: Manifest
  try {
    manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest
  } catch {
    throw new Error('备份清单已损坏')
  }
  const check = checkDatabaseFile(join(dir, 'forum.db'))
  if (check !== 'ok') throw new Error(`备份数据库检查未通过：${check}`)
  const store = join(dirname(dir), 'files')
  const missing = (Array.isArray(manifest.files) ? manifest.files : []).filter((f) => {
    const p = resolve(store, f)
    return !p.startsWith(store + sep) || !existsSync(p)
  })
  if (missing.length) throw new Error(`备份缺少 ${missing.length} 个上传文件（如 ${missing[0]}）`)

  const aside = `.before-restore-${stampOf(nowMs)}`
  const keptAside: string[] = []
  for (const f of [dbFile, dbFile + '-wal', dbFile + '-shm', uploadDir]) {
    if (existsSync(f)) {
      renameSync(f, f + aside)
      keptAside.push(f + aside)
    }
  }
  mkdirSync(dirname(dbFile), { recursive: true })
  copyFileSync(join(dir, 'forum.db'), dbFile)
  for (const f of manifest.files) {
    const to = join(uploadDir, f)
    mkdirSync(dirname(to), { recursive: true })
    copyFileSync(join(store, f), to)
  }
  mkdirSync(uploadDir, { recursive: true })
  return { keptAside, files: manifest.files.length }
}
