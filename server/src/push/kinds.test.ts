/*
 * Checks the rules behind a push: how events merge into a group, which text a group shows, how
 * stored or numeric values map to kinds, and which endpoints and keys are accepted. Each case
 * calls the functions directly with plain values, and time is passed in as a number, so nothing
 * here waits on a clock.
 */
import { describe, expect, it } from 'vitest'
import { checkEndpoint, checkKeys } from './endpoint.ts'
import { groupText, joinGroup, kindOfNotification, readKinds, type PushEvent } from './kinds.ts'

const pm = (body: string): PushEvent => ({ uid: 1, kind: 'pm', tag: 'pm-2', title: '陈小雨', body, page: '/p' })

describe('coalescing', () => {
  it.each([
    // offsets of events in seconds, window 60 → counts of the groups after each event
    [
      [0, 10, 20, 30, 40],
      [1, 2, 3, 4, 5],
    ],
    [
      [0, 59, 60],
      [1, 2, 1],
    ],
    [
      [0, 100, 130, 170],
      [1, 1, 2, 1],
    ],
  ])('events at %j count %j', (times, counts) => {
    let g
    const got: number[] = []
    for (const t of times) {
      // The window is measured from the group's first event, not from the previous one. In the
      // last row 130 joins the group opened at 100 (30 s), but 170 is 70 s after 100 and starts
      // again at 1, although 130 was just 40 s earlier.
      g = joinGroup(g, pm(`at ${t}`), 1000 + t, 60)
      got.push(g.count)
    }
    expect(got).toEqual(counts)
  })

  it.each([
    [1, 'pm', { title: '陈小雨', body: '你好' }],
    [5, 'pm', { title: '陈小雨', body: '5 条新私信' }],
    [3, 'reply', { title: '新回复 · 标题', body: '3 条新回复' }],
    [2, 'quote', { title: '新回复 · 标题', body: '2 条新提醒' }],
  ] as const)('%i event(s) of %s', (count, kind, text) => {
    const e = { ...pm('你好'), kind, title: kind === 'pm' ? '陈小雨' : '新回复 · 标题' }
    expect(groupText({ first: 0, count, latest: e })).toEqual(text)
  })

  it("an event without a title takes its kind's, a long body is cut", () => {
    // 300 characters are cut to the first 119 plus the ellipsis, which gives the 120 expected
    // below.
    const t = groupText({ first: 0, count: 1, latest: { ...pm('字'.repeat(300)), kind: 'system', title: '' } })
    expect(t.title).toBe('系统通知')
    expect([...t.body]).toHaveLength(120)
    expect(t.body.endsWith('…')).toBe(true)
  })
})

describe('kinds', () => {
  // A missing row means the defaults, while an empty one means the user turned everything off.
  // Stored names come back in the order of PUSH_KINDS.
  it.each([
    [undefined, ['reply', 'quote', 'pm', 'moderation']],
    ['', []],
    ['pm, system ,spam', ['pm', 'system']],
  ])('stored %j reads as %j', (row, kinds) => expect(readKinds(row)).toEqual(kinds))

  // A valid name beats the type, so 42 can still be moderation; an unknown name falls back to the
  // type.
  it.each([
    [2, undefined, 'reply'],
    [3, undefined, 'quote'],
    [1, undefined, 'system'],
    [42, undefined, 'system'],
    [42, 'moderation', 'moderation'],
    [3, 'bogus', 'quote'],
  ])('type %i named %j is %s', (type, named, kind) => expect(kindOfNotification(type, named)).toBe(kind))
})

describe('endpoints', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', false, true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', false, true],
    ['http://fcm.googleapis.com/x', false, false],
    ['https://localhost/x', false, false],
    ['https://127.0.0.1:9000/x', false, false],
    ['https://[::1]/x', false, false],
    ['https://[fd00::1]/x', false, false],
    ['https://[::ffff:10.0.0.1]/x', false, false],
    ['https://192.168.1.1/x', false, false],
    ['https://172.20.0.1/x', false, false],
    ['https://100.64.0.1/x', false, false],
    ['https://8.8.8.8/x', false, true],
    ['https://a.b/x#frag', false, false],
    ['http://127.0.0.1:9000/push/1', true, true],
    ['http://10.0.0.1/push/1', true, false],
    ['https://' + 'a'.repeat(2100) + '.com/', false, false],
  ])('%s (loopback allowed: %s) accepted: %s', (url, loopback, accepted) => {
    expect(checkEndpoint(url, loopback) !== undefined).toBe(accepted)
  })

  it('keys must be a P-256 point and a 16-byte secret', () => {
    const point = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url')
    const secret = Buffer.alloc(16, 2).toString('base64url')
    expect(checkKeys(point, secret)).toBe(true)
    expect(checkKeys(point.slice(4), secret)).toBe(false)
    // 16 bytes take 22 base64url characters; two more make 24, which decode to 18 bytes.
    expect(checkKeys(point, secret + 'AA')).toBe(false)
    // The leading byte 4 encodes to a first character B. Writing A there turns that byte into 0
    // and keeps the length at 65, so this case tests the point's prefix alone.
    expect(checkKeys(point.replace(/^./, 'A'), secret)).toBe(false)
    expect(checkKeys('a b', secret)).toBe(false)
  })
})
