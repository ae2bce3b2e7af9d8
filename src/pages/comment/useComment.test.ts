/*
 * Tests the reply screen's logic without rendering it: sending a reply, editing one, and attaching
 * pictures. A platform double answers requests by action name and records requests and toasts,
 * which the helpers reduce to short lists for comparison. Before each test two real navigations
 * put the comment page on top of the thread page, so going back and reloading the page below can
 * be observed through the current route and a counter. Tests then open the screen with a query,
 * type through onInput and submit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { currentPage, definePages, navigateTo } from '@/platform'
import { exposePageMethod } from '@/platform/pageApi'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { applyRemote } from '@/site/remote'
import { replyMessage, useComment } from './useComment'

let d: PlatformDouble
let refreshed: number
beforeEach(async () => {
  d = installPlatformDouble()
  refreshed = 0
  // The pages only have to exist for navigation, so they render nothing.
  const blank = async () => ({ render: () => null })
  definePages(
    ['pages/thread/reply', 'pages/comment/comment', 'pages/login/login'].map((path) => ({
      path,
      style: {},
      component: blank,
    })),
    { entry: 'pages/thread/reply' },
  )
  await navigateTo('/pages/thread/reply?id=12')
  // Must run while the thread page is still the current one. After the next navigation
  // currentPage() would be the comment page, and the counter would hang on the wrong screen.
  exposePageMethod('refresh', () => refreshed++, currentPage())
  await navigateTo('/pages/comment/comment?id=12&replyId=30')
  d.storage.set('token', JSON.stringify('tk'))
})
afterEach(() => d.restore())

const sent = () => d.requests.filter((r) => r.action === 'create_reply').map((r) => r.data)
const toasts = () => d.toasts.map((t) => [t.title, t.icon ?? 'none'])

/**
 * open() is not awaited here. When the query has an editId the reply is still being fetched on
 * return, so the editing tests flush promises before they look at the state.
 */
function screen(query: Record<string, string>, hasLogin = true) {
  const c = useComment({ hasLogin })
  c.open(query)
  return c
}

describe('comment screen', () => {
  it('sends the reply with the stored token, goes back and reloads the screen below', async () => {
    // The capital Code is deliberate input: this test and the next one together show that both
    // spellings of a success are accepted.
    d.answer('create_reply', { body: { Code: 0 } })
    const c = screen({ id: '12', replyId: '30' })
    c.onInput(' 好 ', 3)
    expect(c.state.remnant).toBe('3')
    await c.submit()
    await flushPromises()
    expect(sent()).toEqual([{ tid: '12', message: ' 好 ', reply_pid: '30', token: 'tk' }])
    expect(toasts()).toEqual([['回复成功', 'success']])
    expect([c.state.content, currentPage()?.route, refreshed]).toEqual(['', 'pages/thread/reply', 1])
  })

  it('a reply to the thread itself carries no reply_pid', async () => {
    d.answer('create_reply', { body: { code: 0 } })
    const c = screen({ tid: '12' })
    c.onInput('x', 1)
    await c.submit()
    expect(sent()).toEqual([{ tid: '12', message: 'x', token: 'tk' }])
  })

  // The columns are the label, whether real text is typed, whether the user is logged in, the
  // service's answer, the expected toast, and how many create_reply requests go out. The first two
  // rows expect 0 because they are stopped before sending.
  it.each([
    ['logged out', true, false, { body: { code: 0 } }, ['请先登录', 'none'], 0],
    ['blanks', false, true, { body: { code: 0 } }, ['请输入内容', 'none'], 0],
    ['a refusal', true, true, { body: { code: 1, message: '内容违规' } }, ['内容违规', 'error'], 1],
    ['a refusal in capitals', true, true, { body: { Code: 1, Message: '太快了' } }, ['太快了', 'error'], 1],
    ['a refusal without text', true, true, { status: 500, body: 'oops' }, ['回复失败', 'error'], 1],
    ['no answer', true, true, { fail: 'request:fail' }, ['网络异常，请重试', 'error'], 1],
  ])('%s: toast, the text stays, no refresh', async (_l, text, hasLogin, answer, toast, sends) => {
    d.answer('create_reply', answer)
    const c = screen({ id: '12' }, hasLogin)
    c.onInput(text ? '留言' : '   ', 2)
    await c.submit()
    await flushPromises()
    expect(toasts()).toContainEqual(toast)
    // In the row for blanks the content is three spaces, so its length is still above 0: the
    // refusal doesn't wipe even that.
    expect([sent().length, c.state.content.length > 0, refreshed]).toEqual([sends, true, 0])
    expect(currentPage()?.route).toBe(hasLogin ? 'pages/comment/comment' : 'pages/login/login')
  })
})

describe('editing a reply', () => {
  // Holds a mention link and an escaped "<", the two things that plain text in the input loses and
  // that sending has to put back.
  const stored = '<p>hi <a href="user-4">@li</a> &lt;3</p>'
  // Passing null serves a thread answer with no post at the requested floor.
  const serveFloor = (post: Record<string, unknown> | null) =>
    d.answer('thread_detail', { body: { tid: 12, posts: post ? [post] : [] } })
  const edits = () => d.requests.filter((r) => r.action === 'post_edit').map((r) => r.data)

  it('reads the reply at its floor as text, sends it back with its mentions, goes back and reloads', async () => {
    serveFloor({ pid: 30, floor: 3, message: stored })
    d.answer('post_edit', { body: { code: 0, message: '编辑成功', data: { pid: 30 } } })
    const c = screen({ id: '12', editId: '30', floor: '3' })
    await flushPromises()
    // With one post per page the page number equals the floor, so floor 3 is fetched as page 3 and
    // the answer holds just that post.
    expect(d.requests[0]!.url).toMatch(/thread_detail&tid=12&pagesize=1&page=3&nview=1$/)
    expect([c.state.editLoad, c.state.content]).toEqual(['ready', 'hi @li <3'])
    c.onInput('hi @li <3 更新', 11)
    await c.submit()
    expect(edits()).toEqual([{ pid: '30', message: 'hi <a href="user-4">@li</a> &lt;3 更新', token: 'tk' }])
    expect(sent()).toEqual([])
    expect([toasts().at(-1), currentPage()?.route, refreshed]).toEqual([
      ['编辑成功', 'success'],
      'pages/thread/reply',
      1,
    ])
  })

  it.each([
    ['a refusal', { body: { code: 1, message: '只能编辑自己发布的内容' } }, '只能编辑自己发布的内容'],
    ['a lost request', { fail: 'request:fail' }, '网络异常，请重试'],
  ])('%s keeps everything typed and stays', async (_n, answer, toast) => {
    serveFloor({ pid: 30, message: '<p>x</p>' })
    d.answer('post_edit', answer as never)
    const c = screen({ id: '12', editId: '30', floor: '2' })
    await flushPromises()
    c.onInput('改了一半', 4)
    await c.submit()
    expect([c.state.content, toasts().at(-1)?.[0], currentPage()?.route]).toEqual([
      '改了一半',
      toast,
      'pages/comment/comment',
    ])
  })

  // A floor alone does not prove that the right post came back. The first row asks for pid 30 and
  // gets 31, and editing that would overwrite a different reply.
  it.each([
    ['another post at that floor', { pid: 31, message: 'x' }],
    ['a deleted reply', { pid: 30, deleted: 1, message: '' }],
    ['nothing', null],
  ])('%s: the screen says it could not load and sends nothing', async (_n, post) => {
    serveFloor(post)
    const c = screen({ id: '12', editId: '30', floor: '2' })
    await flushPromises()
    expect(c.state.editLoad).toBe('failed')
    // Typing and submitting after the failed load shows that the block holds even when there is
    // text to send.
    c.onInput('x', 1)
    await c.submit()
    expect(edits()).toEqual([])
  })
})

describe('pictures in a reply', () => {
  const picture = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' })
  const withPictures = () => applyRemote({ settings: { capabilities: ['reply_pictures'] } })

  it('are offered only where the service announces them', () => {
    applyRemote({ settings: {} })
    expect(screen({ id: '12' }).canAddPictures.value).toBe(false)
    // Each screen is created after the settings it should see have been applied.
    withPictures()
    expect(screen({ id: '12' }).canAddPictures.value).toBe(true)
  })

  it('go up when picked and travel with the reply, text first', async () => {
    withPictures()
    // The counter goes up while the url is built, before aid reads it, so the first upload gets
    // p1.png with aid 41 and the second p2.png with aid 42.
    let n = 0
    d.answer('upload_file', () => ({
      body: { code: 0, data: { url: `upload/attach/202612/p${++n}.png`, aid: 40 + n } },
    }))
    d.answer('create_reply', { body: { code: 0 } })
    const c = screen({ id: '12' })
    d.pickedFiles.push(picture('a.png'), picture('b.png'))
    await c.pickPictures()
    await flushPromises()
    c.onInput('看图', 2)
    await c.submit()
    await flushPromises()
    const [form] = sent()
    expect(form.aids).toBe('41,42')
    expect(form.message).toMatch(
      /^看图<p><img src="[^"]*upload\/attach\/202612\/p1\.png" alt=""><\/p><p><img src="[^"]*p2\.png"/,
    )
    expect(c.pictures.items).toHaveLength(0)
  })

  it('a reply waits for pictures on their way and for failed ones to be retried or removed', async () => {
    withPictures()
    // Assigned only once the upload request reaches the double and the promise is created, which
    // is why promises are flushed before release() is called.
    let release!: () => void
    // Holding the answer back lets one upload pass through both states under test: on its way
    // until release(), then failed through the refusal.
    d.answerOnce(
      'upload_file',
      () => new Promise((r) => (release = () => r({ body: { code: 1, message: '图片尺寸过大' } }))),
    )
    const c = screen({ id: '12' })
    d.pickedFiles.push(picture('a.png'))
    await c.pickPictures()
    await flushPromises()
    c.onInput('文字', 2)
    await c.submit()
    expect(toasts()).toContainEqual(['图片上传中，请稍候', 'none'])
    release()
    await flushPromises()
    await c.submit()
    expect(toasts()).toContainEqual(['有图片上传失败，请重试或移除', 'none'])
    expect(sent()).toHaveLength(0)
    expect(c.state.content).toBe('文字')
    // Removing the failed picture is what unblocks the reply. It then goes out as plain text, with
    // no aids.
    c.pictures.remove(c.pictures.items[0]!.id)
    d.answer('create_reply', { body: { code: 0 } })
    await c.submit()
    expect(sent()).toEqual([{ tid: '12', message: '文字', token: 'tk' }])
  })

  // Calls replyMessage directly: blanks around the text survive, and a quote in an address becomes
  // &quot; so it cannot end the src attribute early.
  it('the typed text is kept as typed and picture addresses are escaped', async () => {
    expect(replyMessage('', ['u"1'])).toBe('<p><img src="u&quot;1" alt=""></p>')
    expect(replyMessage('  text ', [])).toBe('  text ')
  })
})
