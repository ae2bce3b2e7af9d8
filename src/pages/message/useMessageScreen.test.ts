/*
 * Drives the screen's state object without rendering it, over a platform double that answers
 * requests from an in-memory conversation. A test fills the store, opens the screen, lets pending
 * promises settle and then looks at the state, the toasts and the pages that were requested.
 * Timers are faked, so the request spacing, the polling and the delayed leave move only when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { $on, currentPage, definePages, getCurrentPages, navigateTo, reLaunch, setStorageSync } from '@/platform'
import { installPlatformDouble, type PlatformDouble, type SentRequest } from '@/platform/testing'
import { NETWORK_TOAST, resetRequestThrottles } from '@/utils/wxRequest'
import { useMessageScreen } from './useMessageScreen'
import type { MsgItem } from './pmItems'

const ME = { uid: 1, username: 'lindora', nickname: '小助手', avatar_url: 'upload/avatar/000/1.png', token: 'tk' }
const PEER = 2

let d: PlatformDouble
/** The conversation as the service holds it, oldest first. */
let store: Array<Record<string, unknown>>
/**
 * The msg_pm answer reads this at request time, so a test can set it any time before the page is
 * fetched.
 */
let unread = 0
const T0 = 1_760_000_000

/**
 * Ids continue from the store's length, so they run 1, 2, 3 without holes and the tests can name
 * messages by number. Changing the store any other way than by appending would break that.
 */
function add(n: number, from = PEER, gap = 60) {
  for (let k = 0; k < n; k++) {
    const nid = store.length + 1
    store.push({
      nid,
      fromuid: from,
      message: `<p>m${nid}</p>`,
      create_date: T0 + nid * gap,
      create_date_fmt: 't' + nid,
    })
  }
}

const pageOf = (req: SentRequest) => Number(new URLSearchParams(req.url.split('?')[1]).get('page'))
/**
 * The page numbers of the message requests in the order they were sent, which shows both how far a
 * walk went and whether a request happened at all.
 */
const pmPages = () => d.requests.filter((r) => r.action === 'msg_pm').map(pageOf)

beforeEach(async () => {
  // Date is faked along with the timers, and the guard between older pages compares Date.now
  // values.
  vi.useFakeTimers()
  d = installPlatformDouble()
  resetRequestThrottles()
  store = []
  unread = 0
  // The pages render nothing; they exist so that the page stack, the title and the navigation can
  // be checked. The screen under test is created by each test and opened by hand.
  const blank = async () => ({ render: () => null })
  definePages(
    ['pages/index/index', 'pages/message/message', 'pages/login/login'].map((path) => ({
      path,
      style: {},
      component: blank,
    })),
    {
      entry: 'pages/index/index',
    },
  )
  // Two pages on the stack give the conversation a screen to go back to.
  await navigateTo('/pages/index/index')
  await navigateTo('/pages/message/message?uid=2')
  setStorageSync('token', ME.token)
  d.answer('msg_pm', (req) => {
    const p = pageOf(req)
    // The service pages from the newest message, 20 at a time, so a new message shifts older ones
    // towards higher page numbers.
    const newestFirst = [...store].reverse()
    return {
      body: {
        code: 0,
        message: 'ok',
        data: {
          list: newestFirst.slice((p - 1) * 20, p * 20),
          user: { uid: PEER, username: 'chenxiaoyu', avatar_url: 'upload/avatar/000/2.png' },
          unread,
        },
      },
    }
  })
  d.answer('msg_readpm', { body: { code: 0, message: 'ok', data: null } })
})
afterEach(() => {
  d.restore()
  vi.useRealTimers()
})

function screen(session = { hasLogin: true, userInfo: ME as unknown }) {
  const s = useMessageScreen({ session })
  return s
}

/**
 * Follows the page's own order of calls: open loads page 1, and the first show only starts the
 * timer.
 */
async function opened(query: Record<string, string> = { uid: '2' }) {
  const s = screen()
  s.open(query)
  s.shown()
  await flushPromises()
  return s
}

const nids = (list: MsgItem[]) => list.map((m) => m.nid)
const toastTexts = () => d.toasts.map((t) => t.title)

describe('loading', () => {
  it('page 1 oldest first with the peer, marks read when unread, then older pages to the end', async () => {
    add(20)
    unread = 2
    const read: unknown[] = []
    $on('msg:read', () => read.push(1))
    const s = await opened({ uid: '2', name: 'x' })
    // The answer comes newest first, so ascending ids show that the page was reversed.
    expect(nids(s.state.list)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    // The name from the query ('x') gives way to the one in the answer. A full page of 20 sets
    // hasMore although nothing older exists.
    expect([s.state.peerName, s.state.peerAvatar, s.state.hasMore, s.state.loaded, currentPage()?.title]).toEqual([
      'chenxiaoyu',
      'http://localhost:8787/upload/avatar/000/2.png',
      true,
      true,
      'chenxiaoyu',
    ])
    expect(s.state.scrollTarget).toBe('pm-20')
    expect(d.requests.find((r) => r.action === 'msg_readpm')?.url).toMatch(/msg_readpm&uid=2$/)
    expect(read).toHaveLength(1)
    s.loadOlder()
    await flushPromises()
    // Page 2 comes back empty, and only that tells the screen it has reached the end.
    expect([s.state.hasMore, s.state.list.length, pmPages()]).toEqual([false, 20, [1, 2]])
  })

  it('older pages are spaced 600 ms apart and keep to ids not shown yet', async () => {
    add(45)
    const s = await opened()
    s.loadOlder()
    // No time has passed since the call before, so this one is dropped by the 600 ms guard.
    s.loadOlder()
    await flushPromises()
    expect(pmPages()).toEqual([1, 2])
    // Three messages arrive; page 3 by number now overlaps what page 2 showed.
    add(3)
    // Page 2 ended at id 6. With 48 messages stored, page 3 now holds 8 down to 1, so 8, 7 and 6
    // come a second time and must be skipped.
    await s.checkNewer({ silent: true })
    vi.advanceTimersByTime(600)
    s.loadOlder()
    await flushPromises()
    expect(nids(s.state.list)).toEqual(Array.from({ length: 48 }, (_, i) => i + 1))
  })

  it('a missing or malformed answer is ignored without a toast', async () => {
    d.answer('msg_pm', { body: { code: 1, message: '用户不存在', data: null } })
    const s = await opened()
    // A refused first page leaves loaded false, so a later check asks for page 1 again instead of
    // walking for newer ones.
    expect([s.state.loaded, s.state.list, d.toasts]).toEqual([false, [], []])
  })
})

describe('checking for new messages', () => {
  it.each([
    ['nothing new, pull-down', 0, false, ['已是最新消息']],
    ['nothing new, silent', 0, true, []],
    ['three new, silent', 3, true, ['收到 3 条新消息']],
  ])('%s', async (_, n, silent, toasts) => {
    add(5)
    const s = await opened()
    add(n)
    await s.checkNewer({ silent })
    expect(s.state.list.length).toBe(5 + n)
    // Silent holds back only the "nothing new" toast; messages that did arrive are announced
    // either way.
    expect(toastTexts()).toEqual(toasts)
  })

  it('a failed check reports unless silent, and always ends', async () => {
    add(5)
    const s = await opened()
    d.answer('msg_pm', { fail: 'request:fail abort' })
    const done = vi.fn()
    await s.checkNewer({ silent: true, done })
    // The done callback has to run after a failure too, as both the pull state and the next poll
    // depend on it.
    await s.checkNewer({ silent: false, done })
    // The request layer adds its own network toast; the screen's own shows once.
    expect([done.mock.calls.length, toastTexts().filter((t) => t !== NETWORK_TOAST)]).toEqual([2, ['网络异常，请重试']])
  })

  it('a second check while one runs ends at once', async () => {
    add(5)
    const s = await opened()
    add(1)
    const first = s.checkNewer({ silent: true })
    const done = vi.fn()
    await s.checkNewer({ done })
    expect(done).toHaveBeenCalledOnce()
    await first
    // One request from opening and one from the first check; the second check sent none.
    expect(pmPages()).toEqual([1, 1])
  })

  it('130 new messages: five pages walked, the list becomes the newest 100 and paging carries on below them', async () => {
    add(25)
    const s = await opened()
    add(130)
    await s.checkNewer({ silent: true })
    expect(pmPages()).toEqual([1, 1, 2, 3, 4, 5])
    // Of 155 messages the five pages cover 155 down to 56. The ones shown before (6 to 25) are
    // dropped, because 26 to 55 would be missing between them.
    expect(nids(s.state.list)).toEqual(Array.from({ length: 100 }, (_, i) => 56 + i))
    expect([s.state.page, s.state.hasMore, toastTexts()]).toEqual([5, true, ['收到 100 条新消息']])
    s.loadOlder()
    await flushPromises()
    // Page 6 holds 55 down to 36, which joins on directly above 56.
    expect(nids(s.state.list).slice(0, 21)).toEqual(Array.from({ length: 21 }, (_, i) => 36 + i))
  })

  it('pull-down runs a reporting check and ends the pull state', async () => {
    add(3)
    const s = await opened()
    s.pullDown()
    expect(s.state.refreshing).toBe(true)
    await flushPromises()
    expect([s.state.refreshing, toastTexts()]).toEqual([false, ['已是最新消息']])
  })

  it('every later show checks silently; the first does not', async () => {
    add(3)
    const s = await opened()
    // Opening has already fetched page 1, so the first show adds no request.
    expect(pmPages()).toEqual([1])
    s.hidden()
    add(2)
    s.shown()
    await flushPromises()
    expect([pmPages(), toastTexts()]).toEqual([[1, 1], ['收到 2 条新消息']])
  })

  it('checks every few seconds while visible, and stops when hidden or gone', async () => {
    add(3)
    const s = await opened()
    add(2)
    await vi.advanceTimersByTimeAsync(5000)
    expect([s.state.list.length, pmPages()]).toEqual([5, [1, 1]])
    // The timer is set again only when a check has ended, so this second round proves that the
    // check renewed it.
    await vi.advanceTimersByTimeAsync(5000)
    expect(pmPages()).toEqual([1, 1, 1])
    s.hidden()
    await vi.advanceTimersByTimeAsync(20000)
    expect(pmPages()).toEqual([1, 1, 1])
    s.shown()
    await flushPromises()
    s.unload()
    await vi.advanceTimersByTimeAsync(20000)
    // The fourth request is the check made on showing again; after unload the timer is gone and
    // nothing follows.
    expect(pmPages()).toEqual([1, 1, 1, 1])
  })
})

describe('sending', () => {
  it('sends the trimmed draft, appends the item once even when the check brings it too, and emits msg:read', async () => {
    add(3)
    const s = await opened()
    const read = vi.fn()
    $on('msg:read', read)
    d.answer('msg_send', (req) => {
      // The sent message goes into the store as well, so the next check finds the same id that the
      // send already added.
      add(1, 1)
      store[store.length - 1].message = req.data.message
      return { body: { code: 0, message: 'ok', data: { item: store[store.length - 1] } } }
    })
    s.state.draft = '  你好 \n '
    await s.send()
    const sent = d.requests.find((r) => r.action === 'msg_send')!
    // The screen passes only the message; the token in the body is added on the way out.
    expect([sent.url.endsWith('msg_send&uid=2'), sent.data]).toEqual([true, { message: '你好', token: 'tk' }])
    expect([
      s.state.draft,
      nids(s.state.list),
      s.state.list[3].mine,
      s.state.scrollTarget,
      read.mock.calls.length,
    ]).toEqual(['', [1, 2, 3, 4], true, 'pm-4', 1])
    await s.checkNewer({ silent: true })
    expect([nids(s.state.list), toastTexts()]).toEqual([[1, 2, 3, 4], []])
  })

  it.each([
    [
      'a refusal with a message',
      { body: { code: 1, message: '消息内容不能超过 500 字', data: null } },
      '消息内容不能超过 500 字',
    ],
    ['a refusal without one', { body: { code: 1 } }, '发送失败'],
    ['an HTML error page', { status: 502, body: '<html>bad gateway</html>' }, '发送失败'],
    ['no answer', { fail: 'request:fail timeout' }, '网络异常，请重试'],
  ])('%s keeps the draft', async (_, answer, toast) => {
    const s = await opened()
    d.answer('msg_send', answer)
    s.state.draft = '草稿'
    await s.send()
    // Only the last toast is compared, since the request layer may show its own before it.
    expect([s.state.draft, s.state.sending, toastTexts().at(-1)]).toEqual(['草稿', false, toast])
  })

  it('blanks are not sent; one send at a time', async () => {
    const s = await opened()
    s.state.draft = ' \n '
    expect(s.canSend()).toBe(false)
    await s.send()
    let release: (v: any) => void = () => {}
    // An answer that stays pending holds the first send open while the second is tried.
    d.answer('msg_send', () => new Promise((r) => (release = r)))
    s.state.draft = 'x'
    const first = s.send()
    expect(s.canSend()).toBe(false)
    await s.send()
    release({ body: { code: 0, data: {} } })
    await first
    expect(d.requests.filter((r) => r.action === 'msg_send')).toHaveLength(1)
    // No item in the answer: page 1 again.
    await flushPromises()
    expect(pmPages()).toEqual([1, 1])
  })

  it('logged out: the login page instead', async () => {
    // Without a login, open requests nothing, so the empty request list covers both opening and
    // sending.
    const s = screen({ hasLogin: false, userInfo: {} })
    s.open({ uid: '2' })
    s.state.draft = 'hi'
    await s.send()
    await flushPromises()
    expect([toastTexts(), currentPage()?.route, d.requests]).toEqual([['请先登录'], 'pages/login/login', []])
  })
})

describe('a missing peer', () => {
  it('toasts and goes back after 800 ms', async () => {
    const s = screen()
    s.open({})
    expect(toastTexts()).toEqual(['缺少会话对象'])
    vi.advanceTimersByTime(799)
    expect(getCurrentPages()).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(getCurrentPages()).toHaveLength(1)
    expect(d.requests).toEqual([])
  })

  it('opened by its address, with nothing below: restarts at the home page', async () => {
    // A relaunch leaves the conversation as the only page, so going back is not possible.
    await reLaunch('/pages/message/message')
    const s = screen()
    s.open({ uid: '' })
    await vi.advanceTimersByTimeAsync(800)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('leaving before the delay cancels it', async () => {
    const s = screen()
    s.open({})
    s.unload()
    vi.advanceTimersByTime(2000)
    // Both pages are still there well past 800 ms, because unload cleared the timer.
    expect(getCurrentPages()).toHaveLength(2)
  })
})
