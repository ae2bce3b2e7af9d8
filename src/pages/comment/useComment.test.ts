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
  exposePageMethod('refresh', () => refreshed++, currentPage())
  await navigateTo('/pages/comment/comment?id=12&replyId=30')
  d.storage.set('token', JSON.stringify('tk'))
})
afterEach(() => d.restore())

const sent = () => d.requests.filter((r) => r.action === 'create_reply').map((r) => r.data)
const toasts = () => d.toasts.map((t) => [t.title, t.icon ?? 'none'])

function screen(query: Record<string, string>, hasLogin = true) {
  const c = useComment({ hasLogin })
  c.open(query)
  return c
}

describe('comment screen', () => {
  it('sends the reply with the stored token, goes back and reloads the screen below', async () => {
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
    expect([sent().length, c.state.content.length > 0, refreshed]).toEqual([sends, true, 0])
    expect(currentPage()?.route).toBe(hasLogin ? 'pages/comment/comment' : 'pages/login/login')
  })
})

describe('pictures in a reply', () => {
  const picture = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' })
  const withPictures = () => applyRemote({ settings: { capabilities: ['reply_pictures'] } })

  it('are offered only where the service announces them', () => {
    applyRemote({ settings: {} })
    expect(screen({ id: '12' }).canAddPictures.value).toBe(false)
    withPictures()
    expect(screen({ id: '12' }).canAddPictures.value).toBe(true)
  })

  it('go up when picked and travel with the reply, text first', async () => {
    withPictures()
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
    let release!: () => void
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
    c.pictures.remove(c.pictures.items[0]!.id)
    d.answer('create_reply', { body: { code: 0 } })
    await c.submit()
    expect(sent()).toEqual([{ tid: '12', message: '文字', token: 'tk' }])
  })

  it('the typed text is kept as typed and picture addresses are escaped', async () => {
    expect(replyMessage('', ['u"1'])).toBe('<p><img src="u&quot;1" alt=""></p>')
    expect(replyMessage('  text ', [])).toBe('  text ')
  })
})
