import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { currentPage, definePages, navigateTo, pageMounted, PAGE_KEY } from '@/platform'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { useSessionStore } from '@/app/store/session'
import Message from './message.vue'

let d: PlatformDouble
beforeEach(async () => {
  d = installPlatformDouble()
  setActivePinia(createPinia())
  const blank = async () => ({ render: () => null })
  definePages(
    [
      { path: 'pages/message/message', style: {}, component: async () => Message },
      { path: 'pages/login/login', style: {}, component: blank },
    ],
    { entry: 'pages/message/message' },
  )
  await navigateTo('/pages/message/message?uid=2&name=chen')
})
afterEach(() => d.restore())

async function open(loggedIn = true) {
  if (loggedIn) useSessionStore().setUserInfo({ uid: 1, username: 'me', token: 'tk' })
  d.answer('msg_pm', {
    body: {
      code: 0,
      data: {
        user: { username: 'chen', avatar_url: '' },
        unread: 0,
        list: [
          { nid: 3, fromuid: 1, message: '第一行\n第二行', create_date: 2000 },
          {
            nid: 2,
            fromuid: 2,
            message: '&lt;img src=x onerror=alert(1)&gt;<script>alert(2)</script>',
            create_date: 1000,
          },
        ],
      },
    },
  })
  const page = currentPage()!
  const w = mount(Message, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  pageMounted(page)
  await flushPromises()
  return w
}

describe('message screen view', () => {
  it('shows messages as text: markup stays visible, line breaks stay', async () => {
    const w = await open()
    const bubbles = w.findAll('[data-test=pm-bubble]')
    expect(bubbles.map((b) => b.element.textContent)).toEqual([
      '<img src=x onerror=alert(1)> alert(2)',
      '第一行\n第二行',
    ])
    expect(w.find('.pm-bubble img').exists()).toBe(false)
    expect(w.findAll('.pm-line').map((l) => l.classes().includes('pm-mine'))).toEqual([false, true])
    expect(w.findAll('.nui-avatar-letter').map((l) => l.text())).toEqual(['c', 'm'])
    expect(w.findAll('[data-test=pm-time]')).toHaveLength(2)
    w.unmount()
  })

  it('Enter sends, except while an input method composes; the button is dimmed while nothing can be sent', async () => {
    const w = await open()
    d.answer('msg_send', {
      body: { code: 0, data: { item: { nid: 4, fromuid: 1, message: '好', create_date: 3000 } } },
    })
    const input = w.find('textarea')
    expect(w.find('.pm-send').attributes('disabled')).toBeDefined()
    await input.setValue('好')
    expect(w.find('.pm-send').attributes('disabled')).toBeUndefined()
    await input.trigger('compositionstart')
    await input.trigger('keydown', { key: 'Enter' })
    await input.trigger('compositionend')
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    await flushPromises()
    expect(d.requests.filter((r) => r.action === 'msg_send')).toHaveLength(0)
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(d.requests.filter((r) => r.action === 'msg_send').map((r) => r.data.message)).toEqual(['好'])
    expect(w.findAll('[data-test=pm-bubble]').at(-1)!.text()).toBe('好')
    expect((input.element as HTMLTextAreaElement).value).toBe('')
    w.unmount()
  })

  it('logged out: the note and the login button, no request', async () => {
    const w = await open(false)
    expect(w.text()).toContain('登录后可查看私信')
    await w.find('.pm-out-btn').trigger('click')
    await flushPromises()
    expect([currentPage()?.route, d.requests]).toEqual(['pages/login/login', []])
    w.unmount()
  })
})
