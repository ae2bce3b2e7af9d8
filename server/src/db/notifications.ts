import type { DB } from './index.ts'
import { getUsers } from './users.ts'
import { isBlocked } from './blocks.ts'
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
  /** Which push setting covers it, when its type alone does not say (see push/kinds.ts). */
  pushKind?: string
}

export type NotificationListener = (n: NewNotification & { nid: number }, now: number) => void

const listeners = new WeakMap<DB, Set<NotificationListener>>()

/** Calls `fn` after each notification row written on `db`; answers the unsubscribe. */
export function onNotification(db: DB, fn: NotificationListener): () => void {
  let set = listeners.get(db)
  if (!set) listeners.set(db, (set = new Set()))
  set.add(fn)
  return () => set.delete(fn)
}

/** Writes a notification; nothing (0) when the recipient blocks its sender. */
export function addNotification(db: DB, n: NewNotification, now: number): number {
  if (n.fromuid > 0 && isBlocked(db, n.uid, n.fromuid)) return 0
  const r = db
    .prepare(
      `INSERT INTO notifications (uid, fromuid, anonymous, type, tid, pid, message, isread, create_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    )
    .run(n.uid, n.anonymous ? 0 : n.fromuid, n.anonymous ? 1 : 0, n.type, n.tid, n.pid, n.message, now)
  const nid = Number(r.lastInsertRowid)
  // Listeners only queue work (push): a failure there never undoes the notification.
  for (const fn of listeners.get(db) ?? []) {
    try {
      fn({ ...n, nid }, now)
    } catch {
      /* the notification stands */
    }
  }
  return nid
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
       FROM notifications WHERE uid = @uid
         AND (fromuid = 0 OR fromuid NOT IN (SELECT blocked_uid FROM blocks WHERE uid = @uid))
       ORDER BY nid DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ uid, limit, offset }) as NotificationRow[]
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
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM notifications WHERE uid = @uid AND isread = 0
           AND (fromuid = 0 OR fromuid NOT IN (SELECT blocked_uid FROM blocks WHERE uid = @uid))`,
      )
      .get({ uid }) as { n: number }
  ).n
}
