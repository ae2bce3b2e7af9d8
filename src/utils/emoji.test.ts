/*
 * Checks the emoji table against its name list, then runs the replacement over fixed examples and
 * random values. One helper builds the expected pictures, so an example fails if the address,
 * class or alternative text changes. The random run checks just what holds for every input.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { EMOJI_NAMES } from '@tables/emoji'
import { CODE_BLOCK_SETTINGS, EMOJI_CODES, emojiHook } from './emoji'

// Unit tests run with the loopback site host localhost:8787.
const img = (c: string, name: string) =>
  `<img src="http://localhost:8787/emoji/qq/${c}.gif" class="emoji" alt="${name}">`

describe('emoji table', () => {
  it('holds 92 distinct codes from kelian to xieyanxiao', () => {
    expect(new Set(EMOJI_CODES).size).toBe(92)
    expect([EMOJI_CODES[0], EMOJI_CODES[53], EMOJI_CODES[91]]).toEqual(['kelian', 'OK', 'xieyanxiao'])
  })

  it('names every picture by what it shows, in Chinese', () => {
    // OK is left out because its name is not Chinese, as a hook example below shows, so 91 of the
    // 92 remain.
    const named = EMOJI_CODES.filter((c) => c !== 'OK').map((c) => EMOJI_NAMES[c])
    expect(named).toHaveLength(91)
    for (const n of named) expect(n).toMatch(/^[\u4e00-\u9fff]{1,4}$/)
    expect(Object.keys(EMOJI_NAMES).sort()).toEqual([...EMOJI_CODES].sort())
  })

  it('hands the renderer its code-block settings', () => {
    expect(CODE_BLOCK_SETTINGS).toEqual({ copyByLongPress: true, showLanguageName: true, showLineNumber: false })
  })
})

describe('emojiHook', () => {
  // Matches do not overlap: in a:b:ku: the unknown :b: uses up the colon that ku needs, so nothing
  // changes, while ::ku: matches from its second colon.
  it.each([
    ['hi :weixiao:!', `hi ${img('weixiao', '微笑')}!`],
    ['hi :doge:!', `hi ${img('doge', '狗头')}!`],
    [':Doge: :nope:', ':Doge: :nope:'],
    ['at 12:30:45 ok', 'at 12:30:45 ok'],
    [':ku::se:', img('ku', '酷') + img('se', '色')],
    [': ku:', ': ku:'],
    ['a:b:ku:', 'a:b:ku:'],
    ['::ku:', ':' + img('ku', '酷')],
    ['<a title=":OK:">', `<a title="${img('OK', 'OK')}">`],
    ['', ''],
  ])('%j', (input, out) => expect(emojiHook(input)).toBe(out))

  it('survives any input', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.string(), fc.stringMatching(/^[:a-z \n]{0,30}$/)), (v) => {
        const out = emojiHook(v)
        expect(typeof out).toBe('string')
        if (typeof v === 'string' && !v.includes(':')) expect(out).toBe(v)
      }),
      { numRuns: 1000 },
    )
  })
})
