/*
 * Tests the start-up reads of the home page against scripted answers: what each gives for a good
 * body, and what it gives when its request fails. The double and the throttles are renewed before
 * each test, so recorded requests belong to one test alone.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { resetRequestThrottles } from '@/utils/wxRequest'
import { fetchBoards, fetchSticks, fetchUsers, lookupBanner } from './homeLoads'

let d: PlatformDouble
const query = (url: string) => Object.fromEntries(new URL(url).searchParams)
beforeEach(() => {
  d = installPlatformDouble()
  resetRequestThrottles()
})
afterEach(() => d.restore())

it('reads each start-up answer', async () => {
  d.answer('thread_list', { body: [{ tid: 1 }] })
  d.answer('forum_list', { body: [{ fid: 2, name: 'b' }] })
  d.answer('user_list', { body: { active_users: [{ uid: 3 }], logged_users: [] } })
  expect(await fetchSticks()).toEqual([{ tid: 1 }])
  expect(await fetchBoards()).toMatchObject([{ fid: 2, name: 'b' }])
  expect(await fetchUsers()).toMatchObject({ active_users: [{ uid: 3 }], logged_users: [] })
})

it('a failed request gives null, so the section keeps what it has', async () => {
  d.answer('*', { fail: 'request:fail' })
  // Null differs from an empty list: an empty list would clear the section, null leaves it alone.
  expect([await fetchSticks(), await fetchBoards(), await fetchUsers()]).toEqual([null, null, null])
})

it('a banner whose thread cannot be read has no pictures and keeps its subject', async () => {
  d.answer('thread_detail', { fail: 'request:fail' })
  // Unlike the list reads, a banner lookup turns the null into an empty result.
  expect(await lookupBanner({ tid: 5, subject: '迎新' })).toEqual({ pictures: [], subject: '迎新' })
  expect(query(d.requests[0].url)).toMatchObject({ tid: '5', nview: '1' })
})
