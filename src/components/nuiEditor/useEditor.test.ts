/*
 * Drives `useEditor` through a fake engine and the platform double, without mounting a component.
 * `fakeEngine` logs the calls it gets and holds the HTML, while `editor` records the events sent
 * to the parent. A test attaches the engine first, then acts through the returned methods, then
 * compares log, HTML, events and toasts. Timers are fake, so a delayed pull happens only when a
 * test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { setMediaDriver } from '@/platform'
import type { EditorContext } from '@/platform/views/richEditor'
import { useEditor } from './useEditor'
import { TOOLS, type Tool } from './toolbar'
import { tokenOf } from './blocks'

let d: PlatformDouble
beforeEach(() => {
  d = installPlatformDouble()
  d.storage.set('token', JSON.stringify('tk'))
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  d.restore()
})

/** An engine that holds its HTML as given and appends inserted text to the last paragraph. */
function fakeEngine(width = 300) {
  // Operations are logged as short strings in call order, so a test can compare the whole sequence
  // at once.
  const calls: string[] = []
  let html = ''
  const ctx: EditorContext = {
    // The comma expression does both steps, and `void` makes the arrow return nothing, as the
    // other entries do.
    setContents: (h) => void ((html = h), calls.push('set')),
    getContents: () => ({ html, text: html.replace(/<[^>]*>/g, '') }),
    getText: () => html.replace(/<[^>]*>/g, ''),
    // Puts the text before a closing `</p>` at the very end: `<p>前</p>` becomes `<p>前…</p>`. An
    // empty body gets a new paragraph. HTML that ends in anything else stays as it is, though the
    // call is still logged.
    insertText: (t) => void ((html = html ? html.replace(/<\/p>$/, `${t}</p>`) : `<p>${t}</p>`), calls.push('text')),
    // Logs the size asked for, as in `img 320x160`, or `img -x-` when the picture is inserted
    // without one.
    insertImage: (o) =>
      void (
        (html += `<p><img src="${o.src}"${o.width ? ` width="${o.width}" height="${o.height}"` : ''}></p>`),
        calls.push(`img ${o.width ?? '-'}x${o.height ?? '-'}`)
      ),
    insertDivider: () => void calls.push('divider'),
    undo: () => void calls.push('undo'),
    redo: () => void calls.push('redo'),
    removeFormat: () => void calls.push('removeFormat'),
    format: (n, v) => void calls.push(`format ${n} ${v}`),
    clear: () => void ((html = ''), calls.push('clear')),
    blur: () => {},
    width: () => width,
    destroy: () => {},
  }
  // `set` changes the HTML without a log entry or any notice to the editor, like typing that has
  // not been pulled yet.
  return { ctx, calls, set: (h: string) => (html = h), get: () => html }
}

/**
 * `value` keeps returning the same string, so emitted input is not fed back as a real parent would
 * do. `of` gives the payloads of one event in the order they were sent.
 */
function editor(fid: unknown = 1, value = '') {
  const events: Array<[string, unknown]> = []
  const e = useEditor({ emit: (ev, p) => events.push([ev, p]), value: () => value, fid: () => fid })
  const of = (name: string) => events.filter(([n]) => n === name).map(([, p]) => p)
  return { e, events, of }
}

const tool = (label: string): Tool => TOOLS.find((t) => t.label === label)!

describe('toolbar', () => {
  it('answers every tool before the engine is ready', async () => {
    const { e } = editor()
    await e.tap(tool('B'))
    expect(d.toasts.map((t) => t.title)).toEqual(['编辑器还没准备好，请稍候'])
  })

  it('sends formats and operations to the engine, guarded', async () => {
    const { e } = editor()
    const eng = fakeEngine()
    e.attach(eng.ctx)
    // Tools without a value are sent as true, while 正文 must arrive as false and 缩进+ as the string
    // '+1'.
    for (const l of ['B', 'H1', '正文', '中', '缩进+', '分割线', '撤销', '清格式']) await e.tap(tool(l))
    expect(eng.calls).toEqual([
      'format bold true',
      'format header 1',
      'format header false',
      'format align center',
      'format indent +1',
      'divider',
      'undo',
      'removeFormat',
    ])
    // Replacing the method after attach works because `tap` looks it up on the context at the
    // moment of the tap.
    eng.ctx.redo = () => {
      throw new Error('x')
    }
    await e.tap(tool('重做'))
    expect(d.toasts.at(-1)?.title).toBe('操作失败，请重试')
  })
})

describe('keeping the body in step', () => {
  it('loads the kept value when ready and pulls 300 ms after the last input', () => {
    const { e, of } = editor(1, '<p>hi</p>')
    const eng = fakeEngine(500)
    e.attach(eng.ctx)
    expect(eng.get()).toBe('<p>hi</p>')
    expect(e.state.contentWidth).toBe(500)
    expect(of('ready')).toHaveLength(1)
    // Changes the engine behind the editor's back; only the scheduled pull can bring this text
    // out.
    eng.set('<p>hi there</p>')
    e.schedulePull()
    vi.advanceTimersByTime(200)
    // The second call at 200 ms restarts the wait, so the pull is due at 500 ms. The next step
    // stops at 499 ms, where no input may have been sent.
    e.schedulePull()
    vi.advanceTimersByTime(299)
    expect(of('input')).toEqual([])
    vi.advanceTimersByTime(1)
    expect(of('input')).toEqual(['<p>hi there</p>'])
    // "hi there" has eight characters, and whitespace is not counted.
    expect(e.state.textLen).toBe(7)
  })

  it('reports the cover once per change, and null when the last picture goes', () => {
    const { e, of } = editor()
    e.attach(fakeEngine().ctx)
    e.accept('<p><img src="a.png"></p>')
    // The text changes but the first picture does not, so this sends input and no second cover
    // event.
    e.accept('<p><img src="a.png"></p><p>more</p>')
    e.accept('<p>none</p>')
    // `known` is false and the size 0 because these pictures were never measured; only their
    // address was read from the HTML.
    expect(of('cover')).toEqual([{ src: 'a.png', width: 0, height: 0, known: false, shape: 'unknown' }, null])
  })

  it('drops blocks whose token left the text, but not on an empty text', () => {
    const { e, of } = editor()
    const eng = fakeEngine()
    e.attach(eng.ctx)
    // The form is filled without an id, which makes `confirmForm` insert a new block rather than
    // edit one.
    e.state.form = { ...e.state.form, open: true, kind: 'quote', text: '引用' }
    e.confirmForm()
    expect(e.state.blocks).toHaveLength(1)
    // An empty body skips the token check, so the block is still listed. The next call has text
    // without the token and drops it.
    e.accept('')
    expect(e.state.blocks).toHaveLength(1)
    e.accept('<p>other</p>')
    expect(e.state.blocks).toHaveLength(0)
    expect(of('blocks').at(-1)).toEqual([])
  })
})

describe('blocks', () => {
  it('inserts a new block token, edits its label into the text, and deletes it', async () => {
    const { e } = editor()
    const eng = fakeEngine()
    eng.set('<p>前</p>')
    e.attach(eng.ctx)
    e.openForm('table')
    e.state.form.data = 'a|b'
    e.confirmForm()
    // One row with two cells gives the label 1行2列, which is part of the token seen in the text.
    const t1 = tokenOf(1, 'table', '1行2列')
    expect(eng.get()).toBe(`<p>前${t1}</p>`)
    expect(e.state.form.open).toBe(false)
    e.openForm('table', e.state.blocks[0])
    expect(e.state.form.data).toBe('a|b')
    // Two lines, the widest with three cells, give 2行3列. The label changes, so the old token in
    // the text must be replaced by a new one under the same id 1.
    e.state.form.data = 'a|b|c\nd'
    e.confirmForm()
    const t2 = tokenOf(1, 'table', '2行3列')
    expect(eng.get()).toBe(`<p>前${t2}</p>`)
    // The engine holds the token, and only `getHtml` turns it into the table, placed after the
    // paragraph that held it.
    expect(await e.getHtml()).toMatch(/^<p>前<\/p><table/)
    e.removeBlock(e.state.blocks[0])
    expect(eng.get()).toBe('<p>前</p>')
    // Ids are never handed out twice within a visit.
    e.openForm('quote')
    e.state.form.text = 'q'
    e.confirmForm()
    // The list was empty, yet the id is 2: the counter remembers block 1 after its removal.
    expect(e.state.blocks[0].id).toBe(2)
  })

  it('a failed build keeps the form open with its message', () => {
    const { e } = editor()
    e.attach(fakeEngine().ctx)
    e.openForm('media')
    e.state.form.url = 'https://example.com/v'
    // The hint reads the form as it stands, so the same form can go from an error to a recognised
    // link further down without being reopened.
    expect(e.mediaHint()).toEqual({ text: '暂不支持该链接', error: true })
    e.confirmForm()
    expect(e.state.form.open).toBe(true)
    expect(d.toasts.at(-1)?.title).toMatch(/^暂不支持该链接，目前支持/)
    e.state.form.url = 'BV1ab'
    expect(e.mediaHint().text).toBe('识别为 哔哩哔哩（视频）')
  })

  it('clear empties everything after the dialog', async () => {
    const { e, of } = editor()
    const eng = fakeEngine()
    e.attach(eng.ctx)
    e.accept('<p><img src="a.png"></p>')
    // The answer has to be queued before the tap, because `tap` waits for the dialog before it
    // clears.
    d.modalAnswers.push(true)
    await e.tap(tool('清空'))
    expect(d.modals.at(-1)).toMatchObject({ title: '清空正文', content: '确定要清空已输入的正文吗？' })
    expect(eng.calls).toContain('clear')
    expect(of('input').at(-1)).toBe('')
    expect(of('cover').at(-1)).toBe(null)
  })
})

describe('pictures', () => {
  // Each file really holds one byte; `size` is redefined so that large files cost no memory. All
  // carry the type image/png, so only the name marks huge.gif as a GIF. `imageSize` answers by
  // address, giving wide pictures 1200x600 and others 100x200.
  function pickFiles(files: Array<{ name: string; size: number }>) {
    setMediaDriver({
      pick: async () =>
        files.map((f) =>
          Object.defineProperty(new File(['x'], f.name, { type: 'image/png' }), 'size', { value: f.size }),
        ),
      imageSize: async (src) => (src.includes('wide') ? { width: 1200, height: 600 } : { width: 100, height: 200 }),
      preview: async () => {},
    })
  }

  it('needs a board', async () => {
    // A board id of '0' counts as no board, so the picker is not reached.
    const { e } = editor('0')
    e.attach(fakeEngine().ctx)
    await e.tap(tool('图片'))
    expect(d.toasts.map((t) => t.title)).toEqual(['请先选择版块再插入图片'])
  })

  it('filters big files, uploads one by one, scales wide pictures to the width and reports ids and cover', async () => {
    const { e, of } = editor(3)
    const eng = fakeEngine(320)
    e.attach(eng.ctx)
    pickFiles([
      { name: 'wide.png', size: 100 },
      { name: 'huge.gif', size: 10485761 },
      // Made smaller before it goes up, so it may be picked larger.
      { name: 'photo.png', size: 20 * 1024 * 1024 },
      { name: 'tall.png', size: 100 },
    ])
    const hints: string[] = []
    // The function runs when the upload request is answered, so it records the hint shown during
    // that upload rather than the final state.
    const answer = (url: string, aid: number) => () => {
      hints.push(`${e.state.uploading} ${e.state.uploadHint}`)
      return { body: { code: 0, data: { url, aid } } }
    }
    d.answerOnce('upload_file', answer('https://cdn.example/wide.png', 11))
    d.answerOnce('upload_file', answer('https://cdn.example/photo.png', 13))
    d.answerOnce('upload_file', answer('https://cdn.example/tall.png', 12))
    await e.tap(tool('图片'))
    await flushPromises()
    // Four files were picked and one was dropped, so the total is 3.
    expect(hints).toEqual(['true 上传中 1/3', 'true 上传中 2/3', 'true 上传中 3/3'])
    expect(d.toasts[0].title).toBe('已过滤 1 张过大的图片（GIF 不超过 10MB，其他不超过 40MB）')
    // The text is 320 wide, so 1200x600 shrinks to 320x160. The 100x200 pictures already fit and
    // keep their size.
    expect(eng.calls.filter((c) => c.startsWith('img'))).toEqual(['img 320x160', 'img 100x200', 'img 100x200'])
    expect(of('aids').at(-1)).toEqual([11, 13, 12])
    // The cover is the first picture in the body and carries its measured size, not the 320x160 it
    // is drawn at.
    expect(of('cover').at(-1)).toEqual({
      src: 'https://cdn.example/wide.png',
      width: 1200,
      height: 600,
      known: true,
      shape: 'landscape',
    })
    // Three ids were reported, but only the one whose address occurs in the given HTML is live.
    expect(e.liveAids('<img src="https://cdn.example/tall.png">')).toEqual([12])
    expect(e.state.uploading).toBe(false)
  })

  it('a failed picture stays in the tray with its message, the rest go in, and a retry puts it in too', async () => {
    const { e, of } = editor(3)
    const eng = fakeEngine(320)
    e.attach(eng.ctx)
    pickFiles([
      { name: 'a.png', size: 100 },
      { name: 'b.png', size: 100 },
    ])
    // The answers are used in order: a.png fails, then b.png succeeds.
    d.answerOnce('upload_file', { body: { code: 1, message: '图片已损坏或格式不支持' } })
    d.answerOnce('upload_file', { body: { code: 0, data: { url: 'https://cdn.example/b.png', aid: 22 } } })
    await e.tap(tool('图片'))
    await flushPromises()
    // b.png has left the tray because a stored picture is removed from it; the failed one stays
    // for a retry.
    expect(e.pictures.items.map((i) => [i.name, i.status, i.message])).toEqual([
      ['a.png', 'failed', '图片已损坏或格式不支持'],
    ])
    expect(d.toasts.map((t) => t.title)).toEqual(['a.png：图片已损坏或格式不支持'])
    expect([e.state.uploading, e.isUploading()]).toEqual([false, false])
    d.answerOnce('upload_file', { body: { code: 0, data: { url: 'https://cdn.example/a.png', aid: 21 } } })
    e.pictures.retry(e.pictures.items[0]!.id)
    // Checked before any promise runs: `isUploading` reads the queue itself and so is true at
    // once.
    expect(e.isUploading()).toBe(true)
    await flushPromises()
    expect(e.pictures.items).toEqual([])
    // Ids follow the order in which pictures were stored, so the retried a.png comes last.
    expect(of('aids').at(-1)).toEqual([22, 21])
    expect(eng.get()).toContain('https://cdn.example/a.png')
  })

  it('pasted picture files take the same upload', async () => {
    const { e } = editor(3)
    const eng = fakeEngine()
    e.attach(eng.ctx)
    setMediaDriver({
      pick: async () => [],
      imageSize: async () => ({ width: 10, height: 10 }),
      preview: async () => {},
    })
    d.answer('upload_file', { body: { code: 0, data: { url: 'https://cdn.example/p.png', aid: 5 } } })
    e.onImageFiles([new File(['x'], 'p.png', { type: 'image/png' })])
    // `vi.waitFor` moves the fake clock between its checks, so the upload can finish here without
    // stepping timers by hand.
    await vi.waitFor(() => expect(eng.get()).toContain('https://cdn.example/p.png'))
    expect(d.requests.filter((r) => r.action === 'upload_file')).toHaveLength(1)
  })
})
