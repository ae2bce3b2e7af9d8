/*
 * Stores browsers' push subscriptions, each user's chosen push kinds and the VAPID key pair, and
 * answers small lookups about notifications, messages, threads and posts. A subscription is unique
 * by its endpoint, so a browser that changes user moves its row instead of gaining a second one.
 * Lookups that find no row give a plain fallback (undefined, false, 0 or empty text) rather than
 * throwing.
 */
import type { DB } from './index.ts'
import { prepared } from './statements.ts'
import { getMeta, setMeta } from './index.ts'

export interface PushSubscriptionRow {
  id: number
  uid: number
  endpoint: string
  p256dh: string
  auth: string
}

/** A browser's subscription, moved to this user and session when the browser had one before. */
export function saveSubscription(
  db: DB,
  s: { uid: number; tokenId: number; endpoint: string; p256dh: string; auth: string },
  now: number,
  maxPerUser: number,
): void {
  // Upsert and trimming commit together, so the cap holds once the save is done. With maxPerUser 2
  // and rows created at 100 and 200, a save at 300 deletes the row from 100. A browser saved again
  // gets a fresh create_date and so counts as new.
  db.transaction(() => {
    prepared(
      db,
      `INSERT INTO push_subscriptions (uid, token_id, endpoint, p256dh, auth, create_date) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(endpoint) DO UPDATE SET uid = excluded.uid, token_id = excluded.token_id,
         p256dh = excluded.p256dh, auth = excluded.auth, create_date = excluded.create_date`,
    ).run(s.uid, s.tokenId, s.endpoint, s.p256dh, s.auth, now)
    // A user's oldest browsers give way to the newest.
    prepared(
      db,
      `DELETE FROM push_subscriptions WHERE uid = ? AND id NOT IN (
         SELECT id FROM push_subscriptions WHERE uid = ? ORDER BY create_date DESC, id DESC LIMIT ?)`,
    ).run(s.uid, s.uid, maxPerUser)
  })()
}

/** Removes the user's subscription of that endpoint; whether there was one. */
export function removeSubscription(db: DB, uid: number, endpoint: string): boolean {
  // Matching uid as well as endpoint keeps one user from removing a subscription that now belongs
  // to another.
  return prepared(db, 'DELETE FROM push_subscriptions WHERE uid = ? AND endpoint = ?').run(uid, endpoint).changes > 0
}

/** A subscription the push service reported gone. */
export function dropSubscription(db: DB, id: number): void {
  // Goes by row id alone, whoever owns it; an id already deleted is no error.
  prepared(db, 'DELETE FROM push_subscriptions WHERE id = ?').run(id)
}

export function subscriptionsOf(db: DB, uid: number): PushSubscriptionRow[] {
  return prepared(db, 'SELECT id, uid, endpoint, p256dh, auth FROM push_subscriptions WHERE uid = ? ORDER BY id').all(
    uid,
  ) as PushSubscriptionRow[]
}

export function hasSubscription(db: DB, uid: number, endpoint: string): boolean {
  return !!prepared(db, 'SELECT 1 FROM push_subscriptions WHERE uid = ? AND endpoint = ?').get(uid, endpoint)
}

/** The stored kinds list of a user, or undefined for the defaults. */
export function pushKindsRow(db: DB, uid: number): string | undefined {
  // No row means the user never stored a choice, which stays distinct from a stored list.
  const row = prepared(db, 'SELECT kinds FROM push_settings WHERE uid = ?').get(uid) as { kinds: string } | undefined
  return row?.kinds
}

export function setPushKinds(db: DB, uid: number, kinds: string): void {
  prepared(
    db,
    'INSERT INTO push_settings (uid, kinds) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET kinds = excluded.kinds',
  ).run(uid, kinds)
}

export function notificationExists(db: DB, nid: number): boolean {
  return !!prepared(db, 'SELECT 1 FROM notifications WHERE nid = ?').get(nid)
}

export function messageExists(db: DB, pmid: number): boolean {
  return !!prepared(db, 'SELECT 1 FROM private_messages WHERE pmid = ?').get(pmid)
}

/**
 * Deleted threads still give their subject, since deleted_at is not checked.
 */
export function threadSubject(db: DB, tid: number): string {
  const row = prepared(db, 'SELECT subject FROM threads WHERE tid = ?').get(tid) as { subject: string } | undefined
  return row?.subject ?? ''
}

/** Floor of a post in its thread, 0 when unknown. */
export function postFloor(db: DB, pid: number): number {
  // Real floors start at 1 (insertThread writes 1, insertReply the maximum plus one), so 0 cannot
  // be mistaken for a post's floor.
  const row = prepared(db, 'SELECT floor FROM posts WHERE pid = ?').get(pid) as { floor: number } | undefined
  return row?.floor ?? 0
}

const VAPID_KEY = 'vapid_keys'

export function storedVapidKeys(db: DB): { publicKey: string; privateKey: string } | undefined {
  const raw = getMeta(db, VAPID_KEY)
  if (!raw) return undefined
  try {
    const v = JSON.parse(raw) as { publicKey?: unknown; privateKey?: unknown }
    // Both keys must be strings, or the pair counts as absent. Stored JSON of null throws on the
    // property access and ends in the catch, like malformed text.
    if (typeof v.publicKey === 'string' && typeof v.privateKey === 'string')
      return { publicKey: v.publicKey, privateKey: v.privateKey }
  } catch {
    /* made anew below */
  }
  return undefined
}

/**
 * Browser subscriptions are bound to the public key they were made with, so replacing a pair in
 * use cuts off the existing ones.
 */
export function storeVapidKeys(db: DB, keys: { publicKey: string; privateKey: string }): void {
  setMeta(db, VAPID_KEY, JSON.stringify(keys))
}

/** Unread notifications of a user about one thread. */
export function unreadAboutThread(db: DB, uid: number, tid: number): number {
  return (
    prepared(db, 'SELECT COUNT(*) AS n FROM notifications WHERE uid = ? AND tid = ? AND isread = 0').get(uid, tid) as {
      n: number
    }
  ).n
}
