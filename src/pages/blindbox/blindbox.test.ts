import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDouble, recordingListControl, type PlatformDouble } from '@/platform/testing'
import * as remote from '@/site/remote'
import { resetRequestThrottles } from '@/utils/wxRequest'
import { historyDate, historyRows, isEmptyDraw } from './blindboxDraw'
import { useBlindboxDraw } from './useBlindboxDraw'
import { cardOf } from './blindboxList'
import { useBlindboxList } from './useBlindboxList'

const nav = vi.hoisted(() => ({ relaunched: [] as string[] }))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  reLaunch: async (url: string) => void nav.relaunched.push(url),
}))

let d: PlatformDouble
beforeEach(() => {
  nav.relaunched = []
  d = installPlatformDouble()
  remote.clearCache()
  resetRequestThrottles()
})
afterEach(() => d.restore())

const login = () => d.storage.set('token', JSON.stringify('tok-9'))
const conf = (data: unknown) => d.answer('blindbox_conf', { body: { code: 0, data } })
const history = (list: unknown[] = []) => d.answer('blindbox_list', { body: { code: 0, data: { list } } })

describe('draw screen start', () => {
  it('switched off: blocked for the whole visit', async () => {
    remote.applyRemote({ settings: { app_features: JSON.stringify({ features: { blindbox: false } }) } })
    login()
    const s = useBlindboxDraw()
    await s.opened()
    s.shown()
    await s.shown()
    expect(s.state).toMatchObject({ loaded: true, forbidden: true, forbiddenText: '本站未开通盲盒交友' })
    expect(d.requests).toEqual([])
  })

  it('logged out: blocked; logging in and coming back opens the box', async () => {
    const s = useBlindboxDraw()
    await s.opened()
    s.shown()
    expect(s.state).toMatchObject({ forbidden: true, forbiddenText: '登录后才能开盲盒' })
    login()
    conf({ daily: 5, remain: 2, threads: 8 })
    history([{ id: 1, subject: 'a', create_date: 1 }])
    await s.shown()
    expect(s.state).toMatchObject({ forbidden: false, daily: 5, remain: 2, opened: false })
    expect(s.view.header()).toBe('今日剩余 2 / 5 次')
    expect(s.view.boxText()).toBe('点我开盒')
    expect(s.state.mineList).toHaveLength(1)
    expect(d.requests.find((r) => r.action === 'blindbox_conf')!.url).toContain('&token=tok-9')
    expect(d.requests.find((r) => r.action === 'blindbox_list')!.url).toContain('&pagesize=20')
  })

  it.each([
    ['a refusal', { body: { code: 1, message: '今日盲盒维护中' } }, '今日盲盒维护中'],
    ['a refusal without text', { body: { code: 2 } }, '盲盒暂未开启'],
    ['a transport failure', { fail: 'request:fail' }, '网络异常，请稍后再试'],
  ])('%s blocks the screen', async (_, answer, text) => {
    login()
    d.answer('blindbox_conf', answer)
    const s = useBlindboxDraw()
    await s.opened()
    expect(s.state).toMatchObject({ loaded: true, forbidden: true, forbiddenText: text })
  })

  it('missing numbers: 3 a day, none left; no posts shows the empty notice at once', async () => {
    login()
    conf({ threads: 0 })
    history()
    const s = useBlindboxDraw()
    await s.opened()
    expect(s.state).toMatchObject({ daily: 3, remain: 0, opened: true, noneTip: '盒子里还没有内容，去发一个匿名帖吧' })
    expect(s.view.boxText()).toBe('再开一个')
    expect(s.view.note()).toBe('每天 3 次机会，内容来自同学们的匿名投稿')
  })
})

describe('drawing', () => {
  async function ready(remain = 2) {
    login()
    conf({ daily: 3, remain, threads: 5 })
    history()
    const s = useBlindboxDraw()
    await s.opened()
    d.requests.length = 0
    return s
  }

  it.each([
    ['林爽', '林爽', false],
    ['  ', '神秘同学', true],
    [undefined, '神秘同学', true],
    [42, '42', false],
  ])('a post by %j shows %s, anonymous: %s', async (nickname, shown, anonymous) => {
    const s = await ready(2)
    d.answer('blindbox_draw', { body: { code: 0, data: { tid: 4, subject: '看展', nickname, remain: 1 } } })
    await s.draw()
    expect([s.view.nickname(), s.view.anonymous()]).toEqual([shown, anonymous])
  })

  it('no draws left: the toast, nothing sent', async () => {
    const s = await ready(0)
    await s.draw()
    expect(d.toasts.at(-1)!.title).toBe('今日次数已用完，明天再来')
    expect(d.requests).toEqual([])
  })

  it('a post, then an empty box with its tip, then a refusal that keeps the stage', async () => {
    const s = await ready(2)
    d.answer('blindbox_draw', {
      body: { code: 0, data: { tid: 4, subject: '看展', summary: 's', img: '', nickname: '', remain: 1 } },
    })
    const p = s.draw()
    expect(s.state.opening).toBe(true)
    expect(s.view.boxText()).toBe('开盒中…')
    await s.draw() // ignored while one is in flight
    await p
    expect(d.requests.filter((r) => r.action === 'blindbox_draw')).toHaveLength(1)
    expect(d.requests.at(-1)!.action).toBe('blindbox_list')
    expect(s.state).toMatchObject({ remain: 1, opened: true, opening: false, noneTip: '' })
    expect([s.view.nickname(), s.view.anonymous()]).toEqual(['神秘同学', true])
    d.answer('blindbox_draw', { body: { code: 0, data: { none: true, tip: '都被抽完啦', remain: 1 } } })
    await s.draw()
    expect(s.state).toMatchObject({ result: null, noneTip: '都被抽完啦', remain: 1 })
    d.answer('blindbox_draw', { body: { code: 0, data: { tid: 5, subject: '跑步', remain: 0 } } })
    await s.draw()
    d.answer('blindbox_draw', { body: { code: 1, message: '今日次数已用完，明天再来' } })
    s.state.remain = 1
    await s.draw()
    expect(s.state.result).toMatchObject({ subject: '跑步' })
    expect(d.toasts.at(-1)!.title).toBe('今日次数已用完，明天再来')
    d.answer('blindbox_draw', { fail: 'request:fail' })
    await s.draw()
    expect(d.toasts.at(-1)!.title).toBe('网络异常，请重试')
    expect(s.state.opening).toBe(false)
  })

  it.each([
    [{ none: true }, true],
    [{ tid: 0, subject: '' }, false],
    [{ remain: 1 }, true],
    [{ tid: 3 }, false],
    [{ subject: 'x' }, false],
  ])('%o is an empty draw: %s', (data, want) => {
    expect(isEmptyDraw(data)).toBe(want)
  })
})

describe('history', () => {
  it('dates read "{month}月{day}日 {HH}:{mm}" in local time; deleted posts say so', () => {
    const at = new Date(2026, 0, 5, 7, 3).getTime() / 1000
    expect(historyDate(at)).toBe('1月5日 07:03')
    expect(historyDate(undefined)).toBe('')
    expect(
      historyRows([
        { id: 2, subject: 'x', deleted: true, create_date: at },
        { id: 1, subject: '<i>y</i>' },
      ]),
    ).toEqual([
      { key: '2', subject: '（内容已删除）', date: '1月5日 07:03' },
      { key: '1', subject: '<i>y</i>', date: '' },
    ])
  })
})

describe('board list', () => {
  const ctl = recordingListControl

  it('intent filter; a refusal falls back to the plain list within the same load', async () => {
    const b = useBlindboxList()
    const c = ctl()
    d.answer('blindbox_board', { body: { code: 0, data: { list: [{ tid: 1 }] } } })
    await b.load({ num: 1, size: 10 }, c)
    b.chooseIntent(2)
    b.chooseIntent(2)
    expect(c.restarts).toBe(1)
    d.answer('blindbox_board', { body: { code: 1, message: '未知操作: blindbox_board' } })
    d.answer('thread_list', { body: [{ tid: 7, content: 'a &amp; b' }, { tid: 8 }] })
    await b.load({ num: 1, size: 10 }, c)
    expect(d.requests.at(-2)!.url).toContain('&intent=2')
    expect(d.requests.at(-1)!.url.split('?')[1]).toBe('thread_list&pagesize=10&page=1&fid=3&order=lastpid')
    expect(c.pages).toEqual([1, 2])
    expect(b.fallback.value).toBe(true)
    expect(b.cards().map((x) => x.content)).toEqual(['a & b', ''])
    // For the rest of the visit: no more blindbox_board, the intent does not narrow.
    await b.load({ num: 2, size: 10 }, c)
    expect(d.requests.at(-1)!.action).toBe('thread_list')
    expect(d.requests.at(-1)!.url).not.toContain('intent')
    expect(b.list.value.map((i) => i.tid)).toEqual([7, 8, 7, 8])
  })

  it('a transport failure is a load error', async () => {
    const b = useBlindboxList()
    const c = ctl()
    d.answer('blindbox_board', { fail: 'request:fail' })
    await b.load({ num: 1, size: 10 }, c)
    expect(c.failures).toBe(1)
    expect(b.fallback.value).toBe(false)
  })

  it.each([
    [
      { tid: 1, username: '', user_avatar_url: '', intent_text: '交友', gender_text: '', posts: '3', oneword_show: '' },
      {
        name: '神秘同学',
        avatar: '/static/nav_blindbox.png',
        tags: ['交友'],
        comments: '评论 3',
        oneword: '这个人很神秘',
      },
    ],
    [
      {
        tid: 2,
        username: '孙梦琪',
        user_avatar_url: 'upload/a.png',
        posts: 0,
        oneword_show: '弹琴',
        imglist: [{ url: 'a' }, {}, { url: 'b' }, { url: 'c' }, { url: 'd' }],
      },
      { name: '孙梦琪', avatar: 'upload/a.png', comments: '', oneword: '「弹琴」', pictures: ['a', 'b', 'c'] },
    ],
  ])('card %#', (item, want) => {
    expect(cardOf(item, 0, false)).toMatchObject(want)
  })

  it('switched off: the toast, home 800 ms later, unless the page went away first', () => {
    vi.useFakeTimers()
    try {
      remote.applyRemote({ settings: { app_features: JSON.stringify({ features: { blindbox: false } }) } })
      const b = useBlindboxList()
      b.opened()
      expect(d.toasts.at(-1)!.title).toBe('本站未开通盲盒交友')
      vi.advanceTimersByTime(800)
      expect(nav.relaunched).toEqual(['/pages/index/index'])
      const gone = useBlindboxList()
      gone.opened()
      gone.closed()
      vi.advanceTimersByTime(2000)
      expect(nav.relaunched).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
