// The mine tab's state: the loads, the sign-in, the theme choice and the logout.
import { reactive } from 'vue'
import { $emit, $off, $on, navigateTo, reLaunch, showActionSheet, showModal, showToast } from '@/platform'
import type { SessionStore } from '@/app/store/session'
import { appLogout, credits as creditsAddress, getuserdetail, sgSignin, sgStatus, withToken } from '@/utils/api'
import { homePage, loginPage } from '@/utils/pagePaths'
import { isRecord, readEnvelope, text, trimmed, type Rec } from '@/utils/read'
import { clearStoredLogin, storedToken } from '@/utils/storedLogin'
import { clearCopies } from '@/utils/offlineCopies'
import { forgetReading } from '@/utils/readingState'
import { getRequest, postRequest, sendRequest } from '@/utils/wxRequest'
import * as remote from '@/site/remote'
import * as theme from '@/templates/theme'
import {
  isLoggedIn,
  type SignRecord,
  readSignRecord,
  type CreditRecord,
  type ServiceRow,
  serviceRows,
  footerNotice,
} from './homeUser'

/** How long a logout waits for the service to end the token before the app restarts anyway. */
export const LOGOUT_WAIT_MS = 1500

/**
 * One reactive object holds what the tab shows, and every load writes into it on its own. Each
 * request has a busy flag that drops a second call while the first runs, and a failed load leaves
 * the earlier value in place.
 */
export function useHomeUser(session: SessionStore) {
  const s = reactive({
    remoteUser: null as Rec | null,
    sign: null as SignRecord | null,
    credit: null as CreditRecord | null,
    remoteLoading: false,
    statusLoading: false,
    signLoading: false,
    creditLoading: false,
    links: [] as ServiceRow[],
    notice: '',
    modeLabel: theme.modeLabel(),
    dark: theme.isDark(),
  })

  const loggedIn = () => isLoggedIn(session)
  const token = () => storedToken()

  // Needs the uid from the session, so `session.loadUserInfo()` has to run first, as `start` and
  // `onRefresh` do. Logged out it only returns; emptying `remoteUser` is left to `loadAll`.
  async function loadRemote() {
    const uid = text(session.userInfo?.uid)
    if (!loggedIn() || !uid || s.remoteLoading) return
    s.remoteLoading = true
    try {
      const res = await getRequest(getuserdetail(uid))
      const b = res?.data
      // The user may sit under `user_info` or be the body itself. An error body is a record too,
      // so the status check below keeps a 404 answer from being taken for a user; an answer
      // without a numeric status passes.
      const user = isRecord(b) && isRecord(b.user_info) ? b.user_info : isRecord(b) ? b : null
      if (user && (typeof res?.statusCode !== 'number' || res.statusCode < 400)) s.remoteUser = user
    } catch {
      /* the tab keeps the session's values */
    } finally {
      s.remoteLoading = false
    }
  }

  async function loadSign() {
    if (!loggedIn()) return void (s.sign = null)
    if (s.statusLoading) return
    s.statusLoading = true
    try {
      const env = readEnvelope((await getRequest(withToken(sgStatus(), token()))).data)
      const r = env.ok ? readSignRecord(env.data) : null
      // A refused or unreadable answer gives null here and keeps the last known record instead of
      // blanking it.
      if (r) s.sign = r
    } catch {
      /* silent */
    } finally {
      s.statusLoading = false
    }
  }

  async function loadCredits() {
    if (!loggedIn()) return void (s.credit = null)
    if (s.creditLoading) return
    s.creditLoading = true
    try {
      const env = readEnvelope((await getRequest(withToken(creditsAddress(1), token()))).data)
      if (env.ok && isRecord(env.data)) s.credit = env.data as CreditRecord
    } catch {
      /* silent */
    } finally {
      s.creditLoading = false
    }
  }

  function loadAll() {
    if (!loggedIn()) {
      s.sign = null
      s.credit = null
      s.remoteUser = null
      return
    }
    // The three loads run side by side and catch their own request errors, so none waits for or
    // stops another.
    void loadRemote()
    void loadSign()
    void loadCredits()
  }

  async function signIn() {
    if (!loggedIn()) return void navigateTo(loginPage())
    // A tap is also dropped while the status loads, because the `signedToday` check below would
    // read an outdated record.
    if (s.signLoading || s.statusLoading) return
    if (s.sign?.signedToday) {
      return void showToast({ title: '今日已签到，连签 ' + (s.sign.keepdays || 1) + ' 天', icon: 'none' })
    }
    s.signLoading = true
    let body: unknown
    try {
      body = (await postRequest(sgSignin())).data
    } catch {
      // Cleared by hand on both paths, since there is no `finally` here; a path that missed it
      // would block every later tap.
      s.signLoading = false
      return void showToast({ title: '签到失败，请检查网络', icon: 'none' })
    }
    s.signLoading = false
    const env = readEnvelope(body)
    if (env.ok) {
      const message = isRecord(env.data) ? trimmed(env.data.message) : ''
      showToast({ title: message || '签到成功', icon: 'none', duration: 2200 })
      void loadSign()
      void loadRemote()
      void loadCredits()
      return
    }
    const message = env.message || '签到失败，请稍后重试'
    showToast({ title: message, icon: 'none' })
    // The service already counts today as signed, so the record is fetched again and the next tap
    // can stop at the `signedToday` check.
    if (message.includes('已经签到')) void loadSign()
  }

  function readLinks() {
    s.links = serviceRows()
    s.notice = footerNotice()
  }

  function readTheme() {
    s.modeLabel = theme.modeLabel()
    s.dark = theme.isDark()
  }

  async function chooseTheme() {
    let tapIndex: number
    try {
      const checked = theme.MODE_OPTIONS.indexOf(theme.modeLabel())
      tapIndex = (await showActionSheet({ title: '深色模式', itemList: [...theme.MODE_OPTIONS], checked })).tapIndex
    } catch {
      // A rejected action sheet ends here, before `setMode`.
      return // cancelled: nothing changes
    }
    theme.setMode(theme.modeAt(tapIndex))
    readTheme()
  }

  /** Ends the token on the service and on the device, then starts the app again once. */
  async function logout() {
    // A rejected dialog becomes null and counts as "no", so nothing is cleared without an explicit
    // confirm.
    const answer = await showModal({ title: '提示', content: '确定清除缓存吗?', confirmText: '立即清除' }).catch(
      () => null,
    )
    if (!answer?.confirm) return
    const t = storedToken()
    if (t) {
      // The caught rejection lets the race end normally, so a failed request cannot stop the local
      // clearing. An answer after 300 ms continues at once; with none, the timer continues after
      // 1500 ms.
      const ended = sendRequest(appLogout(), 'POST').catch(() => undefined)
      await Promise.race([ended, new Promise((r) => setTimeout(r, LOGOUT_WAIT_MS))])
    }
    // What this user read offline goes with the login.
    void clearCopies()
    forgetReading()
    clearStoredLogin()
    session.clearUserInfo()
    // Sent after the login is cleared: `onRefresh` reloads the session and calls `loadAll`, which
    // would start new requests if the login were still there.
    $emit('refreshUserInfo')
    await reLaunch(homePage()).catch(() => {})
  }

  const onRefresh = () => {
    session.loadUserInfo()
    loadAll()
  }
  let stopTheme: (() => void) | null = null
  // Pair each call with `stop`; a second start would overwrite `stopTheme` and lose the first
  // theme listener's release.
  function start() {
    session.loadUserInfo()
    loadAll()
    readLinks()
    readTheme()
    $on('refreshUserInfo', onRefresh)
    $on(remote.UPDATED_EVENT, readLinks)
    stopTheme = theme.onChange(readTheme)
  }
  function stop() {
    // `$off` gets the same function references that `start` registered, which is why `onRefresh`
    // is a named constant.
    $off('refreshUserInfo', onRefresh)
    $off(remote.UPDATED_EVENT, readLinks)
    stopTheme?.()
    stopTheme = null
  }

  return { s, loggedIn, loadAll, loadSign, signIn, chooseTheme, logout, readLinks, start, stop }
}
