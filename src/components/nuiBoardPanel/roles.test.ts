/*
 * Checks that owner and taker come from comparing the viewer's uid with the thread's and the
 * errand's, numbers and numeric text alike, and that neither holds when uids are missing or the
 * viewer is logged out.
 */
import { describe, expect, it } from 'vitest'
import { rolesOf } from './roles'

describe('roles', () => {
  it.each([
    ['owner', { hasLogin: true, userInfo: { uid: 5 } }, { uid: '5' }, null, { owner: true, taker: false }],
    ['taker', { hasLogin: true, userInfo: { uid: '7' } }, { uid: 5 }, { taker_uid: 7 }, { owner: false, taker: true }],
    // A missing uid on both sides is no match.
    ['missing uids', { hasLogin: true, userInfo: {} }, {}, { taker_uid: 0 }, { owner: false, taker: false }],
    ['logged out', { hasLogin: false, userInfo: { uid: 5 } }, { uid: 5 }, null, { owner: false, taker: false }],
  ])('%s', (_, session, thread, errand, want) => {
    expect(rolesOf(session, thread, errand)).toMatchObject(want)
  })
})
