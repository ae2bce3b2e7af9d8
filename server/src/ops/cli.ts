// `npm run backup` and `npm run restore -- <backup>`: the operator's commands, reading the
// same settings as the service (FORUM_DB, UPLOAD_DIR, BACKUP_DIR, BACKUP_KEEP).
import Database from 'better-sqlite3'
import { resolve } from 'node:path'
import { DEFAULT_BACKUP, makeBackup, restoreBackup } from './backup.ts'

const dbFile = process.env.FORUM_DB || 'data/forum.db'
const uploadDir = process.env.UPLOAD_DIR || 'data/uploads'
const dir = process.env.BACKUP_DIR || DEFAULT_BACKUP.dir
const keep = Number.parseInt(process.env.BACKUP_KEEP ?? '', 10) || DEFAULT_BACKUP.keep

const [command, arg] = process.argv.slice(2)
try {
  if (command === 'backup') {
    // A second connection to the live file: SQLite's backup copies a consistent state while
    // the service goes on writing.
    const db = new Database(dbFile, { readonly: true, fileMustExist: true })
    const made = await makeBackup(db, uploadDir, { dir, keep })
    db.close()
    console.log(`Backup made: ${made.path}${made.removed.length ? ` (removed ${made.removed.join(', ')})` : ''}`)
  } else if (command === 'restore' && arg) {
    const r = restoreBackup(resolve(arg), { dbFile, uploadDir })
    console.log(`Restored ${arg} into ${dbFile} with ${r.files} upload files.`)
    for (const p of r.keptAside) console.log(`The data before the restore is kept at ${p}`)
  } else {
    console.error('Usage: npm run backup | npm run restore -- <backup folder>')
    process.exit(2)
  }
} catch (e) {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
}
