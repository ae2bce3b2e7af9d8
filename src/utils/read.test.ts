/*
 * Checks the readers of outside values first with random input, then with chosen envelopes, and
 * finally through three list builders that must show the same subject for the same record.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import * as read from './read'
import { listItems } from '@/components/nuiList/threadList'
import { topicItems } from '@/pages/topic/useTopic'
import { stickLines } from '@/components/nuiListSticks/sticks'

describe('readers of outside values', () => {
  it('no value makes any reader throw', () => {
    const readers: Array<(v: unknown) => unknown> = [
      read.isRecord,
      read.text,
      read.trimmed,
      (v) => read.count(v),
      (v) => read.num(v),
      read.records,
      read.flag,
      read.parseText,
      read.readEnvelope,
      read.isOk,
    ]
    // Random JSON text is mixed in so that the parsing branch gets valid input too, and the
    // constants make sure that odd numbers and a bigint turn up.
    fc.assert(
      fc.property(
        fc.oneof(fc.anything(), fc.jsonValue(), fc.json(), fc.string(), fc.constantFrom(NaN, Infinity, -0, 10n)),
        (v) => {
          for (const r of readers) r(v)
          expect(typeof read.text(v)).toBe('string')
          expect(read.count(v)).toBeGreaterThanOrEqual(0)
          expect(Number.isFinite(read.num(v))).toBe(true)
          const e = read.readEnvelope(v)
          // Holds for every shape: a body can only be ok when it is an envelope and its code is
          // the number 0.
          expect(e.ok).toBe(e.isEnvelope && e.code === 0)
        },
      ),
      { numRuns: 500 },
    )
  })

  // The string "0" makes an envelope that is not ok, since the code is compared strictly.
  // Truncated JSON parses to undefined and so is no envelope.
  it.each([
    ['a record', { code: 0, data: [1] }, true, true],
    ['its JSON text', '{"code":0,"message":"ok"}', true, true],
    ['code "0"', { code: '0' }, false, true],
    ['an HTML page', '<html>502</html>', false, false],
    ['JSON cut short', '{"code":0,"da', false, false],
    ['a record without code', { message: 'x' }, false, false],
  ])('envelope from %s: ok %s, envelope %s', (_, body, ok, isEnvelope) => {
    expect(read.readEnvelope(body)).toMatchObject({ ok, isEnvelope })
  })

  it.each([
    [{ a: 1 }, ''],
    [['x'], ''],
    [NaN, ''],
    [true, ''],
    [12, '12'],
  ])('a subject of %j reads as %j on every list', (subject, shown) => {
    const rec = { tid: 1, subject }
    // A subject of the wrong kind must come out empty here, not as text such as "NaN" or "true".
    expect(listItems([rec])[0].subject).toBe(shown)
    expect(topicItems([rec])[0].subject).toBe(shown)
    expect(stickLines([rec])[0].subject).toBe(shown)
  })
})
