import type { DB } from './index.ts'
import { forumNames } from './forums.ts'
import { getUsers, type UserRow } from './users.ts'
import { fmtRelative } from '../time.ts'
import { prepared } from './statements.ts'
import { escapeHtml, plainText } from '../html/text.ts'
import { VISIBLE_THREAD } from './moderation.ts'
import { contentCounter, noteViewWrites, writeCounter } from './writes.ts'

export type ThreadOrder = 'lastpid' | 'create_date' | 'views'
export type AttachKind = 'image' | 'video' | 'audio' | 'file'

export interface ThreadQuery {
  fid: number // 0 = every board
  uid: number // 0 = every author
  order: ThreadOrder
  digestOnly: boolean
  topOnly: boolean
  attach: AttachKind | '' // '' = no attachment filter
  includeAnonymous: boolean
  limit: number
  offset: number
}

interface ThreadRow {
  tid: number
  fid: number
  uid: number
  subject: string
  anonymous: number
  top: number
  digest: number
  closed: number
  views: number
  likes: number
  posts: number
  images: number
  files: number
  firstpid: number
  lastpid: number
  create_date: number
  last_date: number
  edited_at: number
  deleted_at: number
  /** When the first post was written and last edited: its excerpt is kept while this stays. */
  first_stamp: string
}

// The first post's text is not read with the rows: its excerpt is kept by the post's stamp and
// only a post whose stamp is new is read again. Posts record edits in `edited_at` where that
// column exists; the statement asks for it only then.
function threadCols(db: DB): string {
  const edited =
    (db.prepare("SELECT 1 FROM pragma_table_info('posts') WHERE name = 'edited_at'").get() ?? null) !== null
  return `t.tid, t.fid, t.uid, t.subject, t.anonymous, t.top, t.digest, t.closed, t.views, t.likes,
  t.posts, t.images, t.files, t.firstpid, t.lastpid, t.create_date, t.last_date, t.edited_at, t.deleted_at,
  COALESCE(p.create_date, 0) || ':' || ${edited ? 'COALESCE(p.edited_at, 0)' : '0'} AS first_stamp`
}
const colsOf = new WeakMap<DB, string>()
const cols = (db: DB) => colsOf.get(db) ?? (colsOf.set(db, threadCols(db)), colsOf.get(db)!)

// The list statement is put together from fixed pieces by which filters are set and by the
// order, so that an index serves the ORDER BY ... LIMIT instead of a scan and a sort of every
// thread; requests only supply bound values. The page's tids come first, their rows after, so
// that the first posts are read for one page only.
const ORDER_SQL: Record<ThreadOrder, string> = {
  lastpid: 't.lastpid DESC, t.tid DESC',
  create_date: 't.create_date DESC, t.tid DESC',
  views: 't.views DESC, t.tid DESC',
}

function listSql(q: ThreadQuery): string {
  const where: string[] = [VISIBLE_THREAD]
  if (q.fid !== 0) where.push('t.fid = @fid')
  if (q.uid !== 0) where.push('t.uid = @uid')
  if (!q.includeAnonymous) where.push('t.anonymous = 0')
  if (q.digestOnly) where.push('t.digest > 0')
  if (q.topOnly) where.push('t.top > 0')
  if (q.attach !== '') where.push('EXISTS (SELECT 1 FROM attachments a WHERE a.pid = t.firstpid AND a.kind = @attach)')
  return `SELECT t.tid FROM threads t WHERE ${where.join(' AND ')}
    ORDER BY ${q.topOnly ? 't.top DESC, ' : ''}${ORDER_SQL[q.order]} LIMIT @limit OFFSET @offset`
}

const rowsSql = (db: DB) => `SELECT ${cols(db)}
  FROM threads t LEFT JOIN posts p ON p.pid = t.firstpid
  WHERE t.tid IN (SELECT value FROM json_each(?))`
const MESSAGES_SQL = 'SELECT pid, message FROM posts WHERE pid IN (SELECT value FROM json_each(?))'

export interface AttachmentRow {
  aid: number
  pid: number
  path: string
  orgfilename: string
  kind: AttachKind
  ext: string
  filesize: number
  width: number
  height: number
  poster: string
  thumb: string
  thumb_width: number
  thumb_height: number
}

export interface ImageRecord {
  aid: number
  url: string
  width: number
  height: number
  filename: string
  orgfilename: string
}

export interface FileRecord {
  aid: number
  filetype: string
  orgfilename: string
  filename: string
  url: string
  filesize: number
  poster?: string
}

export interface AuthorFields {
  uid: number
  username: string
  nickname: string
  avatar_url: string
  user_avatar_url: string
  groupname: string
  user: {
    uid: number
    username: string
    nickname: string
    avatar_url: string
    groupname: string
    v_title: string
    classname: string
    threads: number
    posts: number
  }
}

const ANON_NAME = '匿名同学'

export function authorFields(u: UserRow | undefined, anonymous: boolean): AuthorFields {
  if (anonymous || !u) {
    const name = anonymous ? ANON_NAME : '已注销用户'
    return {
      uid: 0,
      username: name,
      nickname: name,
      avatar_url: '',
      user_avatar_url: '',
      groupname: '',
      user: {
        uid: 0,
        username: name,
        nickname: name,
        avatar_url: '',
        groupname: '',
        v_title: '',
        classname: '',
        threads: 0,
        posts: 0,
      },
    }
  }
  return {
    uid: u.uid,
    username: u.username,
    nickname: u.nickname,
    avatar_url: u.avatar,
    user_avatar_url: u.avatar,
    groupname: u.groupname,
    user: {
      uid: u.uid,
      username: u.username,
      nickname: u.nickname,
      avatar_url: u.avatar,
      groupname: u.groupname,
      v_title: u.v_title,
      classname: u.classname,
      threads: u.threads,
      posts: u.posts,
    },
  }
}

/** Attachment file name as stored: the last part of its path. */
function baseName(path: string): string {
  const i = path.lastIndexOf('/')
  return i < 0 ? path : path.slice(i + 1)
}

export function uploadUrl(path: string): string {
  return path ? 'upload/' + path : ''
}

export function imageRecord(a: AttachmentRow): ImageRecord {
  return {
    aid: a.aid,
    url: uploadUrl(a.path),
    width: a.width,
    height: a.height,
    filename: baseName(a.path),
    orgfilename: a.orgfilename,
  }
}

/** A picture as list answers show it: its smaller copy when it has one, with that copy's size. */
export function listImageRecord(a: AttachmentRow): ImageRecord {
  if (!a.thumb) return imageRecord(a)
  return { ...imageRecord(a), url: uploadUrl(a.thumb), width: a.thumb_width, height: a.thumb_height }
}

/** The type the app's attachment rows read: "video", "music", or the file extension. */
function fileType(a: AttachmentRow): string {
  if (a.kind === 'video') return 'video'
  if (a.kind === 'audio') return 'music'
  return a.ext || 'file'
}

export function fileRecord(a: AttachmentRow): FileRecord {
  const r: FileRecord = {
    aid: a.aid,
    filetype: fileType(a),
    orgfilename: a.orgfilename,
    filename: baseName(a.path),
    url: uploadUrl(a.path),
    filesize: a.filesize,
  }
  if (a.poster) r.poster = uploadUrl(a.poster)
  return r
}

export function attachmentsOf(db: DB, pids: readonly number[]): Map<number, AttachmentRow[]> {
  const map = new Map<number, AttachmentRow[]>()
  if (pids.length === 0) return map
  const rows = prepared(
    db,
    `SELECT aid, pid, path, orgfilename, kind, ext, filesize, width, height, poster, thumb, thumb_width, thumb_height
       FROM attachments WHERE pid IN (SELECT value FROM json_each(?)) ORDER BY pid, rank, aid`,
  ).all(JSON.stringify([...new Set(pids)])) as AttachmentRow[]
  for (const r of rows) {
    const list = map.get(r.pid)
    if (list) list.push(r)
    else map.set(r.pid, [r])
  }
  return map
}

export interface ListOptions {
  /** Video and file galleries read the attachment as a structured `content`. */
  structured?: 'video' | 'file'
  now: number
}

export type ThreadRecord = Record<string, unknown>

function baseRecord(
  t: ThreadRow,
  users: Map<number, UserRow>,
  forums: Map<number, string>,
  atts: AttachmentRow[],
  now: number,
): ThreadRecord {
  const images = atts.filter((a) => a.kind === 'image')
  const files = atts.filter((a) => a.kind !== 'image')
  return {
    tid: t.tid,
    fid: t.fid,
    forumname: forums.get(t.fid) ?? '',
    subject: t.subject,
    ...authorFields(users.get(t.uid), t.anonymous === 1),
    anonymous: t.anonymous,
    top: t.top,
    digest: t.digest,
    closed: t.closed,
    views: t.views,
    likes: t.likes,
    posts: t.posts,
    images: t.images,
    files: t.files,
    firstpid: t.firstpid,
    lastpid: t.lastpid,
    create_date: t.create_date,
    create_date_fmt: fmtRelative(t.create_date, now),
    last_date: t.last_date,
    last_date_fmt: fmtRelative(t.last_date, now),
    imglist: images.map(listImageRecord),
    filelist: files.map(fileRecord),
    ...editedFields(t.edited_at, now),
  }
}

/** `edited_at` (and its text) for a post its author changed; nothing for one never changed. */
export function editedFields(editedAt: number, now: number): Record<string, unknown> {
  return editedAt > 0 ? { edited_at: editedAt, edited_at_fmt: fmtRelative(editedAt, now) } : {}
}

function structuredContent(kind: 'video' | 'file', atts: AttachmentRow[]): Record<string, unknown> {
  if (kind === 'video') {
    const v = atts.find((a) => a.kind === 'video')
    const cover = v?.poster || atts.find((a) => a.kind === 'image')?.path || ''
    return { indexes: v ? { '103': { body: { coverUrl: uploadUrl(cover), mediaUrl: uploadUrl(v.path) } } } : {} }
  }
  const files = atts.filter((a) => a.kind === 'file')
  return {
    indexes: {
      '108': {
        body: files.map((f) => ({
          extension: f.ext,
          fileName: f.orgfilename,
          url: uploadUrl(f.path),
          fileSize: f.filesize,
        })),
      },
    },
  }
}

// Excerpts are kept per first post while its stamp stays the same: lists ask for the same
// threads again and again, and reading a whole post and its HTML down to text is the costly part
// of a page.
const EXCERPTS_KEPT = 5000
const excerptsOf = new WeakMap<DB, Map<number, { stamp: string; excerpt: string }>>()

/** The excerpt of each row's first post, reading only the posts not kept with that stamp. */
function excerptsFor(db: DB, rows: ThreadRow[]): Map<number, string> {
  let kept = excerptsOf.get(db)
  if (!kept) excerptsOf.set(db, (kept = new Map()))
  const out = new Map<number, string>()
  const missing: number[] = []
  for (const r of rows) {
    const hit = kept.get(r.firstpid)
    if (hit && hit.stamp === r.first_stamp) out.set(r.firstpid, hit.excerpt)
    else missing.push(r.firstpid)
  }
  if (missing.length === 0) return out
  const messages = new Map(
    (prepared(db, MESSAGES_SQL).all(JSON.stringify(missing)) as Array<{ pid: number; message: string }>).map((m) => [
      m.pid,
      m.message,
    ]),
  )
  for (const r of rows) {
    if (out.has(r.firstpid)) continue
    const excerpt = escapeHtml(plainText(messages.get(r.firstpid) ?? '', 200))
    if (kept.size >= EXCERPTS_KEPT) kept.delete(kept.keys().next().value!)
    kept.set(r.firstpid, { stamp: r.first_stamp, excerpt })
    out.set(r.firstpid, excerpt)
  }
  return out
}

function toRecords(db: DB, rows: ThreadRow[], opts: ListOptions): ThreadRecord[] {
  const users = getUsers(
    db,
    rows.map((r) => r.uid),
  )
  const forums = forumNames(db)
  const atts = attachmentsOf(
    db,
    rows.map((r) => r.firstpid),
  )
  const excerpts = excerptsFor(db, rows)
  return rows.map((t) => {
    const list = atts.get(t.firstpid) ?? []
    const rec = baseRecord(t, users, forums, list, opts.now)
    const excerpt = excerpts.get(t.firstpid) ?? ''
    if (opts.structured) {
      rec.content = structuredContent(opts.structured, list)
      rec.message = excerpt
    } else {
      rec.content = excerpt
    }
    return rec
  })
}

// Pages of threads and posts are the same for everyone who asks (marks for a reader are added
// by the caller to its own copy), and building one is most of a read's cost: reading the columns
// of each row and its authors, pictures and board. Built pages are kept while nothing they show
// is written (what shows view counts: any write; the rest: any write but a counted view), within
// the same second (their relative times) and for one second at most.
const PAGES_KEPT = 200
const PAGE_KEPT_MS = 1000
interface KeptPage {
  writes: string
  now: number
  at: number
  records: readonly ThreadRecord[]
}
type Store = { writes: () => string; pages: Map<string, KeptPage> }
const storesOf = new WeakMap<DB, { all: Store; content: Store }>()

function storeOf(db: DB, kind: 'all' | 'content'): Store {
  let s = storesOf.get(db)
  if (!s) {
    s = {
      all: { writes: writeCounter(db), pages: new Map() },
      content: { writes: contentCounter(db), pages: new Map() },
    }
    storesOf.set(db, s)
  }
  return s[kind]
}

/** Freezes what a kept record holds (its author, pictures, files): copies share them. */
function freezeInner(rec: ThreadRecord): ThreadRecord {
  const freeze = (v: unknown): void => {
    if (v === null || typeof v !== 'object' || Object.isFrozen(v)) return
    Object.freeze(v)
    for (const inner of Object.values(v)) freeze(inner)
  }
  for (const v of Object.values(rec)) freeze(v)
  return rec
}

/**
 * The records `build` gives, kept under `key`; every call gets its own copies, for the marks of
 * its reader. `build` says when what it built may not be kept (it depends on who asks).
 */
function keptRecords(
  db: DB,
  kind: 'all' | 'content',
  key: string,
  now: number,
  build: () => { records: ThreadRecord[]; keep: boolean },
): ThreadRecord[] {
  const store = storeOf(db, kind)
  const writes = store.writes()
  const at = performance.now()
  const page = store.pages.get(key)
  if (page && page.writes === writes && page.now === now && at - page.at < PAGE_KEPT_MS)
    return page.records.map((r) => ({ ...r }))
  store.pages.delete(key)
  const { records, keep } = build()
  if (!keep) return records
  if (store.pages.size >= PAGES_KEPT) store.pages.delete(store.pages.keys().next().value!)
  store.pages.set(key, { writes, now, at, records: records.map((r) => freezeInner({ ...r })) })
  return records
}

export function listThreads(db: DB, q: ThreadQuery, opts: ListOptions): ThreadRecord[] {
  const params: Record<string, unknown> = { limit: q.limit, offset: q.offset }
  if (q.fid !== 0) params.fid = q.fid
  if (q.uid !== 0) params.uid = q.uid
  if (q.attach !== '') params.attach = q.attach
  const sql = listSql(q)
  const key = `list\n${sql}\n${JSON.stringify(params)}\n${opts.structured ?? ''}`
  return keptRecords(db, 'all', key, opts.now, () => {
    const tids = (prepared(db, sql).all(params) as Array<{ tid: number }>).map((r) => r.tid)
    if (tids.length === 0) return { records: [], keep: true }
    const byTid = new Map((prepared(db, rowsSql(db)).all(JSON.stringify(tids)) as ThreadRow[]).map((r) => [r.tid, r]))
    // A thread its author took back is never listed, whoever asks.
    const rows = tids.map((tid) => byTid.get(tid)).filter((r): r is ThreadRow => r !== undefined && r.deleted_at === 0)
    return { records: toRecords(db, rows, opts), keep: true }
  })
}

/** The record of a live thread; a deleted one answers undefined like a missing one (see threadGone). */
export function getThreadRecord(db: DB, tid: number, now: number): ThreadRecord | undefined {
  const [rec] = keptRecords(db, 'content', `thread\n${tid}`, now, () => {
    const row = prepared(
      db,
      `SELECT ${cols(db)} FROM threads t LEFT JOIN posts p ON p.pid = t.firstpid WHERE t.tid = ?`,
    ).get(tid) as ThreadRow | undefined
    return { records: !row || row.deleted_at > 0 ? [] : toRecords(db, [row], { now }), keep: true }
  })
  if (!rec) return undefined
  // Kept across counted views: the count itself is read each time.
  const row = prepared(db, 'SELECT views FROM threads WHERE tid = ?').get(tid) as { views: number } | undefined
  if (row) rec.views = row.views
  return rec
}

/** Records of live threads in the order of `tids`; missing and deleted ones are left out. */
export function threadRecords(db: DB, tids: readonly number[], now: number): Map<number, ThreadRecord> {
  if (tids.length === 0) return new Map()
  const rows = (prepared(db, rowsSql(db)).all(JSON.stringify([...new Set(tids)])) as ThreadRow[]).filter(
    (r) => r.deleted_at === 0,
  )
  const recs = toRecords(db, rows, { now })
  return new Map(recs.map((r) => [r.tid as number, r]))
}

/** Whether a thread existed and was deleted by its author. */
export function threadGone(db: DB, tid: number): boolean {
  const row = prepared(db, 'SELECT deleted_at FROM threads WHERE tid = ?').get(tid) as
    { deleted_at: number } | undefined
  return !!row && row.deleted_at > 0
}

export function addView(db: DB, tid: number): void {
  noteViewWrites(
    db,
    prepared(db, 'UPDATE threads SET views = views + 1 WHERE tid = ? AND deleted_at = 0').run(tid).changes,
  )
}

/** The text a hidden post shows to everyone but its author and staff. */
export const HIDDEN_TEXT = '该内容已被管理员隐藏'

interface PostRow {
  hidden_at: number | null
  hidden_reason: string
  pid: number
  tid: number
  uid: number
  isfirst: number
  floor: number
  quotepid: number
  anonymous: number
  message: string
  create_date: number
  edited_at: number
  deleted_at: number
  likes: number
}

export const DELETED_REPLY = '该回复已删除'

export function listPosts(
  db: DB,
  tid: number,
  subject: string,
  limit: number,
  offset: number,
  now: number,
  reveal: (authorUid: number) => boolean = () => false,
): ThreadRecord[] {
  // A page with a hidden post reads differently for its author and staff: it is never kept.
  const key = `posts\n${tid}\n${limit}\n${offset}\n${subject}`
  return keptRecords(db, 'content', key, now, () => {
    const rows = prepared(
      db,
      `SELECT pid, tid, uid, isfirst, floor, quotepid, anonymous, message, create_date, hidden_at, hidden_reason,
       edited_at, deleted_at, likes
       FROM posts WHERE tid = ? ORDER BY floor LIMIT ? OFFSET ?`,
    ).all(tid, limit, offset) as PostRow[]
    return { records: postRecords(db, rows, subject, now, reveal), keep: rows.every((p) => p.hidden_at === null) }
  })
}

function postRecords(
  db: DB,
  rows: PostRow[],
  subject: string,
  now: number,
  reveal: (authorUid: number) => boolean,
): ThreadRecord[] {
  const users = getUsers(
    db,
    rows.map((r) => r.uid),
  )
  const atts = attachmentsOf(
    db,
    rows.map((r) => r.pid),
  )
  return rows.map((p) => {
    // A deleted reply keeps its floor and nothing else: no text, pictures or author.
    if (p.deleted_at > 0) {
      return {
        pid: p.pid,
        tid: p.tid,
        ...authorFields(undefined, false),
        username: '',
        nickname: '',
        isfirst: p.isfirst,
        floor: p.floor,
        quotepid: 0,
        message: '',
        deleted: 1,
        deleted_text: DELETED_REPLY,
        likes: 0,
        imglist: [],
        filelist: [],
        create_date: p.create_date,
        create_date_fmt: fmtRelative(p.create_date, now),
      }
    }
    const list = atts.get(p.pid) ?? []
    const rec: ThreadRecord = {
      pid: p.pid,
      tid: p.tid,
      ...authorFields(users.get(p.uid), p.anonymous === 1),
      isfirst: p.isfirst,
      floor: p.floor,
      quotepid: p.quotepid,
      message: p.message,
      imglist: list.filter((a) => a.kind === 'image').map(imageRecord),
      filelist: list.filter((a) => a.kind !== 'image').map(fileRecord),
      create_date: p.create_date,
      create_date_fmt: fmtRelative(p.create_date, now),
      likes: p.likes,
      ...editedFields(p.edited_at, now),
    }
    if (p.isfirst) rec.subject = subject
    if (p.hidden_at !== null) {
      rec.hidden = 1
      // Only its author and staff still read a hidden post, with the reason.
      if (reveal(p.uid)) rec.hidden_reason = p.hidden_reason
      else Object.assign(rec, { message: `<p>${HIDDEN_TEXT}</p>`, imglist: [], filelist: [] })
    }
    return rec
  })
}

/** Thread records of the given threads, in the order given (missing ones left out). */
export function threadRecordsOf(db: DB, tids: readonly number[], opts: ListOptions): ThreadRecord[] {
  if (tids.length === 0) return []
  const byTid = new Map((prepared(db, rowsSql(db)).all(JSON.stringify(tids)) as ThreadRow[]).map((r) => [r.tid, r]))
  // A thread its author took back is never listed, whoever asks.
  const rows = tids.map((tid) => byTid.get(tid)).filter((r): r is ThreadRow => r !== undefined && r.deleted_at === 0)
  return toRecords(db, rows, opts)
}
