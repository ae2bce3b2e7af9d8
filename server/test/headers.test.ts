/*
 * Checks the headers sent with pages, JSON answers, uploads, generated images and refused methods.
 * The setup writes a tiny built app into a temporary folder, starts the service on it, plants
 * files in the upload folder and looks up one existing picture. The tests then share that service
 * and only send requests.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from './helpers.ts'

/**
 * Used both in the page and for the expected hash. The hash covers the exact text between the
 * script tags, so a single added space in only one of them would break the match.
 */
const INLINE = "(function(){document.documentElement.dataset.hint='1'})()"
const PAGE = `<!doctype html><title>Lindora</title><style>body{margin:0}</style><script>${INLINE}</script><script type="module" src="/assets/index-abc.js"></script><div id="app"></div>`

let dir: string
let svc: Service
let picture: string
beforeAll(async () => {
  // The folder and the built page are made before the service starts, so they are in place
  // whenever it reads them.
  dir = mkdtempSync(join(tmpdir(), 'forum-headers-'))
  mkdirSync(join(dir, 'dist', 'assets'), { recursive: true })
  writeFileSync(join(dir, 'dist', 'index.html'), PAGE)
  writeFileSync(join(dir, 'dist', 'assets', 'index-abc.js'), 'console.log(1)')
  svc = await startService({ dir })
  // Files planted under the upload folder by whatever means.
  const planted = join(svc.uploadDir, 'planted')
  // Written straight to disk, so these files are served without having gone through an upload
  // route.
  mkdirSync(planted, { recursive: true })
  writeFileSync(join(planted, 'evil.html'), '<script>parent.owned=1</script>')
  writeFileSync(join(planted, 'evil.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
  // The capital extension checks that the type is recognised whatever the case, so the file gets
  // the same treatment as evil.html.
  writeFileSync(join(planted, 'evil.HTM'), '<script>alert(1)</script>')
  writeFileSync(join(planted, 'notes.pdf'), '%PDF-1.4')
  const rows = (await svc.json('/?thread_list&attach=image&pagesize=1')) as any[]
  // The stored address has no leading slash, so one is added to make it a request path.
  picture = '/' + rows[0].imglist[0].url
})
afterAll(async () => {
  // The service is closed first, so that it is done with the folder before the folder is removed.
  await svc.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('security headers', () => {
  it('nosniff on every kind of answer', async () => {
    const paths = [
      '/',
      '/?site_info',
      '/?nope',
      picture,
      '/upload/planted/evil.html',
      '/avatar/?name=a',
      '/emoji/qq/weixiao.gif',
      '/web/about',
      '/assets/index-abc.js',
      '/missing.png',
    ]
    for (const p of paths) {
      // Redirects are not followed, because the header has to be on this answer and not just on
      // the one it points to.
      const res = await svc.get(p, { redirect: 'manual' })
      // Reading the body to its end frees the connection for the next request.
      await res.arrayBuffer()
      // The path is part of both sides so that a failure inside the loop says which one it was.
      expect([p, res.headers.get('x-content-type-options')]).toEqual([p, 'nosniff'])
    }
  })

  it('the app shell allows only its own scripts and the inline script it carries, and only its own frames', async () => {
    const res = await svc.get('/')
    await res.text()
    const csp = res.headers.get('content-security-policy') ?? ''
    // The added space keeps script-src from matching a longer name such as script-src-elem. A
    // missing directive gives undefined and fails the comparison.
    const rule = (name: string) => csp.split(/;\s*/).find((d) => d.startsWith(name + ' '))
    // CSP writes script hashes in base64, not hex.
    const hash = createHash('sha256').update(INLINE).digest('base64')
    // WebAssembly may be compiled (the HEIC converter), JavaScript from strings may not.
    expect(rule('script-src')).toBe(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}'`)
    expect(rule('worker-src')).toBe("worker-src 'self' blob:")
    expect(rule('frame-ancestors')).toBe("frame-ancestors 'self'")
    expect(rule('object-src')).toBe("object-src 'none'")
    expect(rule('default-src')).toBe("default-src 'self'")
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN')
    // The same policy whichever way the page is reached.
    const direct = await svc.get('/index.html')
    await direct.text()
    expect(direct.headers.get('content-security-policy')).toBe(csp)
  })

  it.each([
    ['/upload/planted/evil.html', 'text/html'],
    ['/upload/planted/evil.svg', 'image/svg+xml'],
    ['/upload/planted/evil.HTM', 'text/html'],
    ['/upload/planted/notes.pdf', 'application/pdf'],
  ])('%s is a sandboxed download', async (path, type) => {
    const res = await svc.get(path)
    await res.arrayBuffer()
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain(type)
    expect(res.headers.get('content-disposition')).toBe('attachment')
    // Matches sandbox only when it stands without a value. Something like sandbox allow-scripts,
    // which would loosen it, fails the test.
    expect(res.headers.get('content-security-policy')).toMatch(/(^|; )sandbox(;|$)/)
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
  })

  it('uploaded pictures are shown inline', async () => {
    const res = await svc.get(picture)
    await res.arrayBuffer()
    expect(res.headers.get('content-type')).toBe('image/png')
    // No disposition at all, so the browser may show the picture in place, unlike the planted
    // files above.
    expect(res.headers.get('content-disposition')).toBeNull()
  })

  it('files, avatars and faces are framed only by the app', async () => {
    for (const p of [picture, '/upload/planted/evil.html', '/avatar/?name=a', '/emoji/qq/weixiao.gif']) {
      const res = await svc.get(p)
      await res.arrayBuffer()
      expect([p, res.headers.get('content-security-policy')]).toEqual([
        p,
        expect.stringContaining("frame-ancestors 'self'"),
      ])
    }
  })
})

describe('policies, caches and methods', () => {
  it('sends a referrer policy everywhere and a permissions policy on the app page', async () => {
    for (const p of ['/', '/index.html', '/?site_info', '/assets/index-abc.js', picture]) {
      const res = await svc.get(p)
      expect(res.headers.get('referrer-policy'), p).toBe('strict-origin-when-cross-origin')
    }
    // Own-site web pages keep their stricter one.
    expect((await svc.get('/web/about', { redirect: 'manual' })).headers.get('referrer-policy')).toBe('no-referrer')
    for (const p of ['/', '/index.html']) {
      const policy = (await svc.get(p)).headers.get('permissions-policy') ?? ''
      expect(policy).toContain('camera=(self)')
      // The value (self) grants the feature to the app's own origin, while the empty list denies
      // it to every origin.
      expect(policy).toContain('microphone=()')
      expect(policy).toContain('geolocation=()')
    }
  })

  // The uncompressed answer needs the header too, because a cache must know that another client
  // could get a different encoding.
  it.each([
    ['identity', '/assets/index-abc.js'],
    ['gzip', '/assets/index-abc.js'],
    ['identity', '/?site_info'],
    ['gzip', '/?site_info'],
    ['identity', '/'],
  ])('says Vary: Accept-Encoding once with %s for %s', async (enc, p) => {
    const res = await svc.get(p, { headers: { 'accept-encoding': enc } })
    const vary = (res.headers.get('vary') ?? '').toLowerCase()
    // Fetch joins repeated headers with commas, so one added twice appears as two entries here.
    // The names are lowercased first because case does not matter in them.
    expect(vary.split(',').filter((v) => v.trim() === 'accept-encoding')).toHaveLength(1)
  })

  it('answers other methods with 405 and Allow', async () => {
    for (const method of ['PUT', 'DELETE', 'PATCH']) {
      for (const p of ['/', '/assets/index-abc.js']) {
        const res = await svc.get(p, { method })
        expect(res.status, `${method} ${p}`).toBe(405)
        // The root also takes POST and OPTIONS, while a static file can only be read.
        expect(res.headers.get('allow')).toBe(p === '/' ? 'GET, HEAD, POST, OPTIONS' : 'GET, HEAD')
      }
    }
    // The same method gives 405 on a file and 204 on the root, in line with the two Allow lists.
    const opt = await svc.get('/assets/index-abc.js', { method: 'OPTIONS' })
    expect([opt.status, opt.headers.get('allow')]).toEqual([405, 'GET, HEAD'])
    const root = await svc.get('/', { method: 'OPTIONS' })
    expect([root.status, root.headers.get('allow')]).toEqual([204, 'GET, HEAD, POST, OPTIONS'])
  })

  it('answers TRACE with 405', async () => {
    // Fetch refuses to send TRACE at all, so this request goes through node:http.
    const { request } = await import('node:http')
    const url = new URL(svc.base)
    const status = await new Promise<number>((resolve, reject) => {
      const req = request({ host: url.hostname, port: url.port, path: '/', method: 'TRACE' }, (res) => {
        // Discards the body, since an unread response would keep its socket busy.
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      req.on('error', reject)
      req.end()
    })
    expect(status).toBe(405)
  })
})
