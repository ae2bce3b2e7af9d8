/*
 * Follows a login through its two copies, the stored record and the session store that screens
 * bind to. Tests put a record into storage or script an `app_login` answer, run the store's
 * actions, and compare the copies. The forced logout arrives as a platform event, and the last
 * test starts real page routing to see where `logout` ends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { $emit, definePages, getCurrentPages, navigateTo, startPages } from '@/platform'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { clearStoredLogin, storedLoginUser, storedToken, storedUser, storeLogin } from '@/utils/storedLogin'
import { startSession, useSessionStore } from './session'

let d: PlatformDouble
beforeEach(() => {
  d = installPlatformDouble()
  setActivePinia(createPinia())
})
afterEach(() => d.restore())

const alice = { uid: 7, username: 'alice', token: 'tk-1', avatar_url: 'a.png' }

describe('stored login at start', () => {
  // A record counts as a login only with a token that is not empty. Broken JSON, a list or a
  // number must leave the store signed out without throwing.
  it.each([
    ['a record with a token', JSON.stringify(alice), true],
    ['a record with an empty token', JSON.stringify({ ...alice, token: '' }), false],
    ['a record without token', JSON.stringify({ uid: 7 }), false],
    ['a text that is not JSON', 'garbage{', false],
    ['a list', '[1,2]', false],
    ['a number', '42', false],
  ])('%s → logged in: %s', (_label, raw, loggedIn) => {
    // Written straight to storage, because `storeLogin` takes a record and could not leave broken
    // text there.
    d.storage.set('userInfo', raw)
    const store = useSessionStore()
    startSession(store)
    expect(store.hasLogin).toBe(loggedIn)
    expect(storedLoginUser() !== null).toBe(loggedIn)
  })
})

describe('session store', () => {
  // Fields are merged over the current record. An update without a token keeps 'tk-1', one with
  // 'tk-2' replaces it, and a call with no fields returns early.
  it('updates given fields only, keeping uid, username, token and the login', () => {
    const store = useSessionStore()
    store.setUserInfo(alice)
    store.updateUserInfo({ avatar_url: 'b.png' })
    expect(store.userInfo).toEqual({ ...alice, avatar_url: 'b.png' })
    expect([store.hasLogin, store.token]).toEqual([true, 'tk-1'])
    store.updateUserInfo({ token: 'tk-2' })
    expect(store.token).toBe('tk-2')
    store.updateUserInfo()
    expect(store.userInfo.token).toBe('tk-2')
  })

  // `loadUserInfo` only ever takes a login over; finding none changes nothing. Ending the session
  // is left to `clearUserInfo`.
  it('loadUserInfo after the stored login was removed keeps the store logged in', () => {
    storeLogin(alice)
    const store = useSessionStore()
    store.loadUserInfo()
    clearStoredLogin()
    store.loadUserInfo()
    expect(store.hasLogin).toBe(true)
  })

  it('clears itself on a forced logout, subscribed once however often it starts', () => {
    storeLogin(alice)
    const store = useSessionStore()
    startSession(store)
    // The second start takes the earlier handler off before adding its own, so handlers do not
    // pile up.
    startSession(store)
    $emit('forceLogout', { url: 'x', message: 'm' })
    expect([store.hasLogin, store.token, store.userInfo]).toEqual([false, '', {}])
  })

  it('logs in through the service and stores both copies; a failed login leaves both unchanged', async () => {
    // The two answers are used in order, first the refusal and then the success.
    d.answerOnce('app_login', { body: { code: 1, message: '密码错误' } })
    d.answerOnce('app_login', { body: { code: 0, message: 'ok', data: alice } })
    const store = useSessionStore()
    expect(await store.login({ username_or_email: 'alice', password: 'bad' })).toEqual({
      ok: false,
      message: '密码错误',
    })
    expect([store.hasLogin, storedToken()]).toEqual([false, ''])
    expect(await store.login({ username_or_email: 'alice', password: 'good' })).toEqual({ ok: true, user: alice })
    // The auth service stores the record before it returns, and the store then takes the same user
    // from the result, so both copies hold 'tk-1'.
    expect([store.hasLogin, store.token, storedToken()]).toEqual([true, 'tk-1', 'tk-1'])
    expect(d.requests.at(-1)).toMatchObject({ method: 'POST', data: { username_or_email: 'alice', password: 'good' } })
  })

  it('logout clears storage and store and ends on the home page', async () => {
    const blank = async () => ({ render: () => null })
    // `logout` relaunches the home page, so the router needs registered pages. The second page
    // makes the stack two deep, which shows that relaunching leaves just one home page.
    definePages(
      [
        { path: 'pages/index/index', style: {}, component: blank },
        { path: 'pages/user/credits', style: {}, component: blank },
      ],
      { entry: 'pages/index/index' },
    )
    await startPages()
    await navigateTo('/pages/user/credits')
    storeLogin(alice)
    const store = useSessionStore()
    store.loadUserInfo()
    await store.logout()
    expect([store.hasLogin, storedUser(), storedToken()]).toEqual([false, null, ''])
    // `logout` swallows a failed relaunch, so the route has to be checked here; it can be read at
    // once because `logout` awaits the relaunch.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})
