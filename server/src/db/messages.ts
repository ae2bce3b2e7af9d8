import type { DB } from './index.ts'
import { prepared } from './statements.ts'

export interface PmRow {
  pmid: number
  fromuid: number
  touid: number
  message: string
  isread: number
  create_date: number
}

export interface ConversationRow extends PmRow {
  /** The other user of the conversation. */
  peer: number
  /** Messages from the peer the user has not read. */
  unread: number
}

const PM_COLS = 'pmid, fromuid, touid, message, isread, create_date'

/** One page of the conversation between two users, newest first. */
export function conversationPage(db: DB, uid: number, peer: number, limit: number, offset: number): PmRow[] {
  return prepared(
    db,
    `SELECT ${PM_COLS} FROM private_messages
       WHERE (fromuid = @uid AND touid = @peer) OR (fromuid = @peer AND touid = @uid)
       ORDER BY pmid DESC LIMIT @limit OFFSET @offset`,
  ).all({ uid, peer, limit, offset }) as PmRow[]
}

export function unreadFrom(db: DB, uid: number, peer: number): number {
  return (
    prepared(db, 'SELECT COUNT(*) AS n FROM private_messages WHERE touid = ? AND fromuid = ? AND isread = 0').get(
      uid,
      peer,
    ) as { n: number }
  ).n
}

/** Unread messages of a user, leaving out those of users they block. */
export function countUnreadMessages(db: DB, uid: number): number {
  return (
    prepared(
      db,
      `SELECT COUNT(*) AS n FROM private_messages WHERE touid = @uid AND isread = 0
         AND fromuid NOT IN (SELECT blocked_uid FROM blocks WHERE uid = @uid)`,
    ).get({ uid }) as { n: number }
  ).n
}

export type MessageListener = (m: PmRow) => void

const messageListeners = new WeakMap<DB, Set<MessageListener>>()

/** Calls `fn` after each private message written on `db`; answers the unsubscribe. */
export function onMessage(db: DB, fn: MessageListener): () => void {
  let set = messageListeners.get(db)
  if (!set) messageListeners.set(db, (set = new Set()))
  set.add(fn)
  return () => set.delete(fn)
}

/**
 * Messages `touid` received since `since` from accounts it never wrote to: one inbox can
 * take only so many of those, however many accounts send them.
 */
export function strangerMessagesTo(db: DB, touid: number, since: number): number {
  return (
    prepared(
      db,
      `SELECT COUNT(*) AS n FROM private_messages m WHERE m.touid = @touid AND m.create_date > @since
         AND NOT EXISTS (SELECT 1 FROM private_messages r WHERE r.fromuid = @touid AND r.touid = m.fromuid)`,
    ).get({ touid, since }) as { n: number }
  ).n
}

/** Whether `uid` has ever written to `peer`. */
export function hasWrittenTo(db: DB, uid: number, peer: number): boolean {
  return (
    prepared(db, 'SELECT 1 FROM private_messages WHERE fromuid = ? AND touid = ? LIMIT 1').get(uid, peer) !== undefined
  )
}

export function addMessage(
  db: DB,
  fromuid: number,
  touid: number,
  message: string,
  now: number,
  isread = false,
): PmRow {
  const r = prepared(
    db,
    'INSERT INTO private_messages (fromuid, touid, message, isread, create_date) VALUES (?, ?, ?, ?, ?)',
  ).run(fromuid, touid, message, isread ? 1 : 0, now)
  const row = { pmid: Number(r.lastInsertRowid), fromuid, touid, message, isread: isread ? 1 : 0, create_date: now }
  for (const fn of messageListeners.get(db) ?? []) {
    try {
      fn(row)
    } catch {
      /* the message stands */
    }
  }
  return row
}

/** Marks what the peer sent to the user read; returns how many changed. */
export function readConversation(db: DB, uid: number, peer: number): number {
  return prepared(db, 'UPDATE private_messages SET isread = 1 WHERE touid = ? AND fromuid = ? AND isread = 0').run(
    uid,
    peer,
  ).changes
}

/** The newest message of each of the user's conversations, newest conversation first; blocked peers left out. */
export function conversations(db: DB, uid: number): ConversationRow[] {
  return prepared(
    db,
    `WITH mine AS (
         SELECT ${PM_COLS}, CASE WHEN fromuid = @uid THEN touid ELSE fromuid END AS peer
         FROM private_messages WHERE fromuid = @uid OR touid = @uid
       ), latest AS (
         SELECT peer, MAX(pmid) AS pmid FROM mine GROUP BY peer
       )
       SELECT m.pmid, m.fromuid, m.touid, m.message, m.isread, m.create_date, m.peer,
         (SELECT COUNT(*) FROM private_messages u WHERE u.touid = @uid AND u.fromuid = m.peer AND u.isread = 0) AS unread
       FROM mine m JOIN latest l ON l.pmid = m.pmid
       WHERE m.peer NOT IN (SELECT blocked_uid FROM blocks WHERE uid = @uid)
       ORDER BY m.pmid DESC`,
  ).all({ uid }) as ConversationRow[]
}

/** Marks one of the user's notifications read. False when the user has no such notification. */
export function readNotification(db: DB, uid: number, nid: number): boolean {
  const row = prepared(db, 'SELECT isread FROM notifications WHERE nid = ? AND uid = ?').get(nid, uid) as
    { isread: number } | undefined
  if (!row) return false
  if (!row.isread) prepared(db, 'UPDATE notifications SET isread = 1 WHERE nid = ? AND uid = ?').run(nid, uid)
  return true
}

/** Marks every notification and every received message of the user read. */
export function readEverything(db: DB, uid: number): { notifications: number; messages: number } {
  return db.transaction(() => ({
    notifications: prepared(db, 'UPDATE notifications SET isread = 1 WHERE uid = ? AND isread = 0').run(uid).changes,
    messages: prepared(db, 'UPDATE private_messages SET isread = 1 WHERE touid = ? AND isread = 0').run(uid).changes,
  }))()
}
