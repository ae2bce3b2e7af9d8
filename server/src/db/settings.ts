/*
 * Keeps settings as one JSON text per key: setSetting encodes and overwrites, getSettings decodes
 * them all into one object.
 */
import type { DB } from './index.ts'

export function getSettings(db: DB): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  const rows = db.prepare('SELECT key, value FROM settings ORDER BY key').all() as { key: string; value: string }[]
  for (const r of rows) {
    try {
      out[r.key] = JSON.parse(r.value)
    } catch {
      // Text that is not valid JSON is returned as it stands, so one such row doesn't fail the
      // rest.
      out[r.key] = r.value
    }
  }
  return out
}

export function setSetting(db: DB, key: string, value: unknown): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, JSON.stringify(value))
}
