// The mine tab's rules: who is logged in and what their card, sign-in row, credits row and
// service links say.
import { navigateTo, showToast } from '@/platform'
import { pageUrl, PAGE, userPage } from '@/utils/pagePaths'
import { webViewPath } from '@/utils/weblogin'
import { isRecord, num, text, trimmed, type Rec } from '@/utils/read'
import { absUrl } from '@/utils/url'
import * as remote from '@/site/remote'
import { NO_AVATAR } from '@/utils/avatar'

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
  if (!loggedIn) return NO_AVATAR
  const raw = text(detail.avatar_url)
  return absUrl(raw) || raw || NO_AVATAR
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

/**
 * The credits row. Before its answer the tag already shows the login's own figure (when it has
 * one), so the right-aligned tag keeps its width when the answer comes.
 */
export function creditTexts(r: CreditRecord | null, known?: unknown): { sub: string; tag: string } {
  if (!r) {
    const had = known !== undefined && known !== null && known !== '' && Number.isFinite(Number(known))
    return { sub: '发帖、回帖、签到可获得积分', tag: had ? mineCount(known) + ' 积分' : '查看' }
  }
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
    let link: remote.LinkTarget | null
    try {
      link = r.link()
    } catch {
      link = null
    }
    if (link) out.push({ key: r.key, text: r.text, icon: r.icon, color: r.color, extra: r.extra, link })
  }
  return out
}

const BOARD_LIST = '/' + PAGE.board + '?'

/**
 * A board list opened from a named row is titled by the row ("官方公告"), not "全部帖子";
 * a name the address already gives is kept.
 */
export function namedBoardTarget(url: string, name: string): string {
  if (!name || !url.startsWith(BOARD_LIST) || /[?&]name=/.test(url)) return url
  return url + '&name=' + encodeURIComponent(name)
}

/** Opens a service link: a page path of the app, else the web view, under the row's name. */
export function openServiceLink(link: remote.LinkTarget | null | undefined, name = ''): void {
  const url = link && typeof link.url === 'string' ? link.url : ''
  if (!url) return void showToast({ title: '暂未配置', icon: 'none' })
  if (link!.internal)
    void navigateTo(namedBoardTarget(url, name)).catch(() => showToast({ title: '暂未配置', icon: 'none' }))
  else void navigateTo(webViewPath(url, name))
}

export function footerNotice(): string {
  try {
    return remote.copyrightText()
  } catch {
    return ''
  }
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
