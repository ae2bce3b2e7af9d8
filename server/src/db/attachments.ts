import { rmSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import type { DB } from './index.ts'

export interface NewAttachment {
  uid: number
  path: string
  orgfilename: string
  kind: 'image' | 'file'
  ext: string
  filesize: number
  width: number
  height: number
}

/** A new attachment not yet bound to a post; its id. */
export function addUnboundAttachment(db: DB, a: NewAttachment, now: number): number {
  const r = db
    .prepare(
      `INSERT INTO attachments (uid, tid, pid, path, orgfilename, kind, ext, filesize, width, height, create_date)
       VALUES (@uid, NULL, NULL, @path, @orgfilename, @kind, @ext, @filesize, @width, @height, @now)`,
    )
    .run({ ...a, now })
  return Number(r.lastInsertRowid)
}

export interface UnboundRow {
  aid: number
  path: string
  kind: string
}

/** The user's own attachments among `aids` that no post holds yet. */
export function unboundAttachmentsOf(db: DB, uid: number, aids: readonly number[]): UnboundRow[] {
  if (!aids.length) return []
  return db
    .prepare(
      `SELECT aid, path, kind FROM attachments
       WHERE uid = ? AND pid IS NULL AND aid IN (SELECT value FROM json_each(?)) ORDER BY aid`,
    )
    .all(uid, JSON.stringify([...new Set(aids)])) as UnboundRow[]
}

export function bindAttachment(db: DB, aid: number, tid: number, pid: number, rank: number): void {
  db.prepare('UPDATE attachments SET tid = ?, pid = ?, rank = ? WHERE aid = ? AND pid IS NULL').run(tid, pid, rank, aid)
}

/** Removes attachments that no post took within `maxAgeSec`, files included; how many went. */
export function removeStaleUnbound(db: DB, uploadDir: string, now: number, maxAgeSec: number): number {
  const rows = db
    .prepare('SELECT aid, path FROM attachments WHERE pid IS NULL AND create_date < ?')
    .all(now - maxAgeSec) as UnboundRow[]
  const root = resolve(uploadDir)
  const del = db.prepare('DELETE FROM attachments WHERE aid = ? AND pid IS NULL')
  for (const r of rows) {
    const file = resolve(join(root, r.path))
    if (file.startsWith(root + sep)) rmSync(file, { force: true })
    del.run(r.aid)
  }
  return rows.length
}
