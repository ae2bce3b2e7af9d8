// The search index over posts and thread subjects, and the searches over it.
//
// Two FTS5 tables, both keyed by pid and holding no copy of the text: `search_long` (trigram
// tokenizer) answers terms of three characters and more, `search_short` (one word per
// character and per pair of characters) answers terms of one or two. Plain SQL triggers on posts
// and threads note every written post in `search_pending` (and take deleted ones out at once) in
// the transaction of the write, whoever makes it (another module, a tool, an admin's shell);
// the service turns the notes into index entries before every search and at start.
import { isBusy, type DB } from './index.ts'
import { prepared } from './statements.ts'
import { foldText, gramsOf, postText, type SearchTerms } from '../search/text.ts'

/** Registers the functions that the first schema step of the index (kept as shipped) calls. */
export function registerSearchFunctions(db: DB): void {
  const opts = { deterministic: true }
  db.function('search_subject', opts, (subject: unknown) => foldText(String(subject ?? '')))
  db.function('search_body', opts, (html: unknown) => foldText(postText(String(html ?? ''))))
  db.function('search_grams', opts, (text: unknown) => gramsOf(String(text ?? '')))
}

// ---- the first schema step, kept as shipped: triggers that called the functions above ----

// The index entry of one post, from its row and its thread's subject (first posts only).
const INDEX_POST = (pid: string) => `
  INSERT INTO search_long (rowid, subject, body)
    SELECT p.pid, CASE WHEN p.isfirst = 1 THEN search_subject(t.subject) ELSE '' END, search_body(p.message)
    FROM posts p JOIN threads t ON t.tid = p.tid WHERE p.pid = ${pid};
  INSERT INTO search_short (rowid, subject, body)
    SELECT p.pid, search_grams(CASE WHEN p.isfirst = 1 THEN t.subject ELSE '' END), search_grams(search_body(p.message))
    FROM posts p JOIN threads t ON t.tid = p.tid WHERE p.pid = ${pid};`

const UNINDEX_POST = (pid: string) => `
  DELETE FROM search_long WHERE rowid = ${pid};
  DELETE FROM search_short WHERE rowid = ${pid};`

/** First schema step: the index tables, triggers calling the functions, the entries of every post. */
export function createSearchIndex(db: DB): void {
  db.exec(`
    CREATE VIRTUAL TABLE search_long USING fts5(
      subject, body, tokenize = 'trigram', content = '', contentless_delete = 1
    );
    CREATE VIRTUAL TABLE search_short USING fts5(
      subject, body, tokenize = 'unicode61', content = '', contentless_delete = 1, detail = 'column'
    );

    CREATE TRIGGER posts_search_insert AFTER INSERT ON posts BEGIN
      ${INDEX_POST('new.pid')}
    END;
    CREATE TRIGGER posts_search_update AFTER UPDATE OF message, isfirst, tid ON posts BEGIN
      ${UNINDEX_POST('old.pid')}
      ${INDEX_POST('new.pid')}
    END;
    CREATE TRIGGER posts_search_delete AFTER DELETE ON posts BEGIN
      ${UNINDEX_POST('old.pid')}
    END;
    CREATE TRIGGER threads_search_subject AFTER UPDATE OF subject ON threads BEGIN
      DELETE FROM search_long WHERE rowid IN (SELECT pid FROM posts WHERE tid = new.tid AND isfirst = 1);
      DELETE FROM search_short WHERE rowid IN (SELECT pid FROM posts WHERE tid = new.tid AND isfirst = 1);
      ${INDEX_POST('(SELECT pid FROM posts WHERE tid = new.tid AND isfirst = 1)')}
    END;
  `)
  rebuildSearchIndex(db)
}

function rebuildSearchIndex(db: DB): void {
  db.exec(`
    DELETE FROM search_long;
    DELETE FROM search_short;
    INSERT INTO search_long (rowid, subject, body)
      SELECT p.pid, CASE WHEN p.isfirst = 1 THEN search_subject(t.subject) ELSE '' END, search_body(p.message)
      FROM posts p JOIN threads t ON t.tid = p.tid;
    INSERT INTO search_short (rowid, subject, body)
      SELECT p.pid, search_grams(CASE WHEN p.isfirst = 1 THEN t.subject ELSE '' END), search_grams(search_body(p.message))
      FROM posts p JOIN threads t ON t.tid = p.tid;
  `)
}

// ---- the index as it is now: notes in SQL, entries written by the service ----

/**
 * Schema step: triggers that need no function of the service, so any connection may write
 * posts; every existing post is noted for the index.
 */
export function queueSearchIndex(db: DB): void {
  db.exec(`
    DROP TRIGGER IF EXISTS posts_search_insert;
    DROP TRIGGER IF EXISTS posts_search_update;
    DROP TRIGGER IF EXISTS posts_search_delete;
    DROP TRIGGER IF EXISTS threads_search_subject;
    CREATE TABLE search_pending (pid INTEGER PRIMARY KEY);

    CREATE TRIGGER posts_search_insert AFTER INSERT ON posts BEGIN
      INSERT OR IGNORE INTO search_pending (pid) VALUES (new.pid);
    END;
    CREATE TRIGGER posts_search_update AFTER UPDATE OF message, isfirst, tid ON posts BEGIN
      INSERT OR IGNORE INTO search_pending (pid) VALUES (new.pid);
    END;
    CREATE TRIGGER posts_search_delete AFTER DELETE ON posts BEGIN
      DELETE FROM search_long WHERE rowid = old.pid;
      DELETE FROM search_short WHERE rowid = old.pid;
      DELETE FROM search_pending WHERE pid = old.pid;
    END;
    CREATE TRIGGER threads_search_subject AFTER UPDATE OF subject ON threads BEGIN
      INSERT OR IGNORE INTO search_pending (pid) SELECT pid FROM posts WHERE tid = new.tid AND isfirst = 1;
    END;

    INSERT OR IGNORE INTO search_pending (pid) SELECT pid FROM posts;
  `)
}

const SYNC_BATCH = 2000

/** Writes the index entries of the noted posts; returns how many were written. */
export function syncSearchIndex(db: DB): number {
  // The usual case, before a search: nothing noted, no transaction.
  if (!prepared(db, 'SELECT 1 FROM search_pending LIMIT 1').get()) return 0
  let done = 0
  const next = prepared(
    db,
    `SELECT q.pid AS pid, p.isfirst AS isfirst, p.message AS message, t.subject AS subject
       FROM search_pending q LEFT JOIN posts p ON p.pid = q.pid LEFT JOIN threads t ON t.tid = p.tid
       ORDER BY q.pid LIMIT ?`,
  )
  const unLong = prepared(db, 'DELETE FROM search_long WHERE rowid = ?')
  const unShort = prepared(db, 'DELETE FROM search_short WHERE rowid = ?')
  const putLong = prepared(db, 'INSERT INTO search_long (rowid, subject, body) VALUES (?, ?, ?)')
  const putShort = prepared(db, 'INSERT INTO search_short (rowid, subject, body) VALUES (?, ?, ?)')
  const drop = prepared(db, 'DELETE FROM search_pending WHERE pid IN (SELECT value FROM json_each(?))')
  const batch = db.transaction(() => {
    const rows = next.all(SYNC_BATCH) as Array<{
      pid: number
      isfirst: number | null
      message: string | null
      subject: string | null
    }>
    for (const r of rows) {
      unLong.run(r.pid)
      unShort.run(r.pid)
      // A note whose post is gone (or whose thread is) leaves no entry.
      if (r.message === null || r.subject === null) continue
      const subject = r.isfirst === 1 ? r.subject : ''
      const body = postText(r.message)
      putLong.run(r.pid, foldText(subject), foldText(body))
      putShort.run(r.pid, gramsOf(subject), gramsOf(body))
    }
    drop.run(JSON.stringify(rows.map((r) => r.pid)))
    return rows.length
  })
  for (let n = batch(); n > 0; n = batch()) done += n
  return done
}

// Columns that take a post or a thread out of sight; NULL or 0 means it is shown. Other features add
// them by their own migrations, so the rule reads the schema instead of assuming it.
const HIDING_COLUMNS = ['deleted_at', 'hidden_at'] as const
const visibility = new WeakMap<DB, { version: number; sql: string }>()

/**
 * Which posts search may show: the one visibility rule of search (`p` is the post, `t` its
 * thread). A post is shown while neither it nor its thread is deleted or hidden.
 */
export function searchVisible(db: DB): string {
  const version = db.pragma('schema_version', { simple: true }) as number
  const hit = visibility.get(db)
  if (hit && hit.version === version) return hit.sql
  const columns = (table: string) =>
    new Set(
      (prepared(db, 'SELECT name FROM pragma_table_info(?)').all(table) as Array<{ name: string }>).map((c) => c.name),
    )
  const posts = columns('posts')
  const threads = columns('threads')
  const rules = [
    ...HIDING_COLUMNS.filter((c) => posts.has(c)).map((c) => `(p.${c} IS NULL OR p.${c} = 0)`),
    ...HIDING_COLUMNS.filter((c) => threads.has(c)).map((c) => `(t.${c} IS NULL OR t.${c} = 0)`),
  ]
  const sql = rules.length ? rules.join(' AND ') : '1 = 1'
  visibility.set(db, { version, sql })
  return sql
}

export type SearchOrder = 'relevance' | 'newest'

export interface SearchQuery {
  terms: SearchTerms
  fid: number // 0 = every board
  order: SearchOrder
  limit: number
  offset: number
}

export interface SearchHit {
  tid: number
  /** The post that stands for its thread: its first post for a subject match, else its newest match. */
  pid: number
}

// Matching posts, newest first, read one by one: a page stops reading as soon as it has its
// threads, so a common term costs no more than a rare one. `@long` and `@short` are FTS5
// queries of quoted terms; the main table is the trigram one when the query has long terms.
function streamSql(terms: SearchTerms, fid: number, visible: string): string {
  const main = terms.long ? 'search_long' : 'search_short'
  const both = terms.long && terms.short
  return `SELECT s.rowid AS pid, p.tid AS tid
    FROM ${main} s
    JOIN posts p ON p.pid = s.rowid
    JOIN threads t ON t.tid = p.tid
    WHERE ${main} MATCH ${terms.long ? '@long' : '@short'}
      ${both ? 'AND s.rowid IN (SELECT rowid FROM search_short WHERE search_short MATCH @short)' : ''}
      AND ${visible}${fid !== 0 ? ' AND t.fid = @fid' : ''}
    ORDER BY s.rowid DESC`
}

/**
 * One page of threads whose posts hold every term, one hit per thread. Newest: by each thread's
 * newest matching post. Relevance: threads whose subject holds every term first, then the rest,
 * each part newest first.
 */
export function searchPosts(db: DB, q: SearchQuery): SearchHit[] {
  const { terms } = q
  if (!terms.long && !terms.short) return []
  try {
    syncSearchIndex(db)
  } catch (e) {
    // Another connection holds the write lock: search what is indexed rather than fail.
    if (!isBusy(e)) throw e
  }
  const want = q.offset + q.limit
  const hits: SearchHit[] = []
  const seen = new Set<number>()
  const sql = streamSql(terms, q.fid, searchVisible(db))
  const take = (params: Record<string, unknown>) => {
    if (hits.length >= want) return
    for (const r of prepared(db, sql).iterate(params) as Iterable<SearchHit>) {
      if (seen.has(r.tid)) continue
      seen.add(r.tid)
      hits.push({ tid: r.tid, pid: r.pid })
      if (hits.length >= want) break
    }
  }
  const params = (column?: 'subject') => {
    const p: Record<string, unknown> = {}
    if (terms.long) p.long = column ? `${column} : (${terms.long})` : terms.long
    if (terms.short) p.short = column ? `${column} : (${terms.short})` : terms.short
    if (q.fid !== 0) p.fid = q.fid
    return p
  }
  if (q.order === 'relevance') take(params('subject'))
  take(params())
  return hits.slice(q.offset)
}

export interface HitPost {
  pid: number
  isfirst: number
  floor: number
  message: string
}

export function hitPosts(db: DB, pids: readonly number[]): Map<number, HitPost> {
  const rows = prepared(
    db,
    'SELECT pid, isfirst, floor, message FROM posts WHERE pid IN (SELECT value FROM json_each(?))',
  ).all(JSON.stringify(pids)) as HitPost[]
  return new Map(rows.map((r) => [r.pid, r]))
}
