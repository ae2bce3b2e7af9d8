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
