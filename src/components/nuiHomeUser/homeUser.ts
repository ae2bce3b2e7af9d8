// The mine tab's rules: who is logged in and what their card, sign-in row, credits row and
// service links say; the loads, the sign-in, the theme choice and the logout.
import { reactive } from 'vue'
import { $emit, $off, $on, navigateTo, reLaunch, showActionSheet, showModal, showToast } from '@/platform'
import type { SessionStore } from '@/app/store/session'
import { appLogout, credits as creditsAddress, getuserdetail, sgSignin, sgStatus, withToken } from '@/utils/api'
import { homePage, loginPage, pageUrl, PAGE, userPage, webviewPage } from '@/utils/pagePaths'
import { isRecord, num, readEnvelope, text, trimmed, type Rec } from '@/utils/read'
import { clearStoredLogin, storedToken } from '@/utils/storedLogin'
import { absUrl } from '@/utils/url'
import { getRequest, postRequest, sendRequest } from '@/utils/wxRequest'
import * as remote from '@/site/remote'
import * as theme from '@/templates/theme'

export const DEFAULT_AVATAR = '/static/noavatar.gif'

/** Logged in: the store says so, holds a record, and that record has a token or a user name. */
export function isLoggedIn(s: { hasLogin: boolean; userInfo: unknown }): boolean {
  if (!s.hasLogin || !isRecord(s.userInfo)) return false
  return !!text(s.userInfo.token) || !!text(s.userInfo.username)
}

/** The session's record, with every field of the remote record that is present and not null or "". */
export function mergeDetail(session: unknown, remoteUser: unknown): Rec {
  const out: Rec = { ...(isRecord(session) ? session : {}) }
  if (isRecord(remoteUser)) {
    for (const [k, v] of Object.entries(remoteUser)) if (v !== undefined && v !== null && v !== '') out[k] = v
  }
  return out
}

/**
 * The remote record without the fields the session has just changed (a new avatar, a saved
 * signature): those are newer than the record loaded before the change.
 */
export function withoutStale(remoteUser: Rec | null, now: unknown, old: unknown): Rec | null {
  if (!remoteUser || !isRecord(now)) return remoteUser
  const before = isRecord(old) ? old : {}
  const out: Rec = { ...remoteUser }
  for (const k of Object.keys(now)) if (now[k] !== before[k]) delete out[k]
  return out
}

/** A statistic of the mine tab: missing, null, "" or not a number shows 0; else the number. */
export const mineCount = (v: unknown): number => num(v, 0)

export function displayName(detail: Rec, loggedIn: boolean): string {
  if (!loggedIn) return '点击登录'
  return trimmed(detail.nickname) || trimmed(detail.username) || '校园用户'
}

export function subLine(detail: Rec, loggedIn: boolean): string {
  if (!loggedIn) return '登录后可发帖、评论、收到回复提醒'
  if (trimmed(detail.signature)) return trimmed(detail.signature)
  if (trimmed(detail.create_date_fmt)) return '加入于 ' + trimmed(detail.create_date_fmt)
  return '校园社区'
}

export function avatarOf(detail: Rec, loggedIn: boolean): string {
  if (!loggedIn) return DEFAULT_AVATAR
  const raw = text(detail.avatar_url)
  return absUrl(raw) || raw || DEFAULT_AVATAR
}

export interface SignRecord {
  signedToday: boolean
  keepdays: number
  totalDays: number
  baseCredit: number
  unit: string
}

export function readSignRecord(data: unknown): SignRecord | null {
  if (!isRecord(data)) return null
  return {
    signedToday: data.signedToday === true,
    keepdays: num(data.keepdays, 0),
    totalDays: num(data.totalDays, 0),
    baseCredit: num(data.baseCredit, 0),
    unit: trimmed(data.unit) || '积分',
  }
}

export function signTexts(
  r: SignRecord | null,
  signing: boolean,
): { main: string; sub: string; tag: string; done: boolean } {
  const tag = signing ? '···' : r?.signedToday ? '已签到' : '去签到'
  if (!r) return { main: '今日未签到', sub: '登录后每天来领积分', tag, done: false }
  const main = r.keepdays > 0 ? '已连签 ' + r.keepdays + ' 天' : r.signedToday ? '今日已签到' : '今日未签到'
  const sub = r.signedToday
    ? '今日已签到 · 累计 ' + r.totalDays + ' 天'
    : '签到得 ' + r.baseCredit + r.unit + ' · 累计 ' + r.totalDays + ' 天'
  return { main, sub, tag, done: r.signedToday }
}

export interface CreditRecord {
  credits: unknown
  golds: unknown
  rmbs_text: unknown
}

export function creditTexts(r: CreditRecord | null): { sub: string; tag: string } {
  if (!r) return { sub: '发帖、回帖、签到可获得积分', tag: '查看' }
  const rmbs = trimmed(r.rmbs_text) || '0.00'
  return { sub: '金币 ' + mineCount(r.golds) + ' · 余额 ¥' + rmbs, tag: mineCount(r.credits) + ' 积分' }
}

export interface ServiceRow {
  key: string
  text: string
  icon: string
  color: string
  extra: string
  link: remote.LinkTarget
}

const SERVICE_ROWS = [
  { key: 'notice', text: '官方公告', icon: 'bell', color: '#f08519', extra: '', link: remote.noticeLink },
  { key: 'about', text: '关于我们', icon: 'info-circle', color: '#2f54eb', extra: '', link: remote.aboutLink },
  { key: 'contact', text: '联系我们', icon: 'headset', color: '#e34d59', extra: '进入查看', link: remote.contactLink },
  { key: 'feedback', text: '建议反馈', icon: 'send', color: '#00a870', extra: '', link: remote.feedbackLink },
  { key: 'campus', text: '校园站计划', icon: 'building-store', color: '#2f54eb', extra: '', link: remote.campusLink },
  { key: 'update', text: 'APP 更新', icon: 'calendar-event', color: '#7a5af8', extra: '', link: remote.appUpdateLink },
] as const

/** One row for each configured link, in the fixed order. */
export function serviceRows(): ServiceRow[] {
  const out: ServiceRow[] = []
  for (const r of SERVICE_ROWS) {
    let link: remote.LinkTarget | null = null
    try {
      link = r.link()
    } catch {
      link = null
    }
    if (link) out.push({ key: r.key, text: r.text, icon: r.icon, color: r.color, extra: r.extra, link })
  }
  return out
}

/** Opens a service link: a page path of the app, else the web view. */
export function openServiceLink(link: remote.LinkTarget | null | undefined): void {
  const url = link && typeof link.url === 'string' ? link.url : ''
  if (!url) return void showToast({ title: '暂未配置', icon: 'none' })
  if (link!.internal) void navigateTo(url).catch(() => showToast({ title: '暂未配置', icon: 'none' }))
  else void navigateTo(webviewPage(encodeURIComponent(url)))
}

export function footerNotice(): string {
  try {
    return remote.copyrightText()
  } catch {
    return ''
  }
}

/** How long a logout waits for the service to end the token before the app restarts anyway. */
export const LOGOUT_WAIT_MS = 1500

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

  async function loadRemote() {
    const uid = text(session.userInfo?.uid)
    if (!loggedIn() || !uid || s.remoteLoading) return
    s.remoteLoading = true
    try {
      const res = await getRequest(getuserdetail(uid))
      const b = res?.data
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
    void loadRemote()
    void loadSign()
    void loadCredits()
  }

  async function signIn() {
    if (!loggedIn()) return void navigateTo(loginPage())
    if (s.signLoading || s.statusLoading) return
    if (s.sign?.signedToday) {
      return void showToast({ title: '今日已签到，连签 ' + (s.sign.keepdays || 1) + ' 天', icon: 'none' })
    }
    s.signLoading = true
    let body: unknown
    try {
      body = (await postRequest(sgSignin())).data
    } catch {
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
      tapIndex = (await showActionSheet({ itemList: [...theme.MODE_OPTIONS] })).tapIndex
    } catch {
      return // cancelled: nothing changes
    }
    theme.setMode(theme.modeAt(tapIndex))
    readTheme()
  }

  /** Ends the token on the service and on the device, then starts the app again once. */
  async function logout() {
    const answer = await showModal({ title: '提示', content: '确定清除缓存吗?', confirmText: '立即清除' }).catch(
      () => null,
    )
    if (!answer?.confirm) return
    const t = storedToken()
    if (t) {
      const ended = sendRequest(appLogout(), 'POST', { token: t }).catch(() => undefined)
      await Promise.race([ended, new Promise((r) => setTimeout(r, LOGOUT_WAIT_MS))])
    }
    clearStoredLogin()
    session.clearUserInfo()
    $emit('refreshUserInfo')
    await reLaunch(homePage()).catch(() => {})
  }

  const onRefresh = () => {
    session.loadUserInfo()
    loadAll()
  }
  let stopTheme: (() => void) | null = null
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
    $off('refreshUserInfo', onRefresh)
    $off(remote.UPDATED_EVENT, readLinks)
    stopTheme?.()
    stopTheme = null
  }

  return { s, loggedIn, loadAll, loadSign, signIn, chooseTheme, logout, readLinks, start, stop }
}

export const ownPage = (uid: unknown) => (text(uid) ? userPage(text(uid)) : '')
export const profilePage = () => pageUrl(PAGE.profile)
export const creditsPage = () => pageUrl(PAGE.credits)

export interface OwnRow {
  key: 'favorites' | 'password' | 'account'
  text: string
  icon: string
  color: string
  url: string
}

/** Rows of what a logged-in user keeps and does with the account, each when the service offers it. */
export function ownRows(loggedIn: boolean): { saved: OwnRow[]; account: OwnRow[] } {
  if (!loggedIn) return { saved: [], account: [] }
  const saved: OwnRow[] = remote.hasCapability('favorite')
    ? [{ key: 'favorites', text: '我的收藏', icon: 'star', color: '#f08519', url: pageUrl(PAGE.favorites) }]
    : []
  const account: OwnRow[] = []
  if (remote.hasCapability('password'))
    account.push({ key: 'password', text: '修改密码', icon: 'key', color: '#2f54eb', url: pageUrl(PAGE.password) })
  if (remote.hasCapability('export') || remote.hasCapability('close_account'))
    account.push({ key: 'account', text: '账号与数据', icon: 'user-x', color: '#e34d59', url: pageUrl(PAGE.account) })
  return { saved, account }
}
