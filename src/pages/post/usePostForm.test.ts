/*
 * Drives the post form without a real screen: a platform double supplies storage, answers, toasts
 * and modals, and a fake editor supplies the HTML. The tests follow the form through loading,
 * submitting, leaving with a draft and editing an existing thread. They judge it by its state, the
 * requests sent and the page reached. Time is faked, so the delays before a redirect are stepped
 * through by hand, and promises must be flushed before a result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { currentPage, definePages, navigateTo } from '@/platform'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { tokenOf, type Block } from '@/components/nuiEditor/blocks'
import type { EditorDraft } from '@/components/nuiEditor/editorDraft'
import { usePostForm, type PostEditor } from './usePostForm'
import { DRAFT_KEY } from './draft'

let d: PlatformDouble
/**
 * Tests refer to boards by position here: 0 is a plain board, 1 second-hand, 2 errand, 3
 * confession and 4 job. The last has `id` in place of `fid`, so both spellings are covered.
 */
const BOARDS = [
  { fid: 1, name: '校园生活' },
  { fid: 2, name: '二手市场' },
  { fid: 4, name: '校园跑腿' },
  { fid: 5, name: '表白墙' },
  { id: 7, name: '兼职信息' },
]

// Starts each test signed in, on the post page, with a board list ready. The clock is faked before
// any form exists, so the timers a form starts obey advanceTimersByTime. The pages are blank
// components because the tests look only at the route and its query.
beforeEach(async () => {
  d = installPlatformDouble()
  vi.useFakeTimers()
  const blank = async () => ({ render: () => null })
  definePages(
    ['pages/index/index', 'pages/post/post', 'pages/thread/thread', 'pages/login/login'].map((path) => ({
      path,
      style: {},
      component: blank,
    })),
    {
      entry: 'pages/index/index',
    },
  )
  await navigateTo('/pages/post/post')
  // Stored as JSON text, the form in which the double keeps values; deleting this key is how a
  // test signs the user out.
  d.storage.set('token', JSON.stringify('tk'))
  d.answer('forum_list', { body: BOARDS })
})
afterEach(() => {
  vi.useRealTimers()
  d.restore()
})

/**
 * An editor with fixed HTML and no pictures or uploads; `o` replaces single methods. `blur` raises
 * the counter on the returned object itself, so a test can read how often the form called it.
 */
function fakeEditor(html: string, o: Partial<PostEditor> = {}): PostEditor & { blurred: number } {
  const e = {
    blurred: 0,
    // Both readers return the same HTML by default; a test that needs them to differ overrides one
    // of them.
    getHtml: async () => html,
    getRawHtml: () => html,
    liveAids: () => [],
    isUploading: () => false,
    blur: () => void e.blurred++,
    draft: (): EditorDraft => ({ html, blocks: [], aids: [], pictures: [] }),
    restore: () => {},
    ...o,
  }
  return e
}

/**
 * Creates a form, loads it with the page's query and flushes what is still pending, so that state
 * can be read right after. Answers must be set up before this call.
 */
async function screen(editor: PostEditor | null, query: Record<string, string> = {}) {
  const form = usePostForm({ editor: () => editor })
  await form.load(query)
  await flushPromises()
  return form
}

const titles = () => d.toasts.map((t) => t.title)
/**
 * The data of the requests sent for one action, in order; an empty list proves that nothing went
 * out.
 */
const sent = (action: string) => d.requests.filter((r) => r.action === action).map((r) => r.data)

describe('load', () => {
  it('preselects the board of the address once, by fid or id', async () => {
    const f = await screen(null, { fid: '7' })
    // Position 4 is the entry that carries `id: 7`, so the address value matched although that
    // entry has no fid.
    expect(f.state.forumIndex).toBe(4)
    expect(f.boardFace.value).toBe('兼职信息')
    expect(f.kinds.value.isJob).toBe(true)
  })
  it('a board outside the list leaves none chosen; a failed list shows the loading face', async () => {
    expect((await screen(null, { fid: '99' })).state.forumIndex).toBe(-1)
    // Replaces the list answer from the setup, so just the second screen sees the failure.
    d.answer('forum_list', { fail: 'request:fail network' })
    const f = await screen(null)
    expect(f.boardFace.value).toBe('版块加载中...')
  })
  it('without a login toasts and opens the login 1.5 s later', async () => {
    d.storage.delete('token')
    await screen(null)
    expect(titles()).toEqual(['请先登录'])
    // 1400 ms is just short of the delay and the page must not have changed; 200 ms more passes
    // 1.5 s.
    vi.advanceTimersByTime(1400)
    expect(currentPage()?.route).toBe('pages/post/post')
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(currentPage()?.route).toBe('pages/login/login')
  })
})

describe('submit', () => {
  it.each([
    ['no title', { title: '  ', board: 0, html: '<p>x</p>' }, '请输入帖子标题'],
    ['no board', { title: 't', board: -1, html: '<p>x</p>' }, '请选择版块'],
    ['a blank body', { title: 't', board: 0, html: '<p>&nbsp;</p>' }, '请输入帖子内容'],
  ])('refuses %s with its toast and sends nothing', async (_, c, toast) => {
    const f = await screen(fakeEditor(c.html))
    f.setTitle(c.title)
    // Set after loading, so the case's own choice, including -1 for none, is what submit sees.
    f.state.forumIndex = c.board
    await f.submit()
    expect(titles()).toEqual([toast])
    expect(sent('create_post')).toEqual([])
  })

  it('checks the login first', async () => {
    const f = await screen(fakeEditor(''))
    // The token goes after loading, and the toast list is emptied, so the one toast left comes
    // from submit. Title, board and body are missing too, which shows that the login check comes
    // before them.
    d.storage.delete('token')
    d.toasts.length = 0
    await f.submit()
    expect(titles()).toEqual(['请先登录'])
  })

  it('refuses while pictures are uploading', async () => {
    const f = await screen(fakeEditor('<p>x</p>', { isUploading: () => true }))
    f.setTitle('t')
    f.state.forumIndex = 0
    await f.submit()
    expect(titles()).toEqual(['图片还在上传，请稍候再发布'])
  })

  it('sends the expanded, site-relative body with only the pictures still in it', async () => {
    d.answer('create_post', { body: { code: 0, data: { tid: 88 } } })
    const html = '<p><img src="http://localhost:8787/upload/attach/a.png"></p>'
    const ed = fakeEditor(html, { liveAids: () => [5] })
    const f = await screen(ed)
    f.setTitle('  标题  ')
    f.state.forumIndex = 0
    await f.submit()
    // Shows the clean-up on the way out: the title is trimmed, the fid becomes text, the site's
    // address is cut from the picture source, and the picture ids reported by the editor go along
    // as text.
    expect(sent('create_post')).toEqual([
      { fid: '1', subject: '标题', message: '<p><img src="upload/attach/a.png"></p>', token: 'tk', aids: '5' },
    ])
    // The editor must lose focus exactly once in a submit that succeeds.
    expect(ed.blurred).toBe(1)
    expect(titles()).toEqual(['发布成功'])
  })

  it('without editor HTML expands the tokens of the kept content', async () => {
    d.answer('create_post', { body: { code: 0, data: { tid: 1 } } })
    const token = tokenOf(1, 'quote', 'q')
    // getHtml yields an empty string here while the raw HTML holds a block's token, so the form
    // has to fall back to the raw content.
    const f = await screen(fakeEditor('', { getRawHtml: () => `<p>${token}</p>` }))
    // Hands over the block belonging to the token; without it there would be no HTML to put in the
    // token's place.
    f.onBlocks([
      {
        ok: true,
        label: 'q',
        data: {},
        html: '<blockquote><p>q</p></blockquote>',
        token,
        id: 1,
        kind: 'quote',
      } as Block,
    ])
    f.setTitle('t')
    f.state.forumIndex = 0
    await f.submit()
    expect(sent('create_post')[0].message).toBe('<blockquote><p>q</p></blockquote>')
  })

  it.each([
    ['code 0 as text', { body: { code: '0', message: '' } }, '发布失败'],
    ['a refusal', { body: { code: 1, msg: '太频繁' } }, '太频繁'],
    ['a transport failure', { fail: 'request:fail network' }, '发布失败，请重试'],
  ])('%s keeps everything and can be tapped again', async (_, answer, toast) => {
    // The answers cover three ways to fail: a code that is the text '0' and not the number, a
    // refusal with its own message, and a request that never got through. The first has an empty
    // message, so the general text is expected.
    d.answer('create_post', answer as never)
    const f = await screen(fakeEditor('<p>x</p>'))
    f.setTitle('t')
    f.state.forumIndex = 0
    await f.submit()
    expect(titles().pop()).toBe(toast)
    // All three must leave the form usable: not busy, not marked as posted, title intact.
    expect([f.state.isSubmitting, f.state.posted, f.state.title]).toEqual([false, false, 't'])
  })

  it('a job post sends only the job record and opens the thread once it settled and 800 ms passed', async () => {
    // The thread id arrives as `tid_id` here and as `tid` in other tests; both must be understood.
    d.answer('create_post', { body: { code: 0, data: { tid_id: 42 } } })
    // Holds the record write open until the test calls settle, which makes the order of events
    // visible.
    let settle: () => void = () => {}
    d.answer('job_extra', () => new Promise((ok) => (settle = () => ok({ body: { code: 0 } }))))
    const f = await screen(fakeEditor('<p>x</p>'), { fid: '2' })
    // A price is typed while the second-hand board is chosen, then the board changes to job. The
    // price stays in the fields, yet no second-hand record may be sent.
    f.state.fields.shPrice = '10'
    f.state.forumIndex = 4
    f.state.fields.jobPay = ' 30 元 '
    f.state.fields.jobCatIndex = 2
    f.setTitle('t')
    await f.submit()
    // The form is no longer busy although the record write is still open, so submit does not wait
    // for it.
    expect(f.state.isSubmitting).toBe(false)
    expect(sent('second_extra')).toEqual([])
    expect(sent('job_extra')).toEqual([
      { tid: 42, token: 'tk', cat: 3, pay: '30 元', worktime: '', place: '', contact: '' },
    ])
    // 900 ms is past the 800 ms delay, but the record is still unsettled, so the page must stay.
    // Once settled, the thread opens without more time passing.
    vi.advanceTimersByTime(900)
    await flushPromises()
    expect(currentPage()?.route).toBe('pages/post/post')
    settle()
    await flushPromises()
    await flushPromises()
    expect(currentPage()?.route).toBe('pages/thread/thread')
    expect(currentPage()?.query).toEqual({ id: '42' })
  })

  it('taps after a success send nothing more', async () => {
    d.answer('create_post', { body: { code: 0, data: { tid: 9 } } })
    const f = await screen(fakeEditor('<p>x</p>'))
    f.setTitle('t')
    f.state.forumIndex = 0
    await f.submit()
    // One tap straight after the success and one 500 ms later, both before the redirect is due at
    // 800 ms; neither may create a second thread.
    await f.submit()
    vi.advanceTimersByTime(500)
    await f.submit()
    expect(sent('create_post')).toHaveLength(1)
  })

  it('a success without a thread id goes home and sends no record', async () => {
    // The post succeeded but names no thread, so an errand record would have nothing to belong to,
    // and home is the place left to go.
    d.answer('create_post', { body: { code: 0, data: {} } })
    const f = await screen(fakeEditor('<p>x</p>'), { fid: '4' })
    f.setTitle('t')
    await f.submit()
    vi.advanceTimersByTime(800)
    await flushPromises()
    expect(sent('errand_extra')).toEqual([])
    expect(currentPage()?.route).toBe('pages/index/index')
    expect(currentPage()?.query).toEqual({ tabID: '0' })
  })

  it.each([
    [true, 'on'],
    [false, undefined],
  ])('a confession with the switch %s sends rob-anonymous %s', async (on, field) => {
    d.answer('create_post', { body: { code: 0, data: { tid: 3 } } })
    const f = await screen(fakeEditor('<p>x</p>'), { fid: '5' })
    f.state.fields.anonymous = on
    f.setTitle('t')
    await f.submit()
    // With the switch off the field is absent altogether rather than sent with another value.
    expect(sent('create_post')[0]['rob-anonymous']).toBe(field)
  })

  it('the redirect is cancelled when the screen goes away', async () => {
    d.answer('create_post', { body: { code: 0, data: { tid: 9 } } })
    const f = await screen(fakeEditor('<p>x</p>'))
    f.setTitle('t')
    f.state.forumIndex = 0
    await f.submit()
    // Leaves before the 800 ms are over; the 1000 ms that follow would otherwise carry out the
    // redirect.
    f.unload()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(currentPage()?.route).toBe('pages/post/post')
  })
})

describe('draft', () => {
  it('is kept when the screen goes away with typed content, offered back, and dropped after a post', async () => {
    const f = await screen(fakeEditor('<p>正文</p>'), { fid: '2' })
    f.setTitle('草稿标题')
    f.state.fields.shPrice = '20'
    // Leaving stores the draft at once, with no time advanced. The board is kept by its fid, '2',
    // and not by its position, so it survives a reordered list.
    f.unload()
    expect(JSON.parse(d.storage.get(DRAFT_KEY)!)).toMatchObject({
      title: '草稿标题',
      fid: '2',
      fields: { shPrice: '20' },
      editor: { html: '<p>正文</p>' },
    })

    const restored: EditorDraft[] = []
    // A new screen with an empty editor and no board in its address, so title, board, price and
    // HTML can only come from the draft. Position 1 is where fid 2 stands in the list.
    const g = await screen(fakeEditor('', { restore: (x) => void restored.push(x) }))
    expect(d.modals.at(-1)?.title).toBe('恢复草稿')
    expect([g.state.title, g.state.forumIndex, g.state.fields.shPrice]).toEqual(['草稿标题', 1, '20'])
    expect(restored[0].html).toBe('<p>正文</p>')

    d.answer('create_post', { body: { code: 0, data: { tid: 1 } } })
    d.answer('second_extra', { body: { code: 0 } })
    g.state.content = '<p>正文</p>'
    // A third screen loads the same draft, since restoring did not delete it. Its title and board
    // are not set by hand; they come from the draft and let the submit pass.
    const h = usePostForm({ editor: () => fakeEditor('<p>正文</p>') })
    await h.load({})
    await flushPromises()
    await h.submit()
    expect(d.storage.has(DRAFT_KEY)).toBe(false)
  })

  it('discarding removes it; nothing typed stores nothing', async () => {
    const f = await screen(fakeEditor('<p>x</p>'))
    f.setTitle('x')
    f.unload()
    // Queues a refusal for the next modal, the offer to restore, and that must delete the stored
    // draft.
    d.modalAnswers.push(false)
    await screen(fakeEditor(''))
    expect(d.storage.has(DRAFT_KEY)).toBe(false)
    // Storage is empty by now, so nothing is offered, and leaving an untouched form must not
    // create a draft.
    const e = await screen(fakeEditor(''))
    e.unload()
    expect(d.storage.has(DRAFT_KEY)).toBe(false)
  })
})

describe('editing one’s thread', () => {
  const thread = {
    tid: 42,
    fid: 2,
    subject: '出一台台灯',
    posts: [{ pid: 420, floor: 1, message: '<p>九成新</p>' }],
  }
  // Opens the form for thread 42. The answer is registered first because loading asks for the
  // thread. The editor's HTML differs from the loaded message on purpose, so the test can tell
  // that the edited text is what gets sent.
  async function editScreen(answer: unknown = { body: thread }, html = '<p>九成新，送灯泡</p>') {
    d.answer('thread_detail', answer as never)
    return screen(fakeEditor(html, { liveAids: () => [7] }), { edit: '42' })
  }

  it('loads subject, board and body, sends them to thread_edit, keeps no draft and shows no board record fields', async () => {
    d.answer('thread_edit', { body: { code: 0, message: '编辑成功', data: { tid: 42 } } })
    const form = await editScreen()
    expect(d.requests.find((r) => r.action === 'thread_detail')!.url).toMatch(/tid=42&pagesize=1&page=1&nview=1$/)
    // The loaded body is the message of the thread's first post; the board's name is found through
    // the thread's fid, 2.
    expect([form.state.editLoad, form.state.title, form.boardFace.value, form.state.content]).toEqual([
      'ready',
      '出一台台灯',
      '二手市场',
      '<p>九成新</p>',
    ])
    // The thread is in the second-hand board, yet no kind is set while editing, so no section
    // shows and no record is written.
    expect(form.kinds.value.isSecond).toBe(false)
    form.setTitle('出台灯（已降价）')
    // Goes well past DRAFT_SAVE_DELAY after typing, so the storage check below would notice a
    // delayed save.
    vi.advanceTimersByTime(2000)
    await form.submit()
    // The edit names the thread and not the board: no fid is sent.
    expect(sent('thread_edit')).toEqual([
      { tid: '42', subject: '出台灯（已降价）', message: '<p>九成新，送灯泡</p>', aids: '7', token: 'tk' },
    ])
    expect(sent('create_post')).toEqual([])
    expect(d.storage.has(DRAFT_KEY)).toBe(false)
    expect(titles()).toContain('编辑成功')
  })

  it.each([
    ['a refusal', { body: { code: 1, message: '只能编辑自己发布的内容' } }, '只能编辑自己发布的内容'],
    ['a lost request', { fail: 'request:fail' }, '保存失败，请重试'],
  ])('%s keeps the title and body and stays', async (_n, answer, toast) => {
    d.answer('thread_edit', answer as never)
    const form = await editScreen()
    form.setTitle('改了的标题')
    await form.submit()
    // A failed save keeps the changed title and the page, so the user can try again; the service's
    // own message wins over the general one.
    expect([form.state.title, form.state.posted, titles().at(-1), currentPage()?.route]).toEqual([
      '改了的标题',
      false,
      toast,
      'pages/post/post',
    ])
  })

  it.each([
    ['a deleted thread', { body: { error: '帖子已删除', deleted: 1 } }],
    ['an HTML page', { body: '<html></html>' }],
    ['a lost request', { fail: 'request:fail' }],
  ])('%s: the screen says it could not load and sends nothing', async (_n, answer) => {
    const form = await editScreen(answer)
    // An error record, a page of HTML and a lost request all count as a failed load. Submit must
    // then send nothing, as it could overwrite the thread with content that was not loaded from
    // it.
    expect(form.state.editLoad).toBe('failed')
    await form.submit()
    expect(sent('thread_edit')).toEqual([])
  })
})
