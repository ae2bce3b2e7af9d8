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
  /** The list copy, when the picture has one. */
  thumb?: string
  thumb_width?: number
  thumb_height?: number
}

/** A new attachment not yet bound to a post; its id. */
export function addUnboundAttachment(db: DB, a: NewAttachment, now: number): number {
  const r = db
    .prepare(
      `INSERT INTO attachments (uid, tid, pid, path, orgfilename, kind, ext, filesize, width, height,
         thumb, thumb_width, thumb_height, create_date)
       VALUES (@uid, NULL, NULL, @path, @orgfilename, @kind, @ext, @filesize, @width, @height,
         @thumb, @thumb_width, @thumb_height, @now)`,
    )
    .run({ thumb: '', thumb_width: 0, thumb_height: 0, ...a, now })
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
    .prepare('SELECT aid, path, thumb FROM attachments WHERE pid IS NULL AND create_date < ?')
    .all(now - maxAgeSec) as (UnboundRow & { thumb: string })[]
  const root = resolve(uploadDir)
  const del = db.prepare('DELETE FROM attachments WHERE aid = ? AND pid IS NULL')
  for (const r of rows) {
    // The row goes first: a file no row names is swept later, a row naming no file is a broken picture.
    del.run(r.aid)
    for (const p of [r.path, r.thumb]) {
      if (!p) continue
      const file = resolve(join(root, p))
      if (file.startsWith(root + sep)) rmSync(file, { force: true })
    }
  }
  return rows.length
}

/** Bytes of the user's attachments that no post holds yet. */
export function unboundBytesOf(db: DB, uid: number): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(filesize), 0) AS n FROM attachments WHERE uid = ? AND pid IS NULL')
    .get(uid)
  return (row as { n: number }).n
}

export interface ThumbWanted {
  aid: number
  path: string
  ext: string
  width: number
}

/** Pictures wider than `width` that have no list copy yet. */
export function picturesWithoutThumb(db: DB, width: number): ThumbWanted[] {
  return db
    .prepare(
      `SELECT aid, path, ext, width FROM attachments
       WHERE kind = 'image' AND thumb = '' AND width > ? AND ext <> 'gif' ORDER BY aid`,
    )
    .all(width) as ThumbWanted[]
}

export function setThumb(db: DB, aid: number, thumb: string, width: number, height: number): void {
  db.prepare('UPDATE attachments SET thumb = ?, thumb_width = ?, thumb_height = ? WHERE aid = ?').run(
    thumb,
    width,
    height,
    aid,
  )
}

/** Every path under the upload folder that a row names: attachments, their copies and posters, avatars. */
export function namedUploadPaths(db: DB): Set<string> {
  const rows = db
    .prepare(
      `SELECT path AS p FROM attachments
       UNION SELECT thumb FROM attachments WHERE thumb <> ''
       UNION SELECT poster FROM attachments WHERE poster <> ''
       UNION SELECT substr(avatar, 8) FROM users WHERE avatar LIKE 'upload/%'`,
    )
    .all() as { p: string }[]
  return new Set(rows.map((r) => r.p))
}
