/*
 * Checks that public reads are answered from kept answers without ever showing stale or personal
 * data. The first group talks to a running service and looks at raw headers and bytes, at writes
 * made through requests and directly in the database, and at reads that must bypass the cache. The
 * other two groups call the deciding function and the cache itself, the latter with a clock and a
 * write mark set by hand. The service tests share one database, so they compare with values read
 * just before and not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { gunzipSync } from 'node:zlib'
import { request } from 'node:http'
import { postForm, startService, type Service } from './helpers.ts'
import { createReadCache, isPublicRead, READ_CACHE_MS } from '../src/web/readCache.ts'

let svc: Service
let token = ''
beforeAll(async () => {
  svc = await startService()
  const { body } = await postForm(svc.base, '/?app_login', { username_or_email: 'lindora', password: 'lindora123' })
  token = body.data.token
})
afterAll(() => svc.close())

/**
 * Repeated reads use exactly this path, so that the second one can meet the answer kept for the
 * first.
 */
const LIST = '/?thread_list&pagesize=10&page=1'

/** A GET with the given headers, the body kept as bytes (fetch would decode it). */
function raw(path: string, headers: Record<string, string> = {}) {
  const url = new URL(svc.base)
  // Node's plain request neither asks for compression by itself nor unpacks the answer, so the
  // tests see the encoding the server chose and can measure an empty body.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((ok, fail) => {
    const req = request({ host: url.hostname, port: url.port, path, headers }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c) => parts.push(c))
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
    })
    // Without this a failed connection would leave the promise pending until the test times out.
    req.on('error', fail)
    req.end()
  })
}

describe('public reads from the kept answers', () => {
  it('answers the same body with one ETag, and 304 without a body to a client that has it', async () => {
    const a = await raw(LIST, { 'accept-encoding': 'gzip' })
    const b = await raw(LIST, { 'accept-encoding': 'gzip' })
    expect(a.status).toBe(200)
    expect(a.headers['content-encoding']).toBe('gzip')
    // The W/ prefix marks a weak ETag: it stands for equivalent content, not for identical bytes.
    expect(a.headers.etag).toMatch(/^W\/"[\w-]+"$/)
    expect(b.headers.etag).toBe(a.headers.etag)
    const list = JSON.parse(gunzipSync(a.body).toString('utf8'))
    expect(list).toHaveLength(10)
    // The unpacked bodies are compared, so the test does not depend on how each was compressed.
    expect(gunzipSync(b.body).equals(gunzipSync(a.body))).toBe(true)
    const plain = await raw(LIST)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(plain.body.toString('utf8'))).toEqual(list)
    // The ETag came with a gzip answer and is sent back here without asking for gzip; it must
    // still match.
    const again = await raw(LIST, { 'if-none-match': String(a.headers.etag) })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
    expect((await raw(LIST, { 'if-none-match': 'W/"other"' })).status).toBe(200)
  })

  it('shows a reply at once: any write makes the kept answers stale', async () => {
    const before = JSON.parse((await raw(LIST)).body.toString('utf8'))
    const top = before[0]
    // nview=1 makes this a public read. Without it the answer would not be kept, and the check
    // after the reply would prove nothing about the cache.
    const detail = `/?thread_detail&tid=${top.tid}&pagesize=10&page=1&nview=1`
    const d1 = JSON.parse((await raw(detail)).body.toString('utf8'))
    const r = await postForm(svc.base, '/?create_reply', { token, tid: String(top.tid), message: '缓存之后的回复' })
    expect(r.body.code).toBe(0)
    const after = JSON.parse((await raw(LIST)).body.toString('utf8'))
    expect(after[0].tid).toBe(top.tid)
    // Both the list and the detail page were read before the reply, so one old answer served again
    // would show up as a count that is 1 too low.
    expect(after[0].posts).toBe(top.posts + 1)
    const d2 = JSON.parse((await raw(detail)).body.toString('utf8'))
    expect(d2.replies).toBe(d1.replies + 1)
  })

  it('sees a change made to the database outside any request', async () => {
    const first = JSON.parse((await raw(LIST)).body.toString('utf8'))
    // No action handler runs for this change, so the cache has to notice it from the database and
    // not from a request passing through.
    svc.app.db.prepare('UPDATE threads SET subject = ? WHERE tid = ?').run('直接改过的标题', first[0].tid)
    const next = JSON.parse((await raw(LIST)).body.toString('utf8'))
    expect(next[0].subject).toBe('直接改过的标题')
  })

  it('never keeps a read that carries a token or counts a view', async () => {
    const withToken = await raw(`${LIST}&token=${encodeURIComponent(token)}`)
    expect(withToken.status).toBe(200)
    expect(withToken.headers.etag).toBeUndefined()
    expect(withToken.headers['cache-control']).toBe('no-store')
    const list = JSON.parse(withToken.body.toString('utf8'))
    const tid = list[0].tid
    // Read from the table, since the number in an answer could itself be an old one.
    const views = () =>
      (svc.app.db.prepare('SELECT views FROM threads WHERE tid = ?').get(tid) as { views: number }).views
    const v0 = views()
    const counted = await raw(`/?thread_detail&tid=${tid}&pagesize=10&page=1`)
    await raw(`/?thread_detail&tid=${tid}&pagesize=10&page=1`)
    expect(counted.headers.etag).toBeUndefined()
    // Two reads without nview must add 2. Had the second been served from a kept answer, the views
    // would have risen by 1 only.
    expect(views()).toBe(v0 + 2)
  })
})

describe('isPublicRead', () => {
  const q = (entries: Record<string, string>) => new Map(Object.entries(entries))
  // Columns are method, action, query, body and the expected result. A token rules a read out
  // whether it comes in the query or in the body, and thread_detail is public only with nview.
  it.each([
    ['GET', 'thread_list', {}, {}, true],
    ['GET', 'site_info', {}, {}, true],
    ['GET', 'second_list', {}, {}, true],
    ['POST', 'thread_list', {}, {}, false],
    ['GET', 'thread_list', { token: 'x' }, {}, false],
    ['GET', 'thread_list', {}, { token: 'x' }, false],
    ['GET', 'thread_detail', { tid: '1' }, {}, false],
    ['GET', 'thread_detail', { tid: '1', nview: '1' }, {}, true],
    ['GET', 'msg_list', {}, {}, false],
    ['GET', 'user_info', {}, {}, false],
  ])('%s %s %o %o → %s', (method, action, items, body, want) => {
    expect(isPublicRead(method, action, q(items), body)).toBe(want)
  })
})

describe('createReadCache', () => {
  it('forgets an answer after a write and after its time', () => {
    // The cache gets functions that read these variables, so changing them moves its clock or
    // signals a write without any waiting.
    let t = 0
    let w = 'a'
    const cache = createReadCache(
      () => w,
      () => t,
    )
    cache.put('k', 200, { x: 1 })
    expect(cache.get('k')).toBeDefined()
    // The lifetime excludes its end: one millisecond before READ_CACHE_MS the answer is still
    // there, at exactly READ_CACHE_MS it is gone.
    t = READ_CACHE_MS - 1
    expect(cache.get('k')).toBeDefined()
    t = READ_CACHE_MS
    expect(cache.get('k')).toBeUndefined()
    // Stored anew at the current time, so its age is 0 and only the changed write mark can explain
    // why it is missing next.
    cache.put('k', 200, { x: 1 })
    w = 'b'
    expect(cache.get('k')).toBeUndefined()
  })
})
