/*
 * Checks that drafts are kept apart by user, thread and answered reply, and that age, count and
 * broken data limit what is read back. Most times are passed in as small numbers, so no case waits
 * on the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { draftOf, saveDraft } from './replyDrafts'
import { storeLogin } from './storedLogin'

let d: PlatformDouble
beforeEach(() => {
  d = installPlatformDouble()
  storeLogin({ uid: 1, username: 'a', token: 't' })
})
afterEach(() => d.restore())

const DAY = 86400_000

describe('reply drafts', () => {
  it('are kept per thread and per answered reply until sent (an empty text)', () => {
    saveDraft('5', '写到一半', '', 1000)
    saveDraft('5', '回复楼层', '77', 1000)
    expect(draftOf('5', '', 2000)).toBe('写到一半')
    expect(draftOf('5', '77', 2000)).toBe('回复楼层')
    expect(draftOf('6', '', 2000)).toBe('')
    saveDraft('5', '   ', '', 3000)
    expect(draftOf('5', '', 3000)).toBe('')
  })

  it('belong to the user who wrote them', () => {
    saveDraft('5', '私密的草稿')
    storeLogin({ uid: 2, username: 'b', token: 't2' })
    expect(draftOf('5')).toBe('')
  })

  it('last 14 days and at most 30 threads, the newest kept', () => {
    // Saving draft 31 sorts by time and keeps 30, so thread 1 at 1000 ms falls out.
    for (let i = 1; i <= 31; i++) saveDraft(String(i), `草稿 ${i}`, '', i * 1000)
    expect(draftOf('1', '', 40_000)).toBe('')
    expect(draftOf('2', '', 40_000)).toBe('草稿 2')
    expect(draftOf('31', '', 31_000 + 15 * DAY)).toBe('')
  })

  it('a broken stored value reads as none', () => {
    // `1:5:` is the key built for user 1, so its numeric text alone gets the entry dropped.
    d.storage.set('replyDrafts', JSON.stringify({ x: 1, '1:5:': { text: 3 } }))
    expect(draftOf('5')).toBe('')
    saveDraft('5', '新的')
    expect(draftOf('5')).toBe('新的')
  })
})
