/*
 * Checks how user records become mention candidates, how those are matched, and how the picker
 * merges participants, active users and search results over time. The platform double answers
 * requests by action name, and fake timers hold the delayed search back until a case advances the
 * clock. Capabilities must be announced before `update` runs, since the picker asks for them on
 * that call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import * as remote from '@/site/remote'
import { storeLogin } from '@/utils/storedLogin'
import { resetRequestThrottles } from '@/utils/wxRequest'
import { candidateOf, matching, readSearch, SEARCH_DELAY_MS, useMentionPicker } from './useMentionPicker'

let d: PlatformDouble
beforeEach(() => {
  d = installPlatformDouble()
  setActivePinia(createPinia())
  // The first picker case counts on no capability being announced, so nothing may carry over from
  // the case before.
  remote.clearCache()
  resetRequestThrottles()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  d.restore()
})

const u = (uid: number, username: string, nickname = '') => ({ uid, username, nickname })
const announce = (capabilities: string[]) => remote.applyRemote({ settings: { capabilities } })

describe('candidates', () => {
  it.each([
    [u(3, 'li', '李'), { uid: 3, name: 'li', nickname: '李' }],
    [{ user: { uid: 4, username: 'x' } }, { uid: 4, name: 'x' }],
    [u(0, 'anon'), null],
    [u(5, ''), null],
    [u(6, '#closed-6'), null],
    ['<html>', null],
  ])('%j', (rec, want) => {
    const c = candidateOf(rec)
    if (want === null) expect(c).toBeNull()
    else expect(c).toMatchObject(want)
  })

  it('match by name or nickname, each once, never the writer', () => {
    const pool = [u(1, 'lindora', '琳'), u(2, 'liuyiyi'), u(1, 'lindora'), u(3, 'zhang', '李雷')].map((r) =>
      candidateOf(r)!,
    )
    // The query is lowered to 'li', which 'lindora' and 'liuyiyi' contain. The second record of
    // uid 1 is skipped as already seen, and 'zhang' does not match, since the nickname 李雷 is
    // compared as written.
    expect(matching(pool, 'LI').map((c) => c.uid)).toEqual([1, 2])
    expect(matching(pool, '李').map((c) => c.uid)).toEqual([3])
    // An empty query lets everyone through, so only the writer (uid 2) and the repeated uid 1 fall
    // away.
    expect(matching(pool, '', 2).map((c) => c.uid)).toEqual([1, 3])
  })

  it.each([
    ['an envelope with a list', { code: 0, data: { list: [u(7, 'q')], has_more: false } }, [7]],
    ['a bare list', [u(8, 'r')], [8]],
    ['an unknown action', { code: 1, message: '未知操作: user_search' }, []],
    ['an HTML page', '<html></html>', []],
  ])('search answer: %s', (_n, body, uids) => expect(readSearch(body).map((c) => c.uid)).toEqual(uids))
})

describe('the picker', () => {
  const serveActive = () => d.answer('user_list', { body: { active_users: [u(1, 'lindora'), u(9, 'lisa')] } })

  it('stays closed unless mentions are announced', async () => {
    serveActive()
    const p = useMentionPicker()
    p.update('@li', 3)
    expect(p.state.query).toBeNull()
    // `update` returns before it sets the query or loads the active users, so not even that
    // request goes out.
    expect(d.requests).toHaveLength(0)
  })

  it('offers participants first, then active users, then the search; picking puts the name in', async () => {
    announce(['mention'])
    serveActive()
    d.answer('user_search', { body: { code: 0, data: { list: [u(11, 'liming')] } } })
    const p = useMentionPicker({ participants: () => [u(2, 'liuyiyi'), u(5, 'me')], selfUid: () => 5 })
    p.update('hi @l', 5)
    // This settles the active users' request without moving the clock on by the search delay, so
    // the list below still lacks the search result.
    await flushPromises()
    // Uid 5 is a participant but also the writer, so it is left out.
    expect(p.state.candidates.map((c) => c.uid)).toEqual([2, 1, 9])
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    expect(p.state.candidates.map((c) => c.uid)).toEqual([2, 1, 9, 11])
    expect(d.requests.find((r) => r.action === 'user_search')!.url).toContain('q=l')
    const out = p.pick(p.state.candidates[0]!, 'hi @l', 5)
    expect(out).toEqual({ text: 'hi @liuyiyi ', caret: 12 })
    expect(p.state.chosen).toEqual([{ uid: 2, name: 'liuyiyi' }])
    expect(p.state.query).toBeNull()
  })

  it.each([
    ['where blocking is offered', ['mention', 'block'], [2, 9], [2, 9, 12]],
    ['without the capability', ['mention'], [2, 7, 8, 1, 9], [2, 7, 8, 1, 9, 11, 12, 13]],
  ])('leaves blocked people out %s: by the block list or by the mark', async (_n, caps, first, searched) => {
    announce(caps)
    storeLogin({ uid: 5, token: 'tk' })
    // The list blocks one person from each source: 7 among the participants, 1 among the active
    // users and 11 in the search. The marks on 8 and 13 cover the other way of blocking.
    d.answer('block_list', { body: { code: 0, data: { list: [{ uid: 7 }, { uid: 1 }, { uid: 11 }] } } })
    serveActive()
    d.answer('user_search', {
      body: { code: 0, data: { list: [u(11, 'liming'), u(12, 'lilei'), { ...u(13, 'lily'), blocked: 1 }] } },
    })
    const participants = [u(2, 'liuyiyi'), u(7, 'lisi'), { ...u(8, 'liwu'), blocked: true }]
    const p = useMentionPicker({ participants: () => participants, selfUid: () => 5 })
    p.update('@l', 2)
    await flushPromises()
    expect(p.state.candidates.map((c) => c.uid)).toEqual(first)
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    // Without the block capability all eight people appear, which just fits `MAX_CANDIDATES`; one
    // more person in the data would be cut off.
    expect(p.state.candidates.map((c) => c.uid)).toEqual(searched)
  })

  it('a search that fails or answers late keeps the local candidates', async () => {
    announce(['mention'])
    serveActive()
    d.answer('user_search', { fail: 'request:fail' })
    const p = useMentionPicker()
    p.update('@li', 3)
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    // The failed search returns before it touches the state, so the two active users, whose names
    // both contain 'li', remain.
    expect(p.state.candidates.map((c) => c.uid)).toEqual([1, 9])
    p.update('@li x', 5)
    expect(p.state.candidates).toEqual([])
  })
})
