/*
 * Drives a running service over HTTP and checks what picture uploads leave behind: the JSON
 * answer, the file on disk and the row in attachments. The service is started once and one login
 * is made before the tests, so svc, token and clock are shared and files pile up from test to
 * test. Refusal tests therefore compare the number of stored files before and after instead of
 * expecting none. The last group sends multipart bodies to actions that take no file and watches
 * the memory of the process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import { getJson, postForm, startService, type Service } from './helpers.ts'
import { Raster } from '../src/media/raster.ts'
import { encodePng } from '../src/media/png.ts'
import { encodeGif } from '../src/media/gif.ts'
import { ATTACH_MAX_BYTES, UNBOUND_MAX_AGE_SEC } from '../src/actions/uploads.ts'
import { sniffImage } from '../src/media/uploads.ts'

const DEMO = 'lindora123'
/**
 * A complete picture made by sharp, for the case that must be accepted; webp() below has only a
 * header and serves the case that must be refused. It is awaited at the top level because the
 * it.each tables are built before beforeAll runs.
 */
const realWebp = await sharp({ create: { width: 3, height: 2, channels: 3, background: '#08f' } })
  .webp()
  .toBuffer()
let svc: Service
let token = ''
/**
 * Seconds, handed to the service as a closure, so adding to it moves the service's time at once
 * without waiting.
 */
let clock = 1_767_000_000

const png = (w: number, h: number) => encodePng(new Raster(w, h))
/**
 * Start of a JPEG with no picture data behind it, enough for sniffImage but not a file to upload.
 */
const jpegHead = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'),
])
const webp = () => {
  // A VP8L picture of 3 x 2 pixels: enough header for the size reader.
  const b = Buffer.alloc(30)
  // The lengths follow from the 30 bytes: RIFF counts what comes after its first 8 (30 - 8 = 22),
  // the chunk what comes after byte 20 (30 - 20 = 10).
  b.write('RIFF', 0, 'latin1')
  b.writeUInt32LE(22, 4)
  b.write('WEBPVP8L', 8, 'latin1')
  b.writeUInt32LE(10, 16)
  b[20] = 0x2f
  // VP8L keeps width - 1 in the low 14 bits and height - 1 in the next 14, so 3 x 2 becomes 2 | (1
  // << 14) = 16386.
  const bits = (3 - 1) | ((2 - 1) << 14)
  b.writeUInt32LE(bits, 21)
  return b
}

interface Part {
  name: string
  value: string | Buffer
  filename?: string
  type?: string
}

/**
 * Sends the parts in the order given and sets no content-type, because fetch has to write the
 * header itself with the boundary it chose. The body is parsed as JSON whatever the status, so an
 * answer that is not JSON fails the test here.
 */
async function upload(path: string, parts: Part[]): Promise<{ status: number; body: any; headers: Headers }> {
  const fd = new FormData()
  for (const p of parts) {
    if (p.filename !== undefined)
      fd.append(p.name, new Blob([p.value], { type: p.type ?? 'application/octet-stream' }), p.filename)
    else fd.append(p.name, p.value as string)
  }
  const res = await fetch(svc.base + path, { method: 'POST', body: fd })
  return { status: res.status, body: await res.json(), headers: res.headers }
}

/**
 * The declared type stays image/png whatever the bytes are. A GIF sent through here and stored as
 * .gif shows that this type does not pick the extension.
 */
const file = (data: Buffer, filename = 'a.png', name = 'file'): Part => ({
  name,
  value: data,
  filename,
  type: 'image/png',
})
/**
 * extra is spread last and so replaces a default: fields({ token: '' }) still sends a token field,
 * but an empty one. The shared token is read at call time, so call this inside a test, after the
 * login.
 */
const fields = (extra: Record<string, string> = {}): Part[] =>
  Object.entries({ fid: '1', type: 'image', token, ext: 'png', ...extra }).map(([name, value]) => ({ name, value }))

const filesUnder = (dir: string): string[] => {
  // A directory that does not exist counts as empty, so a count can be taken before anything was
  // stored.
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
}
/**
 * Leaves out the attach/demo folder, so the counts follow uploaded files only.
 */
const attachFiles = () =>
  filesUnder(join(svc.uploadDir, 'attach')).filter((f) => !f.includes(`${join('attach', 'demo')}`))
/**
 * A second, read-only connection to the service's database file: a test can look at rows but not
 * change them.
 */
const db = () => new Database(svc.dbFile, { readonly: true })

beforeAll(async () => {
  svc = await startService({ now: () => clock })
  const { body } = await postForm(svc.base, '/?app_login', { username_or_email: 'zhanghao', password: DEMO })
  token = body.data.token
})
afterAll(() => svc.close())

describe('sniffImage', () => {
  // Titles are the row index (%#), since raw bytes make no readable name. Empty input has to give
  // undefined, not throw.
  it.each([
    [png(1, 1), 'png'],
    [jpegHead, 'jpg'],
    [Buffer.from('GIF89a....'), 'gif'],
    [webp(), 'webp'],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), undefined],
    [Buffer.from('<!doctype html><script>alert(1)</script>'), undefined],
    [Buffer.from(''), undefined],
  ])('%#', (bytes, want) => expect(sniffImage(bytes)).toBe(want))
})

describe('upload_file', () => {
  it('stores a picture under a generated name and answers url, aid and size', async () => {
    // The file name climbs out of its folder on purpose. Only its last segment may survive, as
    // orgfilename, while the stored path is built from digits and generated hex.
    const { status, body } = await upload('/?upload_file', [...fields(), file(png(640, 200), '../../etc/passwd.png')])
    expect(status).toBe(200)
    expect(body.code).toBe(0)
    expect(body.data).toMatchObject({ width: 640, height: 200 })
    expect(body.data.aid).toBeGreaterThan(0)
    expect(body.data.url).toMatch(/^upload\/attach\/\d{6}\/[0-9a-f]{24}\.png$/)
    const row = db()
      .prepare('SELECT uid, tid, pid, filesize, orgfilename, kind FROM attachments WHERE aid = ?')
      .get(body.data.aid) as any
    // tid and pid are null because no post has taken the attachment yet; the clean-up test further
    // down relies on that state.
    expect(row).toMatchObject({ uid: 3, tid: null, pid: null, kind: 'image', orgfilename: 'passwd.png' })
    // The url begins with upload/, which stands for uploadDir on disk, so the prefix is cut off
    // before joining. The recorded size must be that of the stored file.
    expect(row.filesize).toBe(statSync(join(svc.uploadDir, body.data.url.slice('upload/'.length))).size)
    const served = await fetch(svc.base + '/' + body.data.url)
    expect(served.status).toBe(200)
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it.each([
    ['gif', encodeGif(2, 2, new Uint8Array(4), [[0, 0, 0]]), 'gif'],
    ['webp', realWebp, 'webp'],
  ])('accepts %s', async (_, data, ext) => {
    const { body } = await upload('/?upload_file', [...fields(), file(data, 'x.' + ext)])
    expect(body.code).toBe(0)
    expect(body.data.url.endsWith('.' + ext)).toBe(true)
  })

  // The header-only WebP is the telling row: sniffImage answers webp for the same bytes, yet the
  // upload is refused, so recognising the signature is not enough to be stored.
  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'x.png'],
    ['an HTML page named .png', Buffer.from('<html><script>alert(1)</script></html>'), 'x.png'],
    ['a WebP of its header only', webp(), 'x.webp'],
    [
      'a script with a PNG signature and nothing else',
      Buffer.concat([png(1, 1).subarray(0, 8), Buffer.from('<script>')]),
      'x.png',
    ],
  ])('refuses %s and keeps nothing', async (_, data, name) => {
    const before = attachFiles().length
    const { status, body } = await upload('/?upload_file', [...fields(), file(data, name)])
    // Refusals travel as HTTP 200 with code 1 in the body, so checking the status alone would miss
    // them.
    expect([status, body.code]).toEqual([200, 1])
    expect(body.message).toMatch(/图片/)
    expect(attachFiles()).toHaveLength(before)
  })

  it('refuses a file over 10 MB with code 1 and a message, and keeps nothing', async () => {
    const before = attachFiles().length
    // 1024 bytes past the limit and starting with a real PNG, so that the size and not the format
    // is the reason for the refusal. The message below spells out 10MB, so it has to be kept in
    // step with ATTACH_MAX_BYTES.
    const big = Buffer.alloc(ATTACH_MAX_BYTES + 1024)
    png(1, 1).copy(big)
    const { status, body } = await upload('/?upload_file', [...fields(), file(big)])
    expect([status, body.code]).toEqual([200, 1])
    expect(body.message).toBe('文件过大，请上传不超过 10MB 的图片')
    expect(attachFiles()).toHaveLength(before)
  })

  it.each([
    ['no token', { token: '' }],
    ['a wrong token', { token: 'x'.repeat(43) }],
  ])('with %s answers 请先登录 before reading the file', async (_, extra) => {
    const before = attachFiles().length
    const { body } = await upload('/?upload_file', [...fields(extra), file(png(2, 2))])
    expect(body).toMatchObject({ code: 1, message: '请先登录' })
    expect(attachFiles()).toHaveLength(before)
  })

  it('takes the token from the address too', async () => {
    // The form still carries an empty token field, which must not hide the one in the address.
    const { body } = await upload(`/?upload_file&token=${token}`, [...fields({ token: '' }), file(png(2, 2))])
    expect(body.code).toBe(0)
  })

  it('refuses a form without a file, a GET and a plain form', async () => {
    expect((await upload('/?upload_file', fields())).body).toMatchObject({ code: 1, message: '请选择要上传的文件' })
    expect((await getJson(svc.base, '/?upload_file')).status).toBe(405)
    expect((await postForm(svc.base, '/?upload_file', { token })).body.code).toBe(1)
  })

  it('removes attachments no post took within a day', async () => {
    const { body } = await upload('/?upload_file', [...fields(), file(png(3, 3))])
    const path = join(svc.uploadDir, body.data.url.slice('upload/'.length))
    expect(existsSync(path)).toBe(true)
    // Goes one minute past the age limit. The upload that follows has to have removed the old file
    // and its row by the time it answers. The clock is not set back, so later tests run at the new
    // time and the shared token must still be valid then.
    clock += UNBOUND_MAX_AGE_SEC + 60
    await upload('/?upload_file', [...fields(), file(png(4, 4))])
    expect(existsSync(path)).toBe(false)
    expect(db().prepare('SELECT COUNT(*) AS n FROM attachments WHERE aid = ?').get(body.data.aid)).toEqual({ n: 0 })
  })
})

describe('upload_avatar', () => {
  // Avatars go through app_profile, chosen by the action field, and the file part is named avatar
  // instead of file.
  const avatar = (data: Buffer, extra: Record<string, string> = {}) =>
    upload('/?app_profile', [
      ...Object.entries({ token, action: 'upload_avatar', ...extra }).map(([name, value]) => ({ name, value })),
      file(data, 'me.png', 'avatar'),
    ])

  it('stores a new name per upload and makes it the user avatar', async () => {
    const a = await avatar(png(64, 64))
    // The same picture twice: names that still differ cannot come from the content alone. The
    // later upload has to be the one user_info reports.
    const b = await avatar(png(64, 64))
    expect(a.body.code).toBe(0)
    expect(a.body.avatar_url).toMatch(/^upload\/avatar\/u\/\d{6}\/[0-9a-f]{24}\.png$/)
    expect(a.body.data.avatar_url).toBe(a.body.avatar_url)
    expect(b.body.avatar_url).not.toBe(a.body.avatar_url)
    const info = await getJson(svc.base, '/?user_info&uid=3')
    expect(info.body.user_info.avatar_url).toBe(b.body.avatar_url)
    expect((await fetch(svc.base + '/' + b.body.avatar_url)).headers.get('x-content-type-options')).toBe('nosniff')
  })

  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), /图片/],
    ['an HTML page', Buffer.from('<!doctype html><p>x'), /图片/],
    ['a picture over 2 MB', Buffer.concat([png(1, 1), Buffer.alloc(2 * 1024 * 1024)]), /文件过大/],
  ])('refuses %s with code 1', async (_, data, message) => {
    const { status, body } = await avatar(data)
    expect([status, body.code]).toEqual([200, 1])
    expect(body.message).toMatch(message)
  })

  it('needs the login', async () => {
    expect((await avatar(png(2, 2), { token: '' })).body).toMatchObject({ code: 1, message: '请先登录' })
  })
})

describe('multipart bodies', () => {
  /** Streams `parts` parts of `partBytes` each to `path` without waiting; resolves with the status. */
  function flood(path: string, parts: number, partBytes: number, asFiles: boolean): Promise<number> {
    const url = new URL(svc.base + path)
    const boundary = 'floodboundary'
    return new Promise((resolve) => {
      // Stays -1 when the connection ends before any answer came.
      let status = -1
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path,
          method: 'POST',
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        },
        (res) => {
          status = res.statusCode ?? 0
          // The answer's body has to be consumed, or the response would never end.
          res.resume()
        },
      )
      // Settled when the connection ends: the whole body went through, or the service hung up.
      req.on('close', () => resolve(status))
      // Writing to a connection the service has closed raises an error, which Node throws when
      // nobody listens. The close event still follows and settles the promise.
      req.on('error', () => {})
      // One buffer is reused for every write: a part of 19 MB is 19 writes of it. Together with
      // waiting for drain this keeps the client's own share of the measured memory small.
      const chunk = Buffer.alloc(1024 * 1024, 0x61)
      let i = 0
      let sent = 0
      const write = () => {
        while (i < parts) {
          if (sent === 0) {
            const head = asFiles
              ? `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"; filename="f${i}.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`
              : `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n`
            if (!req.write(head)) return void req.once('drain', write)
          }
          while (sent < partBytes) {
            // Counted before the write, because req keeps the chunk even when it reports a full
            // buffer; counting afterwards would send it again after drain.
            sent += chunk.length
            if (!req.write(chunk)) return void req.once('drain', write)
          }
          sent = 0
          i++
          if (!req.write('\r\n')) return void req.once('drain', write)
        }
        req.end(`--${boundary}--\r\n`)
      }
      write()
    })
  }

  it('a flood of big parts to actions that take no file keeps memory bounded', async () => {
    // gc exists only when Node runs with --expose-gc; otherwise this does nothing.
    global.gc?.()
    const before = process.memoryUsage().rss
    // In parallel this offers 40 x 19 = 760 MB, 500 MB and 50 MB. Holding the bodies in memory
    // would far exceed the 150 MB of growth allowed below.
    const results = await Promise.all([
      flood('/?site_info', 40, 19 * 1024 * 1024, true),
      flood('/?no_such_action', 10 * 50, 1024 * 1024, false),
      flood('/?thread_list', 50, 1024 * 1024, false),
    ])
    const grown = process.memoryUsage().rss - before
    // Being cut off without an answer is as good as a 4xx, but a success or a 5xx is not. The next
    // check wants at least one real status, so a service that merely drops every connection does
    // not pass.
    for (const s of results) expect(s === -1 || (s >= 400 && s < 500)).toBe(true)
    expect(results.some((s) => s >= 400)).toBe(true)
    expect(grown).toBeLessThan(150 * 1024 * 1024)
  }, 60_000)

  it('small fields still reach actions that take no file', async () => {
    const fd = new FormData()
    fd.set('pagesize', '2')
    const res = await fetch(svc.base + '/?thread_list', { method: 'POST', body: fd })
    // Two threads come back because pagesize was read from the multipart body.
    expect(await res.json()).toHaveLength(2)
  })
})
