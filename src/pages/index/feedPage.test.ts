/*
 * Tests how one page of the home feed is fetched, with answers scripted on a platform double that
 * also records requests. Ordinary tabs ask the service for each page, while the featured tab cuts
 * pages from a pool that the caller passes from one call to the next. The double and the request
 * throttles are set afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { resetRequestThrottles } from '@/utils/wxRequest'
import { fetchFeedPage } from './feedPage'

let d: PlatformDouble
const query = (url: string) => Object.fromEntries(new URL(url).searchParams)
beforeEach(() => {
  d = installPlatformDouble()
  resetRequestThrottles()
})
afterEach(() => d.restore())

const q = { tab: 0, num: 1, size: 2, fid: 0, pool: [] }
const pool = [
  { tid: 1, posts: 1 },
  { tid: 2, posts: 5 },
  { tid: 3, posts: 3 },
]

describe('a page of the home feed', () => {
  it.each([
    [0, 0, { order: 'create_date' }],
    [1, 7, { order: 'views', fid: '7' }],
  ])('tab %i of board %i asks its list', async (tab, fid, params) => {
    d.answer('thread_list', { body: [{ tid: 9 }] })
    expect(await fetchFeedPage({ ...q, tab, fid })).toEqual({ ok: true, records: [{ tid: 9 }], pool: [] })
    expect(query(d.requests[0].url)).toMatchObject(params)
  })

  it('featured pages come from one pool, most replies first', async () => {
    d.answer('thread_list', { body: pool })
    const first = await fetchFeedPage({ ...q, tab: 2 })
    expect(first).toMatchObject({ ok: true, records: [{ tid: 2 }, { tid: 3 }], hasNext: true })
    // Sorted by replies the pool is 2, 3, 1; page 2 starts at (2 - 1) * 2 = 2 and finds only tid
    // 1. Handing the first pool back is what keeps the count at one request.
    const second = await fetchFeedPage({ ...q, tab: 2, num: 2, pool: first.ok ? first.pool : [] })
    expect(second).toMatchObject({ ok: true, records: [{ tid: 1 }], hasNext: false })
    expect(d.requests).toHaveLength(1)
  })

  it('page 1 of the featured feed reads the pool again', async () => {
    d.answer('thread_list', { body: pool })
    // The pool handed in is not empty, yet page 1 discards it and asks again.
    await fetchFeedPage({ ...q, tab: 2, pool: [{ tid: 8 }] })
    expect(d.requests).toHaveLength(1)
  })

  it.each([0, 2])('a failed request on tab %i is a failure', async (tab) => {
    d.answer('thread_list', { fail: 'request:fail' })
    expect(await fetchFeedPage({ ...q, tab })).toEqual({ ok: false })
  })
})
