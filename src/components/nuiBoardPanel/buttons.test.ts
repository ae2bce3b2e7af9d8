/*
 * Checks which button labels a viewer gets for a role and a record status, on the second-hand,
 * errand, lost-and-found and job cards. Each table row calls one button builder with a record that
 * holds just a status and compares the labels in order, so an empty list means no button at all.
 * The actions and the primary mark are not compared.
 */
import { describe, expect, it } from 'vitest'
import { boardButtons, errandButtons, secondButtons } from './buttons'
import type { Roles } from './roles'

const labels = (bs: { label: string }[]) => bs.map((b) => b.label)
const OWNER: Roles = { loggedIn: true, owner: true, taker: false, authorUid: 5 }
const TAKER: Roles = { loggedIn: true, owner: false, taker: true, authorUid: 5 }
const OTHER: Roles = { loggedIn: true, owner: false, taker: false, authorUid: 5 }
/**
 * Differs from OTHER in the login alone, so a button missing here is missing because of that.
 */
const OUT: Roles = { loggedIn: false, owner: false, taker: false, authorUid: 5 }

describe('buttons by role and status', () => {
  it.each([
    [OWNER, 0, ['标记「已出」']],
    [OWNER, 1, ['重新上架']],
    [OWNER, 2, []],
    [OTHER, 0, ['我想要']],
    [OTHER, 1, []],
    [OTHER, 2, []],
    [OUT, 0, []],
    [{ ...OTHER, authorUid: 0 }, 0, []],
    // Numeric text is no status here, as the badge shows "在售" for it.
    [OWNER, '1', ['标记「已出」']],
  ])('second-hand %o at %i', (roles, status, want) => {
    expect(labels(secondButtons({ status }, roles))).toEqual(want)
  })

  it.each([
    [OWNER, 0, ['取消订单']],
    [OWNER, 1, ['确认完成']],
    [OWNER, 2, []],
    [OWNER, 3, ['重新挂出']],
    [OTHER, 0, ['我要接单']],
    [OTHER, 1, []],
    [TAKER, 1, ['取消接单']],
    [TAKER, 2, []],
    [OUT, 0, []],
    [OUT, 1, []],
  ])('errand %o at %i', (roles, status, want) => {
    expect(labels(errandButtons({ status }, roles))).toEqual(want)
  })

  it.each([
    ['lostfound', OWNER, 0, ['标记「已找回」']],
    ['lostfound', OWNER, 1, ['重新寻找']],
    ['lostfound', OWNER, 2, []],
    ['lostfound', OTHER, 0, []],
    ['job', OWNER, 0, ['标记「已招满」']],
    ['job', OWNER, '1', ['重新招聘']],
    ['job', OUT, 0, []],
  ] as const)('%s %o at %o', (board, roles, status, want) => {
    // Here '1' as text does count as status 1, unlike for second-hand, since boardButtons reads it
    // with codeOf.
    expect(labels(boardButtons(board, { status }, roles))).toEqual(want)
  })
})
