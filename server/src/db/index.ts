import Database from 'better-sqlite3'
import type { Database as DB } from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrate } from './migrations.ts'
import { registerSearchFunctions, syncSearchIndex } from './search.ts'

export type { DB }

/**
 * How long a statement waits for another connection's lock, in ms. better-sqlite3 waits on
 * the event loop, so every other request waits as long: keep it short and answer "busy".
 */
export const BUSY_TIMEOUT_MS = 200

export function openDatabase(file: string, busyTimeoutMs = BUSY_TIMEOUT_MS): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  // Start-up (migrations) may wait longer: nothing is being served yet.
  const db = new Database(file, { timeout: 5000 })
  // WAL: readers never wait for a writer.
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // Before the migrations: the first step of the search index calls these.
  registerSearchFunctions(db)
  migrate(db)
  // Posts written while the service was down (or noted by a migration) reach the index now.
  syncSearchIndex(db)
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`)
  return db
}

/** Whether an error is SQLite giving up on a lock another connection holds. */
export function isBusy(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
}

export function getMeta(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setMeta(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  )
}
