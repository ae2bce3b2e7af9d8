/*
 * Checks the section table from both ends: its rows and the default fields must name the same
 * keys, a kind flag must select its section, and a section's builder must turn field values into
 * the expected record form. The cases start from flags that are all false and switch on one, so a
 * result belongs to a single board kind. Nothing is sent here; the expectations read the addresses
 * and bodies that boardRecordWrites returns.
 */
import { describe, expect, it } from 'vitest'
import { BOARD_SECTIONS, boardRecordWrites, defaultBoardFields, sectionsOf, type BoardKinds } from './boardSections'

const none: BoardKinds = {
  isSecond: false,
  isErrand: false,
  isBlindbox: false,
  isConfess: false,
  isLostfound: false,
  isJob: false,
}
/**
 * The part after "?" is the bare action name, which lets a case expect 'job_extra' without the
 * rest of the address.
 */
const action = (url: string) => url.split('?')[1]

describe('board sections', () => {
  it('each field of the board record form has a row, and each row a field', () => {
    const keys = Object.keys(defaultBoardFields())
    const rows = BOARD_SECTIONS.flatMap((s) => s.rows.map((r) => r.key))
    // Sorting copies makes order irrelevant, yet a key used by two rows still fails because the
    // lengths differ.
    expect([...rows].sort()).toEqual([...keys].sort())
  })

  it.each([
    ['isSecond', ['二手信息']],
    ['isConfess', ['表白信息']],
    ['isJob', ['兼职信息']],
  ] as const)('%s shows its own section only', (kind, labels) => {
    expect(sectionsOf({ ...none, [kind]: true }).map((s) => s.label)).toEqual(labels)
  })

  it.each([
    [
      'isSecond',
      { shPrice: ' 20 ', shCondIndex: 2, shContact: ' wx ' },
      'second_extra',
      { tid: 7, price: '20', cond: 9, contact: 'wx' },
    ],
    ['isErrand', { erTypeIndex: 9, erReward: '' }, 'errand_extra', { tid: 7, type: 1, reward: '', contact: '' }],
    [
      'isBlindbox',
      { bbIntentIndex: 2, bbGenderIndex: 1, bbOneword: ' 嗨 ', bbAnonymous: false },
      'blindbox_field_set',
      { tid: 7, intent: 2, gender: 1, oneword: '嗨', anon: 0 },
    ],
    [
      'isLostfound',
      { lfTypeIndex: 1, lfPlace: ' 图书馆 ', lfTime: '下午' },
      'lostfound_extra',
      { tid: 7, kind: 2, place: '图书馆', happen_time: '下午', contact: '', reward: '' },
    ],
    [
      'isJob',
      { jobCatIndex: 3, jobPay: '30' },
      'job_extra',
      { tid: 7, cat: 4, pay: '30', worktime: '', place: '', contact: '' },
    ],
  ] as const)('%s writes its record from the fields', (kind, fields, act, body) => {
    // Cases override a few fields and the rest stay at their defaults. Picks hold an index while
    // the body holds a code: errand index 9 is out of range, falls back to the first option and
    // gives type 1.
    const writes = boardRecordWrites({ ...none, [kind]: true }, { ...defaultBoardFields(), ...fields }, 7)
    expect(writes.map((w) => [action(w.url), w.body])).toEqual([[act, body]])
  })

  it('a confession or a plain board writes no record', () => {
    // The confession has a section with a switch but no record, so it must give the same empty
    // list as a plain board.
    expect(boardRecordWrites({ ...none, isConfess: true }, defaultBoardFields(), 7)).toEqual([])
    expect(boardRecordWrites(none, defaultBoardFields(), 7)).toEqual([])
  })
})
