// Likes of threads and replies, and the threads a user keeps (favourites).
import type { DB } from './index.ts'
import { prepared } from './statements.ts'

/**
 * Adds or takes back one user's like of a thread (pid 0) or a reply, with its count, in one
 * step: of many concurrent likes each counts once. Returns whether anything changed and the
 * count after it. Call inside a transaction.
 */
export function setLike(
  db: DB,
  uid: number,
  tid: number,
  pid: number,
  on: boolean,
  now: number,
): { changed: boolean; likes: number } {
  const changed = on
    ? prepared(db, 'INSERT OR IGNORE INTO likes (uid, tid, pid, create_date) VALUES (?, ?, ?, ?)').run(
        uid,
        tid,
        pid,
        now,
      ).changes > 0
    : prepared(db, 'DELETE FROM likes WHERE uid = ? AND tid = ? AND pid = ?').run(uid, tid, pid).changes > 0
  const step = changed ? (on ? 1 : -1) : 0
  if (pid === 0) {
    if (step) prepared(db, 'UPDATE threads SET likes = MAX(likes + ?, 0) WHERE tid = ?').run(step, tid)
    const row = prepared(db, 'SELECT likes FROM threads WHERE tid = ?').get(tid) as { likes: number }
    return { changed, likes: row.likes }
  }
  if (step) prepared(db, 'UPDATE posts SET likes = MAX(likes + ?, 0) WHERE pid = ?').run(step, pid)
  const row = prepared(db, 'SELECT likes FROM posts WHERE pid = ?').get(pid) as { likes: number }
  return { changed, likes: row.likes }
}

/** Marks that this like told its author; false when it had already. */
export function firstLikeNotice(db: DB, uid: number, tid: number, pid: number): boolean {
  return (
    prepared(db, 'INSERT OR IGNORE INTO like_notices (uid, tid, pid) VALUES (?, ?, ?)').run(uid, tid, pid).changes > 0
  )
}

/** The posts of a thread the user liked (0 for the thread itself). */
export function likedIn(db: DB, uid: number, tid: number): Set<number> {
  const rows = prepared(db, 'SELECT pid FROM likes WHERE uid = ? AND tid = ?').all(uid, tid) as Array<{ pid: number }>
  return new Set(rows.map((r) => r.pid))
}

/** Of these threads, those the user liked. */
export function likedThreads(db: DB, uid: number, tids: readonly number[]): Set<number> {
  if (tids.length === 0) return new Set()
  const rows = prepared(
    db,
    'SELECT tid FROM likes WHERE uid = ? AND pid = 0 AND tid IN (SELECT value FROM json_each(?))',
  ).all(uid, JSON.stringify(tids)) as Array<{ tid: number }>
  return new Set(rows.map((r) => r.tid))
}

export function setFavorite(db: DB, uid: number, tid: number, on: boolean, now: number): boolean {
  return on
    ? prepared(db, 'INSERT OR IGNORE INTO favorites (uid, tid, create_date) VALUES (?, ?, ?)').run(uid, tid, now)
        .changes > 0
    : prepared(db, 'DELETE FROM favorites WHERE uid = ? AND tid = ?').run(uid, tid).changes > 0
}

export function isFavorite(db: DB, uid: number, tid: number): boolean {
  return prepared(db, 'SELECT 1 FROM favorites WHERE uid = ? AND tid = ?').get(uid, tid) !== undefined
}

export interface FavoriteRow {
  tid: number
  create_date: number
  /** 1 when the thread is gone (deleted or missing). */
  gone: number
}

/** One page of a user's favourites, newest saved first. */
export function favoritesPage(db: DB, uid: number, limit: number, offset: number): FavoriteRow[] {
  return prepared(
    db,
    `SELECT f.tid, f.create_date, CASE WHEN t.tid IS NULL OR t.deleted_at > 0 THEN 1 ELSE 0 END AS gone
       FROM favorites f LEFT JOIN threads t ON t.tid = f.tid
       WHERE f.uid = ? ORDER BY f.create_date DESC, f.tid DESC LIMIT ? OFFSET ?`,
  ).all(uid, limit, offset) as FavoriteRow[]
}
