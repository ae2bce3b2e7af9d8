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
export const SEARCH_VISIBLE = 't.hidden_at IS NULL AND p.hidden_at IS NULL'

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
function streamSql(terms: SearchTerms, fid: number): string {
  const main = terms.long ? 'search_long' : 'search_short'
  const both = terms.long && terms.short
  return `SELECT s.rowid AS pid, p.tid AS tid
    FROM ${main} s
    JOIN posts p ON p.pid = s.rowid
    JOIN threads t ON t.tid = p.tid
    WHERE ${main} MATCH ${terms.long ? '@long' : '@short'}
      ${both ? 'AND s.rowid IN (SELECT rowid FROM search_short WHERE search_short MATCH @short)' : ''}
      AND ${SEARCH_VISIBLE}${fid !== 0 ? ' AND t.fid = @fid' : ''}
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
  const want = q.offset + q.limit
  const hits: SearchHit[] = []
  const seen = new Set<number>()
  const take = (params: Record<string, unknown>) => {
    if (hits.length >= want) return
    for (const r of prepared(db, streamSql(terms, q.fid)).iterate(params) as Iterable<SearchHit>) {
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
