// Liveness and readiness for process managers and load balancers.
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/index.ts'

/** Whether the database takes a write now: a write in a transaction that is rolled back. */
export function databaseWritable(db: DB): boolean {
  try {
    db.transaction(() => {
      db.prepare("INSERT INTO meta (key, value) VALUES ('health_probe', '1') ON CONFLICT(key) DO NOTHING").run()
      throw new RollBack()
    })()
  } catch (e) {
    return e instanceof RollBack
  }
  return false
}

class RollBack extends Error {}

export function registerHealth(app: FastifyInstance, db: DB, state: { closing: () => boolean }): void {
  const answer = (ok: boolean, what: string) => ({ status: ok ? 'ok' : 'fail', check: what })
  // Alive: the process answers and its database takes writes.
  app.get('/healthz', (req, reply) => {
    const ok = databaseWritable(db)
    return reply
      .code(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(answer(ok, 'database'))
  })
  // Ready for traffic: alive and not shutting down.
  app.get('/readyz', (req, reply) => {
    const ok = !state.closing() && databaseWritable(db)
    return reply
      .code(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(answer(ok, state.closing() ? 'closing' : 'database'))
  })
}
