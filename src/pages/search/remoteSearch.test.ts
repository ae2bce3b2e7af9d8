import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { applyRemote, clearCache } from '@/site/remote'
import { markedSegments, readMarks, readThreadHits, readUserHits } from './remoteSearch'
import { useSearch } from './useSearch'
import { storeLogin } from '@/utils/storedLogin'

const nav = vi.hoisted(() => ({ urls: [] as string[] }))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  navigateTo: async (url: string) => void nav.urls.push(url),
}))

const seg = (t: string, marks: unknown) => markedSegments(t, marks).map((g) => [g.text, g.match])

describe('marks from the service', () => {
  it.each([
    [
      'one match',
      '高数期末真题',
      [[2, 4]],
      [
        ['高数', false],
        ['期末', true],
        ['真题', false],
      ],
    ],
    [
      'at both ends',
      'abcab',
      [
        [0, 2],
        [3, 5],
      ],
      [
        ['ab', true],
        ['c', false],
        ['ab', true],
      ],
    ],
    // Offsets count characters: the emoji is one.
    [
      'after an emoji',
      '😀期末',
      [[1, 3]],
      [
        ['😀', false],
        ['期末', true],
      ],
    ],
    ['none', '文本', [], [['文本', false]]],
    ['no list', '文本', 'x', [['文本', false]]],
  ])('%s', (_, t, marks, want) => {
    expect(seg(t, marks)).toEqual(want)
  })

  it.each([
    ['past the end', [[1, 9]]],
    ['reversed', [[3, 1]]],
    ['empty', [[2, 2]]],
    ['not whole numbers', [[0.5, 2]]],
    ['text', [['0', '2']]],
    ['three numbers', [[0, 1, 2]]],
  ])('drops a mark %s', (_, marks) => {
    expect(readMarks(marks, 5)).toEqual([])
  })

  it('drops a mark that overlaps the one before', () => {
    expect(
      readMarks(
        [
          [0, 3],
          [2, 4],
          [4, 5],
        ],
        5,
      ),
    ).toEqual([
      [0, 3],
      [4, 5],
    ])
  })
})

describe('answers', () => {
  it('reads thread hits, with a floor only for a reply match', () => {
    const page = readThreadHits({
      code: 0,
      message: 'ok',
      data: {
        has_more: true,
        list: [
          { tid: 5, subject: '期末', subject_marks: [[0, 2]], snippet: '期末加油', marks: [[0, 2]], views: 3 },
          { tid: 6, subject: 'x', snippet: '第三题', marks: [], pid: 40, floor: 7 },
          { subject: 'no tid' },
          'junk',
        ],
      },
    })
    expect(page.ok).toBe(true)
    expect(page.hasMore).toBe(true)
    expect(page.list.map((r) => [r.tid, r.pid, r.floor, r.posts])).toEqual([
      ['5', '', '', '0'],
      ['6', '40', '7', '0'],
    ])
    expect(page.list[0]!.title).toEqual([{ text: '期末', match: true }])
  })

  it('keeps the author and the mark of what someone the reader blocks wrote', () => {
    const body = (extra: object) => ({ code: 0, data: { list: [{ tid: 1, uid: 7, ...extra }] } })
    expect(readThreadHits(body({ blocked: 1 })).list[0]).toMatchObject({ uid: '7', blocked: true })
    expect(readThreadHits(body({})).list[0]).toMatchObject({ uid: '7', blocked: false })
    expect(readUserHits(body({ blocked: 1 })).list[0]).toMatchObject({ uid: '7', blocked: true })
    expect(readUserHits(body({ blocked: 'no' })).list[0]).toMatchObject({ blocked: false })
  })

  it.each([
    ['a refusal', { code: 1, message: '请输入搜索关键词', data: null }, '请输入搜索关键词'],
    ['an HTML page', '<html>502</html>', ''],
    ['no data', { code: 0 }, ''],
  ])('%s is a failure', (_, body, message) => {
    expect(readThreadHits(body)).toEqual({ ok: false, list: [], hasMore: false, message })
    expect(readUserHits(body).ok).toBe(false)
  })

  it('reads people, the login name standing in for a missing nickname', () => {
    const page = readUserHits({
      code: 0,
      data: {
        list: [
          { uid: 2, username: 'chenxiaoyu', nickname: '陈小雨', avatar_url: '' },
          { uid: 3, username: 'zh' },
        ],
      },
    })
    expect(page.list.map((u) => [u.uid, u.name, u.login])).toEqual([
      ['2', '陈小雨', 'chenxiaoyu'],
      ['3', 'zh', 'zh'],
    ])
    expect(page.hasMore).toBe(false)
  })
})

describe('search screen on a service that searches', () => {
  let d: PlatformDouble
  const hit = (tid: number, extra: Record<string, unknown> = {}) => ({
    tid,
    subject: '帖子' + tid,
    snippet: '',
    ...extra,
  })
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    d = installPlatformDouble()
    clearCache()
    applyRemote({ settings: { capabilities: ['search'] } })
    d.answer('thread_list', { body: [{ subject: '热门帖子' }] })
    d.answer('search', (req) => {
      const page = Number(new URL(req.url).searchParams.get('page'))
      return {
        body: {
          code: 0,
          data: { list: page === 1 ? [hit(1), hit(2, { pid: 9, floor: 3 })] : [hit(3)], has_more: page === 1 },
        },
      }
    })
    d.answer('user_search', {
      body: { code: 0, data: { list: [{ uid: 2, username: 'chenxiaoyu', nickname: '陈小雨' }] } },
    })
  })
  afterEach(() => {
    clearCache()
    d.restore()
    vi.useRealTimers()
  })
  const actions = () => d.requests.map((r) => new URL(r.url).search.slice(1).split('&')[0])

  it('asks the service after the settle time, pages on, and never loads the pool', async () => {
    const q = useSearch()
    q.open({})
    expect(q.s.poolLoading).toBe(false)
    q.changed('期末')
    await vi.advanceTimersByTimeAsync(150)
    expect(actions()).not.toContain('search')
    await vi.advanceTimersByTimeAsync(100)
    expect(q.s.hits.items.map((r) => r.tid)).toEqual(['1', '2'])
    expect(q.s.hits.more).toBe(true)
    const asked = d.requests.find((r) => r.url.includes('?search'))!.url
    expect(new URL(asked).searchParams.get('q')).toBe('期末')
    q.more()
    await vi.runAllTimersAsync()
    expect(q.s.hits.items.map((r) => r.tid)).toEqual(['1', '2', '3'])
    expect(q.s.hits.more).toBe(false)
    expect(actions().filter((a) => a === 'thread_list')).toHaveLength(1) // the hot words only
  })

  it.each([
    ['signed in', true],
    ['signed out', false],
  ])('sends the token in a form %s so the service can mark blocked users', async (_name, signedIn) => {
    if (signedIn) storeLogin({ uid: 1, token: 'tk' })
    const q = useSearch()
    q.open({ kw: '期末' })
    await vi.runAllTimersAsync()
    q.switchTab('users')
    await vi.runAllTimersAsync()
    for (const action of ['search', 'user_search']) {
      const asked = d.requests.find((r) => r.url.includes('?' + action + '&'))!
      expect(new URL(asked.url).searchParams.get('token')).toBeNull()
      expect([asked.method, asked.data?.token]).toEqual(signedIn ? ['POST', 'tk'] : ['GET', undefined])
    }
  })

  it('opens a reply match at its reply, and a person at their page', async () => {
    const q = useSearch()
    q.open({ kw: '期末' })
    await vi.runAllTimersAsync()
    q.openResult(q.s.hits.items[1]!)
    expect(nav.urls.at(-1)).toMatch(/pages\/thread\/thread\?id=2&floor=3&pid=9$/)
    q.switchTab('users')
    await vi.runAllTimersAsync()
    expect(q.s.users.items.map((u) => u.name)).toEqual(['陈小雨'])
    q.openUser(q.s.users.items[0]!)
    expect(nav.urls.at(-1)).toMatch(/pages\/user\/user\?id=2$/)
    expect(q.s.history).toEqual(['期末'])
  })

  it('keeps only the answer to the newest word', async () => {
    let release: (() => void) | undefined
    d.answer('search', (req) => {
      const q = new URL(req.url).searchParams.get('q')
      const body = { code: 0, data: { list: [hit(q === '旧' ? 1 : 2)], has_more: false } }
      return q === '旧' ? new Promise((ok) => (release = () => ok({ body }))) : { body }
    })
    const q = useSearch()
    q.open({})
    q.changed('旧')
    await vi.advanceTimersByTimeAsync(250)
    q.changed('新词')
    await vi.advanceTimersByTimeAsync(250)
    release?.()
    await vi.runAllTimersAsync()
    expect(q.s.hits.items.map((r) => r.tid)).toEqual(['2'])
  })

  it('a failure says so and asks the same page again', async () => {
    const q = useSearch()
    q.open({})
    d.answer('search', { fail: 'request:fail' })
    q.changed('旧词')
    await vi.runAllTimersAsync()
    expect(q.s.hits.failed).toBe(true)
    expect(d.toasts.at(-1)!.title).toBe('搜索失败，请稍后重试')
    d.answer('search', { body: { code: 0, data: { list: [hit(8)], has_more: false } } })
    q.more()
    await vi.runAllTimersAsync()
    expect([q.s.hits.failed, q.s.hits.items.map((r) => r.tid)]).toEqual([false, ['8']])
    q.clearInput()
    expect(q.s.hits.items).toEqual([])
  })
})
