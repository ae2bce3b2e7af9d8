import type { DB } from './index.ts'
import { ymd } from '../time.ts'
import { prepared } from './statements.ts'
import { holdNames, indexUserNames, NAME_HOLD_SEC, sweepHeldNames } from './names.ts'

export interface UserRow {
  uid: number
  username: string
  nickname: string
  avatar: string
  signature: string
  groupname: string
  v_title: string
  classname: string
  threads: number
  posts: number
  credits: number
  create_date: number
  login_date: number
  active_date: number
}

// Columns that may leave the service; email and password_hash never do.
const PUBLIC_COLS = `uid, username, nickname, avatar, signature, groupname, v_title, classname,
  threads, posts, credits, create_date, login_date, active_date`

const ONLINE_WINDOW = 15 * 60

export interface PublicUser {
  uid: number
  username: string
  nickname: string
  avatar_url: string
  signature: string
  groupname: string
  v_title: string
  classname: string
  threads: number
  posts: number
  credits: number
  create_date: number
  create_date_fmt: string
  login_date: number
  online_status: boolean
}

export function publicUser(u: UserRow, now: number): PublicUser {
  return {
    uid: u.uid,
    username: u.username,
    nickname: u.nickname,
    avatar_url: u.avatar,
    signature: u.signature,
    groupname: u.groupname,
    v_title: u.v_title,
    classname: u.classname,
    threads: u.threads,
    posts: u.posts,
    credits: u.credits,
    create_date: u.create_date,
    create_date_fmt: ymd(u.create_date),
    login_date: u.login_date,
    online_status: u.active_date > 0 && now - u.active_date <= ONLINE_WINDOW,
  }
}

export function getUser(db: DB, uid: number): UserRow | undefined {
  return prepared(db, `SELECT ${PUBLIC_COLS} FROM users WHERE uid = ? AND closed_at = 0`).get(uid) as
    UserRow | undefined
}

export function getUsers(db: DB, uids: readonly number[]): Map<number, UserRow> {
  const map = new Map<number, UserRow>()
  if (uids.length === 0) return map
  const rows = prepared(
    db,
    `SELECT ${PUBLIC_COLS} FROM users WHERE uid IN (SELECT value FROM json_each(?)) AND closed_at = 0`,
  ).all(JSON.stringify([...new Set(uids)])) as UserRow[]
  for (const r of rows) map.set(r.uid, r)
  return map
}

export type UserListKind = 'active' | 'logged' | 'recommended' | 'registered'

const LIST_SQL: Record<UserListKind, string> = {
  // Most threads and replies first.
  active: `SELECT ${PUBLIC_COLS} FROM users WHERE closed_at = 0 AND threads + posts > 0 ORDER BY threads * 2 + posts DESC, uid LIMIT ?`,
  logged: `SELECT ${PUBLIC_COLS} FROM users WHERE closed_at = 0 AND login_date > 0 ORDER BY login_date DESC, uid LIMIT ?`,
  recommended: `SELECT ${PUBLIC_COLS} FROM users WHERE closed_at = 0 ORDER BY credits DESC, uid LIMIT ?`,
  registered: `SELECT ${PUBLIC_COLS} FROM users WHERE closed_at = 0 ORDER BY create_date DESC, uid DESC LIMIT ?`,
}

export function listUsers(db: DB, kind: UserListKind, limit: number): UserRow[] {
  return db.prepare(LIST_SQL[kind]).all(limit) as UserRow[]
}

export interface LoginRow {
  uid: number
  password_hash: string
}

/** The account a login name or e-mail address names (e-mail when it holds "@"), both case-insensitive. */
export function findLogin(db: DB, account: string): LoginRow | undefined {
  const sql = account.includes('@')
    ? 'SELECT uid, password_hash FROM users WHERE email = ? COLLATE NOCASE'
    : 'SELECT uid, password_hash FROM users WHERE username = ? COLLATE NOCASE'
  return db.prepare(sql).get(account) as LoginRow | undefined
}

/** Whether an account has this login name (case-insensitive); held names are `nameInUse`'s. */
export function usernameTaken(db: DB, username: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE username = ? COLLATE NOCASE').get(username) !== undefined
}

export function emailTaken(db: DB, email: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE email = ? COLLATE NOCASE').get(email) !== undefined
}

export interface NewUser {
  username: string
  email: string
  password_hash: string
  avatar: string
}

export function createUser(db: DB, u: NewUser, now: number): number {
  const r = db
    .prepare(
      `INSERT INTO users (username, email, password_hash, nickname, avatar, groupname, create_date, login_date, active_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(u.username, u.email, u.password_hash, u.username, u.avatar, '新手上路', now, now, now)
  const uid = Number(r.lastInsertRowid)
  indexUserNames(db, uid, [u.username])
  return uid
}

export function touchLogin(db: DB, uid: number, now: number): void {
  db.prepare('UPDATE users SET login_date = ?, active_date = ? WHERE uid = ?').run(now, now, uid)
}

export function setAvatar(db: DB, uid: number, avatar: string): void {
  prepared(db, 'UPDATE users SET avatar = ? WHERE uid = ?').run(avatar, uid)
}

/** Counts a new thread on its author (never for an anonymous one: that changes no public figure). */
export function countThread(db: DB, uid: number, now: number): void {
  prepared(db, 'UPDATE users SET threads = threads + 1, active_date = ? WHERE uid = ?').run(now, uid)
}

/** Whether another account than `uid` holds `username` (case-insensitive). */
export function renameTaken(db: DB, username: string, uid: number): boolean {
  return (
    prepared(db, 'SELECT 1 FROM users WHERE username = ? COLLATE NOCASE AND uid <> ?').get(username, uid) !== undefined
  )
}

/**
 * A new name is both the login name and the shown name, so a changed name replaces the
 * nickname too; an unchanged one (letter case aside) keeps it.
 */
export function updateProfile(db: DB, uid: number, username: string, signature: string, now: number): void {
  db.transaction(() => {
    const before = prepared(db, 'SELECT username, nickname FROM users WHERE uid = ?').get(uid) as
      { username: string; nickname: string } | undefined
    prepared(
      db,
      `UPDATE users SET nickname = CASE WHEN username = ? COLLATE NOCASE THEN nickname ELSE ? END,
         username = ?, signature = ? WHERE uid = ?`,
    ).run(username, username, username, signature, uid)
    const after = prepared(db, 'SELECT username, nickname FROM users WHERE uid = ?').get(uid) as
      { username: string; nickname: string } | undefined
    if (!before || !after) return
    const current = [after.username, after.nickname]
    // A name given up stays the former owner's for a while, so nobody takes it over at once.
    const freed = [before.username, before.nickname].filter((n) => !current.includes(n))
    sweepHeldNames(db, now)
    if (freed.length) holdNames(db, uid, freed, now + NAME_HOLD_SEC)
    indexUserNames(db, uid, current)
  })()
}

export interface UserName {
  uid: number
  username: string
  nickname: string
  avatar: string
}

/** Every account's names, in uid order: what a search by name looks through. */
export function userNames(db: DB): UserName[] {
  return prepared(db, 'SELECT uid, username, nickname, avatar FROM users ORDER BY uid').all() as UserName[]
}
