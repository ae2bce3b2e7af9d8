/*
 * Tests the message centre in two layers. The pure readers come first: they turn raw notifications
 * into conversation lines, system items and announcements. Then useMessageCentre itself runs
 * against the platform double, where a case queues answers, calls start, flushes the pending
 * promises and compares the state, the requests sent and the page reached. The unread count is
 * checked both in the centre's state and in the shared unreadCount, which outlives a single case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { $emit, currentPage, definePages, navigateTo, setStorageSync } from '@/platform'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { resetUnread, unreadCount } from '@/utils/unreadDot'
import {
  conventionalAvatar,
  useMessageCentre,
  groupConversations,
  linkedThread,
  pmItem,
  readMessageList,
  readNotices,
  systemItem,
  type PmItem,
} from './useMessageCentre'

let d: PlatformDouble
beforeEach(async () => {
  d = installPlatformDouble()
  // The unread count lives outside the centre, so a number left by one case would leak into the
  // next.
  resetUnread()
  // Pages that render nothing are enough here, as navigation is checked by the current page's
  // address alone.
  const blank = async () => ({ render: () => null })
  definePages(
    ['pages/index/index', 'pages/message/message', 'pages/thread/thread'].map((path) => ({
      path,
      style: {},
      component: blank,
    })),
    { entry: 'pages/index/index' },
  )
  await navigateTo('/pages/index/index')
  setStorageSync('token', 'tk')
})
afterEach(() => d.restore())

const LOGGED_IN = { hasLogin: true, userInfo: { uid: 1, token: 'tk' } }
/**
 * The success envelope of the message actions; code 0 marks success, and the refusals below use
 * code 1.
 */
const envelope = (data: unknown) => ({ body: { code: 0, message: 'ok', data } })

describe('items', () => {
  // The folder is the id's thousands, padded to three digits and cut to the last three: 1234 gives
  // 001, 1234567 gives 1234 and so 234. A fraction is dropped first, and an id of 0 or none has no
  // picture.
  it.each([
    [1234, 'http://localhost:8787/upload/avatar/001/1234.png'],
    [5, 'http://localhost:8787/upload/avatar/000/5.png'],
    ['2001.7', 'http://localhost:8787/upload/avatar/002/2001.png'],
    [1234567, 'http://localhost:8787/upload/avatar/234/1234567.png'],
    [0, ''],
    [undefined, ''],
  ])('the conventional avatar of sender %s is %s', (uid, url) => expect(conventionalAvatar(uid)).toBe(url))

  it('a conversation line: the sent avatar first, the body text cut to 42, the name or "站内用户"', () => {
    // Nine characters repeated six times make 54, enough to pass the limit of 42.
    const long = '这是一条很长的私信'.repeat(6)
    expect(
      pmItem({
        nid: '9',
        isread: '1',
        fromuid: 3,
        from_username: 'zhang',
        from_user_avatar_url: '/upload/a.png',
        message: `<div class="single-comment">${long}</div>sig`,
        create_date_fmt: '1小时前',
      }),
    ).toEqual({
      nid: 9,
      isread: true,
      text: long.slice(0, 42) + '...',
      date_fmt: '1小时前',
      uid: 3,
      username: 'zhang',
      avatar: 'http://localhost:8787/upload/a.png',
      firstChar: 'z',
    })
    // Without a sent avatar the one derived from the sender's id is used, and the initial follows
    // the substitute name.
    expect(pmItem({ fromuid: 1234, isread: 0 })).toMatchObject({
      isread: false,
      username: '站内用户',
      firstChar: '站',
      avatar: 'http://localhost:8787/upload/avatar/001/1234.png',
      date_fmt: '',
    })
  })

  it.each([
    [2, 'message-2'],
    [3, 'bell-ringing'],
    [1, 'bell'],
    [9, 'bell'],
  ])('type %s has the icon %s', (type, icon) => expect(systemItem({ type }).icon).toBe(icon))

  // The first link with a numeric id wins; "thread-7" in plain text outside a link does not count.
  it.each([
    ['<a href="thread-12345">回复</a>', 12345],
    ['<a href="thread-12">a</a> <a href="thread-99">b</a>', 12],
    ['<a href="thread-x">a</a>thread-7', 0],
    ['no link', 0],
    [undefined, 0],
  ])('linked thread of %s is %s', (message, tid) => expect(linkedThread(message)).toBe(tid))

  it('the full text of a notification keeps 500 characters', () => {
    const item = systemItem({ type: 1, message: '<p>' + '长'.repeat(600) + '</p>' })
    // The short text is 42 characters plus the three dots, hence 45, while the full text is cut
    // separately at 500.
    expect([item.text.length, item.fullText]).toEqual([45, '长'.repeat(500) + '...'])
  })
})

describe('grouping conversations', () => {
  // Only the fields that grouping depends on are filled in, hence the cast.
  const it_ = (nid: number, uid: number, username = 'u' + uid) => ({ nid, uid, username }) as PmItem
  // A sender is identified by uid, or by name when the uid is 0, and the two never merge even if
  // the names agree. The highest nid stands for the group, whatever its place in the input.
  it.each([
    ['one sender, three messages: the newest', [it_(10, 5), it_(14, 5), it_(12, 5)], [14]],
    ['two senders without uid, different names', [it_(3, 0, 'a'), it_(4, 0, 'b')], [4, 3]],
    ['two senders without uid, same name', [it_(3, 0, 'a'), it_(4, 0, 'a')], [4]],
    ['a uid and the same name without one stay apart', [it_(3, 7, 'a'), it_(4, 0, 'a')], [4, 3]],
    ['newest first across peers', [it_(1, 1), it_(9, 2), it_(5, 3)], [9, 5, 1]],
  ])('%s', (_, items, nids) => expect(groupConversations(items).map((i) => i.nid)).toEqual(nids))

  it('the answer: type 7 entries to lines, the rest to notifications in answer order, the unread count', () => {
    // The count and one type arrive as strings, and "junk" is no record; all three must be
    // tolerated. The two messages from sender 2 collapse into nid 14.
    const r = readMessageList({
      code: 0,
      data: {
        unread: '5',
        list: [
          { nid: 30, type: 1, message: 'a' },
          { nid: 10, type: 7, fromuid: 2, from_username: 'x', message: 'hi' },
          { nid: 20, type: 2, message: 'b' },
          { nid: 14, type: '7', fromuid: 2, from_username: 'x', message: 'newer' },
          'junk',
        ],
      },
    })!
    expect([r.unread, r.pm.map((p) => [p.nid, p.text]), r.system.map((s) => s.nid)]).toEqual([
      5,
      [[14, 'newer']],
      [30, 20],
    ])
    // A refusal or a non-JSON answer gives null, whereas a successful answer with a malformed list
    // gives an empty result.
    expect(readMessageList({ code: 1, message: '请先登录' })).toBeNull()
    expect(readMessageList('<html>')).toBeNull()
    expect(readMessageList({ code: 0, data: { list: 'x' } })).toEqual({ unread: 0, pm: [], system: [] })
  })

  it('announcements: threads with an id and a subject, at most eight', () => {
    // The two unusable threads stand at the front to show that they do not use up any of the eight
    // places.
    const threads = [
      { tid: 0, subject: 'x' },
      { tid: 3, subject: '  ' },
      ...Array.from({ length: 10 }, (_, i) => ({ tid: i + 10, subject: 's' + i, create_date_fmt: 'd' })),
    ]
    expect(readNotices({ user_threads: threads }).map((t) => t.tid)).toEqual([10, 11, 12, 13, 14, 15, 16, 17])
    expect(readNotices(null)).toEqual([])
  })
})

describe('the tab', () => {
  // Answers everything a logged-in tab asks for in these cases, including a successful mark-read;
  // a case may override an answer afterwards.
  function serveList(list: unknown[], unread: number) {
    d.answer('msg_list', envelope({ list, unread }))
    d.answer('user_info', {
      body: { user_info: { uid: 1 }, user_threads: [{ tid: 5, subject: '公告', create_date_fmt: '2026-01-01' }] },
    })
    d.answer('msg_readone', envelope(null))
  }

  it('a visitor gets the announcements and no message list', async () => {
    serveList([], 0)
    const c = useMessageCentre({ session: { hasLogin: false, userInfo: {} } })
    c.start()
    await flushPromises()
    expect([c.state.hasData, c.state.notices.map((n) => n.subject), d.requests.map((r) => r.action)]).toEqual([
      false,
      ['公告'],
      ['user_info'],
    ])
    // The announcements are the threads of user 1, whoever is looking.
    expect(d.requests[0].url).toMatch(/user_info&uid=1&pagesize=8&page=1$/)
  })

  it('tapping an unread notification with a link opens the thread and lowers the count once; a read one sends nothing', async () => {
    // The unread total of 3 is larger than the one unread item listed, so it can only come from
    // the answer.
    serveList(
      [
        { nid: 7, type: 2, isread: 0, message: '<a href="thread-12345">x</a>' },
        { nid: 8, type: 1, isread: 1, message: '<p>维护通知</p>' },
      ],
      3,
    )
    const c = useMessageCentre({ session: LOGGED_IN })
    c.start()
    await flushPromises()
    expect([c.state.unread, unreadCount.value]).toEqual([3, 3])
    await c.tapSystem(c.state.systemList[0])
    await flushPromises()
    expect(currentPage()?.fullPath).toBe('/pages/thread/thread?id=12345')
    // The nid travels in the query and the token in the body.
    expect(d.requests.filter((r) => r.action === 'msg_readone').map((r) => [r.url.split('?')[1], r.data])).toEqual([
      ['msg_readone&nid=7', { token: 'tk' }],
    ])
    // 3 becomes 2 in the tab and in the shared count alike.
    expect([c.state.unread, c.state.systemList[0].isread, unreadCount.value]).toEqual([2, true, 2])
    await c.tapSystem(c.state.systemList[1])
    // This notification has no thread link, so its text opens in a dialog; being read already, it
    // adds no request.
    expect(d.modals).toEqual([{ title: '系统通知', content: '维护通知', showCancel: false }])
    expect(d.requests.filter((r) => r.action === 'msg_readone')).toHaveLength(1)
  })

  it('a refused mark-read keeps the count', async () => {
    serveList([{ nid: 7, type: 1, isread: 0, message: 'x' }], 1)
    // Overrides the success set by serveList, so neither the item nor the count may change.
    d.answer('msg_readone', { body: { code: 1, message: '通知不存在' } })
    const c = useMessageCentre({ session: LOGGED_IN })
    c.start()
    await flushPromises()
    await c.tapSystem(c.state.systemList[0])
    expect([c.state.unread, c.state.systemList[0].isread]).toEqual([1, false])
  })

  it('reloads on msg:read until stopped; a conversation opens with the encoded name', async () => {
    serveList([{ nid: 3, type: 7, fromuid: 2, from_username: '陈 小雨', message: 'hi' }], 1)
    const c = useMessageCentre({ session: LOGGED_IN })
    c.start()
    await flushPromises()
    $emit('msg:read')
    await flushPromises()
    // The second event comes after stop and must find no listener: two list requests in total, one
    // from start and one from the first event.
    c.stop()
    $emit('msg:read')
    await flushPromises()
    expect(d.requests.filter((r) => r.action === 'msg_list')).toHaveLength(2)
    c.openConversation(c.state.pmList[0])
    await flushPromises()
    // The name is encoded in the address, and the page's query gives it back decoded.
    expect(currentPage()?.fullPath).toBe('/pages/message/message?uid=2&name=%E9%99%88%20%E5%B0%8F%E9%9B%A8')
    expect(currentPage()?.query.name).toBe('陈 小雨')
  })

  it('a failed list keeps the fallback content', async () => {
    d.answer('msg_list', { fail: 'request:fail abort' })
    d.answer('user_info', { body: {} })
    const c = useMessageCentre({ session: LOGGED_IN })
    c.start()
    // Read before any promise settles, so this sees the state that start sets synchronously.
    expect(c.state.listing).toBe(true)
    await flushPromises()
    // `listing` must end on failure too, or the tab would go on waiting.
    expect([c.state.hasData, c.state.listing, c.state.pmList, c.state.notices]).toEqual([false, false, [], []])
  })

  it('is listing from the start until the first list, and not again when it reloads', async () => {
    serveList([{ nid: 3, type: 7, fromuid: 2, from_username: 'a', message: 'hi' }], 1)
    const c = useMessageCentre({ session: LOGGED_IN })
    c.start()
    expect([c.state.listing, c.state.hasData]).toEqual([true, false])
    await flushPromises()
    expect([c.state.listing, c.state.hasData]).toEqual([false, true])
    $emit('msg:read')
    // Content is already there, so a reload must not bring the waiting state back.
    expect(c.state.listing).toBe(false)
    await flushPromises()
    c.stop()
    const visitor = useMessageCentre({ session: { hasLogin: false, userInfo: {} } })
    visitor.start()
    // A visitor requests no list and therefore has nothing to wait for.
    expect(visitor.state.listing).toBe(false)
  })

  // The configured thread id reaches the state only together with a subject; in the other rows it
  // is 0 with an empty title. The Wechat setting is shown regardless of that outcome.
  it.each([
    [
      'a thread with a subject gives its title',
      { body: { tid: 88, subject: 'v0.0.4 更新说明', posts: [] } },
      88,
      'v0.0.4 更新说明',
    ],
    ['a missing thread hides the line', { body: { error: '帖子不存在' } }, 0, ''],
    ['a thread without a subject hides it', { body: { tid: 88 } }, 0, ''],
    ['a failed request hides it', { fail: 'request:fail abort' }, 0, ''],
  ])('release notes: %s', async (_, answer, tid, title) => {
    d.answer('thread_detail', answer)
    d.answer('user_info', { body: {} })
    const c = useMessageCentre({
      session: { hasLogin: false, userInfo: {} },
      settings: { UpdateNoticeTid: 88, Wechat: 'lindora_wx' },
    })
    c.start()
    await flushPromises()
    expect([c.state.updateTid, c.state.updateTitle, c.state.wechat]).toEqual([tid, title, 'lindora_wx'])
    expect(d.requests.find((r) => r.action === 'thread_detail')?.url).toMatch(/thread_detail&tid=88&pagesize=1&page=1$/)
  })
})

describe('notices about one post', () => {
  // Each message also links to thread 5, so the pid must come from the field alone. Types 4 and 5
  // carry it, numeric strings included; other types, non-numbers and negatives give 0.
  it.each([
    [4, 77, 77],
    [5, '78', 78],
    [2, 79, 0],
    [3, 80, 0],
    [4, 'x', 0],
    [4, -3, 0],
  ])('type %s with pid %j points at %i', (type, pid, want) =>
    expect(systemItem({ type, pid, message: '<a href="thread-5">x</a>' }).pid).toBe(want),
  )
})
