/*
 * Tests the mine tab in two layers: the text and merge rules run on plain records, then the flows
 * of useHomeUser run against a platform double that logs requests, toasts, sheets and modals.
 * Before each flow test the double, a new Pinia, three pages, a stored login and the default
 * answers are set up, in that order. A test then starts the tab through tab(), waits with flush()
 * for the first loads where it needs them, and reads the logs or the tab's state. Later answers
 * replace the defaults for one test only, because the double is installed anew each time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { $on, definePages, getCurrentPages, navigateTo, startPages } from '@/platform'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { useSessionStore } from '@/app/store/session'
import { storeLogin } from '@/utils/storedLogin'
import * as theme from '@/templates/theme'
import {
  avatarOf,
  creditTexts,
  displayName,
  isLoggedIn,
  mergeDetail,
  mineCount,
  namedBoardTarget,
  readSignRecord,
  signTexts,
  subLine,
  withoutStale,
} from './homeUser'
import { useHomeUser } from './useHomeUser'

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of answered requests
 * can settle before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('mine tab texts', () => {
  // A uid alone is no login, and a token counts for nothing while hasLogin is false.
  it.each([
    [{ hasLogin: true, userInfo: { token: 't' } }, true],
    [{ hasLogin: true, userInfo: { username: 'a' } }, true],
    [{ hasLogin: true, userInfo: { uid: 1 } }, false],
    [{ hasLogin: false, userInfo: { token: 't' } }, false],
  ])('login state of %j is %s', (s, v) => expect(isLoggedIn(s)).toBe(v))

  // The null `posts` must leave no key at all: toEqual overlooks undefined properties but would
  // fail on a null one.
  it('merges the remote record field by field, keeping the session value for missing, null and ""', () => {
    expect(
      mergeDetail(
        { uid: 1, nickname: '林', signature: 'old', token: 't' },
        { nickname: '', signature: 'new', threads: 3, posts: null },
      ),
    ).toEqual({
      uid: 1,
      nickname: '林',
      signature: 'new',
      token: 't',
      threads: 3,
    })
    expect(mergeDetail({ uid: 1 }, 'junk')).toEqual({ uid: 1 })
  })

  // Only avatar_url differs between the new and the old session record, so only it is dropped. The
  // equal signature stays, and `threads` stays because the session has no such field to compare.
  it('drops from the remote record what the session has just changed', () => {
    const remoteUser = { avatar_url: 'old.png', threads: 4, signature: 's' }
    expect(
      withoutStale(
        remoteUser,
        { uid: 1, avatar_url: 'new.png', signature: 's' },
        { uid: 1, avatar_url: 'old.png', signature: 's' },
      ),
    ).toEqual({
      threads: 4,
      signature: 's',
    })
    expect(withoutStale(null, {}, {})).toBeNull()
  })

  // The whole text has to be a number: '1.2k' gives 0 and is not cut down to 1.2.
  it.each([
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['abc', 0],
    ['1.2k', 0],
    ['12', 12],
    [7, 7],
  ])('statistic %j shows %j (unlike the user page, text that is no number is 0)', (v, n) =>
    expect(mineCount(v)).toBe(n),
  )

  // The login check comes before the record is looked at, so a signature or avatar left in the
  // record does not show after logout.
  it('names, sub-line and avatar fall back in order; logged out shows the prompts', () => {
    expect(displayName({ nickname: '', username: 'lin' }, true)).toBe('lin')
    expect(displayName({}, true)).toBe('校园用户')
    expect(displayName({ nickname: 'x' }, false)).toBe('点击登录')
    expect(subLine({ signature: '', create_date_fmt: '2025-01-02' }, true)).toBe('加入于 2025-01-02')
    expect(subLine({}, true)).toBe('校园社区')
    expect(subLine({ signature: 's' }, false)).toBe('登录后可发帖、评论、收到回复提醒')
    expect(avatarOf({ avatar_url: '' }, true)).toBe('/static/noavatar.gif')
    expect(avatarOf({ avatar_url: 'http://h/a.png' }, false)).toBe('/static/noavatar.gif')
    expect(avatarOf({ avatar_url: 'http://h/a.png' }, true)).toBe('http://h/a.png')
  })

  // A streak above 0 decides the main text, even on a signed day; at 0 the signed flag decides.
  // Missing counts read as 0 and a missing unit as 积分. While signing, the tag is '···' whatever
  // the record says.
  it.each([
    [null, false, { main: '今日未签到', sub: '登录后每天来领积分', tag: '去签到' }],
    [
      { signedToday: true, keepdays: 0, totalDays: 9 },
      false,
      { main: '今日已签到', sub: '今日已签到 · 累计 9 天', tag: '已签到' },
    ],
    [
      { signedToday: false, keepdays: 3, totalDays: 9, baseCredit: 5 },
      false,
      { main: '已连签 3 天', sub: '签到得 5积分 · 累计 9 天', tag: '去签到' },
    ],
    [{ signedToday: true, keepdays: 4 }, false, { main: '已连签 4 天', sub: '今日已签到 · 累计 0 天', tag: '已签到' }],
    [{ signedToday: false, unit: '金币' }, true, { main: '今日未签到', sub: '签到得 0金币 · 累计 0 天', tag: '···' }],
  ])('sign-in record %j (signing %s)', (r, signing, texts) => {
    expect(signTexts(readSignRecord(r), signing)).toMatchObject(texts)
  })

  // The name is added only to a board list address that has none, and it is encoded there; an
  // address that already carries one is returned as it is.
  it.each([
    ['/pages/list/list?id=9', '官方公告', '/pages/list/list?id=9&name=' + encodeURIComponent('官方公告')],
    ['/pages/list/list?id=9&name=公告', '官方公告', '/pages/list/list?id=9&name=公告'],
    ['/pages/thread/thread?id=1', 'APP 更新', '/pages/thread/thread?id=1'],
    ['/pages/list/list?id=9', '', '/pages/list/list?id=9'],
  ])('a row opens %s named %s as %s', (url, name, out) => expect(namedBoardTarget(url, name)).toBe(out))

  it('credit texts with and without a record', () => {
    // Number(null) and Number('') are both 0, so these two have to be ruled out by hand or they
    // would show '0 积分'; a real '0' does show it.
    expect(creditTexts(null)).toEqual({ sub: '发帖、回帖、签到可获得积分', tag: '查看' })
    // Before the answer, the login's own figure where it has one.
    for (const [known, tag] of [
      [120, '120 积分'],
      ['0', '0 积分'],
      [undefined, '查看'],
      [null, '查看'],
      ['', '查看'],
      ['abc', '查看'],
    ] as const)
      expect(creditTexts(null, known).tag).toBe(tag)
    // Once the record is there its own 130 wins over the login's 120.
    expect(creditTexts({ credits: '130', golds: 2, rmbs_text: '1.00' }, 120).tag).toBe('130 积分')
    expect(creditTexts({ credits: '120', golds: undefined, rmbs_text: '' })).toEqual({
      sub: '金币 0 · 余额 ¥0.00',
      tag: '120 积分',
    })
  })
})

describe('mine tab flows', () => {
  let d: PlatformDouble
  beforeEach(async () => {
    d = installPlatformDouble()
    setActivePinia(createPinia())
    const blank = async () => ({ render: () => null })
    definePages(
      ['pages/index/index', 'pages/login/login', 'pages/user/credits'].map((path) => ({
        path,
        style: {},
        component: blank,
      })),
      {
        entry: 'pages/index/index',
      },
    )
    await startPages()
    // The token holds +, / and =, which change in a query string, so a request that forgot to
    // encode it would show up.
    storeLogin({ uid: 1, username: 'lindora', nickname: '林', token: 'tok+/=' })
    d.answer('user_info', { body: { user_info: { uid: 1, nickname: '', signature: '远端签名', threads: 4 } } })
    d.answer('sg_status', {
      body: { code: 0, data: { signedToday: false, keepdays: 2, totalDays: 5, baseCredit: 5, unit: '积分' } },
    })
    d.answer('app_credits', { body: { code: 0, data: { credits: 100, golds: 3, rmbs_text: '1.50' } } })
  })
  afterEach(() => d.restore())

  // start() is paired with t.stop(), which each test calls at its end.
  function tab() {
    const session = useSessionStore()
    const t = useHomeUser(session)
    t.start()
    return { session, t }
  }

  it('loads the three records once each, with the encoded token, and merges the remote user', async () => {
    const { t } = tab()
    await flush()
    // Sorted, because the order of the three requests is not part of the rule; the exact list also
    // proves that none is sent twice.
    expect(d.requests.map((r) => r.url.split('?')[1]).sort()).toEqual([
      'app_credits&page=1&token=tok%2B%2F%3D',
      'sg_status&token=tok%2B%2F%3D',
      'user_info&uid=1',
    ])
    expect(mergeDetail(useSessionStore().userInfo, t.s.remoteUser)).toMatchObject({
      nickname: '林',
      signature: '远端签名',
      threads: 4,
    })
    t.stop()
  })

  it('signs in once however often tapped, reloads after a success, and sends nothing on a signed day', async () => {
    const { t } = tab()
    await flush()
    // Empties the log so that the first loads are not counted below.
    d.requests.length = 0
    // Set only when the double calls the answer function, so the flush after the first tap must
    // come before release().
    let release!: () => void
    d.answerOnce(
      'sg_signin',
      () =>
        new Promise(
          (r) => (release = () => r({ body: { code: 0, data: { message: '签到成功，获得 5 积分，已连签 3 天' } } })),
        ),
    )
    const first = t.signIn()
    await flush()
    expect(t.s.signLoading).toBe(true)
    await t.signIn()
    release()
    await first
    d.answer('sg_status', { body: { code: 0, data: { signedToday: true, keepdays: 3, totalDays: 6 } } })
    await flush()
    expect(d.requests.filter((r) => r.action === 'sg_signin')).toHaveLength(1)
    expect(d.toasts.map((x) => x.title)).toEqual(['签到成功，获得 5 积分，已连签 3 天'])
    expect(d.requests.map((r) => r.action).sort()).toEqual(['app_credits', 'sg_signin', 'sg_status', 'user_info'])
    // Loads the signed day explicitly, so the next tap meets signedToday with a streak of 3 and
    // answers with a toast alone.
    await t.loadSign()
    d.requests.length = 0
    await t.signIn()
    expect(d.requests).toEqual([])
    expect(d.toasts.at(-1)!.title).toBe('今日已签到，连签 3 天')
    t.stop()
  })

  // The code does not decide the reload: two rows share code 1, and only the one saying today is
  // already signed asks for the status again.
  it.each([
    [{ body: { code: 1, message: '今天已经签到过了' } }, '今天已经签到过了', true],
    [{ body: { code: 1 } }, '签到失败，请稍后重试', false],
    [{ fail: 'request:fail timeout' }, '签到失败，请检查网络', false],
  ])('a refused sign-in %j toasts %j', async (answer, text, reloads) => {
    const { t } = tab()
    await flush()
    d.requests.length = 0
    d.answer('sg_signin', answer)
    await t.signIn()
    await flush()
    expect(d.toasts.map((x) => x.title)).toContain(text)
    expect(d.requests.some((r) => r.action === 'sg_status')).toBe(reloads)
    t.stop()
  })

  it('a cancelled theme sheet changes nothing; a choice sets the mode', async () => {
    const { t } = tab()
    const before = theme.getMode()
    await t.chooseTheme()
    expect(theme.getMode()).toBe(before)
    // Sheet answers are row indexes in the order auto, light, dark: 2 picks dark and 0 picks auto.
    d.sheetAnswers.push(2)
    await t.chooseTheme()
    expect([theme.getMode(), t.s.modeLabel]).toEqual(['dark', '深色'])
    d.sheetAnswers.push(0)
    await t.chooseTheme()
    expect(theme.getMode()).toBe('auto')
    // The sheet is named for the row and marks the mode in force when it opened.
    const was = ['auto', 'light', 'dark'].indexOf(before)
    expect(d.sheets.map((o) => [o.title, o.checked])).toEqual([
      ['深色模式', was],
      ['深色模式', was],
      ['深色模式', 2],
    ])
    t.stop()
  })

  it('logout asks first, ends the token on the service, clears both copies and restarts once at the home page', async () => {
    const { t, session } = tab()
    await flush()
    // Puts a second page on the stack, so the final check can show that the restart removed it.
    await navigateTo('/pages/user/credits')
    d.modalAnswers.push(false)
    await t.logout()
    expect(d.requests.some((r) => r.action === 'app_logout')).toBe(false)
    expect(session.hasLogin).toBe(true)

    let refreshed = 0
    $on('refreshUserInfo', () => refreshed++)
    d.answer('app_logout', { body: { code: 0, data: null } })
    await t.logout()
    const sent = d.requests.filter((r) => r.action === 'app_logout')
    // In the POST body the token goes raw, unlike the encoded one in the query strings.
    expect(sent.map((r) => [r.method, r.data.token])).toEqual([['POST', 'tok+/=']])
    expect([session.hasLogin, d.storage.has('token'), d.storage.has('userInfo'), refreshed]).toEqual([
      false,
      false,
      false,
      1,
    ])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(d.modals[0]).toMatchObject({ title: '提示', content: '确定清除缓存吗?', confirmText: '立即清除' })
    t.stop()
  })

  it('logout goes on locally when the service cannot be reached', async () => {
    const { t, session } = tab()
    d.answer('app_logout', { fail: 'request:fail' })
    await t.logout()
    expect([session.hasLogin, d.storage.has('token')]).toEqual([false, false])
    t.stop()
  })
})
