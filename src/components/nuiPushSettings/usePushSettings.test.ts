/*
 * Runs the push switch and the kinds list against a platform double in place of a real browser and
 * service. Each test starts with a stored login and canned answers for the four push actions, then
 * changes the double's permission, subscription or answers to set up its case. The composable is
 * driven through load, toggle and setKind, and the checks read its reactive state, the recorded
 * requests and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { storeLogin } from '@/utils/storedLogin'
import { noteOf, PUSH_TEXTS, readKindList, usePushSettings } from './usePushSettings'

let d: PlatformDouble
const KEY = 'BKey'

beforeEach(() => {
  d = installPlatformDouble()
  storeLogin({ uid: 1, username: 'lindora', token: 'tok' })
  d.answer('push_key', { body: { code: 0, data: { public_key: KEY } } })
  // One action serves reading and saving, so the answer depends on the method. A GET reports
  // `subscribed` only when the URL carries an endpoint; a save echoes the posted kinds, so
  // 'reply,pm,system' comes back as three names. filter(Boolean) is needed because ''.split(',')
  // gives [''] and not an empty list.
  d.answer('push_settings', (req) =>
    req.method === 'GET'
      ? { body: { code: 0, data: { kinds: ['reply', 'pm'], subscribed: req.url.includes('endpoint=') } } }
      : { body: { code: 0, data: { kinds: String(req.data.kinds).split(',').filter(Boolean) } } },
  )
  // These kinds differ from the ones push_settings gives, so a test can tell that turning on took
  // its list from this answer.
  d.answer('push_subscribe', { body: { code: 0, data: { kinds: ['reply', 'quote', 'pm', 'moderation'] } } })
  d.answer('push_unsubscribe', { body: { code: 0, data: null } })
})
afterEach(() => d.restore())

describe('texts', () => {
  it.each([
    [
      ['pm', 'reply', 'spam', 3],
      ['reply', 'pm'],
    ],
    ['pm', []],
    [null, []],
  ])('kinds %j read as %j', (v, want) => expect(readKindList(v)).toEqual(want))

  // The 'denied' row passes on = true to show that the permission outranks the switch state.
  it.each([
    ['unsupported', false, PUSH_TEXTS.unsupported],
    ['denied', true, PUSH_TEXTS.denied],
    ['granted', true, PUSH_TEXTS.on],
    ['default', false, PUSH_TEXTS.off],
  ] as const)('%s, on %s', (p, on, note) => expect(noteOf(p, on)).toBe(note))
})

describe('the switch', () => {
  it('loading asks nothing of the user and shows off without a subscription', async () => {
    const p = usePushSettings()
    await p.load()
    expect(d.push.asked).toBe(0)
    expect(p.s.on).toBe(false)
    expect(p.s.kinds).toEqual(['reply', 'pm'])
    // With no browser subscription the endpoint stays empty and must be left out of the URL, not
    // sent as an empty parameter.
    expect(d.requests.find((r) => r.action === 'push_settings')!.url).not.toContain('endpoint=')
  })

  it('a subscribed browser with permission shows on', async () => {
    d.push.permission = 'granted'
    d.push.subscription = { endpoint: 'https://push.example.com/a?b', p256dh: 'k', auth: 'a' }
    const p = usePushSettings()
    await p.load()
    expect(p.s.on).toBe(true)
    // The endpoint holds a "?" of its own, so it has to be encoded to survive as one query value.
    expect(d.requests.at(-1)!.url).toContain('endpoint=' + encodeURIComponent('https://push.example.com/a?b'))
  })

  it('turning on asks permission at that tap, subscribes with the service key and sends the keys', async () => {
    const p = usePushSettings()
    // There is no load() first: turning on reads the permission itself and does not depend on
    // earlier state.
    await p.toggle(true)
    expect(d.push.asked).toBe(1)
    expect(d.push.keysUsed).toEqual([KEY])
    const sub = d.requests.find((r) => r.action === 'push_subscribe')!
    expect(sub.method).toBe('POST')
    expect(sub.data).toMatchObject({
      endpoint: 'https://push.example.com/s/1',
      p256dh: 'BPk',
      auth: 'au',
      token: 'tok',
    })
    expect(p.s.on).toBe(true)
    expect(p.s.kinds).toEqual(['reply', 'quote', 'pm', 'moderation'])
  })

  // The columns are the permission before the tap, what the prompt would answer, and how often it
  // is shown. Where the answer is 'granted' but the count is 0, the prompt was skipped, not
  // refused.
  it.each([
    ['denied before', 'denied', 'granted', 0],
    ['refused when asked', 'default', 'denied', 1],
    ['dismissed when asked', 'default', 'default', 1],
    ['no push here', 'unsupported', 'granted', 0],
  ] as const)('%s: nothing is subscribed', async (_, before, answer, asked) => {
    d.push.permission = before
    d.push.answer = answer
    const p = usePushSettings()
    await p.toggle(true)
    expect(d.push.asked).toBe(asked)
    expect(p.s.on).toBe(false)
    expect(d.requests.some((r) => r.action === 'push_subscribe')).toBe(false)
    expect(noteOf(p.s.permission, p.s.on)).not.toBe(PUSH_TEXTS.on)
  })

  it('a browser that cannot subscribe, or a refusing service, says so and stays off', async () => {
    d.push.failSubscribe = true
    const p = usePushSettings()
    await p.toggle(true)
    expect(p.s.on).toBe(false)
    expect(d.toasts.at(-1)!.title).toBe(PUSH_TEXTS.failed)
    d.push.failSubscribe = false
    // The second try gets past the browser step, so the toast must now carry the service's own
    // message instead of the fixed text.
    d.answer('push_subscribe', { body: { code: 1, message: '推送地址无效' } })
    await p.toggle(true)
    expect(p.s.on).toBe(false)
    expect(d.toasts.at(-1)!.title).toBe('推送地址无效')
  })

  it('turning off tells the service, then ends the browser subscription', async () => {
    const p = usePushSettings()
    await p.toggle(true)
    await p.toggle(false)
    expect(d.requests.find((r) => r.action === 'push_unsubscribe')!.data.endpoint).toBe('https://push.example.com/s/1')
    expect(d.push.subscription).toBeNull()
    expect(p.s.on).toBe(false)
  })

  it('a kind switched is saved; a refusal puts it back', async () => {
    const p = usePushSettings()
    await p.load()
    await p.setKind('system', true)
    expect(d.requests.at(-1)!.data.kinds).toBe('reply,pm,system')
    expect(p.s.kinds).toEqual(['reply', 'pm', 'system'])
    // From here the save fails outright. Without 'pm' the list would be reply and system; the
    // check expects all three back.
    d.answer('push_settings', { fail: 'request:fail' })
    await p.setKind('pm', false)
    expect(p.s.kinds).toEqual(['reply', 'pm', 'system'])
    expect(d.toasts.at(-1)!.title).toBe(PUSH_TEXTS.saveFailed)
  })
})
