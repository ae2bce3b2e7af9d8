/*
 * Pins the texts that campus board codes turn into, mostly as table rows of function, input and
 * wanted label. The rows feed in numbers, numeric text and unknown codes, so they also record
 * which fallback each function takes. The rest covers the condition picker's order, price signs
 * and emoji codes in excerpts.
 */
import { describe, expect, it } from 'vitest'
import {
  codeLabel,
  conditionText,
  errandStatusText,
  genderText,
  intentText,
  jobCatText,
  jobStatusText,
  lostKindText,
  lostStatusText,
  priceText,
  SECOND_CONDITIONS,
  secondStatusText,
  ERRAND_TYPES,
  excerptText,
} from './boardRecords'

describe('code texts', () => {
  it.each([
    [secondStatusText, 0, '在售'],
    [secondStatusText, 1, '已出'],
    [secondStatusText, 2, '下架'],
    [secondStatusText, 7, '在售'],
    [secondStatusText, '1', '在售'], // only the numbers themselves
    [secondStatusText, undefined, '在售'],
    [errandStatusText, 1, '进行中'],
    [errandStatusText, '3', '已取消'],
    [errandStatusText, 9, '待接单'],
    [lostKindText, '2', '拾到'],
    [lostKindText, 1, '丢失'],
    [lostKindText, 5, '丢失'],
    [lostStatusText, '1', '已找回'],
    [lostStatusText, 2, '已关闭'],
    [lostStatusText, -1, '待认领'],
    [jobCatText, 3, '实习'],
    [jobCatText, 9, '其他'],
    [jobCatText, 'x', '其他'],
    [jobStatusText, '1', '已招满'],
    [jobStatusText, 4, '招聘中'],
    [intentText, 2, '恋爱'],
    [intentText, 0, ''],
    [genderText, 2, '女生'],
    [genderText, 0, ''],
    [conditionText, 9, '9成新'],
    [conditionText, '10', '10成新'],
    [conditionText, 0, ''],
    [conditionText, 11, ''],
  ] as const)('%o(%o) = %o', (fn, value, want) => {
    expect((fn as (v: unknown) => string)(value)).toBe(want)
  })

  it('the condition picker runs from 不填 over 10 down to 1', () => {
    expect(SECOND_CONDITIONS.map((o) => o.value)).toEqual([0, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1])
    expect(SECOND_CONDITIONS[1]!.label).toBe('10成新')
  })

  it('labels fall back for unknown codes', () => {
    expect(codeLabel(ERRAND_TYPES, 2)).toBe('帮买')
    // ERRAND_TYPES starts at 1, so code 0 finds no entry and the third argument comes back.
    expect(codeLabel(ERRAND_TYPES, 0, '跑腿')).toBe('跑腿')
  })

  it.each([
    ['120', '¥120'],
    ['¥120', '¥120'],
    ['￥ 50', '￥ 50'],
    [' 30 ', '¥30'],
  ])('price %o shows as %o', (price, want) => {
    // The full-width sign counts as a sign too, and only outer blanks are trimmed, so "￥ 50" stays
    // unchanged.
    expect(priceText(price)).toBe(want)
  })
})

it.each([
  ['就好 :keai:', '就好'],
  ['时间 10:30:00 见', '时间 10:30:00 见'],
  [':nope: 和 :doge:  哈', ':nope: 和 哈'],
])('excerpt %o reads %o', (s, want) => {
  // Only letters between colons can form a code, so ":30:" in a time survives, as does the unknown
  // ":nope:".
  expect(excerptText(s)).toBe(want)
})
