/*
 * Checks when the second-hand and blind box cards appear and what cardView draws from a record.
 * The visibility tables start from a record of blank and zero fields, which stays hidden, and then
 * show that one filled field is enough. The drawing rows name just the parts they care about:
 * toMatchObject ignores properties left out of the expected view, but a lines array must match in
 * full, so a missing or extra line fails.
 */
import { describe, expect, it } from 'vitest'
import { blindboxShown, cardView, secondShown } from './cards'

describe('card visibility', () => {
  it.each([
    [{ price: '', contact: '', cond: 0, status: 0 }, false],
    [{ price: '10' }, true],
    [{ contact: 'wx' }, true],
    [{ cond: 9 }, true],
    [{ status: 2 }, true],
    [null, false],
  ])('second-hand %o shows: %s', (r, want) => expect(secondShown(r)).toBe(want))

  // The last row shows that a flag sent as the text '1' counts as set.
  it.each([
    [{ intent: 0, gender: 0, oneword: '', anon: 0 }, false],
    [{ intent: 1 }, true],
    [{ oneword: '嗨' }, true],
    [{ anon: '1' }, true],
  ])('blind box %o shows: %s', (r, want) => expect(blindboxShown(r)).toBe(want))
})

describe('cards drawn from their fields', () => {
  it.each([
    [
      'second',
      { price: '20', cond: 9, contact: ' wx ', status: 1 },
      {
        kind: null,
        price: { text: '¥20', muted: false },
        status: { text: '已出' },
        lines: ['9成新', '联系方式： wx '],
      },
    ],
    [
      'second',
      { price: ' ', contact: '', status: '1' },
      { price: { text: '价格面议', muted: true }, status: { text: '在售' }, lines: [] },
    ],
    [
      'errand',
      { type_text: '帮取', reward: '5元', status: 1, status_text: '' },
      {
        kind: { text: '帮取', classes: ['ui-badge', 'bp-type'] },
        price: { text: '赏金 5元' },
        status: { text: '进行中' },
      },
    ],
    [
      'lostfound',
      {
        kind: '2',
        kind_text: '拾到',
        status_text: '待认领',
        place: '图书馆',
        happen: '',
        reward: '奶茶',
        contact: 'q',
      },
      {
        kind: { text: '拾到', classes: ['ui-badge', 'ui-badge--success'] },
        price: null,
        lines: ['地点：图书馆', '酬谢：奶茶', '联系方式：q'],
      },
    ],
    [
      'job',
      { cat_text: '家教', pay: '', status_text: '招聘中', worktime: '周末', place: '', contact: '' },
      { price: { text: '薪资面议', muted: true }, lines: ['工作时间：周末'] },
    ],
  ] as const)('%s %o', (key, r, want) => {
    expect(cardView(key, r)).toMatchObject(want)
  })

  it('colours the status chip by the status', () => {
    // Status 1 adds a class with its own number, st-1, beside the badge classes.
    expect(cardView('job', { status: 1 }).status.classes).toEqual(['ui-badge', 'st-1', 'ui-badge--warning'])
  })
})
