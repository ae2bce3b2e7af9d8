// An author changing or taking back their own thread or reply.
import type { DB } from './index.ts'
import { prepared } from './statements.ts'

export interface OwnedThread {
  tid: number
  fid: number
  uid: number
  anonymous: number
  firstpid: number
  deleted_at: number
}

export interface OwnedPost {
  pid: number
  tid: number
  uid: number
  isfirst: number
  anonymous: number
  deleted_at: number
  /** The thread's own deletion time: a reply of a deleted thread is gone too. */
  thread_deleted_at: number
}

export function ownedThread(db: DB, tid: number): OwnedThread | undefined {
  return prepared(db, 'SELECT tid, fid, uid, anonymous, firstpid, deleted_at FROM threads WHERE tid = ?').get(tid) as
    OwnedThread | undefined
}

export function ownedPost(db: DB, pid: number): OwnedPost | undefined {
  return prepared(
    db,
    `SELECT p.pid, p.tid, p.uid, p.isfirst, p.anonymous, p.deleted_at, t.deleted_at AS thread_deleted_at
       FROM posts p JOIN threads t ON t.tid = p.tid WHERE p.pid = ?`,
  ).get(pid) as OwnedPost | undefined
}

/** Of these posts of a thread, the ones `uid` wrote (anonymous ones included). */
export function ownPostsIn(db: DB, uid: number, tid: number, pids: readonly number[]): Set<number> {
  if (uid <= 0 || pids.length === 0) return new Set()
  const rows = prepared(
    db,
    'SELECT pid FROM posts WHERE tid = ? AND uid = ? AND pid IN (SELECT value FROM json_each(?))',
  ).all(tid, uid, JSON.stringify(pids)) as Array<{ pid: number }>
  return new Set(rows.map((r) => r.pid))
}

export function postMessageOf(db: DB, pid: number): string {
  const row = prepared(db, 'SELECT message FROM posts WHERE pid = ?').get(pid) as { message: string } | undefined
  return row?.message ?? ''
}

export interface BoundRow {
  aid: number
  path: string
  kind: string
}

export function boundAttachmentsOf(db: DB, pid: number): BoundRow[] {
  return prepared(db, 'SELECT aid, path, kind FROM attachments WHERE pid = ? ORDER BY rank, aid').all(pid) as BoundRow[]
}

/** Frees attachments from their post; the sweep of unbound files removes them later. */
export function unbindAttachments(db: DB, aids: readonly number[]): void {
  if (aids.length === 0) return
  prepared(db, 'UPDATE attachments SET tid = NULL, pid = NULL WHERE aid IN (SELECT value FROM json_each(?))').run(
    JSON.stringify(aids),
  )
}

export function setAttachmentRank(db: DB, aid: number, tid: number, pid: number, rank: number): void {
  prepared(db, 'UPDATE attachments SET tid = ?, pid = ?, rank = ? WHERE aid = ?').run(tid, pid, rank, aid)
}

/** New subject and first post; call inside a transaction. */
export function updateThread(
  db: DB,
  t: { tid: number; pid: number; subject: string; message: string; images: number },
  now: number,
): void {
  prepared(db, 'UPDATE threads SET subject = ?, images = ?, edited_at = ? WHERE tid = ?').run(
    t.subject,
    t.images,
    now,
    t.tid,
  )
  prepared(db, 'UPDATE posts SET message = ?, edited_at = ? WHERE pid = ?').run(t.message, now, t.pid)
}

export function updateReply(db: DB, pid: number, message: string, now: number): void {
  prepared(db, 'UPDATE posts SET message = ?, edited_at = ? WHERE pid = ?').run(message, now, pid)
}

/**
 * Takes back a reply: its floor stays, its text and pictures go, and it no longer counts on
 * its thread or (unless anonymous) on its author. Call inside a transaction.
 */
export function deleteReply(db: DB, p: OwnedPost, now: number): void {
  prepared(db, "UPDATE posts SET deleted_at = ?, message = '' WHERE pid = ? AND deleted_at = 0").run(now, p.pid)
  unbindAttachments(
    db,
    boundAttachmentsOf(db, p.pid).map((a) => a.aid),
  )
  prepared(db, 'UPDATE threads SET posts = MAX(posts - 1, 0) WHERE tid = ?').run(p.tid)
  if (!p.anonymous) prepared(db, 'UPDATE users SET posts = MAX(posts - 1, 0) WHERE uid = ?').run(p.uid)
}

const BOARD_RECORD_TABLES = ['second_records', 'errand_records', 'blindbox_records', 'lostfound_records', 'job_records']

/**
 * Takes back a thread: it leaves every list, its board record and its attachments go, its
 * first post's text goes, and neither it nor its replies count any more. Call inside a
 * transaction.
 */
export function deleteThread(db: DB, t: OwnedThread, now: number): void {
  // Replies that still counted on their authors stop counting with their thread.
  const counted = prepared(
    db,
    `SELECT uid, COUNT(*) AS n FROM posts
       WHERE tid = ? AND isfirst = 0 AND deleted_at = 0 AND anonymous = 0 GROUP BY uid`,
  ).all(t.tid) as Array<{ uid: number; n: number }>
  for (const c of counted) prepared(db, 'UPDATE users SET posts = MAX(posts - ?, 0) WHERE uid = ?').run(c.n, c.uid)
  prepared(db, 'UPDATE threads SET deleted_at = ? WHERE tid = ? AND deleted_at = 0').run(now, t.tid)
  prepared(db, "UPDATE posts SET deleted_at = ?, message = '' WHERE tid = ? AND isfirst = 1").run(now, t.tid)
  prepared(db, 'UPDATE attachments SET tid = NULL, pid = NULL WHERE tid = ?').run(t.tid)
  for (const table of BOARD_RECORD_TABLES) prepared(db, `DELETE FROM ${table} WHERE tid = ?`).run(t.tid)
  if (!t.anonymous) prepared(db, 'UPDATE users SET threads = MAX(threads - 1, 0) WHERE uid = ?').run(t.uid)
}
