import type { DB } from './index.ts'

/**
 * The database's write counter: rows changed through this connection, and commits of others.
 * Its text changes whenever anything read from the database may have changed.
 */
export function writeCounter(db: DB): () => string {
  const changes = db.prepare('SELECT total_changes()').pluck()
  const version = db.prepare('PRAGMA data_version').pluck()
  return () => `${changes.get()}:${version.get()}`
}

// Opening a thread counts a view: a write on nearly every read of a thread. What does not show
// the count (a page of posts, a thread record whose count is read afresh) stays good across it.
const counters = new WeakMap<DB, { all: () => number; version: () => unknown; views: number }>()

function countersOf(db: DB) {
  let c = counters.get(db)
  if (!c) {
    const changes = db.prepare('SELECT total_changes()').pluck()
    const version = db.prepare('PRAGMA data_version').pluck()
    counters.set(db, (c = { all: () => changes.get() as number, version: () => version.get(), views: 0 }))
  }
  return c
}

/** Notes rows this connection changed only to count views. */
export function noteViewWrites(db: DB, rows: number): void {
  countersOf(db).views += rows
}

/**
 * Like writeCounter, but not moved by the view counts noted with noteViewWrites: for what
 * does not show a view count. Other connections' commits always move it.
 */
export function contentCounter(db: DB): () => string {
  const c = countersOf(db)
  return () => `${c.all() - c.views}:${c.version()}`
}
