// Replies: the thread they answer, the post they quote, and writing one.
import type { DB } from './index.ts'
import { prepared } from './statements.ts'

export interface ReplyTarget {
  tid: number
  uid: number
  subject: string
  anonymous: number
  closed: number
}

export interface PostRef {
  pid: number
  tid: number
  uid: number
}

export function replyTarget(db: DB, tid: number): ReplyTarget | undefined {
  return prepared(db, 'SELECT tid, uid, subject, anonymous, closed FROM threads WHERE tid = ?').get(tid) as ReplyTarget | undefined
}

export function postRef(db: DB, pid: number): PostRef | undefined {
  return prepared(db, 'SELECT pid, tid, uid FROM posts WHERE pid = ?').get(pid) as PostRef | undefined
}

export interface NewReply {
  tid: number
  uid: number
  quotepid: number
  anonymous: boolean
  message: string
}

/** Writes the reply on the next floor and counts it on its thread and author; call inside a transaction. */
export function insertReply(db: DB, r: NewReply, now: number): { pid: number; floor: number } {
  const { floor } = prepared(db, 'SELECT COALESCE(MAX(floor), 0) + 1 AS floor FROM posts WHERE tid = ?').get(r.tid) as { floor: number }
  const res = prepared(
    db,
    `INSERT INTO posts (tid, uid, isfirst, floor, quotepid, anonymous, message, create_date)
     VALUES (?, ?, 0, ?, ?, ?, ?, ?)`,
  ).run(r.tid, r.uid, floor, r.quotepid, r.anonymous ? 1 : 0, r.message, now)
  const pid = Number(res.lastInsertRowid)
  prepared(db, 'UPDATE threads SET posts = posts + 1, lastpid = ?, last_date = ? WHERE tid = ?').run(pid, now, r.tid)
  prepared(db, 'UPDATE users SET posts = posts + 1, active_date = ? WHERE uid = ?').run(now, r.uid)
  return { pid, floor }
}
