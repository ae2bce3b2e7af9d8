import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatformDouble, type PlatformDouble, type ScriptedAnswer } from '@/platform/testing'
import * as remote from '@/site/remote'
import { clearStoredLogin, storeLogin } from '@/utils/storedLogin'
import { getStorageSync, setStorageSync } from '@/platform'
import { BLOCKS_KEY, useBlockStore } from './blocks'

/**
 * Code 0 is what the store takes as success, so a test passes another code only to script a
 * refusal.
 */
const env = (data: unknown, code = 0, message = 'ok') => ({ body: { code, message, data } })

describe('the block store', () => {
  let d: PlatformDouble
  beforeEach(() => {
    // The double comes first because the login stored below is written into its storage.
    d = installPlatformDouble()
    setActivePinia(createPinia())
    storeLogin({ uid: 1, token: 'tk' })
    remote.applyRemote({ settings: { capabilities: ['block'] } })
  })
  afterEach(() => {
    // Capabilities are set through the remote module, not the double, so they are withdrawn
    // separately.
    remote.applyRemote({ settings: {} })
    d.restore()
  })

  // The list becomes [5, 7]: '7' is read as a number, 'x' falls back to 0 and is filtered out like
  // -1, and 'junk' is no record. The second `load` returns early because `loaded` is set for the
  // same token.
  it('reads the list once, folding only real user ids', async () => {
    d.answer('block_list', env({ list: [{ uid: 5 }, { uid: '7' }, { uid: 'x' }, { uid: -1 }, 'junk'] }))
    const s = useBlockStore()
    await s.load()
    await s.load()
    expect(d.requests.filter((r) => r.url.includes('block_list'))).toHaveLength(1)
    expect([s.isBlocked(5), s.isBlocked('7'), s.isBlocked(8), s.isBlocked(undefined)]).toEqual([
      true,
      true,
      false,
      false,
    ])
  })

  // Either condition sends `load` into its first branch, which clears the store and returns before
  // any request. Emptying the storage takes the login away.
  it.each([
    ['no capability', () => remote.applyRemote({ settings: {} })],
    ['no login', () => d.storage.clear()],
  ])('asks nothing with %s', async (_name, setup) => {
    setup()
    const s = useBlockStore()
    await s.load()
    expect(d.requests).toHaveLength(0)
    expect(s.isBlocked(5)).toBe(false)
  })

  // `loaded` is still false during all three calls. The first one sets `reading` before it waits,
  // and the other two return that same promise.
  it('asks once for lists that mount together', async () => {
    d.answer('block_list', env({ list: [{ uid: 5 }] }))
    const s = useBlockStore()
    await Promise.all([s.load(), s.load(), s.load()])
    expect(d.requests.filter((r) => r.url.includes('block_list'))).toHaveLength(1)
    expect(s.isBlocked(5)).toBe(true)
  })

  it('reads the list again for another login, and forgets it on logout', async () => {
    // The answer depends on the token in the form, 5 for 'tk' and 6 for another, so the result
    // shows which login the list was read for.
    d.answer('block_list', (req) =>
      env({ list: [{ uid: (req.data as Record<string, unknown>)?.token === 'tk' ? 5 : 6 }] }),
    )
    const s = useBlockStore()
    await s.load()
    expect(s.isBlocked(5)).toBe(true)
    storeLogin({ uid: 2, token: 'other' })
    await s.load()
    expect([s.isBlocked(5), s.isBlocked(6)]).toEqual([false, true])
    // This removes the token, so the next `load` clears the store instead of asking.
    d.storage.clear()
    await s.load()
    expect([s.isBlocked(5), s.isBlocked(6)]).toEqual([false, false])
  })

  it('drops an answer that comes after the login changed', async () => {
    let answer: (v: ScriptedAnswer) => void = () => {}
    // `answer` is assigned only when the request reaches the double, so `load` has to be called
    // before `answer` is.
    d.answer('block_list', () => new Promise((ok) => (answer = ok)))
    const s = useBlockStore()
    const first = s.load()
    storeLogin({ uid: 2, token: 'other' })
    // Scripted anew before the second `load`, which gets its empty list at once while the first
    // request still waits.
    d.answer('block_list', env({ list: [] }))
    const second = s.load()
    // The late list arrives when the store's `owner` is already 'other'. The first read compares
    // that with its own 'tk' and returns without touching `uids`, so 5 never gets in.
    answer(env({ list: [{ uid: 5 }] }))
    await Promise.all([first, second])
    expect(s.isBlocked(5)).toBe(false)
  })

  it('folds from the list kept last time until the service answers, and keeps the new one', async () => {
    // The kept list goes through the same number filter as an answer, so only 5 is left of it.
    setStorageSync(BLOCKS_KEY, { uid: 1, list: [5, 'x', -2] })
    let answer: (v: ScriptedAnswer) => void = () => {}
    d.answer('block_list', () => new Promise((ok) => (answer = ok)))
    const s = useBlockStore()
    const loading = s.load()
    // Checked without awaiting: `load` fills `uids` from the kept list before it waits for the
    // service.
    expect(s.folds({ uid: 5 })).toBe(true)
    answer(env({ list: [{ uid: 6 }] }))
    await loading
    expect([s.folds({ uid: 5 }), s.folds({ uid: 6 })]).toEqual([false, true])
    // The answer replaces the kept list rather than adding to it, and is stored under the uid of
    // the login.
    expect(getStorageSync(BLOCKS_KEY)).toEqual({ uid: 1, list: [6] })
  })

  it('never folds by another account’s kept list', async () => {
    setStorageSync(BLOCKS_KEY, { uid: 1, list: [5] })
    storeLogin({ uid: 2, token: 'other' })
    // The request never settles, so only the kept list could fold anything, and it is refused
    // because its uid 1 is not the signed-in 2. `load` must not be awaited here. The pending read
    // stays in the module under 'other'; the later tests load as 'tk' and so do not join it.
    d.answer('block_list', () => new Promise(() => {}))
    const s = useBlockStore()
    void s.load()
    expect(s.folds({ uid: 5 })).toBe(false)
  })

  it('drops the kept list once signed out', async () => {
    setStorageSync(BLOCKS_KEY, { uid: 1, list: [5] })
    clearStoredLogin()
    const s = useBlockStore()
    await s.load()
    expect(s.folds({ uid: 5 })).toBe(false)
    // `load` without a token removes the key, and a missing key reads back as an empty string.
    expect(getStorageSync(BLOCKS_KEY)).toBe('')
  })

  // Code 1 skips the branch that changes and keeps `uids`, and the service's message is preferred
  // to the general failure text.
  it('keeps the list as it was when the service refuses a block, and says why', async () => {
    d.answer('block', env(null, 1, '不能拉黑自己'))
    const s = useBlockStore()
    expect(await s.setBlocked(1, true)).toBe(false)
    expect(s.uids).toEqual([])
    expect(d.toasts.at(-1)!.title).toBe('不能拉黑自己')
  })

  it('adds and removes on success, with the token in the form', async () => {
    d.answer('block', env({ blocked: 1 }))
    const s = useBlockStore()
    expect(await s.setBlocked(9, true)).toBe(true)
    expect(s.isBlocked(9)).toBe(true)
    // `cancel` is 0 to block and 1 to unblock. This is checked before the unblocking call, which
    // would become the last request.
    expect(d.requests.at(-1)!.data).toMatchObject({ uid: 9, cancel: 0, token: 'tk' })
    expect(await s.setBlocked(9, false)).toBe(true)
    expect(s.isBlocked(9)).toBe(false)
  })

  // A set mark folds whatever the author, so uid 8 folds with `blocked: 1` though the list holds
  // only 5. Without a mark the author id must be above 0 and on the list.
  it.each([
    ['an author on the list', { uid: 5 }, true],
    ['an author id given as text', { uid: '5' }, true],
    ['a record the service marked', { uid: 8, blocked: 1 }, true],
    ['a marked record without author', { uid: 0, blocked: true }, true],
    ['another author', { uid: 8 }, false],
    ['an anonymous record', { uid: 0 }, false],
    ['a mark that is not set', { uid: 8, blocked: 0 }, false],
    ['no record', 'junk', false],
  ])('folds %s: %s', async (_name, record, folded) => {
    d.answer('block_list', env({ list: [{ uid: 5 }] }))
    const s = useBlockStore()
    await s.load()
    expect(s.folds(record)).toBe(folded)
  })

  it('folds nothing where blocking is not offered, marks included', async () => {
    d.answer('block_list', env({ list: [{ uid: 5 }] }))
    const s = useBlockStore()
    await s.load()
    // Withdrawn after the list was read: `uids` still holds 5, but `folds` asks for the capability
    // on each call, before it looks at marks or authors.
    remote.applyRemote({ settings: {} })
    expect([s.folds({ uid: 5 }), s.folds({ uid: 8, blocked: 1 })]).toEqual([false, false])
  })
})
