/*
 * Runs the picture cache against a platform double, whose storage and request log the tests read
 * directly, and a copy driver that records each address it is asked for. Setup gives each test an
 * empty record of copies, no failed hosts and a working copy; teardown puts back the automatic
 * choice. The device and browser groups each force one strategy, and the others cover keys,
 * unchanged addresses and the automatic choice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { registerTempFile, releaseTempFile, tempFile } from '@/platform'
import { setImageCopyDriver } from '@/platform/imageCopy'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { cacheFileName, cacheImage, cacheKey, resetImageCacheRun, setImageCacheStrategy } from './imageCache'

let d: PlatformDouble
let copies: string[]
let copyAnswer: (url: string) => Promise<string>
let apple = false

beforeEach(() => {
  d = installPlatformDouble()
  // Failure counts live in the module, so hosts blocked by one test would stay blocked in the
  // next.
  resetImageCacheRun()
  copies = []
  apple = false
  copyAnswer = async (url) => 'data:image/jpeg;base64,' + btoa(url)
  // The functions read copyAnswer and apple when called, so a test can change them after setup.
  // The address is recorded before the answer is made, so failed copies count too.
  setImageCopyDriver({
    copy: (url) => (copies.push(url), copyAnswer(url)),
    appleMobile: () => apple,
    browserPage: () => true,
    filesPersist: () => false,
  })
})
afterEach(() => {
  setImageCopyDriver(null)
  setImageCacheStrategy('auto')
  d.restore()
})

const map = () => JSON.parse(d.storage.get('imgCacheMap') || '{}') as Record<string, string>
const index = () => JSON.parse(d.storage.get('imgCacheIndex') || '[]') as string[]
const A = 'https://img.example.com/a/pic.png'

describe('cache key', () => {
  // For abc the hash runs 5381, 177670, 5863208, 193485963; the last is 3772q3 in base 36, and the
  // length 3 follows.
  it.each([
    ['abc', '3772q3_3'],
    ['', '45h_0'],
  ])('%j → %s', (a, key) => expect(cacheKey(a)).toBe(key))

  // Just the query is cut off before the extension is looked for at the end, so a fragment hides
  // .webp and the name falls back to .jpg. A match keeps its letter case.
  it.each([
    ['https://h.example/x/Photo.PNG?w=100', '.PNG'],
    ['https://h.example/x/photo.jpeg', '.jpeg'],
    ['https://h.example/x/photo.webp#frag', '.jpg'],
    ['https://h.example/x/photo', '.jpg'],
    ['https://h.example/x/drawing.svg', '.jpg'],
    ['https://h.example/x.gif/y', '.jpg'],
  ])('%s is stored with %s', (a, ext) => expect(cacheFileName(a)).toBe(cacheKey(a) + ext))
})

describe('cacheImage', () => {
  it.each([
    'data:image/png;base64,AAAA',
    '/static/logo.png',
    'FILE:///tmp/a.png',
    'wxfile://tmp/a.png',
    'blob:http://x/1',
    'ftp://h/a.png',
    'upload/a.png',
  ])('%s is answered unchanged without touching the cache', async (a) => {
    setImageCacheStrategy('device')
    expect(await cacheImage(a)).toBe(a)
    setImageCacheStrategy('browser')
    expect(await cacheImage(a)).toBe(a)
    expect([d.requests.length, copies.length, d.storage.size]).toEqual([0, 0, 0])
  })

  it('answers "" for an empty address', async () => {
    expect(await cacheImage('')).toBe('')
    expect(await cacheImage(undefined)).toBe('')
  })

  it('chooses the browser copy in a page whose downloads do not outlive the run', async () => {
    expect(await cacheImage(A)).toMatch(/^data:image\/jpeg/)
    expect(d.requests).toHaveLength(0)
  })
})

describe('device strategy', () => {
  beforeEach(() => setImageCacheStrategy('device'))

  it('downloads a miss once and answers the local file after that', async () => {
    const file = registerTempFile(new Blob(['x']), 'pic.png')
    d.answer('', { body: file })
    const first = await cacheImage(A)
    expect(await cacheImage(A)).toBe(first)
    expect(d.requests.filter((r) => r.kind === 'download').map((r) => r.url)).toEqual([A])
    expect(map()).toEqual({ [A]: first })
    // the kept file is named by the key and the extension of the address
    expect(tempFile(first)?.name).toBe(cacheFileName(A))
  })

  it('downloads again when the cached file is gone, and the map points to the new file', async () => {
    d.answerOnce('', { body: registerTempFile(new Blob(['1'])) })
    d.answer('', { body: registerTempFile(new Blob(['2'])) })
    const first = await cacheImage(A)
    // The map still names the released file, so the next call must drop that entry before it
    // downloads.
    releaseTempFile(first)
    const second = await cacheImage(A)
    expect(second).not.toBe(first)
    expect(map()).toEqual({ [A]: second })
  })

  // The 404 answer carries a path, so the status alone must keep it out of the map.
  it.each([
    ['status 404', { status: 404, body: 'blob:x/404' }],
    ['a failed download', { fail: 'downloadFile:fail' }],
  ])('%s leaves the map unchanged and answers the remote address', async (_, answer) => {
    d.storage.set('imgCacheMap', JSON.stringify({ 'https://o/1.jpg': 'blob:keep' }))
    d.answer('', answer)
    expect(await cacheImage(A)).toBe(A)
    expect(map()).toEqual({ 'https://o/1.jpg': 'blob:keep' })
  })

  it('keeps the latest 200 pictures', async () => {
    d.answer('*', (req) => ({ body: 'blob:f/' + req.url }))
    for (let i = 0; i < 201; i++) await cacheImage(`https://h/${i}.jpg`)
    const keys = Object.keys(map())
    expect(keys).toHaveLength(200)
    // The 201st download leaves one key too many, and the first inserted, 0.jpg, is deleted.
    expect(keys[0]).toBe('https://h/1.jpg')
    expect(keys.at(-1)).toBe('https://h/200.jpg')
  })

  it('simultaneous downloads keep each other’s entries', async () => {
    d.answer('*', (req) => ({ body: 'blob:f/' + req.url }))
    // Each download reads and stores the map in one go after its own wait, so no write is based on
    // an old map.
    await Promise.all(['https://h/a.jpg', 'https://h/b.jpg', 'https://h/c.jpg'].map((a) => cacheImage(a)))
    expect(Object.keys(map()).sort()).toEqual(['https://h/a.jpg', 'https://h/b.jpg', 'https://h/c.jpg'])
  })
})

describe('browser strategy', () => {
  beforeEach(() => setImageCacheStrategy('browser'))

  it('copies a miss, keeps it under "imgCache_" + key, and answers the copy from storage next time', async () => {
    const data = await cacheImage(A, 750)
    expect(data).toBe('data:image/jpeg;base64,' + btoa(A))
    expect(JSON.parse(d.storage.get('imgCache_' + cacheKey(A))!)).toBe(data)
    expect(index()).toEqual(['imgCache_' + cacheKey(A)])
    // No size is given this time, yet the copy made for 750 is answered: the key comes from the
    // address alone.
    expect(await cacheImage(A)).toBe(data)
    expect(copies).toEqual([A])
  })

  it('keeps 30 copies, dropping the oldest with its entry', async () => {
    for (let i = 0; i < 31; i++) await cacheImage(`https://h/${i}.jpg`)
    expect(index()).toHaveLength(30)
    expect(index()[0]).toBe('imgCache_' + cacheKey('https://h/1.jpg'))
    expect(d.storage.has('imgCache_' + cacheKey('https://h/0.jpg'))).toBe(false)
  })

  it('a failing copy answers the remote address; after 3 failures the host is not tried again this run', async () => {
    copyAnswer = () => Promise.reject(new Error('tainted'))
    for (let i = 0; i < 4; i++)
      expect(await cacheImage(`https://BAD.example/${i}.jpg`)).toBe(`https://BAD.example/${i}.jpg`)
    expect(copies).toHaveLength(3)
    copyAnswer = async () => 'data:image/jpeg;base64,AA'
    // Failures are counted under scheme and host in lower case, so this address shares the count
    // of BAD.example over https, while http starts its own.
    expect(await cacheImage('https://bad.example/9.jpg')).toBe('https://bad.example/9.jpg')
    expect(await cacheImage('http://bad.example/9.jpg')).toBe('data:image/jpeg;base64,AA')
  })

  it('answers the remote address on iPhone-family browsers', async () => {
    apple = true
    expect(await cacheImage(A)).toBe(A)
    expect(copies).toEqual([])
  })

  it('a full storage drops the older half of the stored copies and still answers the copy', async () => {
    for (let i = 0; i < 4; i++) await cacheImage(`https://h/${i}.jpg`)
    const set = d.storage.set.bind(d.storage)
    d.storage.set = (k: string, v: string) => {
      // Only the copies are refused: imgCacheIndex has no underscore after imgCache, so the
      // shortened index can still be written.
      if (k.startsWith('imgCache_')) throw new Error('QuotaExceededError')
      return set(k, v)
    }
    expect(await cacheImage(A)).toMatch(/^data:/)
    // The stored index still lists four copies, since the new one was not written to it; half of 4
    // is 2, so pictures 0 and 1 go.
    const kept = ['https://h/2.jpg', 'https://h/3.jpg'].map((a) => 'imgCache_' + cacheKey(a))
    expect(index()).toEqual(kept)
    expect([...d.storage.keys()].filter((k) => k.startsWith('imgCache_')).sort()).toEqual([...kept].sort())
  })
})
