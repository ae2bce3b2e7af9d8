import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $on } from '@/platform'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { extOf, uploadFile, uploadFiles, UPLOAD_TEXTS } from './upload'
import { resetRequestThrottles } from './wxRequest'

let d: PlatformDouble
let warn: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  d = installPlatformDouble()
  d.storage.set('token', JSON.stringify('tk'))
  resetRequestThrottles()
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  warn.mockRestore()
  d.restore()
})

const okBody = (data: unknown) => ({ body: { code: 0, message: 'ok', data } })

describe('extOf', () => {
  it.each([
    ['/tmp/a/PHOTO.JPEG?x=1.png', 'jpeg'],
    ['noext', ''],
    ['a.b.webp', 'webp'],
    ['movie.toolong', ''],
    ['blob:http://x/1234-5678', ''],
    ['', ''],
  ])('%j', (p, want) => expect(extOf(p)).toBe(want))
})

describe('uploadFile', () => {
  it('sends the file part and fields; the extension comes from the picked name', async () => {
    d.answer('upload_file', okBody({ url: 'upload/attach/1/a.png', aid: 9 }))
    const r = await uploadFile('blob:http://x/1', 'image', 12, 'Shot.PNG')
    expect(r.aid).toBe(9)
    expect(r.url).toMatch(/^http:\/\/.+\/upload\/attach\/1\/a\.png$/)
    expect(d.requests[0]).toMatchObject({
      kind: 'upload',
      data: { file: 'blob:http://x/1', fid: '12', type: 'image', token: 'tk', ext: 'png' },
    })
  })

  it.each([
    ['status', { status: 413, body: 'big' }, UPLOAD_TEXTS.status(413)],
    ['not json', { body: '<html>' }, UPLOAD_TEXTS.notJson],
    ['refused with message', { body: { code: 1, message: '文件过大' } }, '文件过大'],
    ['refused with msg', { body: { code: 2, msg: '类型不对' } }, '类型不对'],
    ['refused bare', { body: { code: '0' } }, UPLOAD_TEXTS.refused],
    ['no address', okBody({ aid: 3 }), UPLOAD_TEXTS.noAddress],
    ['network', { fail: 'uploadFile:fail network' }, UPLOAD_TEXTS.network],
  ])('fails on %s', async (_, answer, message) => {
    d.answer('upload_file', answer as never)
    await expect(uploadFile('blob:1', 'image', 1, 'a.png')).rejects.toMatchObject({ message })
  })

  it('reads src or path and aid_id', async () => {
    d.answerOnce('upload_file', okBody({ src: 'https://cdn.example/x.jpg', aid_id: '4' }))
    d.answerOnce('upload_file', okBody({ path: 'https://cdn.example/y.jpg' }))
    expect(await uploadFile('p1', 'image', 1)).toEqual({ url: 'https://cdn.example/x.jpg', aid: 4 })
    expect(await uploadFile('p2', 'image', 1)).toEqual({ url: 'https://cdn.example/y.jpg', aid: 0 })
  })

  it('without a token or a path sends nothing', async () => {
    await expect(uploadFile('', 'image', 1)).rejects.toMatchObject({ message: UPLOAD_TEXTS.noPath })
    d.storage.delete('token')
    await expect(uploadFile('p', 'image', 1)).rejects.toMatchObject({ message: UPLOAD_TEXTS.noToken })
    expect(d.requests).toHaveLength(0)
  })

  it('an answer "请先登录" ends the session like any request', async () => {
    const logouts: unknown[] = []
    $on('forceLogout', (p) => logouts.push(p))
    d.answer('upload_file', { body: { code: 1, message: '请先登录' } })
    await expect(uploadFile('p', 'image', 1)).rejects.toMatchObject({ message: '请先登录', loggedOut: true })
    expect(logouts).toHaveLength(1)
    expect(d.storage.has('token')).toBe(false)
  })
})

describe('uploadFiles', () => {
  it('reports progress before each file, skips failures with a named toast, keeps id-less urls', async () => {
    const seen: Array<[number, number, number]> = []
    d.answerOnce('upload_file', okBody({ url: 'https://c/1.png', aid: 1 }))
    d.answerOnce('upload_file', okBody({}))
    d.answerOnce('upload_file', okBody({ url: 'https://c/3.png', aid: 0 }))
    const r = await uploadFiles(
      [{ path: 'a', name: 'a.png' }, { path: 'b', name: 'b.png' }, 'c'],
      'image',
      5,
      (i, total) => seen.push([i, total, d.requests.length]),
    )
    expect(seen).toEqual([
      [1, 3, 0],
      [2, 3, 1],
      [3, 3, 2],
    ])
    expect(r.urls).toEqual(['https://c/1.png', 'https://c/3.png'])
    expect(r.aids).toEqual([1])
    expect(d.toasts.map((t) => t.title)).toEqual(['b.png：' + UPLOAD_TEXTS.noAddress])
  })

  it('stops after the first not-logged-in answer with one toast', async () => {
    d.answer('upload_file', { body: { code: 1, message: '请先登录' } })
    const r = await uploadFiles(['a', 'b', 'c'], 'image', 5)
    expect(r).toEqual({ urls: [], aids: [], files: [] })
    expect(d.requests).toHaveLength(1)
    expect(d.toasts.map((t) => t.title)).toEqual(['请先登录'])
  })

  it('without a token stops at once', async () => {
    d.storage.delete('token')
    await uploadFiles(['a', 'b'], 'image', 5)
    expect(d.toasts.map((t) => t.title)).toEqual([UPLOAD_TEXTS.noToken])
  })
})
