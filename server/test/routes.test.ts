/*
 * Exercises a running service over HTTP: emoji GIFs, letter avatars, uploaded files, the built
 * front end, and what survives reopening the database. One temporary directory holds a small
 * hand-written dist folder and is handed to the service at start. The tests share that service
 * through svc, and the GIFs are unpacked by a small decoder so their pixels can be checked. Order
 * matters at the end: the lifecycle test closes the service and stores a new one in svc, which the
 * password test then reads.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { imageSize } from 'image-size'
import { EMOJI_CODES } from '../src/media/emoji.ts'
import { rawGet, startService, type Service } from './helpers.ts'

let dir: string
/**
 * Reassigned by the lifecycle test, so read it at the moment of use. A copy taken earlier would
 * point at a closed service, and afterAll closes whichever one is current.
 */
let svc: Service
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'forum-routes-'))
  // The dist files are written before the service starts, so they are present whenever it looks
  // for them.
  const dist = join(dir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  mkdirSync(join(dist, 'static'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lindora</title><div id="app"></div>')
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log("app")')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Lindora"}')
  writeFileSync(join(dist, 'static', 'logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
  svc = await startService({ dir })
})
afterAll(async () => {
  await svc.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Decode a GIF's first frame to palette indices (enough to check our encoder). */
function decodeGif(buf: Buffer): {
  width: number
  height: number
  /**
   * Palette indices row by row from the top left, so pixel (x, y) sits at y * width + x.
   */
  pixels: number[]
  palette: number[][]
  /**
   * Palette index of the transparent colour, or -1 when the file names none.
   */
  transparent: number
} {
  expect(buf.subarray(0, 6).toString('latin1')).toBe('GIF89a')
  const width = buf.readUInt16LE(6)
  const height = buf.readUInt16LE(8)
  const packed = buf[10]!
  // The low three bits give the palette size as a power of two: a value of 6 makes 2 << 6 = 128
  // colours. A global palette is taken for granted.
  const size = 2 << (packed & 7)
  // The palette follows the 6-byte signature and the 7-byte screen descriptor, hence offset 13,
  // with three bytes per colour.
  const palette = Array.from({ length: size }, (_, i) => [...buf.subarray(13 + i * 3, 16 + i * 3)])
  let pos = 13 + size * 3
  let transparent = -1
  // Walks over the extension blocks ahead of the image. In a graphic control extension (0xf9), bit
  // 0 of the flags says that a transparent index follows. After the two introducer bytes comes a
  // chain of sub-blocks, each a length byte plus that many bytes, closed by a zero length.
  while (buf[pos] === 0x21) {
    if (buf[pos + 1] === 0xf9 && buf[pos + 3]! & 1) transparent = buf[pos + 6]!
    pos += 2
    while (buf[pos]! > 0) pos += buf[pos]! + 1
    pos++
  }
  expect(buf[pos]).toBe(0x2c)
  // The image descriptor takes ten bytes, counting its 0x2c marker. Landing on the minimum code
  // size right after it holds only for an image without a palette of its own.
  pos += 10
  const min = buf[pos++]!
  const data: number[] = []
  // The sub-blocks are joined before decoding because a code may begin in one and end in the next.
  while (buf[pos]! > 0) {
    data.push(...buf.subarray(pos + 1, pos + 1 + buf[pos]!))
    pos += buf[pos]! + 1
  }
  // The clear code is the first value past the palette indices and the end code is one higher.
  // With min = 7 they are 128 and 129, and codes start out 8 bits wide.
  const clear = 1 << min
  let codeSize = min + 1
  let dict: number[][] = []
  const reset = () => {
    // The two extra entries only hold the places of the clear and end codes, so that the first
    // learned sequence lands on index clear + 2.
    dict = Array.from({ length: clear + 2 }, (_, i) => [i])
    codeSize = min + 1
  }
  reset()
  const pixels: number[] = []
  let prev: number[] | undefined
  let bit = 0
  // Leaves only at the end code, which the stream must therefore contain.
  for (;;) {
    let code = 0
    // Codes are packed from the lowest bit up: bit 10 of the stream is bit 2 of data[1].
    for (let i = 0; i < codeSize; i++, bit++) code |= ((data[bit >> 3]! >> (bit & 7)) & 1) << i
    if (code === clear) {
      reset()
      prev = undefined
      continue
    }
    if (code === clear + 1) break
    // A code may name the entry that is only about to be added. For pixels 5, 5, 5 the codes can
    // be 5 and then clear + 2, which is not in the table yet; it must be the previous sequence
    // plus its own first index, here [5, 5].
    const entry = code < dict.length ? dict[code]! : [...prev!, prev![0]!]
    pixels.push(...entry)
    if (prev) dict.push([...prev, entry[0]!])
    // Codes widen as soon as the table fills the current width: at 256 entries 8-bit codes become
    // 9-bit. Twelve bits is the limit of the format.
    if (dict.length === 1 << codeSize && codeSize < 12) codeSize++
    prev = entry
  }
  return { width, height, pixels, palette, transparent }
}

describe('emoji pictures', () => {
  it('serves a small round face for each of the 92 codes', async () => {
    expect(EMOJI_CODES).toHaveLength(92)
    const seen = new Set<string>()
    for (const code of EMOJI_CODES) {
      const res = await svc.get(`/emoji/qq/${code}.gif`)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/gif')
      const gif = decodeGif(Buffer.from(await res.arrayBuffer()))
      // A stream that is cut short or decoded out of step would give a different number of pixels.
      expect(gif.pixels).toHaveLength(gif.width * gif.height)
      const at = (x: number, y: number) => gif.pixels[y * gif.width + x]
      expect(at(0, 0)).toBe(gif.transparent) // outside the face
      expect(at(gif.width >> 1, 5)).not.toBe(gif.transparent) // inside it
      // The palette is part of the key because equal indices with other colours are still another
      // picture.
      seen.add(gif.pixels.join(',') + gif.palette.join(','))
    }
    expect(seen.size).toBeGreaterThan(40) // faces differ between codes
  })

  // Names match by exact case and extension, and an encoded slash must not turn a name into a
  // path.
  it.each(['/emoji/qq/Weixiao.gif', '/emoji/qq/nope.gif', '/emoji/qq/weixiao.png', '/emoji/qq/..%2Fweixiao.gif'])(
    '%s is not found',
    async (path) => {
      const res = await rawGet(svc.base, path)
      expect(res.status).toBe(404)
    },
  )
})

describe('letter avatars', () => {
  const svg = async (q: string) => {
    const res = await svc.get('/avatar/?' + q)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    return res.text()
  }

  // The expected text includes the surrounding > and <, so it must be the whole content of an
  // element. Characters are counted before escaping: <script> with length=3 gives <, S and C, and
  // only then does < become &lt;.
  it.each([
    ['name=%E6%A0%A1%E5%9B%AD%E7%94%9F%E6%B4%BB&background=random&length=1&font-size=0.23', '>校<'],
    ['name=校园生活&background=random&length=1&font-size=0.23', '>校<'],
    ['name=lindora&length=1', '>L<'],
    ['name=Ada%20Lovelace&length=2', '>AL<'],
    ['name=', '>?<'],
    ['', '>?<'],
    ['name=%3Cscript%3E&length=3', '>&lt;SC<'],
  ])('%s draws %s', async (q, text) => {
    expect(await svg(q)).toContain(text)
  })

  it('picks the colour from the name and scales the letter by font-size', async () => {
    // Gives undefined when no rect has a six-digit colour. The later check for more than two
    // colours shows that real values were read.
    const fill = (s: string) => /<rect[^>]*fill="(#[0-9a-f]{6})"/.exec(s)?.[1]
    const a1 = await svg('name=张浩&background=random&length=1')
    const a2 = await svg('name=张浩&background=random&length=1')
    const names = ['张浩', '刘依依', '王梓萱', '赵磊', '孙梦琪', '周扬']
    const colours = new Set(await Promise.all(names.map(async (n) => fill(await svg(`name=${n}&background=random`)))))
    expect(fill(a1)).toBe(fill(a2))
    expect(colours.size).toBeGreaterThan(2)
    expect(await svg('name=x&background=00a870')).toContain('fill="#00a870"')
    // The font size is the picture size times the factor: 100 * 0.23 = 23.
    expect(await svg('name=x&size=100&font-size=0.23')).toContain('font-size="23"')
    // The value decodes to red" onload="x, which would close the fill attribute and add a handler
    // if it were written out as given.
    expect(await svg('name=x&background=red%22%20onload=%22x')).not.toContain('onload')
  })
})

describe('uploaded files', () => {
  it('serves seeded pictures with the sizes the answers announce', async () => {
    const rows = (await svc.json('/?thread_list&attach=image&pagesize=10&page=1')) as any[]
    const img = rows[0].imglist[0]
    const res = await svc.get('/' + img.url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    const size = imageSize(Buffer.from(await res.arrayBuffer()))
    expect([size.width, size.height]).toEqual([img.width, img.height])
    const { user_info } = await svc.json('/?user_info&uid=2')
    const avatar = await svc.get('/' + user_info.avatar_url)
    expect(avatar.headers.get('content-type')).toBe('image/png')
    // Reads the unused body to its end, since an unread response can keep its connection busy.
    await avatar.arrayBuffer()
  })

  it('serves attachments with their recorded size', async () => {
    const rows = (await svc.json('/?thread_list&pagesize=200&page=1')) as any[]
    const files = rows.flatMap((t) => t.filelist)
    // Keeps the loop below from passing on an empty list.
    expect(files.length).toBeGreaterThan(4)
    for (const f of files) {
      const res = await svc.get('/' + f.url)
      expect(res.status).toBe(200)
      expect((await res.arrayBuffer()).byteLength).toBe(f.filesize)
    }
  })

  // Spellings of a climb out of the upload folder: plain, with encoded dots, encoded slashes and
  // an encoded backslash. The .seed-files marker lies inside the folder and must be refused too.
  it.each([
    '/upload/../package.json',
    '/upload/..%2f..%2fpackage.json',
    '/upload/%2e%2e/%2e%2e/package.json',
    '/upload/attach/../../forum.db',
    '/upload/..%5cforum.db',
    '/upload/.seed-files',
    '/upload/%2e%2e%2fforum.db',
  ])('refuses %s', async (path) => {
    const res = await rawGet(svc.base, path)
    expect([400, 403, 404]).toContain(res.status)
    // A SQLite file starts with its name in clear text and package.json has a "name" key, so
    // either leak would show in the body.
    expect(res.body).not.toContain('SQLite')
    expect(res.body).not.toContain('"name"')
  })
})

describe('the built app', () => {
  // The root address also answers API calls such as /?thread_list, so a query it does not know
  // must still lead to the page.
  it.each([
    ['/', 'text/html', 'id="app"'],
    ['/?', 'text/html', 'id="app"'],
    ['/?utm_source=share', 'text/html', 'id="app"'],
    ['/assets/index-abc123.js', 'javascript', 'console.log'],
    ['/manifest.webmanifest', 'manifest', 'Lindora'],
  ])('%s is served', async (path, type, text) => {
    const res = await svc.get(path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain(type)
    expect(await res.text()).toContain(text)
  })

  // A changed asset gets a new hash and so a new address, which makes long caching harmless. The
  // page keeps its address and names the current assets, so it has to be checked again each time.
  it('hashed assets are cached for long, the page is revalidated', async () => {
    const asset = await svc.get('/assets/index-abc123.js')
    expect(asset.headers.get('cache-control')).toContain('immutable')
    await asset.arrayBuffer()
    const page = await svc.get('/')
    expect(page.headers.get('cache-control')).toBe('no-cache')
    await page.arrayBuffer()
  })

  it('a missing file is a JSON 404, not a page', async () => {
    const res = await svc.get('/static/missing.png')
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ code: 1 })
  })
})

describe('database lifecycle', () => {
  it('a second open of an existing database keeps its data and does not seed again', async () => {
    const { dbFile, uploadDir } = svc
    const before = (await svc.json('/?thread_list&pagesize=200&page=1')) as any[]
    const tid = before[0].tid
    await svc.json(`/?thread_detail&tid=${tid}&pagesize=1&page=1`) // one more view
    // With nview=1 the read itself adds no view, so the same number can be expected after the
    // reopen.
    const views = (await svc.json(`/?thread_detail&tid=${tid}&pagesize=1&page=1&nview=1`)).views
    await svc.close()
    // Removing the marker and the attachments while keeping the database makes the next start
    // rebuild files without touching the rows.
    rmSync(join(uploadDir, '.seed-files'))
    rmSync(join(uploadDir, 'attach'), { recursive: true })
    svc = await startService({ dir, dbFile, uploadDir })
    const after = (await svc.json('/?thread_list&pagesize=200&page=1')) as any[]
    expect(after.length).toBe(before.length)
    expect((await svc.json(`/?thread_detail&tid=${tid}&pagesize=1&page=1&nview=1`)).views).toBe(views)
    const { count } = svc.app.db.prepare('SELECT COUNT(*) AS count FROM users').get() as { count: number }
    // Seeding a second time would raise this number.
    expect(count).toBe(16)
    // Generated files that went missing are written again.
    const img = await svc.get('/' + after.find((t) => t.imglist.length)!.imglist[0].url)
    expect(img.status).toBe(200)
    await img.arrayBuffer()
  })

  it('seed passwords are stored as scrypt hashes only', () => {
    const rows = svc.app.db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[]
    expect(rows.every((r) => /^scrypt\$16384\$8\$1\$[^$]+\$[^$]+$/.test(r.password_hash))).toBe(true)
    // No two rows share a hash, which a salt per user ensures even where passwords are equal.
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(rows.length)
  })
})
