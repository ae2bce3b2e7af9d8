/*
 * Mounts the real conversation screen on a platform double and checks what a user sees and what is
 * sent. Each test starts on the conversation with uid 2, and open() signs in uid 1 unless told
 * otherwise, prepares two messages and mounts the view. Action sheets and dialogs are answered
 * from queues, so a test pushes its choice before it triggers the menu. Blocking and reporting
 * depend on announced capabilities, which must be applied before open().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { currentPage, definePages, navigateTo, pageMounted, PAGE_KEY } from '@/platform'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import * as remote from '@/site/remote'
import { storeLogin } from '@/utils/storedLogin'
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
      { path: 'pages/safety/report', style: {}, component: blank },
    ],
    { entry: 'pages/message/message' },
  )
  await navigateTo('/pages/message/message?uid=2&name=chen')
})
afterEach(() => {
  // Site settings live in the remote module and outlast a test, so capabilities announced by one
  // case are cleared here before the next.
  remote.applyRemote({ settings: {} })
  d.restore()
})

/**
 * The prepared list is newest first (create_date 2000, then 1000), while the bubbles are expected
 * oldest first, so the screen has to reorder them. The answer is registered before mounting
 * because the screen asks for it as it opens.
 */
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
  // The view is mounted by hand, so it gets its page through PAGE_KEY, and pageMounted afterwards
  // tells the platform that the page is up.
  const w = mount(Message, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  pageMounted(page)
  await flushPromises()
  return w
}

describe('message screen view', () => {
  it('shows messages as text: markup stays visible, line breaks stay', async () => {
    const w = await open()
    const bubbles = w.findAll('[data-test=pm-bubble]')
    // The escaped img is decoded and shown as characters, while the real script tags are dropped
    // and only their inner text is left. The next check confirms that no img element came out of
    // the decoded text.
    expect(bubbles.map((b) => b.element.textContent)).toEqual([
      '<img src=x onerror=alert(1)> alert(2)',
      '第一行\n第二行',
    ])
    expect(w.find('.pm-bubble img').exists()).toBe(false)
    // The older message is from uid 2 and the newer from uid 1, the signed-in user, hence false
    // then true.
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
    // Composition is tried in two forms: Enter between compositionstart and compositionend, and
    // Enter whose own event says isComposing. Neither may send, since that key press only confirms
    // the input method's text.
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
    // The prepared msg_pm answer is never asked for: logged out, the screen sends nothing even
    // after the tap leads to the login page.
    expect([currentPage()?.route, d.requests]).toEqual(['pages/login/login', []])
    w.unmount()
  })
})

describe('blocking and reporting from the conversation', () => {
  // Stores the login and publishes the capabilities the service is said to support. The menu
  // entries follow this list.
  const announce = (caps: string[]) => {
    storeLogin({ uid: 1, username: 'me', token: 'tk' })
    remote.applyRemote({ settings: { capabilities: caps } })
  }

  it('offers no menu and no message menu where nothing is announced', async () => {
    const w = await open()
    await flushPromises()
    expect(currentPage()!.menu).toBeNull()
    expect(w.find('[data-test=pm-bubble][role=button]').exists()).toBe(false)
    expect(d.requests.some((r) => r.action === 'block_list')).toBe(false)
    w.unmount()
  })

  it('blocks the peer from the header menu after a confirmation, then says so instead of the input', async () => {
    announce(['block', 'report'])
    d.answer('block_list', { body: { code: 0, data: { list: [] } } })
    d.answer('block', { body: { code: 0, message: '已拉黑', data: { blocked: 1 } } })
    const w = await open()
    await w.find('textarea').setValue('草稿')
    const menu = currentPage()!.menu!
    expect(menu.label).toBe('更多操作')

    // Sheet answer 0 picks the first entry, the block; modal answer false then declines the
    // confirmation, so no block request may follow.
    d.sheetAnswers.push(0)
    d.modalAnswers.push(false)
    menu.tap()
    await flushPromises()
    expect(d.sheets.at(-1)!.itemList).toEqual(['拉黑', '举报该用户'])
    expect(d.requests.some((r) => r.action === 'block')).toBe(false)

    // Only the sheet choice is queued this time and the confirmation goes through. The one block
    // request carries cancel 0, while undoing it below sends cancel 1.
    d.sheetAnswers.push(0)
    menu.tap()
    await flushPromises()
    expect(d.modals.at(-1)!.title).toBe('拉黑该用户')
    expect(d.requests.filter((r) => r.action === 'block').map((r) => r.data)).toMatchObject([{ uid: 2, cancel: 0 }])
    expect(w.find('[data-test=pm-blocked]').text()).toContain('你已拉黑对方，双方无法互发私信')
    expect(w.find('textarea').exists()).toBe(false)

    // Undone from the note, the input comes back with what was typed.
    await w.find('.pm-unblock').trigger('click')
    await flushPromises()
    expect(d.requests.filter((r) => r.action === 'block').at(-1)!.data).toMatchObject({ uid: 2, cancel: 1 })
    // The textarea was removed while the peer was blocked, so the draft must be kept outside that
    // element to come back.
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('草稿')
    w.unmount()
  })

  it('keeps the input when the service refuses the block', async () => {
    announce(['block'])
    d.answer('block_list', { body: { code: 0, data: { list: [] } } })
    // Code 1 is a refusal: its message is toasted and the conversation stays open for writing.
    d.answer('block', { body: { code: 1, message: '操作太频繁', data: null } })
    const w = await open()
    d.sheetAnswers.push(0)
    currentPage()!.menu!.tap()
    await flushPromises()
    expect(d.sheets.at(-1)!.itemList).toEqual(['拉黑'])
    expect(d.toasts.at(-1)!.title).toBe('操作太频繁')
    expect(w.find('textarea').exists()).toBe(true)
    w.unmount()
  })

  it('opens a conversation with a blocked peer closed, the menu offering to undo it', async () => {
    announce(['block'])
    // The peer's uid is already in the block list, so the screen starts closed and the sheet
    // offers the undo entry instead of the block.
    d.answer('block_list', { body: { code: 0, data: { list: [{ uid: 2 }] } } })
    const w = await open()
    expect(w.find('[data-test=pm-blocked]').exists()).toBe(true)
    d.sheetAnswers.push(-1)
    currentPage()!.menu!.tap()
    await flushPromises()
    expect(d.sheets.at(-1)!.itemList).toEqual(['解除拉黑'])
    w.unmount()
  })

  it('reports one of the peer’s messages from its menu, by keyboard or long press; never the user’s own', async () => {
    // Only timeouts and the date are faked, so the long press can be timed exactly while promises
    // still settle on their own in open().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    announce(['report'])
    const w = await open()
    const menus = w.findAll('[data-test=pm-bubble][role=button]')
    // Of the two bubbles only the peer's acts as a button; the user's own message has no menu.
    expect(menus).toHaveLength(1)
    expect(menus[0]!.attributes('tabindex')).toBe('0')
    d.sheetAnswers.push(0)
    await menus[0]!.trigger('keydown', { key: 'Enter' })
    await vi.advanceTimersByTimeAsync(0)
    expect(d.sheets.at(-1)!.itemList).toEqual(['举报该消息'])
    expect(currentPage()!.fullPath).toBe('/pages/safety/report?kind=pm&id=2')

    await vi.advanceTimersByTimeAsync(1000)
    // Taken after the keyboard case has settled, so any further sheet must come from the touches
    // below.
    const count = d.sheets.length
    await menus[0]!.trigger('touchstart')
    // Released after 300 ms, the press must open nothing, even once another 600 ms have passed.
    // Held for 600 ms without release, it opens exactly one sheet.
    await vi.advanceTimersByTimeAsync(300)
    await menus[0]!.trigger('touchend')
    await vi.advanceTimersByTimeAsync(600)
    expect(d.sheets).toHaveLength(count)
    await menus[0]!.trigger('touchstart')
    await vi.advanceTimersByTimeAsync(600)
    expect(d.sheets).toHaveLength(count + 1)
    vi.useRealTimers()
    w.unmount()
  })
})
