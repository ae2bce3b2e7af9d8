/*
 * Checks that a query splits into named items and that the action is its first item, provided that
 * one has no value.
 */
import { describe, expect, it } from 'vitest'
import { actionOf, queryItems } from './actionQuery'

describe('the query of a forum address', () => {
  it.each([
    ['http://h?msg_list&token=abc&type=0', 'msg_list'],
    ['http://h?sg_status', 'sg_status'],
    ['http://h?sg_status#top', 'sg_status'],
    ['http://h?a=1', ''],
    ['http://h?&thread_list', ''],
    ['no query', ''],
  ])('reads the action of %s', (url, action) => {
    expect(actionOf(url)).toBe(action)
  })

  // The name p%61ge decodes to page, while a%20b stays encoded. The double && yields no item, and
  // y=1 lies after the hash, so it is dropped.
  it('reads names decoded and values as written, empty items left out, up to the hash', () => {
    expect(queryItems('/?thread_detail&tid=5&&p%61ge=2&x&q=a%20b#frag&y=1')).toEqual([
      { name: 'thread_detail', value: null },
      { name: 'tid', value: '5' },
      { name: 'page', value: '2' },
      { name: 'x', value: null },
      { name: 'q', value: 'a%20b' },
    ])
  })

  it('keeps a broken escape as written instead of throwing', () => {
    expect(queryItems('/?thread_list&%E0%A4%A=1')).toEqual([
      { name: 'thread_list', value: null },
      { name: '%E0%A4%A', value: '1' },
    ])
  })
})
