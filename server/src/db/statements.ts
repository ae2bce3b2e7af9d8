import type { Database as DB, Statement } from 'better-sqlite3'

// Statements are compiled once per connection and SQL text; SQL here is always a fixed text
// of the service, never built from request values.
const cache = new WeakMap<DB, Map<string, Statement>>()

export function prepared(db: DB, sql: string): Statement {
  let map = cache.get(db)
  if (!map) cache.set(db, (map = new Map()))
  let s = map.get(sql)
  if (!s) map.set(sql, (s = db.prepare(sql)))
  return s
}
