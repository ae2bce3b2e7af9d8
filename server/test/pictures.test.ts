/*
 * Uploads generated pictures to a running service, then reopens the stored files to check what was
 * kept, in what size and with which metadata. Most tests share one service and one login with
 * raised rate limits, while the two limit tests start their own with small ones. Attachments and
 * avatars both go through send, and stored turns an answered url into a path on disk. The later
 * tests follow pictures into thread lists, thread pages and replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { getJson, postForm, startService, type Service } from './helpers.ts'
import { bombPng, flat, gpsBytes, photo, withGpsExif } from './pictureFixtures.ts'

const DEMO = 'lindora123'

let svc: Service
/**
 * Set by beforeAll; send reads it at each call.
 */
let token = ''

/**
 * The fields are merged before being appended, so a token in extra replaces the shared one;
 * appending both would put two token fields in the form.
 */
async function send(path: string, field: string, data: Buffer, name: string, extra: Record<string, string> = {}) {
  const fd = new FormData()
  for (const [k, v] of Object.entries({ token, ...extra })) fd.append(k, v)
  // The blob has no media type, so only the file name and the bytes tell what it is.
  fd.append(field, new Blob([data]), name)
  const res = await fetch(svc.base + path, { method: 'POST', body: fd })
  return { status: res.status, body: (await res.json()) as any }
}
const attach = (data: Buffer, name = 'p.jpg') => send('/?upload_file', 'file', data, name, { fid: '1', type: 'image' })
const avatar = (data: Buffer) => send('/?app_profile', 'avatar', data, 'me.jpg', { action: 'upload_avatar' })
/**
 * Drops the leading upload/ from the url, since uploadDir is that folder.
 */
const stored = (url: string) => join(svc.uploadDir, url.slice('upload/'.length))
/**
 * Counts only files inside attach/ plus a six-digit folder, or inside avatar/u/; anything else in
 * the upload folder is ignored. Both slash directions are accepted, so the pattern works on
 * Windows paths too.
 */
const uploadedFiles = () =>
  readdirSync(svc.uploadDir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
    .filter((f) => /[\\/](attach[\\/]\d{6}|avatar[\\/]u)[\\/]/.test(f))

beforeAll(async () => {
  svc = await startService({
    rateLimits: { postPerUser: { limit: 1000, windowSec: 60 } },
    uploadLimits: { picturesPerUser: { limit: 1000, windowSec: 60 } },
  })
  // Start-up work is waited for, so that it cannot add files while a test counts them, and so that
  // the demo pictures are ready for the list test.
  await svc.app.upkeepReady
  const { body } = await postForm(svc.base, '/?app_login', { username_or_email: 'zhanghao', password: DEMO })
  token = body.data.token
})
afterAll(() => svc.close())

describe('pictures are decoded before they are kept', () => {
  // Each row holds a function, so its picture is built only when that case runs. The second is
  // just over the budget: 8000 x 5001 is 40,008,000 pixels. The first is 900 million pixels but
  // compresses to very little, so a limit on file size alone would let it in.
  it.each([
    ['a 30000 x 30000 PNG of about 100 kB', () => bombPng(30000, 30000), '图片尺寸过大'],
    ['a picture just over the 40 Mpx budget', () => bombPng(8000, 5001), '图片尺寸过大'],
    ['a truncated JPEG', async () => (await photo(800, 600)).subarray(0, 30_000), '图片已损坏或格式不支持'],
    ['a JPEG of its header only', async () => (await photo(800, 600)).subarray(0, 600), '图片已损坏或格式不支持'],
    ['a PNG of its header only', () => bombPng(640, 480, false), '图片已损坏或格式不支持'],
    ['a truncated PNG', async () => (await flat(640, 480)).subarray(0, 200), '图片已损坏或格式不支持'],
    ['a GIF header that is a script', () => Buffer.from('GIF89a=1;alert(document.cookie)//'), '图片已损坏或格式不支持'],
  ])('refuses %s and keeps nothing', async (_, make, message) => {
    const before = uploadedFiles().length
    // Every case is sent as x.png, including the JPEG and GIF ones.
    const { status, body } = await attach(await make(), 'x.png')
    // A refusal still answers HTTP 200; the failure is in the code and the message.
    expect([status, body.code, body.message]).toEqual([200, 1, message])
    expect(uploadedFiles()).toHaveLength(before)
  })

  it('refuses an avatar over 16 Mpx that an attachment may have', async () => {
    // 20 million pixels: over the avatar budget of 16 million but within the 40 million of an
    // attachment.
    const big = bombPng(5000, 4000)
    expect((await avatar(big)).body).toMatchObject({ code: 1, message: '图片尺寸过大' })
  })

  it('stores a polyglot as the picture alone', async () => {
    const payload = '<html><script>alert(document.domain)</script></html>'
    // The markup follows the end of a complete PNG, where a decoder ignores it, so the upload
    // succeeds. Storing the received bytes unchanged would keep it.
    const poly = Buffer.concat([await flat(64, 48), Buffer.from(payload)])
    const { body } = await attach(poly, 'x.png')
    expect(body.code).toBe(0)
    expect(readFileSync(stored(body.data.url)).includes(payload)).toBe(false)
  })

  it('keeps no EXIF, GPS or comment and turns the picture upright', async () => {
    const original = withGpsExif(await photo(600, 400))
    // Makes sure the GPS bytes are in the source; otherwise their absence later would prove
    // nothing.
    expect(original.includes(gpsBytes())).toBe(true)
    const { body } = await attach(original, 'IMG_0001.jpg')
    expect(body.code).toBe(0)
    // Orientation 6: the stored picture stands the right way, taller than wide.
    expect(body.data).toMatchObject({ width: 400, height: 600 })
    const bytes = readFileSync(stored(body.data.url))
    expect(bytes.includes(gpsBytes())).toBe(false)
    expect(bytes.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false)
    expect(bytes.includes(Buffer.from('dorm 7', 'latin1'))).toBe(false)
    // With no EXIF left, a size of 400 x 600 shows that the pixels themselves were turned, not
    // merely marked for turning.
    const meta = await sharp(bytes).metadata()
    expect([meta.width, meta.height, meta.exif, meta.comments, meta.xmp]).toEqual([
      400,
      600,
      undefined,
      undefined,
      undefined,
    ])
  })

  it('answers the stored size of an animated GIF and keeps its frames', async () => {
    // Two frames of 40 x 90, different so that the encoder keeps both.
    const raw = Buffer.alloc(40 * 180 * 3, 200).fill(30, 40 * 90 * 3)
    // The raw image is one strip 180 high, which pageHeight cuts into two frames of 90: light
    // above, dark below.
    const two = await sharp(raw, { raw: { width: 40, height: 180, channels: 3, pageHeight: 90 } })
      .gif()
      .toBuffer()
    // Checks the source first: if the encoder had merged the frames, the last assertion would fail
    // for the wrong reason.
    expect((await sharp(two).metadata()).pages).toBe(2)
    const { body } = await attach(two, 'a.gif')
    expect(body.code).toBe(0)
    // The height is that of one frame, not of the 180 high strip.
    expect(body.data).toMatchObject({ width: 40, height: 90 })
    expect((await sharp(stored(body.data.url)).metadata()).pages).toBe(2)
  })
})

describe('avatars', () => {
  it('are stored at 512 px, and the replaced one is removed', async () => {
    const first = await avatar(await photo(1200, 1600))
    expect(first.body.code).toBe(0)
    // The path is kept before the second upload, to see afterwards whether that file is gone.
    const firstFile = stored(first.body.avatar_url)
    expect(await sharp(firstFile).metadata()).toMatchObject({ width: 512, height: 512 })
    const second = await avatar(withGpsExif(await photo(300, 200)))
    expect(second.body.code).toBe(0)
    expect(existsSync(firstFile)).toBe(false)
    const bytes = readFileSync(stored(second.body.avatar_url))
    expect(bytes.includes(gpsBytes())).toBe(false)
    // Avatars are square and never enlarged here: 1200 x 1600 becomes 512 x 512, but 300 x 200
    // only 200 x 200, its shorter side.
    expect(await sharp(bytes).metadata()).toMatchObject({ width: 200, height: 200 })
  })
})

describe('list copies', () => {
  it('thread lists point at a 480 px copy, the thread itself at the picture', async () => {
    // One picture wider than the 480 px list size and one narrower, so a single thread shows both
    // outcomes.
    const up = (await attach(await photo(1600, 1200), 'wide.jpg')).body
    const small = (await attach(await flat(300, 200), 'small.png')).body
    const message = `<p>看图</p><p><img src="${up.data.url}"></p><p><img src="${small.data.url}"></p>`
    const made = await postForm(svc.base, '/?create_post', {
      token,
      fid: '1',
      subject: '缩略图',
      message,
      aids: `${up.data.aid},${small.data.aid}`,
    })
    expect(made.body.code).toBe(0)
    const list = (await getJson(svc.base, '/?thread_list&fid=1&page=1&pagesize=20')).body as any[]
    const rec = list.find((t) => t.tid === made.body.data.tid)
    expect(rec.imglist).toHaveLength(2)
    const [big, kept] = rec.imglist
    expect(big.url).toMatch(/^upload\/attach\/\d{6}\/[0-9a-f]{24}\.t480\.webp$/)
    // 1600 x 1200 scaled to a width of 480 keeps its proportions: 1200 x 480 / 1600 = 360.
    expect([big.width, big.height]).toEqual([480, 360])
    const thumb = readFileSync(stored(big.url))
    expect(await sharp(thumb).metadata()).toMatchObject({ format: 'webp', width: 480, height: 360 })
    expect(thumb.length).toBeLessThan(statSync(stored(up.data.url)).size / 4)
    // At 300 px wide the small one already fits, so the list points at the upload itself.
    expect(kept).toMatchObject({ url: small.data.url, width: 300, height: 200 })

    const detail = (await getJson(svc.base, `/?thread_detail&tid=${made.body.data.tid}&page=1&pagesize=5`)).body
    expect(detail.posts[0].imglist[0]).toMatchObject({ url: up.data.url, width: 1600, height: 1200 })
  })

  it('the demo pictures wider than the list get theirs at start', async () => {
    const list = (await getJson(svc.base, '/?thread_list&page=1&pagesize=50')).body as any[]
    const pics = list.flatMap((t) => t.imglist as any[])
    // Without this the loop below would pass on an empty list.
    expect(pics.length).toBeGreaterThan(0)
    for (const p of pics) {
      expect(p.width).toBeLessThanOrEqual(480)
      expect(existsSync(stored(p.url))).toBe(true)
    }
    // At least one must be a made copy, because pictures that were narrow from the start would
    // also pass the width check.
    expect(pics.some((p) => /\.t480\.webp$/.test(p.url))).toBe(true)
  })
})

describe('limits per account', () => {
  it('refuses pictures past the rate, with the limit in the message', async () => {
    // A separate service, because the shared one allows 1000 pictures a minute.
    const s = await startService({ uploadLimits: { picturesPerUser: { limit: 3, windowSec: 60 } } })
    try {
      const login = await postForm(s.base, '/?app_login', { username_or_email: 'liuyiyi', password: DEMO })
      const t = login.body.data.token
      const codes: number[] = []
      let last: any
      for (let i = 0; i < 5; i++) {
        const fd = new FormData()
        fd.append('token', t)
        fd.append('type', 'image')
        fd.append('file', new Blob([await flat(20, 20)]), 'p.png')
        last = await (await fetch(s.base + '/?upload_file', { method: 'POST', body: fd })).json()
        codes.push(last.code)
      }
      // The first three fit the limit of 3, and both later ones are refused, so the fourth refusal
      // is not a single event.
      expect(codes).toEqual([0, 0, 0, 1, 1])
      // The waiting time depends on the clock, so any number is accepted, in seconds or minutes.
      expect(last.message).toMatch(/^上传过于频繁，每分钟最多 3 张图片，请 \d+ (秒|分钟)后再试$/)
    } finally {
      await s.close()
    }
  })

  it('refuses uploads once the unbound bytes reach the cap, and counts the file that would pass it', async () => {
    // Noise barely compresses, so each stored file stays large enough to reach 2 MB within a few
    // dozen uploads.
    const one = await photo(800, 600)
    const s = await startService({
      uploadLimits: { unboundBytesPerUser: 2 * 1024 * 1024, picturesPerUser: { limit: 1000, windowSec: 60 } },
    })
    try {
      const login = await postForm(s.base, '/?app_login', { username_or_email: 'liuyiyi', password: DEMO })
      const t = login.body.data.token
      const results: any[] = []
      // 40 is only an upper bound; the loop ends at the first refusal, which makes the last result
      // the refused one.
      for (let i = 0; i < 40; i++) {
        const fd = new FormData()
        fd.append('token', t)
        fd.append('file', new Blob([one]), 'p.jpg')
        results.push(await (await fetch(s.base + '/?upload_file', { method: 'POST', body: fd })).json())
        if (results.at(-1).code !== 0) break
      }
      const refused = results.at(-1)
      expect(refused).toMatchObject({ code: 1, message: '未发布的图片已达 2MB 上限，请先发布或删除后再上传' })
      const kept = results.filter((r) => r.code === 0)
      // Adds up the stored files, whose size can differ from the bytes sent. slice(7) drops
      // upload/ from the url.
      const bytes = kept.reduce((n, r) => n + statSync(join(s.uploadDir, r.data.url.slice(7))).size, 0)
      // The total may not pass the cap even by part of a file, so the upload that would cross it
      // must be refused, not kept as the last one.
      expect(bytes).toBeLessThanOrEqual(2 * 1024 * 1024)
      expect(kept.length).toBeGreaterThan(3)
    } finally {
      await s.close()
    }
  })
})

describe('pictures in replies', () => {
  it('create_reply binds the sender’s own pictures its text shows, and the floor lists them', async () => {
    // Three pictures for the three outcomes: own and shown, own but not shown, and shown but
    // uploaded by someone else. All three are named in aids, and only the first may be bound.
    const mine = (await attach(await flat(200, 100), 'r.png')).body.data
    const unused = (await attach(await flat(20, 10), 'u.png')).body.data
    const login = await postForm(svc.base, '/?app_login', { username_or_email: 'liuyiyi', password: DEMO })
    const theirs = (
      await send('/?upload_file', 'file', await flat(30, 30), 'o.png', { token: login.body.data.token, type: 'image' })
    ).body.data
    const message = `<p>看这个</p><p><img src="${mine.url}"></p><p><img src="${theirs.url}"></p>`
    const r = await postForm(svc.base, '/?create_reply', {
      token,
      tid: '1',
      message,
      aids: [mine.aid, unused.aid, theirs.aid].join(','),
    })
    expect(r.body.code).toBe(0)
    const detail = (await getJson(svc.base, '/?thread_detail&tid=1&page=1&pagesize=200')).body
    const floor = detail.posts.find((p: any) => p.pid === r.body.data.pid)
    expect(floor.imglist.map((i: any) => i.aid)).toEqual([mine.aid])
    expect(floor.message).toContain(mine.url)
    // A picture already bound to a floor is not taken again.
    const again = await postForm(svc.base, '/?create_reply', {
      token,
      tid: '1',
      message: '<p>再来</p>',
      aids: String(mine.aid),
    })
    expect(again.body.code).toBe(0)
    const detail2 = (await getJson(svc.base, '/?thread_detail&tid=1&page=1&pagesize=200')).body
    expect(detail2.posts.find((p: any) => p.pid === again.body.data.pid).imglist).toEqual([])
  })
})
