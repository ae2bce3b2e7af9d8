import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { createUploadQueue, statusText } from './uploadQueue'

let d: PlatformDouble
beforeEach(() => {
  d = installPlatformDouble()
  d.storage.set('token', JSON.stringify('tk'))
})
afterEach(() => d.restore())

const ok = (n: number) => ({ body: { code: 0, data: { url: `upload/attach/202612/${n}.jpg`, aid: n } } })
const files = (...names: string[]) => names.map((name) => ({ path: `blob:test/${name}`, name }))

describe('statusText', () => {
  it.each([
    [{ status: 'uploading', percent: 61.6 }, '上传中 62%'],
    [{ status: 'uploading', percent: 130 }, '上传中 100%'],
    [{ status: 'waiting', percent: 0 }, '等待上传'],
    [{ status: 'failed', percent: 40 }, '上传失败'],
    [{ status: 'done', percent: 100 }, '已上传'],
  ] as const)('%j', (item, want) => expect(statusText(item)).toBe(want))
})

describe('upload queue', () => {
  it('sends one picture after another and reports each that went up', async () => {
    let n = 0
    d.answer('upload_file', () => ok(++n))
    const got: number[] = []
    const q = createUploadQueue({ fid: () => 3, onDone: (_, r) => got.push(r.aid) })
    q.add(files('a.jpg', 'b.jpg'))
    expect(q.busy.value).toBe(true)
    await flushPromises()
    expect(got).toEqual([1, 2])
    expect(q.items.map((i) => [i.status, i.aid])).toEqual([
      ['done', 1],
      ['done', 2],
    ])
    expect(d.requests.filter((r) => r.action === 'upload_file').map((r) => r.data.fid)).toEqual(['3', '3'])
    expect(q.busy.value).toBe(false)
  })

  it('keeps a failed picture with its message; a retry sends it again', async () => {
    d.answerOnce('upload_file', { body: { code: 1, message: '图片已损坏或格式不支持' } })
    d.answer('upload_file', ok(7))
    const q = createUploadQueue({ fid: () => 1 })
    q.add(files('bad.jpg', 'good.jpg'))
    await flushPromises()
    expect(q.items.map((i) => [i.status, i.message])).toEqual([
      ['failed', '图片已损坏或格式不支持'],
      ['done', ''],
    ])
    expect(q.failed.value).toHaveLength(1)
    q.retry(q.items[0]!.id)
    await flushPromises()
    expect(q.items.map((i) => i.status)).toEqual(['done', 'done'])
  })

  it('a cancelled picture leaves the tray and is never reported', async () => {
    let release!: () => void
    d.answer('upload_file', () => new Promise((r) => (release = () => r(ok(1)))))
    const got: number[] = []
    const q = createUploadQueue({ fid: () => 1, onDone: (_, r) => got.push(r.aid) })
    q.add(files('a.jpg', 'b.jpg'))
    await flushPromises()
    q.cancel(q.items[1]!.id)
    q.cancel(q.items[0]!.id)
    release()
    await flushPromises()
    expect([q.items.length, got]).toEqual([0, []])
    expect(d.requests.filter((r) => r.action === 'upload_file')).toHaveLength(1)
  })

  it('a lost login fails the rest at once with its message', async () => {
    d.answer('upload_file', { body: { code: 1, message: '请先登录' } })
    let told = ''
    const q = createUploadQueue({ fid: () => 1, onLoggedOut: (m) => (told = m) })
    q.add(files('a.jpg', 'b.jpg', 'c.jpg'))
    await flushPromises()
    expect(q.items.map((i) => i.status)).toEqual(['failed', 'failed', 'failed'])
    expect(told).toBe('请先登录')
    expect(d.requests.filter((r) => r.action === 'upload_file')).toHaveLength(1)
  })
})
