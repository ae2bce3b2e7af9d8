/*
 * Keeps the extra record that a campus-service thread carries, keyed by tid, and reads it back
 * alone or joined into a board list. serviceBoard resolves the board's fid from the settings, an
 * insert helper adds the record once, and later status changes go through updates guarded by the
 * current status. Lists start from threads and left-join the records, so a thread without one
 * still shows up with defaults. Blind box draws have their own table: drawCandidates offers tids,
 * and recordDraw stores a draw that keeps its tid out of later offers until nothing fresh remains.
 */
import type { DB } from './index.ts'
import { VISIBLE_THREAD } from './moderation.ts'
import { notBlockedBy } from './blocks.ts'

// The five campus services keep one record per thread beside it. Which board a service
// uses and whether it is switched on are site settings (the app_features setting).

export type ServiceKey = 'secondhand' | 'errand' | 'blindbox' | 'lostfound' | 'job'

/** Board key of each service in the settings' fid map. */
const BOARD_KEY: Record<ServiceKey, string> = {
  secondhand: 'secondhand',
  errand: 'errand',
  blindbox: 'blindbox',
  lostfound: 'lost',
  job: 'job',
}

/**
 * The two fields are independent: fid 0 can come with enabled true, so a caller has to check both
 * before using the board.
 */
export interface ServiceBoard {
  fid: number
  enabled: boolean
}

/**
 * Falls back to an empty object when the row is missing, the text is malformed or the value is not
 * a plain object. serviceBoard then reports fid 0 and enabled true.
 */
function parseFeatures(db: DB): Record<string, unknown> {
  const row = db.prepare("SELECT value FROM settings WHERE key = 'app_features'").get() as { value: string } | undefined
  if (!row) return {}
  try {
    let v: unknown = JSON.parse(row.value)
    // Stored as JSON text of JSON text, since the app reads it as text.
    if (typeof v === 'string') v = JSON.parse(v)
    // typeof calls null and arrays objects too, so both are ruled out before the cast.
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    // A syntax error in either the outer or the inner parse ends here.
    return {}
  }
}

/** The board of a service and its switch; fid 0 when the site has none. */
export function serviceBoard(db: DB, key: ServiceKey): ServiceBoard {
  const f = parseFeatures(db)
  const fids = (f.fid ?? {}) as Record<string, unknown>
  const features = (f.features ?? {}) as Record<string, unknown>
  // Numeric text is accepted as well: "12" gives 12. A missing entry becomes NaN and, like 1.5 or
  // -3, ends as fid 0.
  const raw = Number(fids[BOARD_KEY[key]])
  const fid = Number.isInteger(raw) && raw > 0 ? raw : 0
  // The switch is looked up by the service key itself, not by BOARD_KEY, so lost and found reads
  // fid.lost but features.lostfound. Only false or the number 0 turns a service off; a missing
  // entry counts as on.
  return { fid, enabled: features[key] !== false && features[key] !== 0 }
}

export interface ThreadHead {
  tid: number
  fid: number
  uid: number
  subject: string
  anonymous: number
}

/**
 * Answers undefined for a soft-deleted thread just as for an unknown tid, so a caller can't tell
 * the two apart.
 */
export function threadHead(db: DB, tid: number): ThreadHead | undefined {
  return db
    .prepare('SELECT tid, fid, uid, subject, anonymous FROM threads WHERE tid = ? AND deleted_at = 0')
    .get(tid) as ThreadHead | undefined
}

// ---- records ----

export interface SecondRecord {
  price: string
  cond: number
  contact: string
  status: number
}

/**
 * Status is 0 open, 1 taken, 2 done, 3 cancelled. taker_uid is 0 while nobody holds the errand,
 * and takeErrand needs both to be 0.
 */
export interface ErrandRecord {
  type: number
  reward: string
  contact: string
  status: number
  taker_uid: number
}

export interface BlindboxRecord {
  intent: number
  gender: number
  oneword: string
  /**
   * The value 1 makes insertBlindbox mark the thread and its first post anonymous as well.
   */
  anon: number
}

export interface LostfoundRecord {
  kind: number
  place: string
  happen: string
  contact: string
  reward: string
  status: number
}

export interface JobRecord {
  cat: number
  pay: string
  worktime: string
  place: string
  contact: string
  status: number
}

/**
 * Undefined means the thread has no record, whereas listBoard shows such a thread with status 0.
 * The thread's own deletion isn't looked at here; threadHead does that.
 */
export function getSecond(db: DB, tid: number): SecondRecord | undefined {
  return db.prepare('SELECT price, cond, contact, status FROM second_records WHERE tid = ?').get(tid) as
    SecondRecord | undefined
}

export function getErrand(db: DB, tid: number): ErrandRecord | undefined {
  return db.prepare('SELECT type, reward, contact, status, taker_uid FROM errand_records WHERE tid = ?').get(tid) as
    ErrandRecord | undefined
}

export function getBlindbox(db: DB, tid: number): BlindboxRecord | undefined {
  return db.prepare('SELECT intent, gender, oneword, anon FROM blindbox_records WHERE tid = ?').get(tid) as
    BlindboxRecord | undefined
}

export function getLostfound(db: DB, tid: number): LostfoundRecord | undefined {
  return db
    .prepare('SELECT kind, place, happen, contact, reward, status FROM lostfound_records WHERE tid = ?')
    .get(tid) as LostfoundRecord | undefined
}

export function getJob(db: DB, tid: number): JobRecord | undefined {
  return db.prepare('SELECT cat, pay, worktime, place, contact, status FROM job_records WHERE tid = ?').get(tid) as
    JobRecord | undefined
}

/** Insert helpers answer false when the thread already has its record. */
export function insertSecond(db: DB, tid: number, r: SecondRecord, now: number): boolean {
  const res = db
    .prepare(
      `INSERT INTO second_records (tid, price, cond, contact, status, create_date, update_date)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(tid) DO NOTHING`,
    )
    .run(tid, r.price, r.cond, r.contact, r.status, now, now)
  // On a tid conflict nothing is inserted and changes is 0; the stored record keeps its old values
  // and dates.
  return res.changes === 1
}

/**
 * Status and taker are stored as given. An errand meant to be open has to arrive with status 0 and
 * taker_uid 0, or takeErrand won't match it.
 */
export function insertErrand(db: DB, tid: number, r: ErrandRecord, now: number): boolean {
  const res = db
    .prepare(
      `INSERT INTO errand_records (tid, type, reward, contact, status, taker_uid, create_date, update_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(tid) DO NOTHING`,
    )
    .run(tid, r.type, r.reward, r.contact, r.status, r.taker_uid, now, now)
  return res.changes === 1
}

/** An anonymous blind box also hides the thread's author everywhere else. */
export function insertBlindbox(db: DB, tid: number, r: BlindboxRecord, now: number): boolean {
  // One transaction covers the record and both flags: if a flag update throws, the record is
  // rolled back too, so no anonymous box is left with its author showing.
  return db.transaction(() => {
    const res = db
      .prepare(
        `INSERT INTO blindbox_records (tid, intent, gender, oneword, anon, create_date)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(tid) DO NOTHING`,
      )
      .run(tid, r.intent, r.gender, r.oneword, r.anon, now)
    // Leaving here keeps a refused second insert from changing the anonymity of a thread that
    // already has its record.
    if (res.changes !== 1) return false
    if (r.anon === 1) {
      db.prepare('UPDATE threads SET anonymous = 1 WHERE tid = ?').run(tid)
      // Only the opening post is flagged; replies keep the flag they have.
      db.prepare('UPDATE posts SET anonymous = 1 WHERE tid = ? AND isfirst = 1').run(tid)
    }
    return true
  })()
}

export function insertLostfound(db: DB, tid: number, r: LostfoundRecord, now: number): boolean {
  const res = db
    .prepare(
      `INSERT INTO lostfound_records (tid, kind, place, happen, contact, reward, status, create_date, update_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(tid) DO NOTHING`,
    )
    .run(tid, r.kind, r.place, r.happen, r.contact, r.reward, r.status, now, now)
  return res.changes === 1
}

export function insertJob(db: DB, tid: number, r: JobRecord, now: number): boolean {
  const res = db
    .prepare(
      `INSERT INTO job_records (tid, cat, pay, worktime, place, contact, status, create_date, update_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(tid) DO NOTHING`,
    )
    .run(tid, r.cat, r.pay, r.worktime, r.place, r.contact, r.status, now, now)
  return res.changes === 1
}

// ---- status changes ----
// Each change is one conditional UPDATE: it happens only from the expected status, so a
// request that raced another one changes nothing and says so.

type StatusTable = 'second_records' | 'lostfound_records' | 'job_records'

/**
 * A table name can't be a bound parameter, so each table has its full statement. Errands are
 * absent because moveErrand must also look after taker_uid.
 */
const STATUS_SQL: Record<StatusTable, string> = {
  second_records: 'UPDATE second_records SET status = @to, update_date = @now WHERE tid = @tid AND status = @from',
  lostfound_records:
    'UPDATE lostfound_records SET status = @to, update_date = @now WHERE tid = @tid AND status = @from',
  job_records: 'UPDATE job_records SET status = @to, update_date = @now WHERE tid = @tid AND status = @from',
}

/**
 * The caller chooses the transition; only the current status is checked. If two requests both move
 * 0 to 1, the first changes one row and gets true, the second finds status 1 and gets false. A
 * missing record also gives false.
 */
export function moveStatus(db: DB, table: StatusTable, tid: number, from: number, to: number, now: number): boolean {
  return db.prepare(STATUS_SQL[table]).run({ tid, from, to, now }).changes === 1
}

/** Owner's errand changes: 1 -> 2 done, 0 -> 3 cancelled, 3 -> 0 reopened (without a taker). */
export function moveErrand(db: DB, tid: number, from: number, to: number, now: number): boolean {
  // Going 1 to 2 keeps the taker on the finished errand. Going 3 to 0 clears it, because
  // takeErrand refuses a row whose taker_uid isn't 0.
  return (
    db
      .prepare(
        `UPDATE errand_records SET status = @to, update_date = @now,
           taker_uid = CASE WHEN @to = 0 THEN 0 ELSE taker_uid END
         WHERE tid = @tid AND status = @from`,
      )
      .run({ tid, from, to, now }).changes === 1
  )
}

/** Take an open errand; only one of several concurrent takers gets the row. */
export function takeErrand(db: DB, tid: number, uid: number, now: number): boolean {
  // Status and taker change in the same statement that tests them, so no other request can slip in
  // between a check and a write. Values are positional: uid, now, tid.
  return (
    db
      .prepare(
        'UPDATE errand_records SET status = 1, taker_uid = ?, update_date = ? WHERE tid = ? AND status = 0 AND taker_uid = 0',
      )
      .run(uid, now, tid).changes === 1
  )
}

/** Give a taken errand back; only its taker can. */
export function giveBackErrand(db: DB, tid: number, uid: number, now: number): boolean {
  // Restores exactly the state takeErrand looks for. A finished errand has status 2 and can't be
  // given back. The positional order differs from takeErrand: now, tid, uid.
  return (
    db
      .prepare(
        'UPDATE errand_records SET status = 0, taker_uid = 0, update_date = ? WHERE tid = ? AND status = 1 AND taker_uid = ?',
      )
      .run(now, tid, uid).changes === 1
  )
}

// ---- board lists ----

export type ListTable = 'second_records' | 'errand_records' | 'lostfound_records' | 'job_records'

/** Record columns each list carries, and the column its `type` filter narrows. */
const LIST_COLS: Record<ListTable, { cols: string; type: string | null }> = {
  second_records: { cols: 'r.price, r.cond, r.contact', type: null },
  errand_records: { cols: 'r.type, r.reward, r.contact, r.taker_uid', type: 'r.type' },
  lostfound_records: { cols: 'r.kind, r.place, r.happen, r.contact, r.reward', type: 'r.kind' },
  job_records: { cols: 'r.cat, r.pay, r.worktime, r.place, r.contact', type: 'r.cat' },
}

// Statements are built once from the constants above; requests only bind values.
const LIST_SQL: Record<ListTable, string> = Object.fromEntries(
  (Object.keys(LIST_COLS) as ListTable[]).map((table) => {
    const { cols, type } = LIST_COLS[table]
    const sql = `SELECT t.tid, t.uid, t.subject, t.anonymous, t.posts, t.views, t.firstpid, t.create_date, t.last_date,
        COALESCE(p.message, '') AS first_message, COALESCE(r.status, 0) AS status, ${cols}
      FROM threads t
        LEFT JOIN ${table} r ON r.tid = t.tid
        LEFT JOIN posts p ON p.pid = t.firstpid
      WHERE t.fid = @fid AND ${VISIBLE_THREAD}
        AND (@status IS NULL OR COALESCE(r.status, 0) = @status)
        ${type ? `AND (@type IS NULL OR ${type} = @type)` : ''}
        AND (@like = '' OR t.subject LIKE @like ESCAPE '\\')
      ORDER BY t.lastpid DESC, t.tid DESC
      LIMIT @limit OFFSET @offset`
    return [table, sql]
  }),
) as Record<ListTable, string>

export interface ListFilter {
  fid: number
  status: number | null
  /**
   * Ignored for second_records, which has no type column to narrow.
   */
  type: number | null
  q: string
  limit: number
  offset: number
}

/**
 * The named fields are those every board query selects. Columns of a single table, such as price
 * or taker_uid, come through the index signature as unknown and are null when the thread has no
 * record.
 */
export type ListRow = Record<string, unknown> & {
  tid: number
  uid: number
  subject: string
  anonymous: number
  firstpid: number
  first_message: string
  status: number
  create_date: number
}

/** LIKE pattern matching `q` anywhere, with its own wildcards taken literally. */
export function likePattern(q: string): string {
  // Typing 50% gives %50\%%, which finds a literal "50%". The backslash is escaped too, or one
  // typed by the user would act as the escape character. Empty input stays empty, which LIST_SQL
  // takes as no search.
  return q === '' ? '' : '%' + q.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export function listBoard(db: DB, table: ListTable, f: ListFilter): ListRow[] {
  const params: Record<string, unknown> = {
    fid: f.fid,
    status: f.status,
    like: likePattern(f.q),
    limit: f.limit,
    offset: f.offset,
  }
  if (LIST_COLS[table].type) params.type = f.type
  return db.prepare(LIST_SQL[table]).all(params) as ListRow[]
}

export type BlindboxRow = ListRow & { intent: number; gender: number; oneword: string; anon: number; posts: number }

export function listBlindboxBoard(
  db: DB,
  fid: number,
  intent: number | null,
  limit: number,
  offset: number,
): BlindboxRow[] {
  // Blind box records have no status, so a constant 0 fills the field that ListRow expects. A
  // thread without a record counts as intent 0 and matches that filter.
  return db
    .prepare(
      `SELECT t.tid, t.uid, t.subject, t.anonymous, t.posts, t.firstpid, t.create_date,
         COALESCE(p.message, '') AS first_message, 0 AS status,
         COALESCE(r.intent, 0) AS intent, COALESCE(r.gender, 0) AS gender, COALESCE(r.oneword, '') AS oneword,
         COALESCE(r.anon, 0) AS anon
       FROM threads t
         LEFT JOIN blindbox_records r ON r.tid = t.tid
         LEFT JOIN posts p ON p.pid = t.firstpid
       WHERE t.fid = @fid AND ${VISIBLE_THREAD} AND (@intent IS NULL OR COALESCE(r.intent, 0) = @intent)
       ORDER BY t.lastpid DESC, t.tid DESC
       LIMIT @limit OFFSET @offset`,
    )
    .all({ fid, intent, limit, offset }) as BlindboxRow[]
}

// ---- blind box draws ----

export function drawsOn(db: DB, uid: number, day: string): number {
  // The day is compared as text, so it must be formatted exactly as it was for recordDraw.
  return (
    db.prepare('SELECT COUNT(*) AS n FROM blindbox_draws WHERE uid = ? AND day = ?').get(uid, day) as { n: number }
  ).n
}

/** Threads of the board a user may draw: every one but their own. */
export function drawableCount(db: DB, fid: number, uid: number): number {
  // uid is bound twice: once to leave out the user's own threads, once for the block list inside
  // notBlockedBy. Threads already drawn still count, so this is 0 exactly when drawCandidates has
  // nothing to offer.
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM threads t WHERE fid = ? AND uid != ? AND ${VISIBLE_THREAD} AND ${notBlockedBy('t.uid')}`,
      )
      .get(fid, uid, uid) as { n: number }
  ).n
}

/** Candidates for a draw: those not drawn by the user before, else all of them. */
export function drawCandidates(db: DB, fid: number, uid: number): number[] {
  // After fid, uid fills three placeholders in order: own threads, blocked authors, earlier draws.
  // A condition added with its own placeholder must keep this order.
  const fresh = db
    .prepare(
      `SELECT tid FROM threads t WHERE fid = ? AND uid != ? AND ${VISIBLE_THREAD} AND ${notBlockedBy('t.uid')}
         AND tid NOT IN (SELECT tid FROM blindbox_draws WHERE uid = ?) ORDER BY tid`,
    )
    .all(fid, uid, uid, uid) as { tid: number }[]
  // With threads 5, 7 and 9 on the board and 5 and 7 drawn, this gives [9]; once 9 is drawn too,
  // the query below offers all three again.
  if (fresh.length > 0) return fresh.map((r) => r.tid)
  return (
    db
      .prepare(
        `SELECT tid FROM threads t WHERE fid = ? AND uid != ? AND ${VISIBLE_THREAD} AND ${notBlockedBy('t.uid')} ORDER BY tid`,
      )
      .all(fid, uid, uid) as { tid: number }[]
  ).map((r) => r.tid)
}

/**
 * The subject is stored as passed in, so the history can still show it after the thread is renamed
 * or deleted. Daily limits aren't checked here; drawsOn supplies the count.
 */
export function recordDraw(db: DB, uid: number, tid: number, subject: string, day: string, now: number): void {
  db.prepare('INSERT INTO blindbox_draws (uid, tid, subject, day, create_date) VALUES (?, ?, ?, ?, ?)').run(
    uid,
    tid,
    subject,
    day,
    now,
  )
}

export interface DrawHistoryRow {
  id: number
  tid: number
  subject: string
  create_date: number
  /**
   * Null when the thread is deleted or its row is gone; the stored subject is still there to show.
   */
  live_subject: string | null
}

export function drawHistory(db: DB, uid: number, limit: number): DrawHistoryRow[] {
  // For a missing thread the deleted_at test is null, not true, so ELSE runs and yields the
  // equally null t.subject.
  return db
    .prepare(
      `SELECT d.id, d.tid, d.subject, d.create_date,
         CASE WHEN t.deleted_at > 0 THEN NULL ELSE t.subject END AS live_subject
       FROM blindbox_draws d LEFT JOIN threads t ON t.tid = d.tid
       WHERE d.uid = ? ORDER BY d.id DESC LIMIT ?`,
    )
    .all(uid, limit) as DrawHistoryRow[]
}
