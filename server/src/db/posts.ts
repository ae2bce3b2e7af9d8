// Replies: the thread they answer, the post they quote, and writing one.
import type { DB } from './index.ts'
import { prepared } from './statements.ts'

export interface ReplyTarget {
  tid: number
  fid: number
  uid: number
  subject: string
  anonymous: number
  closed: number
  hidden_at: number | null
}

export interface PostRef {
  pid: number
  tid: number
  uid: number
}

export function replyTarget(db: DB, tid: number): ReplyTarget | undefined {
  return prepared(
    db,
    'SELECT tid, fid, uid, subject, anonymous, closed, hidden_at FROM threads WHERE tid = ? AND deleted_at = 0',
  ).get(tid) as ReplyTarget | undefined
}

export function postRef(db: DB, pid: number): PostRef | undefined {
  return prepared(db, 'SELECT pid, tid, uid FROM posts WHERE pid = ? AND deleted_at = 0').get(pid) as
    PostRef | undefined
}

export interface NewReply {
  tid: number
  uid: number
  quotepid: number
  anonymous: boolean
  message: string
}

/** Writes the reply on the next floor and counts it on its thread (and its author unless anonymous); call inside a transaction. */
export function insertReply(db: DB, r: NewReply, now: number): { pid: number; floor: number } {
  const { floor } = prepared(db, 'SELECT COALESCE(MAX(floor), 0) + 1 AS floor FROM posts WHERE tid = ?').get(r.tid) as {
    floor: number
  }
  const res = prepared(
    db,
    `INSERT INTO posts (tid, uid, isfirst, floor, quotepid, anonymous, message, create_date)
     VALUES (?, ?, 0, ?, ?, ?, ?, ?)`,
  ).run(r.tid, r.uid, floor, r.quotepid, r.anonymous ? 1 : 0, r.message, now)
  const pid = Number(res.lastInsertRowid)
  prepared(db, 'UPDATE threads SET posts = posts + 1, lastpid = ?, last_date = ? WHERE tid = ?').run(pid, now, r.tid)
  // An anonymous post moves no public figure of its author (count, online state, rank).
  if (!r.anonymous) prepared(db, 'UPDATE users SET posts = posts + 1, active_date = ? WHERE uid = ?').run(now, r.uid)
  return { pid, floor }
}

export interface NewThread {
  fid: number
  uid: number
  subject: string
  anonymous: boolean
  images: number
  message: string
}

/** Writes a thread with its first post; call inside a transaction. The author's counts are the caller's. */
export function insertThread(db: DB, t: NewThread, now: number): { tid: number; pid: number } {
  const tr = prepared(
    db,
    `INSERT INTO threads (fid, uid, subject, anonymous, images, create_date, last_date)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(t.fid, t.uid, t.subject, t.anonymous ? 1 : 0, t.images, now, now)
  const tid = Number(tr.lastInsertRowid)
  const pr = prepared(
    db,
    `INSERT INTO posts (tid, uid, isfirst, floor, quotepid, anonymous, message, create_date)
     VALUES (?, ?, 1, 1, 0, ?, ?, ?)`,
  ).run(tid, t.uid, t.anonymous ? 1 : 0, t.message, now)
  const pid = Number(pr.lastInsertRowid)
  prepared(db, 'UPDATE threads SET firstpid = ?, lastpid = ? WHERE tid = ?').run(pid, pid, tid)
  return { tid, pid }
}

/** The first post of a thread. */
export function firstPost(db: DB, tid: number): { pid: number; message: string } | undefined {
  return prepared(db, 'SELECT p.pid, p.message FROM posts p WHERE p.tid = ? AND p.isfirst = 1').get(tid) as
    { pid: number; message: string } | undefined
}
