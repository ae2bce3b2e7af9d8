/*
 * Checks the local search in two layers: first the pure rules for text, results, history, hot
 * words and cache age, then the search screen that joins them. The screen tests run on a platform
 * double that answers requests and holds storage, toasts and dialog answers, with a fake clock to
 * step through the typing delay. Each starts from a new double, so a test that needs stored
 * history or a cached pool must write it before `open()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { addHistory, brief, decodeEntities, hotWords, readHistory, search, segments, usableCache } from './searchRules'
import { CACHE_KEY, HISTORY_KEY, useSearch } from './useSearch'

/**
 * A raw row as the thread list gives it, with a numeric `tid`. Search results carry the `tid` as
 * text, which is why the expectations differ between pool and results.
 */
const thread = (tid: number, subject: string, content = '') => ({
  tid,
  subject,
  content,
  forumname: '学习',
  create_date_fmt: '1天前',
  views: 3,
  posts: 1,
})

describe('search rules', () => {
  it('decodes the entities in order, &amp;lt; once', () => {
    // The ampersand is decoded before the angle brackets, so the doubly encoded bracket ends as a
    // plain "<".
    expect(decodeEntities('a&amp;lt;b&gt;&quot;&#39;&nbsp;')).toBe('a<b>"\' ')
    expect(decodeEntities(undefined)).toBe('')
  })

  it.each([
    [
      'abc test',
      'ABC',
      [
        ['abc', true],
        [' test', false],
      ],
    ],
    [
      'aXaXa',
      'x',
      [
        ['a', false],
        ['X', true],
        ['a', false],
        ['X', true],
        ['a', false],
      ],
    ],
    ['nothing', 'zz', [['nothing', false]]],
    ['whole', '', [['whole', false]]],
    ['', 'a', []],
  ])('segments of %j for %j', (t, w, want) => {
    expect(segments(t, w).map((g) => [g.text, g.match])).toEqual(want)
  })

  it('marks at most 200 occurrences', () => {
    // Of 250 matches the first 200 are marked, and the other 50 letters come back as a single
    // unmarked segment.
    const g = segments('a'.repeat(250), 'a')
    expect(g.filter((x) => x.match)).toHaveLength(200)
    expect(g.at(-1)).toEqual({ text: 'a'.repeat(50), match: false })
  })

  it('briefs: whole short text, a window around a late match, the start for an early one', () => {
    expect(brief('  短的\n\n内容 ', 'x')).toBe('短的 内容')
    expect(brief('x'.repeat(90), 'y')).toBe('x'.repeat(90))
    // The text has 200 characters with the match at 100. The window opens 30 before it, at 70, and
    // runs 90 characters to 160, so both ends are cut and both get an ellipsis.
    const late = 'a'.repeat(100) + 'KEY' + 'b'.repeat(97)
    const b = brief(late, 'key')
    expect(b.startsWith('…' + 'a'.repeat(30) + 'KEY')).toBe(true)
    expect(b).toBe('…' + late.slice(70, 160) + '…')
    // A match at 50 lies within the first 60 characters, so the brief is simply the first 90 of
    // 153, with an ellipsis at the end only.
    const early = 'a'.repeat(50) + 'KEY' + 'b'.repeat(100)
    expect(brief(early, 'key')).toBe(early.slice(0, 90) + '…')
    // A match right at position 60 is not "after" it.
    expect(brief('a'.repeat(60) + 'KEY' + 'b'.repeat(60), 'key').startsWith('a')).toBe(true)
    expect(brief('', 'a')).toBe('')
  })

  it('finds in titles and content without letter case, caps results at 60 and says so', () => {
    // The first thread matches in its title and the second only in its content, inside a tag and
    // in capitals. The spaces around the word must not count.
    const pool = [thread(1, 'abc test'), thread(2, 'other', '<p>含 ABC 的正文</p>'), thread(3, 'none')]
    const out = search(pool, ' ABC ')
    expect(out.results.map((r) => r.tid)).toEqual(['1', '2'])
    expect([out.total, out.leftOut]).toEqual([2, false])
    // `total` counts all 75 matches although just 60 are returned; `leftOut` tells the screen
    // about the difference.
    const many = Array.from({ length: 75 }, (_, i) => thread(i + 1, '期末复习 ' + i))
    expect(search(many, '期末')).toMatchObject({ total: 75, leftOut: true })
    expect(search(many, '期末').results).toHaveLength(60)
    expect(search(many.slice(0, 40), '期末')).toMatchObject({ total: 40, leftOut: false })
    expect(search(many, '  ')).toEqual({ results: [], total: 0, leftOut: false })
  })

  it('keeps ten history words, newest first, without repeats', () => {
    let h: string[] = []
    // Eleven words go in, so the oldest, w1, falls out.
    for (let i = 1; i <= 11; i++) h = addHistory(h, 'w' + i)
    expect(h).toEqual(['w11', 'w10', 'w9', 'w8', 'w7', 'w6', 'w5', 'w4', 'w3', 'w2'])
    // A word already in the list moves to the front, compared after trimming, instead of appearing
    // twice.
    expect(addHistory(h, ' w5 ').slice(0, 2)).toEqual(['w5', 'w11'])
    expect(addHistory(h, '  ')).toEqual(h)
    expect(readHistory(['a', '', 3, ' ', 'b'])).toEqual(['a', 'b'])
    expect(readHistory('x')).toEqual([])
  })

  it('makes up to eight hot words, once each, cut at 12 with a word that still finds the thread', () => {
    const body = [
      { subject: '期末复习资料大全，数学、英语、专业课都有' },
      { subject: '期末复习资料大全，数学、英语、专业课都有' },
      { subject: '  ' },
      { subject: 'A&amp;B' },
      ...Array.from({ length: 10 }, (_, i) => ({ subject: 'T' + i })),
    ]
    // The repeated subject counts once and the blank one not at all, which leaves twelve
    // candidates for eight places: the first two and T0 to T5.
    const hot = hotWords(body)
    expect(hot).toHaveLength(8)
    expect(hot[0]).toEqual({ label: '期末复习资料大全，数学、…', word: '期末复习资料大全，数学、' })
    expect(hot[1]).toEqual({ label: 'A&B', word: 'A&B' })
    // The label ends in an ellipsis that the subject does not contain. The word leaves it out, so
    // a search for it still finds the thread.
    expect(search([thread(1, body[0]!.subject)], hot[0]!.word).total).toBe(1)
    expect(hotWords({ not: 'a list' })).toEqual([])
  })

  it.each([
    ['nine minutes old', -9 * 60000, true],
    ['eleven minutes old', -11 * 60000, false],
    ['exactly ten minutes old', -600000, false],
    ['stamped in the future', 5 * 60000, false],
  ])('a pool %s is used: %s', (_l, offset, used) => {
    const now = 1_700_000_000_000
    // A pool is used only when its age is at least zero and under ten minutes. The exact limit of
    // 600000 ms is already too old, and a stamp from the future is refused too.
    expect(!!usableCache({ t: now + offset, rows: [thread(1, 'a')] }, now)).toBe(used)
  })

  it('an empty or malformed pool is never used', () => {
    // An age of 1 ms would be fresh, so it is the empty list alone that rules this pool out.
    expect(usableCache({ t: 1, rows: [] }, 2)).toBeNull()
    expect(usableCache({ rows: [thread(1, 'a')] }, 2)).toBeNull()
    expect(usableCache('x', 2)).toBeNull()
  })
})

describe('search screen', () => {
  let d: PlatformDouble
  beforeEach(() => {
    // `Date` is faked along with the timers, so cache ages and stored stamps move only when a test
    // advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    d = installPlatformDouble()
    // One endpoint serves two requests: ordered by views it supplies the hot words, otherwise the
    // pool to search in.
    d.answer('thread_list', (req) =>
      req.url.includes('order=views')
        ? { body: [{ subject: '热门帖子' }] }
        : { body: [thread(1, '期末周加油'), thread(2, '图书馆占座', '期末复习')] },
    )
  })
  afterEach(() => {
    d.restore()
    vi.useRealTimers()
  })

  it('opens with a passed word: decoded once by the address layer, searched when the pool is in, first in the history', async () => {
    d.storage.set(HISTORY_KEY, JSON.stringify(['old']))
    const q = useSearch()
    // A bare "%" is not valid percent-encoding, so a second `decodeURIComponent` on this word
    // would throw.
    q.open({ kw: '100%' })
    expect([q.s.input, q.s.focus, q.s.history]).toEqual(['100%', false, ['100%', 'old']])
    // The input changes while the pool is still loading. The results below show that the search
    // run on arrival uses the input of that moment, not the word passed in.
    q.s.input = '期末'
    await vi.runAllTimersAsync()
    expect(q.s.results.map((r) => r.tid)).toEqual(['1', '2'])
    expect(d.requests.map((r) => r.url.split('?')[1])).toEqual([
      'thread_list&pagesize=200&page=1&order=lastpid',
      'thread_list&pagesize=10&page=1&order=views',
    ])
    expect(q.s.hot).toEqual([{ label: '热门帖子', word: '热门帖子' }])
  })

  it('uses a fresh cached pool without asking, and stores a fetched one with its time', async () => {
    d.storage.set(CACHE_KEY, JSON.stringify({ t: Date.now() - 9 * 60000, rows: [thread(7, 'cached')] }))
    const q = useSearch()
    q.open({})
    await vi.runAllTimersAsync()
    expect(q.s.pool.map((r) => r.tid)).toEqual([7])
    expect(d.requests.filter((r) => r.url.includes('lastpid'))).toHaveLength(0)

    // A stamp one minute ahead makes the cache unusable, so the pool is fetched and the stored
    // copy replaced.
    d.storage.set(CACHE_KEY, JSON.stringify({ t: Date.now() + 60000, rows: [thread(7, 'cached')] }))
    const again = useSearch()
    again.open({})
    await vi.runAllTimersAsync()
    expect(again.s.pool.map((r) => r.tid)).toEqual([1, 2])
    expect(JSON.parse(d.storage.get(CACHE_KEY)!).t).toBe(Date.now())
  })

  it('searches 200 ms after the last change, not during a composition, and the search key records the word', async () => {
    const q = useSearch()
    q.open({})
    await vi.runAllTimersAsync()
    // The second change restarts the wait. After 300 ms in all, just 150 have passed since it, so
    // there are no results yet; 60 more make 210 and the search has run. Typing alone leaves the
    // history empty.
    q.changed('期')
    await vi.advanceTimersByTimeAsync(150)
    q.changed('期末')
    await vi.advanceTimersByTimeAsync(150)
    expect(q.s.results).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(60)
    expect([q.s.word, q.s.results.length, q.s.history]).toEqual(['期末', 2, []])

    // Letters typed during a composition are not searched however long the pause. Its end starts
    // the usual 200 ms wait with the finished text.
    q.compositionStart()
    q.changed('qi')
    await vi.advanceTimersByTimeAsync(500)
    expect(q.s.word).toBe('期末')
    q.compositionEnd('图书')
    await vi.advanceTimersByTimeAsync(200)
    expect(q.s.results.map((r) => r.tid)).toEqual(['2'])

    q.confirm()
    expect(q.s.history).toEqual(['图书'])
    q.clearInput()
    expect([q.s.input, q.s.results.length]).toEqual(['', 0])
  })

  it('a failed pool request leaves it empty with a toast; a history word searches; clearing asks first', async () => {
    // This replaces the answer for the whole endpoint, so the pool and the hot words both fail.
    d.answer('thread_list', { fail: 'request:fail' })
    const q = useSearch()
    q.open({})
    await vi.runAllTimersAsync()
    expect([q.s.poolLoading, q.s.pool.length]).toEqual([false, 0])
    expect(d.toasts.map((t) => t.title)).toContain('帖子列表加载失败，请稍后重试')
    // A picked word is taken at once, with no timer to advance, and enters the history even though
    // the empty pool gives no results.
    q.pick('期末')
    expect([q.s.input, q.s.history, q.s.results.length]).toEqual(['期末', ['期末'], 0])
    // The queued `false` declines the first dialog and the history stays. With no answer queued
    // the double confirms, so the second call clears both the screen and the storage.
    d.modalAnswers.push(false)
    await q.clearHistory()
    expect(q.s.history).toEqual(['期末'])
    await q.clearHistory()
    expect([q.s.history, JSON.parse(d.storage.get(HISTORY_KEY)!), d.toasts.at(-1)!.title]).toEqual([[], [], '已清空'])
  })
})
