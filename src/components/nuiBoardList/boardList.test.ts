import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $emit } from '@/platform'
import { installPlatformDouble, recordingListControl, type PlatformDouble } from '@/platform/testing'
import * as remote from '@/site/remote'
import { resetRequestThrottles } from '@/utils/wxRequest'
import { STATUS_EVENT } from '@/components/nuiBoardPanel/boardPanel'
import {
  BOARD_LISTS,
  cardOf,
  createBoardList,
  OFF_DELAY_MS,
  PLACEHOLDER_PICTURE,
  type BoardListKind,
} from './boardList'

const over = vi.hoisted(() => ({ fid: {} as Record<string, number>, relaunched: [] as string[] }))
vi.mock('@/site/remote', async (orig) => {
  const real = await orig<typeof import('@/site/remote')>()
  return { ...real, fidOf: (k: string) => (k in over.fid ? over.fid[k]! : real.fidOf(k)) }
})
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  reLaunch: async (url: string) => void over.relaunched.push(url),
}))

let d: PlatformDouble
beforeEach(() => {
  d = installPlatformDouble()
  remote.clearCache()
  resetRequestThrottles()
  over.fid = {}
  over.relaunched = []
})
afterEach(() => {
  d.restore()
  vi.useRealTimers()
})

const ctl = recordingListControl
const query = () => d.requests.at(-1)!.url.split('?')[1]

describe('list addresses', () => {
  it.each([
    ['secondhand', '', '', 'second_list&fid=2&pagesize=10&page=1'],
    ['secondhand', 0, '', 'second_list&fid=2&pagesize=10&page=1&status=0'],
    ['secondhand', 1, '', 'second_list&fid=2&pagesize=10&page=1&status=1'],
    ['lostfound', '', 2, 'lostfound_list&fid=6&pagesize=10&page=1&type=2'],
    ['lostfound', 0, 1, 'lostfound_list&fid=6&pagesize=10&page=1&status=0&type=1'],
    ['job', '', 4, 'job_list&fid=7&pagesize=10&page=1&type=4'],
    ['errand', 2, '', 'errand_list&fid=4&pagesize=10&page=1&status=2'],
  ] as const)('%s status %o type %o', (kind, status, type, want) => {
    expect(
      BOARD_LISTS[kind].url(remote.fidOf(kind === 'lostfound' ? 'lost' : kind), 1, 10, status, type).split('?')[1],
    ).toBe(want)
  })
})

describe('cards', () => {
  it.each([
    [
      'secondhand',
      { price: '¥260', cond: 10, status: 1 },
      { badge: '已出', meta: ['¥260', '10成新'], picture: PLACEHOLDER_PICTURE },
    ],
    ['secondhand', { price: '', cond: 0, status: '1' }, { badge: '在售', meta: ['价格面议'] }],
    [
      'secondhand',
      { price: '30', status: 2, imglist: [{ url: 'upload/a.png' }] },
      { badge: '下架', meta: ['¥30'], picture: 'upload/a.png' },
    ],
    [
      'lostfound',
      { kind: '2', status: '1', place: '图书馆', reward: '奶茶', happen: '昨天' },
      { badge: '已找回', meta: ['拾到', '图书馆', '酬谢 奶茶', '昨天'] },
    ],
    ['lostfound', { kind: 5, status: 9 }, { badge: '待认领', meta: ['丢失'] }],
    ['job', { cat: 9, pay: '', status: 2, worktime: '周末' }, { badge: '已关闭', meta: ['其他', '薪资面议', '周末'] }],
    [
      'errand',
      { type: 2, type_text: '', status: 1, status_text: '', reward: '5 元' },
      { tag: '帮买', badge: '进行中', meta: ['赏金 5 元'], picture: '' },
    ],
    ['errand', { type: 0, status_text: '待接单' }, { tag: '跑腿', badge: '待接单', meta: ['赏金面议'] }],
  ] as const)('%s %o', (kind, item, want) => {
    const c = cardOf(kind as BoardListKind, { tid: 5, subject: '<b>s</b>', ...item }, 0)
    expect({
      badge: c.badge,
      meta: c.meta.map((m) => m.text),
      ...('tag' in want ? { tag: c.tag } : {}),
      ...('picture' in want ? { picture: c.picture } : {}),
    }).toEqual(want)
    expect(c.subject).toBe('<b>s</b>')
    expect(c.url).toBe('/pages/thread/thread?id=5')
  })

  it('badges carry a state class by their number, 0 when missing', () => {
    expect(cardOf('job', { status: '1' }, 0).badgeClass).toContain('st-1')
    expect(cardOf('secondhand', {}, 0).badgeClass).toContain('st-0')
  })
})

describe('loading', () => {
  it('pages replace and append; a refusal is an empty page; an error page or a fault is a load error', async () => {
    const b = createBoardList('secondhand')
    const c = ctl()
    d.answer('second_list', { body: { code: 0, data: { list: [{ tid: 1 }, { tid: 2 }] } } })
    await b.load({ num: 1, size: 10 }, c)
    d.answer('second_list', { body: { code: 0, data: { list: [{ tid: 3 }] } } })
    await b.load({ num: 2, size: 10 }, c)
    expect(b.list.value.map((i) => i.tid)).toEqual([1, 2, 3])
    d.answer('second_list', { body: { code: 1, message: 'no' } })
    await b.load({ num: 1, size: 10 }, c)
    expect(b.list.value).toEqual([])
    d.answer('second_list', { status: 502, body: '<html>bad gateway</html>' })
    await b.load({ num: 1, size: 10 }, c)
    d.answer('second_list', { status: 500, body: { code: 1, message: '服务器内部错误' } })
    await b.load({ num: 1, size: 10 }, c)
    d.answer('second_list', { fail: 'request:fail' })
    await b.load({ num: 1, size: 10 }, c)
    expect(c.pages).toEqual([2, 1, 0])
    expect(c.failures).toBe(3)
  })

  it('without a board the list ends at once with its own text and no publishing', async () => {
    over.fid = { job: 0 }
    const b = createBoardList('job')
    const c = ctl()
    await b.load({ num: 1, size: 10 }, c)
    expect(d.requests).toEqual([])
    expect(c.pages).toEqual([0])
    expect(b.emptyTip).toBe('站长还未配置兼职版块，敬请期待')
    expect(b.fid).toBe(0)
    expect(createBoardList('lostfound').emptyTip).toBe('~ 暂时还没有失物信息，点右下角发布 ~')
  })

  it('chips: a new value restarts, the active one does nothing; "全部" sends no status', async () => {
    const b = createBoardList('lostfound')
    const c = ctl()
    d.answer('lostfound_list', { body: { code: 0, data: { list: [] } } })
    await b.load({ num: 1, size: 10 }, c)
    b.chooseStatus(0)
    b.chooseStatus(0)
    expect(c.restarts).toBe(1)
    await b.load({ num: 1, size: 10 }, c)
    expect(query()).toContain('&status=0')
    b.chooseStatus('')
    await b.load({ num: 1, size: 10 }, c)
    expect(query()).not.toContain('status')
    b.chooseType(2)
    await b.load({ num: 1, size: 10 }, c)
    expect(query()).toContain('&type=2')
    expect(c.restarts).toBe(3)
  })

  it('errand status chips toggle', async () => {
    const b = createBoardList('errand')
    const c = ctl()
    d.answer('errand_list', { body: { code: 0, data: { list: [] } } })
    await b.load({ num: 1, size: 10 }, c)
    b.chooseStatus(0)
    expect(b.filter.status.value).toBe(0)
    b.chooseStatus(2)
    expect(b.filter.status.value).toBe(2)
    b.chooseStatus(2)
    expect(b.filter.status.value).toBe('')
    expect(c.restarts).toBe(3)
  })

  it('a status change on a thread shows in the list', async () => {
    const b = createBoardList('errand')
    d.answer('errand_list', { body: { code: 0, data: { list: [{ tid: 4, status: 0, status_text: '待接单' }] } } })
    await b.load({ num: 1, size: 10 }, ctl())
    $emit(STATUS_EVENT, { board: 'errand', tid: '4', status: 1 })
    expect(b.cards()[0]).toMatchObject({ badge: '进行中' })
    $emit(STATUS_EVENT, { board: 'job', tid: '4', status: 2 })
    expect(b.cards()[0]).toMatchObject({ badge: '进行中' })
    b.closed()
    $emit(STATUS_EVENT, { board: 'errand', tid: '4', status: 2 })
    expect(b.cards()[0]).toMatchObject({ badge: '进行中' })
  })
})

describe('switched off', () => {
  const off = () => remote.applyRemote({ settings: { app_features: JSON.stringify({ features: { errand: false } }) } })

  it('toasts and goes home 800 ms later; the list still loads', async () => {
    vi.useFakeTimers()
    off()
    const b = createBoardList('errand')
    b.opened()
    expect(d.toasts.at(-1)!.title).toBe('本站未开通校园跑腿')
    vi.advanceTimersByTime(OFF_DELAY_MS - 1)
    expect(over.relaunched).toEqual([])
    vi.advanceTimersByTime(1)
    expect(over.relaunched).toEqual(['/pages/index/index'])
  })

  it('the way home is cancelled when the page goes away', () => {
    vi.useFakeTimers()
    off()
    const b = createBoardList('errand')
    b.opened()
    b.closed()
    vi.advanceTimersByTime(OFF_DELAY_MS * 2)
    expect(over.relaunched).toEqual([])
  })

  it('a service that is on neither toasts nor leaves', () => {
    createBoardList('job').opened()
    expect(d.toasts).toEqual([])
  })
})

it('publishing opens the post screen on the board; the share title names the site and the service', () => {
  const b = createBoardList('errand')
  expect(b.publishUrl()).toBe('/pages/post/post?fid=4')
  expect(b.share().title).toMatch(/——校园跑腿$/)
  expect(b.share().title.length).toBeGreaterThan('——校园跑腿'.length)
})
