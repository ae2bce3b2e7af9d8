/*
 * Checks profile editing in two layers: the small readers on plain values, then the whole screen
 * on a platform double with a fresh Pinia store. The screen tests start from a stored login that
 * is also loaded into the session, because useProfile copies name and signature out of storage
 * when it is called. From there they follow a save or an avatar upload into the places it must
 * reach: the request sent, the stored login, the session and the page stack. Failures are checked
 * for their toast and for leaving the earlier state in place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { $on, definePages, getCurrentPages, navigateTo, startPages } from '@/platform'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { useSessionStore } from '@/app/store/session'
import { storedToken, storedUser, storeLogin } from '@/utils/storedLogin'
import { savedLogin, shownAvatar, uploadedAvatar, useProfile } from './useProfile'

describe('profile readers', () => {
  it('reads the uploaded address at the top level, else in data', () => {
    expect(uploadedAvatar({ code: 0, avatar_url: 'a.png', data: { avatar_url: 'b.png' } })).toBe('a.png')
    expect(uploadedAvatar({ code: 0, data: { avatar_url: 'b.png' } })).toBe('b.png')
    expect(uploadedAvatar('x')).toBe('')
  })
  it('keeps the current token when the answer carries none', () => {
    // A record stored without its token would log the user out on the next read, so the current
    // one is filled in.
    expect(savedLogin({ uid: 1, username: 'n' }, 'old')).toEqual({ uid: 1, username: 'n', token: 'old' })
    expect(savedLogin({ uid: 1, token: 'new' }, 'old')).toMatchObject({ token: 'new' })
    expect(savedLogin(null, 'old')).toBeNull()
  })
  it('shows the uploaded avatar, else the session’s, always as an absolute address', () => {
    expect(shownAvatar('', '')).toBe('/static/noavatar.gif')
    expect(shownAvatar('upload/avatar/x.png', 'http://h/old.png')).toMatch(/^https?:\/\/.+\/upload\/avatar\/x\.png$/)
  })
})

describe('profile screen', () => {
  let d: PlatformDouble
  beforeEach(async () => {
    d = installPlatformDouble()
    setActivePinia(createPinia())
    const blank = async () => ({ render: () => null })
    definePages(
      ['pages/index/index', 'pages/user/profile'].map((path) => ({ path, style: {}, component: blank })),
      { entry: 'pages/index/index' },
    )
    // The home page has to be on the stack before the profile page is opened over it; the save
    // test later expects to find home alone.
    await startPages()
    // Must come before loadUserInfo() and before any useProfile() call, as both start from what is
    // stored here.
    storeLogin({ uid: 1, username: 'lindora', signature: '旧签名', avatar_url: 'old.png', token: 'tok' })
    useSessionStore().loadUserInfo()
    await navigateTo('/pages/user/profile')
  })
  afterEach(() => d.restore())

  it('starts from the stored login; a blank name sends nothing, a padded one is sent as typed', async () => {
    const p = useProfile(useSessionStore())
    expect([p.s.username, p.s.signature]).toEqual(['lindora', '旧签名'])
    p.s.username = '   '
    await p.save()
    // Three spaces trim to nothing, so save() stops at its name check before any request is made.
    expect([d.requests.length, d.toasts[0]?.title]).toEqual([0, '请输入昵称'])
    d.answer('app_profile', { body: { code: 1, message: '用户名已被占用' } })
    p.s.username = ' chen '
    p.s.signature = ''
    await p.save()
    // Trimming serves only the check: the padded name is sent with its spaces. An empty signature
    // is sent too, which lets a user clear it.
    expect(d.requests[0]!.data).toEqual({ token: 'tok', action: 'update_profile', username: ' chen ', signature: '' })
    expect(d.toasts.at(-1)!.title).toBe('用户名已被占用')
  })

  // The 500 answer carries a message, yet the toast is the general network text, because
  // sendRequest rejects before the body is looked at. In the last case the envelope is fine but
  // its data is no record, so savedLogin gives null and the fallback text is shown.
  it.each([
    [{ status: 500, body: { code: 1, message: 'boom' } }, '网络错误'],
    [{ fail: 'request:fail' }, '网络错误'],
    [{ body: { code: 0, data: 'no record' } }, '接口返回异常，请稍后重试'],
  ])('a failed save %j toasts %j', async (answer, text) => {
    d.answer('app_profile', answer)
    const p = useProfile(useSessionStore())
    const before = getCurrentPages().map((x) => x.route)
    await p.save()
    expect(d.toasts.at(-1)!.title).toBe(text)
    // Only a successful save restarts the app, so after a failure the user is still on the form.
    expect(getCurrentPages().map((x) => x.route)).toEqual(before)
    expect(before.at(-1)).toBe('pages/user/profile')
  })

  it('a save stores the record with the kept token, updates the session at once, and restarts once at home', async () => {
    let refreshed = 0
    $on('refreshUserInfo', () => refreshed++)
    // The answer carries no token on purpose: the checks below expect tok to survive in both
    // storage and session.
    d.answer('app_profile', {
      body: { code: 0, data: { uid: 1, username: 'lindora', signature: '新签名', avatar_url: 'old.png' } },
    })
    const session = useSessionStore()
    const p = useProfile(session)
    p.s.signature = '新签名'
    await p.save()
    expect(storedUser()).toMatchObject({ signature: '新签名', token: 'tok' })
    expect(storedToken()).toBe('tok')
    expect([session.userInfo.signature, session.token, session.hasLogin, refreshed]).toEqual(['新签名', 'tok', true, 1])
    // The stack held home and profile before; the relaunch replaces both with a single home page.
    expect(getCurrentPages().map((x) => x.route)).toEqual(['pages/index/index'])
    expect(d.toasts.at(-1)).toMatchObject({ title: '资料更新成功', icon: 'success' })
  })

  it('an uploaded avatar lands in storage and the session at once; refusals and broken answers toast their text', async () => {
    const session = useSessionStore()
    const p = useProfile(session)
    d.pickedFiles.push(new File([new Uint8Array([137, 80, 78, 71])], 'me.png', { type: 'image/png' }))
    d.answerOnce('app_profile', { body: { code: 0, data: { avatar_url: 'upload/avatar/new.png' } } })
    await p.changeAvatar()
    const sent = d.requests[0]!
    expect([sent.kind, sent.data.action, sent.data.token, typeof sent.data.avatar]).toEqual([
      'upload',
      'upload_avatar',
      'tok',
      'string',
    ])
    // The uid is still 1, which shows that the upload changes the avatar address alone and does
    // not replace the session's record.
    expect([storedUser()?.avatar_url, session.userInfo.avatar_url, session.userInfo.uid, p.s.avatarUrl]).toEqual([
      'upload/avatar/new.png',
      'upload/avatar/new.png',
      1,
      'upload/avatar/new.png',
    ])
    expect(d.toasts.at(-1)).toMatchObject({ title: '头像上传成功', icon: 'success' })

    // The first two answers are readable refusals, with and without a message of their own. The
    // 413 throws on its status, and the HTML body throws in JSON.parse, whose wording depends on
    // the engine; that is why only the start of the toast is compared.
    for (const [answer, text] of [
      [{ body: { code: 1, message: '图片太大' } }, '图片太大'],
      [{ body: { code: 1 } }, '头像上传失败'],
      [{ status: 413, body: '' }, '上传失败: HTTP error! status: 413'],
      [{ body: '<html>' }, '上传失败: '],
    ] as const) {
      d.pickedFiles.push(new File([new Uint8Array([1])], 'x.png', { type: 'image/png' }))
      d.answerOnce('app_profile', answer)
      await p.changeAvatar()
      expect(d.toasts.at(-1)!.title.startsWith(text)).toBe(true)
    }
    // Four failed uploads later, the address from the one that worked is still stored.
    expect(storedUser()?.avatar_url).toBe('upload/avatar/new.png')
  })
})
