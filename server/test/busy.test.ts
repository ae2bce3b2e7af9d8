import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getJson, postForm, startService, type Service } from './helpers.ts'

let svc: Service
let token: string
beforeAll(async () => {
  svc = await startService()
  const { body } = await postForm(svc.base, '/?app_login', { username_or_email: 'lindora', password: 'lindora123' })
  token = body.data.token
})
afterAll(() => svc.close())

/** Hold the write lock from a second connection, as a backup or an admin shell would. */
function holdWriteLock(file: string, ms: number): Promise<void> {
  const other = new Database(file)
  other.exec('BEGIN IMMEDIATE')
  other.prepare('UPDATE users SET credits = credits WHERE uid = 1').run()
  return new Promise((resolve) =>
    setTimeout(() => {
      other.exec('COMMIT')
      other.close()
      resolve()
    }, ms),
  )
}

const timed = async <T>(p: Promise<T>): Promise<{ value: T; ms: number }> => {
  const t0 = performance.now()
  const value = await p
  return { value, ms: performance.now() - t0 }
}

describe('a database held by another connection', () => {
  it('answers writes with a retryable 503 at once and keeps reads flowing', async () => {
    const { tid } = svc.app.db.prepare('SELECT tid FROM threads WHERE closed = 0 ORDER BY tid LIMIT 1').get() as {
      tid: number
    }
    svc.app.db.prepare('UPDATE tokens SET last_used = 0').run()
    // Held well past what any answer may take, so that none of them waited for the release.
    const released = holdWriteLock(svc.dbFile, 4000)
    const write = timed(
      fetch(svc.base + '/?create_reply', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, tid: String(tid), message: '抢到锁了吗' }),
      }),
    )
    // Reads issued while the write waits: a counted thread view, and a signed-in read whose
    // session is due for its last-used mark.
    const list = timed(getJson(svc.base, '/?thread_list&pagesize=5'))
    const view = timed(getJson(svc.base, `/?thread_detail&tid=${tid}`))
    const mine = timed(getJson(svc.base, `/?sg_status&token=${token}`))
    const [w, l, v, m] = await Promise.all([write, list, view, mine])
    await released

    expect(w.value.status).toBe(503)
    expect(w.value.headers.get('retry-after')).toBe('1')
    expect(await w.value.json()).toEqual({ code: 1, message: '服务器繁忙，请稍后重试', data: null })
    expect(l.value.status).toBe(200)
    expect(l.value.body).toHaveLength(5)
    expect(v.value.body).toMatchObject({ tid })
    expect(m.value.body).toMatchObject({ code: 0, data: { unit: '积分' } })
    for (const r of [w, l, v, m]) expect(r.ms).toBeLessThan(2500)

    // Once the lock is gone the same write goes through.
    const again = await postForm(svc.base, '/?create_reply', { token, tid: String(tid), message: '这次可以了' })
    expect(again.body.code).toBe(0)
  })
})
