/*
 * Pins the rounding of counts: floored below ten thousand, then one decimal of 万, so 99999 becomes
 * 10.0 and drops its ".0".
 */
import { describe, expect, it } from 'vitest'
import { countText } from './countFormat'

describe('countText', () => {
  it.each([
    [0, '0'],
    [undefined, '0'],
    ['abc', '0'],
    [-5, '0'],
    [NaN, '0'],
    [9999, '9999'],
    [12.9, '12'],
    ['42', '42'],
    [10000, '1万'],
    [12345, '1.2万'],
    [99999, '10万'],
    [15500, '1.6万'],
    ['123456', '12.3万'],
  ])('%s → %s', (v, out) => expect(countText(v)).toBe(out))
})
