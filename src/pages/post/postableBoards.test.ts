/*
 * Runs single boards through the filter to show which permission values let a board stay.
 */
import { describe, expect, it } from 'vitest'
import { postableBoards } from './postableBoards'

describe('postableBoards', () => {
  it.each([
    [{ fid: 1 }, true], // a service without permissions
    [{ fid: 1, post_perm: 'all' }, true],
    [{ fid: 9, post_perm: 'staff' }, false],
    [{ fid: 9, post_perm: 'staff', can_post: false }, false],
    [{ fid: 9, post_perm: 'staff', can_post: true }, true],
    [{ fid: 9, post_perm: 'staff', can_post: 'true' }, false],
    [{ fid: 5, post_perm: 'closed' }, false],
    [{ fid: 5, post_perm: 7 }, false],
  ])('%j stays: %s', (board, stays) => {
    // One board goes in, so the length says whether it stayed. The text 'true' is not enough:
    // can_post must be the boolean.
    expect(postableBoards([board]).length).toBe(stays ? 1 : 0)
  })
})
