/*
 * Reads boards for listing, naming and checking a board id. Nothing is kept between calls: the
 * board list counts its threads and posts from the live rows each time, so the numbers follow
 * deletions without any counter to maintain.
 */
import type { DB } from './index.ts'
import { prepared } from './statements.ts'

export interface ForumRecord {
  fid: number
  name: string
  brief: string
  icon_url: string
  threads: number
  posts: number
  todayposts: number
  todaythreads: number
  post_perm: string
  reply_perm: string
}

/**
 * Deleted threads take their posts out of the counts. With `dayStart` at midnight, a thread begun
 * today with two replies adds 1 to `todaythreads` and 3 to `todayposts`, as its first post is a
 * post row too.
 */
export function listForums(db: DB, dayStart: number, limit: number, offset: number): ForumRecord[] {
  return db
    .prepare(
      `SELECT f.fid, f.name, f.brief, f.icon AS icon_url, f.post_perm, f.reply_perm,
         (SELECT COUNT(*) FROM threads t WHERE t.fid = f.fid AND t.deleted_at = 0) AS threads,
         (SELECT COUNT(*) FROM posts p JOIN threads t ON t.tid = p.tid
            WHERE t.fid = f.fid AND t.deleted_at = 0 AND p.deleted_at = 0) AS posts,
         (SELECT COUNT(*) FROM posts p JOIN threads t ON t.tid = p.tid
            WHERE t.fid = f.fid AND t.deleted_at = 0 AND p.deleted_at = 0 AND p.create_date >= @day) AS todayposts,
         (SELECT COUNT(*) FROM threads t
            WHERE t.fid = f.fid AND t.deleted_at = 0 AND t.create_date >= @day) AS todaythreads
       FROM forums f ORDER BY f.rank, f.fid LIMIT @limit OFFSET @offset`,
    )
    .all({ day: dayStart, limit, offset }) as ForumRecord[]
}

export function forumNames(db: DB): Map<number, string> {
  const rows = prepared(db, 'SELECT fid, name FROM forums').all() as { fid: number; name: string }[]
  return new Map(rows.map((r) => [r.fid, r.name]))
}

export function forumExists(db: DB, fid: number): boolean {
  return prepared(db, 'SELECT fid FROM forums WHERE fid = ?').get(fid) !== undefined
}
