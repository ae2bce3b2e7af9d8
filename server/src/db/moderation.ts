// What staff change on threads and posts, the append-only log of it, and the report queue.
import type { DB } from './index.ts'
import { prepared } from './statements.ts'

/** The visibility filter of threads in every public list: neither hidden by staff nor taken back by its author. */
export const VISIBLE_THREAD = 't.hidden_at IS NULL AND t.deleted_at = 0'

export interface ThreadTarget {
  tid: number
  fid: number
  uid: number
  subject: string
  anonymous: number
  closed: number
  top: number
  firstpid: number
  /**
   * Null while the thread is shown, unlike `deleted_at`, where 0 means not deleted.
   */
  hidden_at: number | null
  hidden_reason: string
  deleted_at: number
}

/**
 * `fid`, `subject` and `thread_deleted_at` come from the post's thread; the rest is the post's own
 * row.
 */
export interface PostTarget {
  pid: number
  tid: number
  fid: number
  uid: number
  isfirst: number
  message: string
  hidden_at: number | null
  hidden_reason: string
  subject: string
  deleted_at: number
  thread_deleted_at: number
}

/**
 * Hidden and deleted threads are returned as well, so a caller must look at `hidden_at` and
 * `deleted_at` itself; undefined means there is no such row.
 */
export function threadTarget(db: DB, tid: number): ThreadTarget | undefined {
  return prepared(
    db,
    `SELECT tid, fid, uid, subject, anonymous, closed, top, firstpid, hidden_at, hidden_reason, deleted_at
       FROM threads WHERE tid = ?`,
  ).get(tid) as ThreadTarget | undefined
}

/**
 * Both deletion times are needed: taking back a thread stamps only its first post, so a reply in
 * it can still have `deleted_at` 0 while `thread_deleted_at` is set.
 */
export function postTarget(db: DB, pid: number): PostTarget | undefined {
  return prepared(
    db,
    `SELECT p.pid, p.tid, t.fid, p.uid, p.isfirst, p.message, p.hidden_at, p.hidden_reason, t.subject,
            p.deleted_at, t.deleted_at AS thread_deleted_at
       FROM posts p JOIN threads t ON t.tid = p.tid WHERE p.pid = ?`,
  ).get(pid) as PostTarget | undefined
}

/**
 * A null `at` shows the thread again. `reason` is written in either case, so whatever is passed
 * replaces the earlier one.
 */
export function setThreadHidden(db: DB, tid: number, at: number | null, reason: string): void {
  prepared(db, 'UPDATE threads SET hidden_at = ?, hidden_reason = ? WHERE tid = ?').run(at, reason, tid)
}

/**
 * Touches the post row alone: hiding a first post leaves its thread's `hidden_at` as it was.
 */
export function setPostHidden(db: DB, pid: number, at: number | null, reason: string): void {
  prepared(db, 'UPDATE posts SET hidden_at = ?, hidden_reason = ? WHERE pid = ?').run(at, reason, pid)
}

export function setThreadClosed(db: DB, tid: number, closed: boolean): void {
  prepared(db, 'UPDATE threads SET closed = ? WHERE tid = ?').run(closed ? 1 : 0, tid)
}

export function setThreadTop(db: DB, tid: number, top: number): void {
  prepared(db, 'UPDATE threads SET top = ? WHERE tid = ?').run(top, tid)
}

/**
 * Moving the thread row is enough for its posts, whose board is read through the thread.
 */
export function setThreadForum(db: DB, tid: number, fid: number): void {
  prepared(db, 'UPDATE threads SET fid = ? WHERE tid = ?').run(fid, tid)
}

export interface ModLogEntry {
  uid: number
  action: string
  kind: string
  target_id: number
  target_uid: number
  /**
   * Board the entry belongs to; an entry without a positive `fid` matches no board in a scoped
   * list.
   */
  fid: number
  reason: string
  detail: string
}

/**
 * Returns the new entry's `lid`. The fields of `e` are bound by name, so a column added to the
 * statement needs a field of the same name here.
 */
export function addModLog(db: DB, e: ModLogEntry, now: number): number {
  return Number(
    prepared(
      db,
      `INSERT INTO mod_log (uid, action, kind, target_id, target_uid, fid, reason, detail, create_date)
       VALUES (@uid, @action, @kind, @target_id, @target_uid, @fid, @reason, @detail, @now)`,
    ).run({ ...e, now }).lastInsertRowid,
  )
}

export interface ModLogRow extends ModLogEntry {
  lid: number
  create_date: number
}

/** Log entries newest first; `scope` limits them to some boards and the entries of one user (undefined: all). */
export function listModLog(
  db: DB,
  scope: { fids: readonly number[]; uid: number } | undefined,
  limit: number,
  offset: number,
): ModLogRow[] {
  // Undefined and an empty `fids` differ: the first lists the whole log, the second only the
  // entries of `scope.uid`.
  if (scope === undefined)
    return prepared(db, 'SELECT * FROM mod_log ORDER BY lid DESC LIMIT ? OFFSET ?').all(limit, offset) as ModLogRow[]
  // With `fids` [2, 3] and `uid` 7 this gives all entries of boards 2 and 3, plus those user 7
  // made in board 9 or in none. The match is on `uid`, not on `target_uid`. The boards travel as
  // one JSON parameter, so the SQL text is the same for any number of them.
  return prepared(
    db,
    `SELECT * FROM mod_log WHERE (fid > 0 AND fid IN (SELECT value FROM json_each(?))) OR uid = ?
       ORDER BY lid DESC LIMIT ? OFFSET ?`,
  ).all(JSON.stringify(scope.fids), scope.uid, limit, offset) as ModLogRow[]
}

export type ReportKind = 'thread' | 'post' | 'pm' | 'user'

export interface NewReport {
  uid: number
  kind: ReportKind
  target_id: number
  reason: string
  text: string
}

/** Files a report; false when this reporter already reported the item. */
export function addReport(db: DB, r: NewReport, now: number): boolean {
  // The table's own constraints decide what is a duplicate: an ignored insert changes 0 rows,
  // which gives false.
  return (
    prepared(
      db,
      `INSERT OR IGNORE INTO reports (uid, kind, target_id, reason, text, create_date)
       VALUES (@uid, @kind, @target_id, @reason, @text, @now)`,
    ).run({ ...r, now }).changes > 0
  )
}

export interface ReportRow {
  rid: number
  uid: number
  kind: ReportKind
  target_id: number
  reason: string
  text: string
  /**
   * 0 while open; `closeReports` sets 1.
   */
  status: number
  create_date: number
}

export function getReport(db: DB, rid: number): ReportRow | undefined {
  return prepared(
    db,
    'SELECT rid, uid, kind, target_id, reason, text, status, create_date FROM reports WHERE rid = ?',
  ).get(rid) as ReportRow | undefined
}

/** Every open report, oldest item first (callers group and filter them by who may see them). */
export function openReports(db: DB): ReportRow[] {
  // `rid` settles the order of reports with the same `create_date`.
  return prepared(
    db,
    `SELECT rid, uid, kind, target_id, reason, text, status, create_date FROM reports
       WHERE status = 0 ORDER BY create_date, rid`,
  ).all() as ReportRow[]
}

/** Closes every open report of an item; answers the reporters of the closed reports. */
export function closeReports(
  db: DB,
  kind: ReportKind,
  targetId: number,
  by: number,
  action: string,
  now: number,
): number[] {
  // The reporters must be read before the update, because afterwards no row of the item matches
  // `status = 0`. With open reports by users 4 and 9 the result holds 4 and 9; a second call finds
  // none and returns an empty list.
  const rows = prepared(db, 'SELECT uid FROM reports WHERE kind = ? AND target_id = ? AND status = 0').all(
    kind,
    targetId,
  ) as { uid: number }[]
  // Reports closed earlier keep their handler, action and date, since only open rows match.
  prepared(
    db,
    `UPDATE reports SET status = 1, handled_by = ?, handled_action = ?, handled_date = ?
       WHERE kind = ? AND target_id = ? AND status = 0`,
  ).run(by, action, now, kind, targetId)
  return rows.map((r) => r.uid)
}

export interface PmTarget {
  pmid: number
  fromuid: number
  touid: number
  message: string
}

/**
 * Returns the full text without checking who asks, so the caller decides who may read it.
 */
export function pmTarget(db: DB, pmid: number): PmTarget | undefined {
  return prepared(db, 'SELECT pmid, fromuid, touid, message FROM private_messages WHERE pmid = ?').get(pmid) as
    PmTarget | undefined
}
