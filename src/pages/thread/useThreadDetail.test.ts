/*
 * Exercises the thread screen's logic without its component, by pairing `useThreadDetail` with a
 * real list control and a platform double. `serve` answers page requests from a generated thread,
 * `screen` wires up the control, and `pagesAsked` reads back which pages were requested. Tests
 * register answers and capabilities first, then restart the control and flush promises, because
 * each loaded page may trigger the next. They follow paging, sending, moderation, seeking a reply
 * or floor, and the remembered reading place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { definePages, navigateTo, currentPage } from '@/platform'
import { installPlatformDouble, type PlatformDouble, type SentRequest } from '@/platform/testing'
import { createListControl, listDefaults } from '@/platform/views/pullList'
import * as remote from '@/site/remote'
import { replyTarget, threadTarget } from '@/components/nuiPostMenu/postMenu'
import { storeLogin } from '@/utils/storedLogin'
import type { ModResult } from '@/utils/modTools'
import { READING_LIMITS, keepReading, readingOf } from '@/utils/readingState'
import { SEEN_REST_MS, threadChange, useThreadDetail } from './useThreadDetail'

let d: PlatformDouble
beforeEach(async () => {
  d = installPlatformDouble()
  // Both routes render nothing; they exist so that navigation works. The login route is where a
  // logged-out action leads.
  const blank = async () => ({ render: () => null })
  definePages(
    ['pages/thread/thread', 'pages/login/login'].map((path) => ({ path, style: {}, component: blank })),
    { entry: 'pages/thread/thread' },
  )
  // Gives the tests a current page, whose `route` and `busy` are checked later.
  await navigateTo('/pages/thread/thread?id=12')
})
afterEach(() => d.restore())

/** A thread of `replies` replies by user 3 (the author is user 8); floor f has pid f * 10. */
function serve(replies: number, tweak: (post: Record<string, unknown>) => void = () => {}) {
  const posts = Array.from({ length: replies + 1 }, (_, i) => {
    const post: Record<string, unknown> = {
      pid: (i + 1) * 10,
      uid: i === 0 ? 8 : 3,
      username: 'u' + i,
      floor: i + 1,
      quotepid: 0,
      message: `<p>楼${i + 1}</p>`,
      imglist: [],
    }
    tweak(post)
    return post
  })
  // The slice is computed per request, so page 2 of size 10 returns floors 11 to 20. `replies`
  // gives the whole thread's count, which the seeking code uses to know the last page.
  d.answer('thread_detail', (req: SentRequest) => {
    const q = new URLSearchParams(req.url.slice(req.url.indexOf('?') + 1))
    const page = Number(q.get('page'))
    const size = Number(q.get('pagesize'))
    return {
      body: {
        tid: 12,
        uid: 8,
        subject: '主题',
        user: { uid: 8, username: 'owner' },
        replies,
        posts: posts.slice((page - 1) * size, page * size),
      },
    }
  })
}

function screen(session = { hasLogin: true, userInfo: { uid: 3, username: 'u', token: 'tk' } }) {
  const started: string[] = []
  // The two loaders only record their names, which shows when and in what order they were started.
  const t = useThreadDetail({ session, boardLoaders: [() => started.push('second'), () => started.push('errand')] })
  // Set directly, so `open()` and its look at the kept reading place are skipped unless a test
  // calls it.
  t.state.tid = '12'
  const ctl = createListControl(10, listDefaults(), { load: (p) => void t.getcomments(p, ctl) })
  t.list.msInit(ctl)
  return { t, ctl, started }
}

/**
 * Pages in the order they were requested, repeats included.
 */
const pagesAsked = () =>
  d.requests
    .filter((r) => r.action === 'thread_detail')
    .map((r) => new URLSearchParams(r.url.split('?')[1]).get('page'))

describe('thread paging', () => {
  it('counts the loaded replies, appends later pages, and page 1 again replaces them', async () => {
    serve(30)
    const { t, ctl, started } = screen()
    ctl.restart()
    await flushPromises()
    expect(d.requests[0].url).toMatch(/\?thread_detail&tid=12&pagesize=10&page=1$/)
    // The count covers loaded replies, not the thread's 30: ten posts less the opening one make 9.
    expect([t.state.commentsnum, t.state.comments.length, t.state.threaduid, t.view.exists(), ctl.state.end]).toEqual([
      9,
      10,
      8,
      true,
      false,
    ])
    ctl.loadNext()
    await flushPromises()
    // Twenty posts are loaded, so 19 replies. `replies()` leaves out the opening post, so its
    // entry 10 sits at index 11 of the loaded posts.
    expect([t.state.commentsnum, t.view.replies()[10].index, t.state.threaddetail.pid]).toEqual([19, 11, 10])
    t.refresh()
    await flushPromises()
    expect([t.state.commentsnum, ctl.state.num]).toEqual([9, 1])
    expect(pagesAsked()).toEqual(['1', '2', '1'])
    // Three pages were requested but the loaders ran twice, since only page 1 starts them.
    expect(started).toEqual(['second', 'errand', 'second', 'errand'])
  })

  it('a thread with only its first post counts 0 and ends paging', async () => {
    serve(0)
    const { t, ctl } = screen()
    ctl.restart()
    await flushPromises()
    // A single post is less than a full page, so paging ends, and it is a finished load rather
    // than an error.
    expect([t.state.commentsnum, t.view.replies(), ctl.state.end, t.list.listLoaded, t.list.listErr]).toEqual([
      0,
      [],
      true,
      true,
      false,
    ])
  })

  it('a quote of a later page is pending until that page arrives', async () => {
    serve(15, (p) => {
      // Pid 130 belongs to floor 13, while page 1 ends at floor 10.
      if (p.floor === 3) p.quotepid = 130
    })
    const { t, ctl } = screen()
    ctl.restart()
    await flushPromises()
    expect(t.state.comments[2].quote).toEqual({ pending: true })
    ctl.loadNext()
    await flushPromises()
    // `blocked` is undefined on the quoted post, and `toEqual` ignores undefined properties.
    expect(t.state.comments[2].quote).toEqual({ pending: false, username: 'u12', summary: '楼13', floor: 13, uid: 3 })
  })

  it('normalises the pictures of every post; the first post’s are the thread pictures', async () => {
    serve(1, (p) => {
      // The second picture also stands in the message under `SHOWN.png`, so it is dropped despite
      // the different case. The remaining relative address is made absolute.
      p.imglist = [{ url: `upload/attach/p${p.pid}.png` }, { url: 'upload/attach/shown.png' }]
      p.message = '<p><img src="upload/attach/SHOWN.png"></p>'
    })
    const { t, ctl } = screen()
    ctl.restart()
    await flushPromises()
    expect(t.state.threadimgs.map((p) => p.url)).toEqual(['http://localhost:8787/upload/attach/p10.png'])
    expect(t.state.comments[1].pictures.map((p) => p.url)).toEqual(['http://localhost:8787/upload/attach/p20.png'])
  })

  it.each([
    ['an error answer', { body: { error: '帖子不存在' } }],
    ['a text body', { body: 'oops' }],
    ['posts that are no list', { body: { tid: 12, posts: 'x' } }],
    ['no answer', { fail: 'request:fail timeout' }],
  ])('%s shows only the error state', async (_l, answer) => {
    d.answer('thread_detail', answer)
    const { t, ctl, started } = screen()
    ctl.restart()
    await flushPromises()
    // `loaded` turns true even on failure, and the board loaders stay untouched because
    // `getcomments` returns before reaching them.
    expect([
      t.state.loaded,
      t.view.exists(),
      t.list.listErr,
      ctl.state.emptyShown,
      ctl.empty.tip,
      ctl.empty.button,
      started,
    ]).toEqual([true, false, true, true, '加载失败，请检查网络后重试', '点击重试', []])
  })
})

describe('sending from the bottom bar', () => {
  const sent = () => d.requests.filter((r) => r.action === 'create_reply')
  const titles = () => d.toasts.map((t) => t.title)

  it('asks a logged-out user to log in first, and refuses blanks', async () => {
    serve(2)
    // No page is loaded here: sending and answering depend on the session and the typed text
    // alone.
    const out = screen({ hasLogin: false, userInfo: {} as never })
    out.t.state.replyContent = '你好'
    await out.t.send()
    expect(out.t.answer({ pid: 20 } as never)).toBe(false)
    await flushPromises()
    // Both attempts show the toast, one from `send()` and one from `answer()`, and neither reaches
    // the service.
    expect([titles(), currentPage()?.route, sent().length]).toEqual([['请先登录', '请先登录'], 'pages/login/login', 0])
    // Emptied in place because `titles()` reads the same array.
    d.toasts.length = 0
    const { t } = screen()
    // Only the check trims; whitespace and line breaks alone count as blank.
    t.state.replyContent = '  \n '
    await t.send()
    expect([titles(), sent().length]).toEqual([['请输入回复内容'], 0])
  })

  it('comments on the thread, answers a reply, and after an answer comments on the thread again', async () => {
    serve(2)
    // `send()` adds no token itself, so the one in the expected bodies comes from this stored
    // value.
    d.storage.set('token', JSON.stringify('tk'))
    d.answer('create_reply', { body: { code: 0 } })
    const { t, ctl } = screen()
    ctl.restart()
    await flushPromises()
    t.state.replyContent = ' 沙发 '
    await t.send()
    // The earlier posts stay in state while the refresh after the first send is under way, so
    // index 2 is still pid 30 by u2.
    expect(t.answer(t.state.comments[2])).toBe(true)
    expect(t.view.placeholder()).toBe('回复 u2')
    expect(t.view.sendLabel()).toBe('发送回复')
    t.state.replyContent = '同意'
    await t.send()
    // The previous send cleared `replyTo`, so this one goes out with `reply_pid` 0 again.
    t.state.replyContent = '再来'
    await t.send()
    await flushPromises()
    // The first message keeps its surrounding spaces: what was typed is sent untrimmed.
    expect(sent().map((r) => r.data)).toEqual([
      { tid: '12', message: ' 沙发 ', reply_pid: 0, token: 'tk' },
      { tid: '12', message: '同意', reply_pid: 30, token: 'tk' },
      { tid: '12', message: '再来', reply_pid: 0, token: 'tk' },
    ])
    expect(d.toasts.map((x) => [x.title, x.icon])).toEqual([
      ['评论成功', 'success'],
      ['回复成功', 'success'],
      ['评论成功', 'success'],
    ])
    // One request for page 1 on opening and one refresh after each of the three sends make 4.
    expect([
      t.state.replyContent,
      t.state.replyTo,
      t.view.sendLabel(),
      pagesAsked().filter((p) => p === '1').length,
    ]).toEqual(['', null, '发送评论', 4])
    expect(currentPage()?.busy).toBe(false)
  })

  // A code of '0' as a string is a refusal too; the accepted answers in these tests use the number
  // 0.
  it.each([
    ['a refusal with a message', { body: { code: 1, message: '回复太快了' } }, '回复太快了'],
    ['a refusal without one', { body: { code: '0' } }, '操作失败'],
    ['a network failure', { fail: 'request:fail' }, '操作失败，请重试'],
  ])('%s toasts and keeps the text and the answered reply', async (_l, answer, text) => {
    serve(2)
    d.answer('create_reply', answer)
    const { t, ctl } = screen()
    ctl.restart()
    await flushPromises()
    t.answer(t.state.comments[1])
    t.state.replyContent = '我的回复'
    await t.send()
    expect(titles()).toContain(text)
    // A single request for page 1 shows that a failed send does not refresh, so the user can retry
    // with the text and target intact.
    expect([t.state.replyContent, t.state.replyTo?.pid, pagesAsked(), currentPage()?.busy]).toEqual([
      '我的回复',
      20,
      ['1'],
      false,
    ])
  })

  it('a second tap while a send is under way sends nothing more', async () => {
    serve(1)
    let release: (v: unknown) => void = () => {}
    // Holds the answer back: `release` is swapped for the real resolver once the request handler
    // runs.
    d.answer('create_reply', () => new Promise((r) => (release = () => r({ body: { code: 0 } }))))
    const { t } = screen()
    t.state.replyContent = '一次'
    // Deliberately not awaited, so `state.sending` is still set when the second call comes.
    const first = t.send()
    await t.send()
    release(null)
    await first
    expect([sent().length, titles()]).toEqual([1, ['评论成功']])
  })
})

describe('own posts, likes and favourites', () => {
  afterEach(() => remote.clearCache())
  // Stores only the token, so the cases below differ in nothing but the announced capabilities.
  const withToken = () => {
    d.storage.set('token', JSON.stringify('tk'))
    return screen()
  }

  it.each([
    ['nothing announced: the plain address', [], false],
    ['likes announced: the reader’s token goes along', ['like'], true],
    ['only the account announced: no token', ['password'], false],
  ])('%s', async (_n, capabilities, carries) => {
    // Applied before the restart, because the capabilities are read when the page address is
    // built.
    remote.applyRemote({ settings: { capabilities } })
    serve(1)
    const { ctl } = withToken()
    ctl.restart()
    await flushPromises()
    expect(d.requests[0]!.url.includes('&token=tk')).toBe(carries)
  })

  it('reads the thread’s like and favourite, and each reply’s like', async () => {
    // All posts get 4 likes, but only floor 2 is marked as liked by the reader.
    serve(2, (p) => Object.assign(p, { likes: 4, liked: p.floor === 2 ? 1 : 0 }))
    const { t, ctl } = screen()
    ctl.restart()
    await flushPromises()
    expect(t.state.comments.map((p) => [p.likeState.likes, p.likeState.liked])).toEqual([
      [4, false],
      [4, true],
      [4, false],
    ])
  })

  it('a deleted thread says so instead of failing; a deleted reply keeps its floor', async () => {
    d.answer('thread_detail', { body: { error: '帖子已删除', deleted: 1 } })
    const gone = screen()
    gone.ctl.restart()
    await flushPromises()
    // Deletion is reported as a page of one entry, which is short of ten, so paging ends without
    // the error state.
    expect([gone.t.state.gone, gone.ctl.state.end]).toEqual([true, true])

    serve(3)
    const { t, ctl } = screen()
    ctl.restart()
    await flushPromises()
    // The target carries the reply's pid; the entry is replaced where it stands, so the floors
    // after it do not shift.
    t.postChanged({ kind: 'deleted', target: replyTarget(t.state.comments[2], 12) })
    expect(t.state.comments.map((p) => [p.floor, p.deleted ?? 0])).toEqual([
      [1, 0],
      [2, 0],
      [3, 1],
      [4, 0],
    ])
    expect(t.state.comments[2]!.message).toBe('')
    t.postChanged({ kind: 'deleted', target: threadTarget(t.state.thread) })
    expect(t.state.gone).toBe(true)
  })

  it('sends the picked users of the bar as mention links', async () => {
    serve(1)
    d.answer('create_reply', { body: { code: 0, data: { pid: 1 } } })
    const { t } = screen()
    t.state.replyContent = '@liuyiyi 看 <这个>'
    // `send()` resolves to true only after the service accepts the message.
    expect(await t.send([{ uid: 4, name: 'liuyiyi' }])).toBe(true)
    const sent = d.requests.find((r) => r.action === 'create_reply')!.data
    // The picked name turns into a link with its uid, while angle brackets typed by the user are
    // escaped instead of becoming markup.
    expect(sent.message).toBe('<a href="user-4">@liuyiyi</a> 看 &lt;这个&gt;')
  })
})

describe('after a staff tool', () => {
  // A hide on a post is the base result; each case overrides what it needs.
  const done = (over: Partial<ModResult>): ModResult => ({
    tool: 'hide',
    kind: 'post',
    id: '',
    reason: '广告',
    data: {},
    ...over,
  })

  // A pin without `top` falls back to 1. A move without a forum name leaves that key out, so the
  // name already on the record is not overwritten. Deletion yields null because it is handled
  // through `gone` instead of a changed field.
  it.each([
    ['hide', {}, { hidden: 1, hidden_reason: '广告' }],
    ['unhide', {}, { hidden: 0, hidden_reason: '' }],
    ['close', {}, { closed: 1 }],
    ['open', {}, { closed: 0 }],
    ['pin', { top: 1 }, { top: 1 }],
    ['pin', {}, { top: 1 }],
    ['unpin', { top: 0 }, { top: 0 }],
    ['move', { fid: 8, forumname: '学习交流' }, { fid: 8, forumname: '学习交流' }],
    ['move', { fid: 8 }, { fid: 8 }],
    ['delete', {}, null],
  ] as const)('%s with %j changes the thread by %j', (tool, data, want) => {
    expect(threadChange(done({ tool, kind: 'thread', data }))).toEqual(want)
  })

  it('shows the change at once: a hidden reply with its reason, a deleted one, a closed or gone thread', async () => {
    serve(3)
    const { t, ctl } = screen()
    ctl.restart()
    await flushPromises()
    // The result's own `kind` and `id` decide what changes, so the default thread target also
    // serves for replies.
    const moderated = (r: Partial<ModResult>, target = threadTarget(t.state.thread)) =>
      t.postChanged({ kind: 'moderated', target, moderation: done(r) })
    // Made a string because the result's id is compared with the text form of a post's pid.
    const pid = (i: number) => String(t.state.comments[i]!.pid)
    moderated({ tool: 'hide', id: pid(1) })
    expect(t.state.comments[1]).toMatchObject({ hidden: 1, hidden_reason: '广告' })
    moderated({ tool: 'unhide', id: pid(1) })
    expect(t.state.comments[1]).toMatchObject({ hidden: 0, hidden_reason: '' })
    moderated({ tool: 'delete', id: pid(2) })
    // The deleted reply keeps its slot: four entries remain, with the third marked.
    expect(t.state.comments.map((p) => p.deleted ?? 0)).toEqual([0, 0, 1, 0])
    moderated({ tool: 'close', kind: 'thread', id: String(t.state.thread.tid) })
    expect(t.state.thread.closed).toBe(1)
    // Still only the opening request, so the changes came from local state and not from a reload.
    expect(d.requests.filter((r) => r.action === 'thread_detail')).toHaveLength(1)
    moderated({ tool: 'delete', kind: 'thread', id: String(t.state.thread.tid) })
    expect(t.state.gone).toBe(true)
  })
})

describe('opened at a reply', () => {
  it.each([
    ['on the first page', 5, 50, 1],
    ['three pages in', 25, 250, 3],
  ])('pages on until the reply %s is in, then stops', async (_, replies, pid, pages) => {
    // Ten further replies lie beyond the target, so stopping there is due to finding it and not to
    // the thread's end. Pid 250 is floor 25, which falls on page 3.
    serve(replies + 10)
    const { t, ctl } = screen()
    t.state.targetPid = String(pid)
    ctl.restart()
    await flushPromises()
    await flushPromises()
    expect(t.state.targetShown).toBe(true)
    expect(pagesAsked()).toEqual(Array.from({ length: pages }, (_, i) => String(i + 1)))
  })

  it('gives up at the end of the thread when the reply is gone', async () => {
    serve(12)
    const { t, ctl } = screen()
    t.state.targetPid = '9999'
    ctl.restart()
    await flushPromises()
    await flushPromises()
    // Thirteen posts end on page 2. The fallback to the last floor applies to floor targets only,
    // so a missing pid leaves nothing shown.
    expect(t.state.targetShown).toBe(false)
    expect(pagesAsked()).toEqual(['1', '2'])
  })
})

describe('opened at a floor', () => {
  const settle = async () => {
    // Each loaded page can request the next, so a far floor needs many rounds of flushing; 40
    // covers the longest case here.
    for (let i = 0; i < 40; i++) await flushPromises()
  }

  // Floor 125 lies on page 13, as 125 / 10 rounds up. With 42 replies there are 43 posts on 5
  // pages, so asking for floor 400 stops at page 5 and lands on pid 430.
  it.each([
    ['on the first page', '7', 75, 70, 1],
    ['far in: asks ahead instead of one page after another', '125', 150, 1250, 13],
    ['beyond the end: the last floor', '400', 42, 430, 5],
  ])('%s', async (_, floor, replies, pid, pages) => {
    serve(replies)
    const { t, ctl } = screen()
    t.open({ id: '12', floor })
    ctl.restart()
    await settle()
    expect([t.state.targetShown, t.state.targetPid]).toEqual([true, String(pid)])
    // After page 1 the loader asks for pages 3 to 6 ahead while the control asks for page 2.
    // Distinct pages are therefore counted here instead of comparing the order.
    expect(new Set(pagesAsked()).size).toBe(pages)
    // Every page once, in whatever order they were asked for.
    expect(pagesAsked().length).toBe(pages)
  })

  it('lands on the next floor when the one asked for is gone', async () => {
    serve(30)
    // Replaces the answer set by `serve`. It omits `replies`, so the page limit falls back to
    // `TARGET_PAGES`.
    d.answer('thread_detail', (req) => {
      const q = new URLSearchParams(req.url.slice(req.url.indexOf('?') + 1))
      const page = Number(q.get('page'))
      // Floor 14 is removed before slicing, so page 2 holds floors 11, 12, 13, 15 and on, and the
      // first floor at or past 14 is 15, with pid 150.
      const all = Array.from({ length: 31 }, (_, i) => ({ pid: (i + 1) * 10, floor: i + 1, message: '' })).filter(
        (p) => p.floor !== 14,
      )
      return { body: { tid: 12, subject: 's', posts: all.slice((page - 1) * 10, page * 10) } }
    })
    const { t, ctl } = screen()
    t.open({ id: '12', floor: '14' })
    ctl.restart()
    await settle()
    expect(t.state.targetPid).toBe('150')
  })

  // Only one to six digits are accepted, so 'x', '1e3' and the empty string count as no floor; 0
  // and 1 pass that check but need no seeking.
  it.each([['0'], ['1'], ['x'], ['1e3'], ['']])('a floor of %j opens at the top', async (floor) => {
    serve(40)
    const { t, ctl } = screen()
    t.open({ id: '12', floor })
    ctl.restart()
    await settle()
    expect([t.state.targetFloor, t.state.targetShown]).toEqual([0, false])
    expect(pagesAsked()).toEqual(['1'])
  })
})

describe('where the reader left', () => {
  const settle = async () => {
    for (let i = 0; i < 40; i++) await flushPromises()
  }

  it('keeps the floor seen once scrolling rests, and the reply count when opened', async () => {
    vi.useFakeTimers()
    try {
      serve(40)
      const { t, ctl } = screen()
      t.open({ id: '12' })
      ctl.restart()
      await settle()
      // Loading page 1 records the reply count straight away, while no floor has been seen yet.
      expect(readingOf('12')).toMatchObject({ floor: 0, replies: 40 })
      t.seen(6)
      // Restarts the rest timer and replaces the pending floor, so 6 is never written.
      t.seen(8)
      expect(readingOf('12')?.floor).toBe(0)
      vi.advanceTimersByTime(SEEN_REST_MS)
      expect(readingOf('12')?.floor).toBe(8)
      t.seen(3)
      // Writes the pending floor without waiting for the timer, as needed when the screen goes
      // away.
      t.flushSeen()
      expect(readingOf('12')?.floor).toBe(3)
    } finally {
      // Runs even if an assertion fails, so later tests do not inherit fake timers.
      vi.useRealTimers()
    }
  })

  it('goes back at once when the thread was left a moment ago', async () => {
    serve(80)
    // Must be stored before `open()`, which reads the kept place once to decide between jumping
    // and offering.
    keepReading('12', { floor: 34 })
    const { t, ctl } = screen()
    t.open({ id: '12' })
    ctl.restart()
    await settle()
    expect([t.state.resumeFloor, t.state.targetShown, t.state.targetPid]).toEqual([0, true, '340'])
  })

  it('offers "回到上次位置" when it was left long ago; the top seen meanwhile does not overwrite it', async () => {
    serve(80)
    // Dates the reading one second past the limit for jumping, so the place is only offered and a
    // single page is loaded.
    keepReading('12', { floor: 34 }, Date.now() - READING_LIMITS.resumeMs - 1000)
    const { t, ctl } = screen()
    t.open({ id: '12' })
    ctl.restart()
    await settle()
    expect([t.state.resumeFloor, t.state.targetShown, pagesAsked()]).toEqual([34, false, ['1']])
    // Floor 1 lies above the offered floor 34, so it is ignored and the flush has nothing to
    // write.
    t.seen(1)
    t.flushSeen()
    expect(readingOf('12')?.floor).toBe(34)
    // Turns the offer into a floor target and pages on from the page already loaded, clearing the
    // offer.
    t.resume()
    await settle()
    expect([t.state.resumeFloor, t.state.targetShown, t.state.targetPid]).toEqual([0, true, '340'])
  })

  it('a push or a search match wins over the kept place', async () => {
    serve(80)
    keepReading('12', { floor: 34 })
    const { t, ctl } = screen()
    t.open({ id: '12', floor: '5' })
    ctl.restart()
    await settle()
    // An explicit floor makes `open()` return before it looks at the kept place, so floor 34 is
    // neither jumped to nor offered.
    expect([t.state.resumeFloor, t.state.targetPid]).toEqual([0, '50'])
  })
})

describe('hidden posts for their author', () => {
  afterEach(() => remote.applyRemote({ settings: {} }))

  // The token is added only when the capability and a stored login are both present; otherwise the
  // address ends with the page number.
  it.each([
    [['moderation'], true, /&token=tk$/],
    [['moderation'], false, /&page=1$/],
    [[], true, /&page=1$/],
  ])('with capabilities %j and a login %s, asks %s', async (capabilities, login, url) => {
    remote.applyRemote({ settings: { capabilities } })
    if (login) storeLogin({ uid: 3, token: 'tk' })
    serve(3)
    const { ctl } = screen()
    ctl.restart()
    await flushPromises()
    expect(d.requests.find((r) => r.action === 'thread_detail')!.url).toMatch(url)
  })
})
