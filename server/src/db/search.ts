// The search index over posts and thread subjects, and the searches over it.
//
// Two FTS5 tables, both keyed by pid and holding no copy of the text: `search_long` (trigram
// tokenizer) answers terms of three characters and more, `search_short` (one word per
// character and per pair of characters) answers terms of one or two. Triggers on posts and
// threads keep both in step inside the transaction of every write, whoever makes it, so the
// SQL functions below must exist on every connection that writes posts or subjects.
import type { DB } from './index.ts'
import { prepared } from './statements.ts'
import { foldText, gramsOf, postText, type SearchTerms } from '../search/text.ts'

/** Registers the functions the index triggers call; every writing connection needs them. */
export function registerSearchFunctions(db: DB): void {
  const opts = { deterministic: true }
  db.function('search_subject', opts, (subject: unknown) => foldText(String(subject ?? '')))
  db.function('search_body', opts, (html: unknown) => foldText(postText(String(html ?? ''))))
  db.function('search_grams', opts, (text: unknown) => gramsOf(String(text ?? '')))
  // Whether a text holds every term of a JSON list (the ranking's subject bonus).
  let lastJson = ''
  let lastTerms: string[] = []
  db.function('search_has', opts, (text: unknown, json: unknown) => {
    if (json !== lastJson) {
      lastJson = String(json)
      lastTerms = JSON.parse(lastJson) as string[]
    }
    const t = foldText(String(text ?? ''))
    return lastTerms.every((term) => t.includes(term)) ? 1 : 0
  })
}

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

/** Schema step: the index tables, their triggers, and the entries of every existing post. */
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

/** Writes the index anew from the posts (the migration's fill; a repair tool). */
export function rebuildSearchIndex(db: DB): void {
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

/**
 * Which posts search may show: the one visibility rule of search. `p` is the post, `t` its
 * thread. Every search statement goes through it.
 */
export const SEARCH_VISIBLE = '1 = 1'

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
  /** The post that stands for its thread: the best (or newest) match in it. */
  pid: number
}

// Matches as (pid, score) from whichever tables the terms need; bm25 is lower for better.
function matchesSql(terms: SearchTerms): string {
  const long = `SELECT rowid AS pid, bm25(search_long, 4.0, 1.0) AS score FROM search_long WHERE search_long MATCH @long`
  const short = `SELECT rowid AS pid, bm25(search_short, 4.0, 1.0) AS score FROM search_short WHERE search_short MATCH @short`
  if (terms.long && terms.short) {
    return `SELECT rowid AS pid, bm25(search_long, 4.0, 1.0) AS score FROM search_long
      WHERE search_long MATCH @long AND rowid IN (SELECT rowid FROM search_short WHERE search_short MATCH @short)`
  }
  return terms.long ? long : short
}

// Put together from fixed pieces by which filters are set; requests supply bound values only.
function searchSql(q: SearchQuery): string {
  // A match in the subject ranks before any in the text alone.
  const best =
    q.order === 'newest'
      ? 'MAX(p.pid)'
      : 'MIN(m.score - CASE WHEN p.isfirst = 1 AND search_has(t.subject, @terms) THEN 1000 ELSE 0 END)'
  const order = q.order === 'newest' ? 'pick DESC' : 'pick, p.tid DESC'
  // Materialised: the ranking function only works inside the full-text query itself.
  return `WITH m AS MATERIALIZED (${matchesSql(q.terms)})
    SELECT p.tid AS tid, p.pid AS pid, ${best} AS pick
    FROM m
    JOIN posts p ON p.pid = m.pid
    JOIN threads t ON t.tid = p.tid
    WHERE ${SEARCH_VISIBLE}${q.fid !== 0 ? ' AND t.fid = @fid' : ''}
    GROUP BY p.tid ORDER BY ${order} LIMIT @limit OFFSET @offset`
}

/** One page of threads whose posts hold every term, one hit per thread. */
export function searchPosts(db: DB, q: SearchQuery): SearchHit[] {
  if (!q.terms.long && !q.terms.short) return []
  const params: Record<string, unknown> = { limit: q.limit, offset: q.offset }
  if (q.order === 'relevance') params.terms = JSON.stringify(q.terms.terms)
  if (q.terms.long) params.long = q.terms.long
  if (q.terms.short) params.short = q.terms.short
  if (q.fid !== 0) params.fid = q.fid
  return (prepared(db, searchSql(q)).all(params) as Array<{ tid: number; pid: number }>).map((r) => ({
    tid: r.tid,
    pid: r.pid,
  }))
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
