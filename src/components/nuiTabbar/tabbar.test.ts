/*
 * Checks which slots the bottom bar gets for each mix of shown tabs, how template texts override
 * the defaults, and which taps are reported.
 */
import { describe, expect, it } from 'vitest'
import { tabSlots, tabTexts, tapResult, visibility } from './tabbar'

/**
 * Reduces each slot to one word: a tab to its key, the post button and empty slots to their kind.
 */
const kinds = (discover: boolean, hidden: string[]) =>
  tabSlots(visibility(discover, hidden), tabTexts({})).map((s) => (s.kind === 'tab' ? s.key : s.kind))

describe('tab bar', () => {
  // Hiding one neighbour leaves an empty slot, so the post button stays third of five; hiding both
  // needs none, as it is then second of three.
  it.each([
    ['everything shown', true, [], ['home', 'discover', 'post', 'message', 'mine']],
    ['discover off', false, [], ['home', 'empty', 'post', 'message', 'mine']],
    ['message hidden', true, ['message'], ['home', 'discover', 'post', 'empty', 'mine']],
    ['both hidden', true, ['discover', 'message'], ['home', 'post', 'mine']],
  ])('%s', (_, discover, hidden, want) => expect(kinds(discover, hidden)).toEqual(want))

  it('takes the template texts key by key and reports taps on other tabs only', () => {
    const slots = tabSlots(visibility(true, []), tabTexts({ mine: '个人' }))
    expect(slots.map((s) => s.text)).toEqual(['首页', '发现', '发帖', '消息', '个人'])
    // The current tab may be a string, so '1' matches index 1; -1 is an empty slot and reports
    // nothing.
    expect([tapResult(1, '1'), tapResult(2, 0), tapResult(-1, 0)]).toEqual([null, 2, null])
  })
})
