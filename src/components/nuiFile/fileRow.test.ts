/*
 * Checks how a file row shows its size and picture, and what happens from the click to the opened
 * file. The download tests use the platform double for requests, toasts and the loading indicator,
 * and a save driver that records what is offered and opened. Fake timers let them step through the
 * messages to the millisecond.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registerTempFile } from '@/platform'
import { setSaveDriver } from '@/platform/save'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { downloadAndOpen, fileIcon, fileSize } from './fileRow'
import nuiFile from './nuiFile.vue'

describe('size format', () => {
  // Units step by 1024 and show one decimal from KB up. 1073741823 is one byte short of 1 GB, so
  // it stays in MB and rounds to 1024.0. Numeric strings are read as numbers; a missing or
  // unreadable size gives no text.
  it.each([
    [500, '500 B'],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.0 GB'],
    ['2048', '2.0 KB'],
    [undefined, ''],
    ['abc', ''],
  ])('%s → %j', (n, text) => expect(fileSize(n)).toBe(text))
})

describe('file pictures', () => {
  // Case and a leading dot do not matter, and an extension without its own picture gets file.svg.
  it.each([
    ['pdf', '/static/file/pdf.svg'],
    ['.DOCX', '/static/file/docx.svg'],
    ['music', '/static/file/music.svg'],
    ['txt', '/static/file/file.svg'],
    ['', '/static/file/file.svg'],
  ])('%j → %s', (ext, pic) => expect(fileIcon(ext)).toBe(pic))

  it('every picture named is bundled', async () => {
    const { existsSync } = await import('node:fs')
    for (const ext of ['xls', 'mp4', 'video', 'music', 'rar', 'zip', 'mp3', 'ppt', 'docx', 'pdf', 'doc', 'other']) {
      // The path is relative, so this holds only when the tests run from the project root.
      expect(existsSync('src' + fileIcon(ext)), ext).toBe(true)
    }
  })
})

describe('download, save and open', () => {
  let d: PlatformDouble
  let offered: Array<[string, string]>
  let opened: string[]

  beforeEach(() => {
    d = installPlatformDouble()
    vi.useFakeTimers()
    offered = []
    opened = []
    // `open` returns true to report success after recording the address.
    setSaveDriver({ offer: (url, name) => void offered.push([url, name]), open: (url) => (opened.push(url), true) })
  })
  afterEach(() => {
    setSaveDriver(null)
    vi.useRealTimers()
    d.restore()
  })

  it('downloads and saves at once; shows "下载中..." for 2000 ms, "下载成功" for 3000 ms, then the saved path, and opens the file 3000 ms later', async () => {
    const temp = registerTempFile(new Blob(['%PDF'], { type: 'application/pdf' }), 'x')
    d.answer('', { body: temp })
    const w = mount(nuiFile, {
      props: { extension: 'pdf', name: '课表.pdf', size: 2048, link: 'https://h.example/upload/a.pdf' },
    })
    expect(w.text()).toContain('2.0 KB')
    await w.find('button').trigger('click')
    expect(d.loading?.title).toBe('下载中...')
    // Advancing by 0 ms lets the pending promises run without moving the clock, so the download is
    // done but no message has changed.
    await vi.advanceTimersByTimeAsync(0)
    expect(d.requests.map((r) => [r.kind, r.url])).toEqual([['download', 'https://h.example/upload/a.pdf']])
    // The file is kept as soon as it is there; the texts follow one another.
    expect(offered).toEqual([[temp, '课表.pdf']])
    expect(d.toasts).toEqual([])
    // Measured from the click, the loading text ends at 2000 ms, the path is shown at 5000 ms and
    // the file opens at 8000 ms. Each border is approached so that an early step would fail.
    await vi.advanceTimersByTimeAsync(1999)
    expect(d.loading?.title).toBe('下载中...')
    await vi.advanceTimersByTimeAsync(1)
    expect(d.loading).toBeNull()
    expect(d.toasts.map((t) => [t.title, t.duration, t.mask])).toEqual([['下载成功', 3000, true]])
    await vi.advanceTimersByTimeAsync(3000)
    expect(d.toasts.map((t) => [t.title, t.duration])).toEqual([
      ['下载成功', 3000],
      ['文件已保存：课表.pdf', 3000],
    ])
    expect(opened).toEqual([])
    await vi.advanceTimersByTimeAsync(3000)
    expect(opened).toHaveLength(1)
    expect(opened[0]).toMatch(/^blob:/)
  })

  it.each([
    ['a failed download', { fail: 'downloadFile:fail' }],
    ['an answer other than 200', { status: 404, body: 'blob:x' }],
  ])('%s shows nothing more than the loading indicator', async (_, answer) => {
    d.answer('', answer)
    await downloadAndOpen('https://h.example/a.zip', 'a.zip')
    // 6000 ms is well past the 2000 ms at which a good download shows its first toast, so a late
    // message would be caught.
    await vi.advanceTimersByTimeAsync(6000)
    expect([d.toasts, offered, opened, d.loading]).toEqual([[], [], [], null])
  })

  it('does not open what the browser cannot show safely', async () => {
    d.answer('', { body: registerTempFile(new Blob(['<svg onload=alert(1)>'], { type: 'image/svg+xml' }), 'x.svg') })
    await vi.advanceTimersByTimeAsync(0)
    // Kept without awaiting, because nothing moves the fake clock while the test itself waits.
    const done = downloadAndOpen('https://h.example/x.svg', 'x.svg')
    // Runs past the 8000 ms at which the PDF above is opened. The SVG has been offered for saving
    // by then, but not opened.
    await vi.advanceTimersByTimeAsync(9000)
    await done
    expect(offered).toHaveLength(1)
    expect(opened).toEqual([])
  })
})
