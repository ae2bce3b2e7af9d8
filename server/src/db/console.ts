// Statements of the staff console: its sessions, the audit log, and the writes staff make to
// boards, banners and accounts.
import { createHash, randomBytes } from 'node:crypto'
import type { DB } from './index.ts'
import { prepared } from './statements.ts'

/**
 * Only this hash of the session value is stored. It has no salt, so the same value always gives
 * the same hash and a session can be found by equality.
 */
const digest = (secret: string) => createHash('sha256').update(secret, 'utf8').digest('hex')
const secret = () => randomBytes(32).toString('base64url')
/**
 * 32 random bytes are 256 bits, which unpadded base64url writes as 43 characters of 6 bits.
 * Changing the byte count in secret() without this pattern would make every new session value be
 * refused.
 */
const SECRET_SHAPE = /^[A-Za-z0-9_-]{43}$/

export const CONSOLE_SESSION_TTL_SEC = 8 * 3600

export interface ConsoleSession {
  uid: number
  csrf: string
}

/**
 * The raw value exists only in this answer and can't be read back from the row. The csrf token is
 * stored as is, because consoleSession has to return it. Other sessions of the same user stay
 * open.
 */
export function startConsoleSession(db: DB, uid: number, now: number): { value: string; csrf: string; maxAge: number } {
  const value = secret()
  const csrf = secret()
  db.transaction(() => {
    // Sweeps the expired sessions of all users. The bound mirrors the one in consoleSession: a
    // session started at 1000 expires at 29800, works at 29799 and is refused and removable at
    // 29800.
    prepared(db, 'DELETE FROM console_sessions WHERE expire_date <= ?').run(now)
    prepared(
      db,
      'INSERT INTO console_sessions (uid, session_hash, csrf, create_date, expire_date) VALUES (?, ?, ?, ?, ?)',
    ).run(uid, digest(value), csrf, now, now + CONSOLE_SESSION_TTL_SEC)
  })()
  return { value, csrf, maxAge: CONSOLE_SESSION_TTL_SEC }
}

/**
 * Reading a session doesn't extend it, so it ends eight hours after its start however busy it is.
 */
export function consoleSession(db: DB, value: string | undefined, now: number): ConsoleSession | undefined {
  // A missing or malformed value is turned away before any hashing or query.
  if (!value || !SECRET_SHAPE.test(value)) return undefined
  const row = prepared(db, 'SELECT uid, csrf FROM console_sessions WHERE session_hash = ? AND expire_date > ?').get(
    digest(value),
    now,
  ) as ConsoleSession | undefined
  return row
}

export function endConsoleSession(db: DB, value: string | undefined): void {
  if (value && SECRET_SHAPE.test(value))
    prepared(db, 'DELETE FROM console_sessions WHERE session_hash = ?').run(digest(value))
}

/**
 * Ends the user's sessions in every browser. setAdmin and setPasswordHash don't touch
 * console_sessions, so ending them is this separate call.
 */
export function endUserConsoleSessions(db: DB, uid: number): void {
  prepared(db, 'DELETE FROM console_sessions WHERE uid = ?').run(uid)
}

export interface AuditEntry {
  id: number
  uid: number
  username: string
  action: string
  target: string
  before: string
  after: string
  create_date: number
}

export function writeAudit(
  db: DB,
  e: { uid: number; username: string; action: string; target: string; before: unknown; after: unknown },
  now: number,
): void {
  // JSON.stringify(undefined) gives undefined rather than text, so an absent side is stored as ''.
  // A real null is stored as "null" and stays distinct from it.
  const json = (v: unknown) => (v === undefined ? '' : JSON.stringify(v))
  prepared(
    db,
    'INSERT INTO audit_log (uid, username, action, target, before, after, create_date) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(e.uid, e.username, e.action, e.target, json(e.before), json(e.after), now)
}

/**
 * An empty action or uid 0 means no filter on that column. The id breaks ties between entries of
 * the same second, which keeps the page order stable.
 */
export function listAudit(
  db: DB,
  filter: { action?: string; uid?: number },
  limit: number,
  offset: number,
): AuditEntry[] {
  return prepared(
    db,
    `SELECT * FROM audit_log WHERE (@action = '' OR action = @action) AND (@uid = 0 OR uid = @uid)
     ORDER BY create_date DESC, id DESC LIMIT @limit OFFSET @offset`,
  ).all({ action: filter.action ?? '', uid: filter.uid ?? 0, limit, offset }) as AuditEntry[]
}

// ---- boards

export interface BoardRow {
  fid: number
  name: string
  brief: string
  icon: string
  rank: number
}

export function listBoardRows(db: DB): (BoardRow & { post_perm: string; reply_perm: string })[] {
  return prepared(
    db,
    'SELECT fid, name, brief, icon, rank, post_perm, reply_perm FROM forums ORDER BY rank, fid',
  ).all() as (BoardRow & { post_perm: string; reply_perm: string })[]
}

export function removeModerator(db: DB, uid: number, fid: number): void {
  prepared(db, 'DELETE FROM board_moderators WHERE uid = ? AND fid = ?').run(uid, fid)
}

export function getBoardRow(db: DB, fid: number): BoardRow | undefined {
  return prepared(db, 'SELECT fid, name, brief, icon, rank FROM forums WHERE fid = ?').get(fid) as BoardRow | undefined
}

/**
 * exceptFid lets a board keep its own name when edited; for a new board, pass a fid that no board
 * has.
 */
export function boardNameTaken(db: DB, name: string, exceptFid: number): boolean {
  return prepared(db, 'SELECT 1 FROM forums WHERE name = ? AND fid <> ?').get(name, exceptFid) !== undefined
}

/**
 * post_perm and reply_perm aren't named in the insert, so they take their column defaults.
 */
export function createBoard(db: DB, b: Omit<BoardRow, 'fid'>): number {
  return Number(
    prepared(db, 'INSERT INTO forums (name, brief, icon, rank) VALUES (?, ?, ?, ?)').run(
      b.name,
      b.brief,
      b.icon,
      b.rank,
    ).lastInsertRowid,
  )
}

/**
 * Writes all four columns, so a partial edit must start from the full row of getBoardRow. An
 * unknown fid changes nothing and raises no error.
 */
export function updateBoard(db: DB, b: BoardRow): void {
  prepared(db, 'UPDATE forums SET name = ?, brief = ?, icon = ?, rank = ? WHERE fid = ?').run(
    b.name,
    b.brief,
    b.icon,
    b.rank,
    b.fid,
  )
}

// ---- banners

export interface BannerWrite {
  tid: number
  subject: string
  image: string
  width: number
  height: number
}

/**
 * The list becomes the whole set, its index the rank that listBanners sorts by; an empty list
 * clears the page. If an insert fails, the transaction brings the old banners back.
 */
export function replaceBanners(db: DB, list: readonly BannerWrite[]): void {
  db.transaction(() => {
    prepared(db, 'DELETE FROM banners').run()
    list.forEach((b, i) =>
      prepared(db, 'INSERT INTO banners (tid, subject, image, width, height, rank) VALUES (?, ?, ?, ?, ?, ?)').run(
        b.tid,
        b.subject,
        b.image,
        b.width,
        b.height,
        i,
      ),
    )
  })()
}

/**
 * Counts soft-deleted threads too, although listBanners hides a banner that points to one.
 */
export function threadExists(db: DB, tid: number): boolean {
  return prepared(db, 'SELECT 1 FROM threads WHERE tid = ?').get(tid) !== undefined
}

export function threadHasPictures(db: DB, tid: number): boolean {
  const row = prepared(db, 'SELECT images FROM threads WHERE tid = ?').get(tid) as { images: number } | undefined
  // An unknown tid gives no row and so answers false.
  return (row?.images ?? 0) > 0
}

// ---- accounts

export interface StaffUserRow {
  uid: number
  username: string
  nickname: string
  email: string | null
  is_admin: number
  threads: number
  posts: number
  credits: number
  create_date: number
  login_date: number
}

const STAFF_USER_COLS = 'uid, username, nickname, email, is_admin, threads, posts, credits, create_date, login_date'

export function searchUsers(db: DB, q: string, limit: number, offset: number): StaffUserRow[] {
  // Searching 42 finds names and emails containing "42", but by uid only user 42, since that
  // comparison is exact. An empty q lists everyone.
  const like = '%' + q.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
  return prepared(
    db,
    `SELECT ${STAFF_USER_COLS} FROM users
     WHERE @q = '' OR username LIKE @like ESCAPE '\\' OR nickname LIKE @like ESCAPE '\\' OR email LIKE @like ESCAPE '\\'
        OR CAST(uid AS TEXT) = @q
     ORDER BY uid LIMIT @limit OFFSET @offset`,
  ).all({ q, like, limit, offset }) as StaffUserRow[]
}

export function getStaffUser(db: DB, uid: number): StaffUserRow | undefined {
  return prepared(db, `SELECT ${STAFF_USER_COLS} FROM users WHERE uid = ?`).get(uid) as StaffUserRow | undefined
}

export function setAdmin(db: DB, uid: number, admin: boolean): void {
  prepared(db, 'UPDATE users SET is_admin = ? WHERE uid = ?').run(admin ? 1 : 0, uid)
}

/**
 * Stores the string as given; hashing is up to the caller.
 */
export function setPasswordHash(db: DB, uid: number, hash: string): void {
  prepared(db, 'UPDATE users SET password_hash = ? WHERE uid = ?').run(hash, uid)
}

/**
 * Soft-deleted threads are included, since deleted_at isn't tested. The left join keeps threads
 * whose board is gone.
 */
export function recentThreadsOf(db: DB, uid: number, limit: number) {
  return prepared(
    db,
    `SELECT t.tid, t.subject, t.fid, f.name AS forumname, t.posts, t.create_date FROM threads t
     LEFT JOIN forums f ON f.fid = t.fid WHERE t.uid = ? ORDER BY t.tid DESC LIMIT ?`,
  ).all(uid, limit) as {
    tid: number
    subject: string
    fid: number
    forumname: string
    posts: number
    create_date: number
  }[]
}

// ---- numbers for the first page

export function dayNumbers(db: DB, since: number) {
  // Each query passed in must have exactly one placeholder, for since. COUNT returns a row even on
  // an empty table, so n can be read without a check.
  const one = (sql: string) => (prepared(db, sql).get(since) as { n: number }).n
  return {
    newUsers: one('SELECT COUNT(*) AS n FROM users WHERE create_date >= ?'),
    newThreads: one('SELECT COUNT(*) AS n FROM threads WHERE create_date >= ?'),
    newPosts: one('SELECT COUNT(*) AS n FROM posts WHERE create_date >= ?'),
  }
}
