/*
 * Checks that a query gives a positive whole peer uid or 0, and that a long draft is cut.
 */
import { describe, expect, it } from 'vitest'
import { readQuery } from './pmQuery'

describe('the address of a conversation', () => {
  it.each([
    [{ uid: '12' }, 12],
    [{ uid: 'abc' }, 0],
    [{}, 0],
    [{ uid: '-3' }, 0],
    [{ uid: '1.5' }, 0],
  ])('peer uid of %o is %s', (q, uid) => expect(readQuery(q).uid).toBe(uid))

  it('a draft of 600 characters is cut to its first 500', () => {
    const draft = '一'.repeat(300) + '二'.repeat(300)
    // The first 300 characters all fit, which leaves room for 200 of the second kind.
    expect(readQuery({ uid: '2', draft }).draft).toBe('一'.repeat(300) + '二'.repeat(200))
  })
})
