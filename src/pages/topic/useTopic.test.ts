/*
 * Loads the topic pager once against an installed platform double and compares the items derived
 * from its list. The same thread is answered as a bare array and inside a threads record, and both
 * must give one identical item.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDouble, recordingListControl } from '@/platform/testing'
import { useTopic, topicItems } from './useTopic'

let d: ReturnType<typeof installPlatformDouble>
beforeEach(() => (d = installPlatformDouble()))
afterEach(() => d.restore())

const ctl = recordingListControl

describe('topic', () => {
  it.each([
    [
      'the list itself',
      [{ tid: 1, subject: 'a', forumname: 'b', username: 'c', create_date_fmt: 'd', views: 3, posts: 4 }],
    ],
    [
      'a record with threads',
      { threads: [{ tid: 1, subject: 'a', forumname: 'b', username: 'c', create_date_fmt: 'd', views: 3, posts: 4 }] },
    ],
  ])('topic: %s gives the same items', async (_, body) => {
    d.answer('thread_list', { body })
    const p = useTopic()
    const c = ctl()
    await p.load({ num: 1, size: 10 }, c)
    expect(c.pages).toEqual([1])
    // The key joins tid 1 with list index 0, and the numeric counts come out as text.
    expect(topicItems(p.list.value)).toEqual([
      { key: '1_0', tid: '1', subject: 'a', facts: 'b · c · d', counts: '浏览 3 回复 4' },
    ])
  })
})
