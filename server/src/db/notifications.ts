import type { DB } from './index.ts'
import { getUsers } from './users.ts'
import { fmtRelative } from '../time.ts'

/** Notification types as the message centre tells them apart (7 is kept for private messages). */
export const NOTIFY_SYSTEM = 1
export const NOTIFY_REPLY = 2 // someone replied to your thread
export const NOTIFY_QUOTE = 3 // someone quoted your post
export const NOTIFY_MENTION = 4 // someone mentioned you
export const NOTIFY_LIKE = 5 // someone liked your thread or reply

export interface NewNotification {
  uid: number // recipient
  fromuid: number // 0 for the system
  anonymous: boolean // hide the sender
  type: number
  tid: number
  pid: number
  message: string // HTML; a thread link is "thread-" + tid
}

export function addNotification(db: DB, n: NewNotification, now: number): number {
  const r = db
    .prepare(
      `INSERT INTO notifications (uid, fromuid, anonymous, type, tid, pid, message, isread, create_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    )
    .run(n.uid, n.anonymous ? 0 : n.fromuid, n.anonymous ? 1 : 0, n.type, n.tid, n.pid, n.message, now)
  return Number(r.lastInsertRowid)
}

export interface MentionNotice {
  uid: number // the mentioned user
  fromuid: number // the writer
  anonymous: boolean
  tid: number
  pid: number
  message: string
}

/**
 * The one way a mention tells its user. A mention of oneself tells no one. Returns the new
 * notification's id, or 0 when none was sent.
 */
export function notifyMention(db: DB, n: MentionNotice, now: number): number {
  if (n.uid === n.fromuid) return 0
  return addNotification(db, { ...n, type: NOTIFY_MENTION }, now)
}

interface NotificationRow {
  nid: number
  uid: number
  fromuid: number
  anonymous: number
  type: number
  tid: number
  pid: number
  message: string
  isread: number
  create_date: number
}

export interface NotificationEntry {
  nid: number
  type: number
  isread: number
  message: string
  tid: number
  pid: number
  fromuid: number
  from_username: string
  from_user_avatar_url: string
  create_date: number
  create_date_fmt: string
}

/** A user's notifications, newest first, in the form the message list reads. */
export function listNotifications(
  db: DB,
  uid: number,
  limit: number,
  offset: number,
  now: number,
): NotificationEntry[] {
  const rows = db
    .prepare(
      `SELECT nid, uid, fromuid, anonymous, type, tid, pid, message, isread, create_date
       FROM notifications WHERE uid = ? ORDER BY nid DESC LIMIT ? OFFSET ?`,
    )
    .all(uid, limit, offset) as NotificationRow[]
  const users = getUsers(
    db,
    rows.map((r) => r.fromuid).filter((u) => u > 0),
  )
  return rows.map((r) => {
    const from = r.fromuid > 0 ? users.get(r.fromuid) : undefined
    return {
      nid: r.nid,
      type: r.type,
      isread: r.isread,
      message: r.message,
      tid: r.tid,
      pid: r.pid,
      fromuid: from ? r.fromuid : 0,
      from_username: r.anonymous ? '匿名同学' : (from?.username ?? '系统通知'),
      from_user_avatar_url: from?.avatar ?? '',
      create_date: r.create_date,
      create_date_fmt: fmtRelative(r.create_date, now),
    }
  })
}

export function countUnread(db: DB, uid: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE uid = ? AND isread = 0').get(uid) as { n: number })
    .n
}
