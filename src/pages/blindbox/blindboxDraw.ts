// The blind-box draw screen: the day's quota, opening a box, the drawn post and the history.
// The forum service holds the quota and picks the post; this screen only shows them.
import { getSettings } from '@/site/settings'
import { count, flag, text, trimmed, type Rec } from '@/utils/read'

export const DRAW_TEXT = {
  off: '本站未开通盲盒交友',
  needLogin: '登录后才能开盲盒',
  closed: '盲盒暂未开启',
  network: '网络异常，请稍后再试',
  noThreads: '盒子里还没有内容，去发一个匿名帖吧',
  noneLeft: '盒子里暂时没有内容了',
  quotaUsed: '今日次数已用完，明天再来',
  drawFailed: '开盒失败，请重试',
  drawNetwork: '网络异常，请重试',
} as const

export const DEFAULT_DAILY = 3

const pad = (n: number) => (n < 10 ? '0' + n : String(n))

/** "{month}月{day}日 {HH}:{mm}" in local time, from Unix seconds; "" when there is no date. */
export function historyDate(sec: unknown): string {
  const s = count(sec, -1)
  if (s <= 0) return ''
  const d = new Date(s * 1000)
  return `${d.getMonth() + 1}月${d.getDate()}日 ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export interface HistoryRow {
  key: string
  subject: string
  date: string
}

export function historyRows(list: Rec[]): HistoryRow[] {
  return list.map((h, i) => ({
    key: text(h.id) || String(i),
    subject: flag(h.deleted) ? '（内容已删除）' : text(h.subject),
    date: historyDate(h.create_date),
  }))
}

/** A draw answer without a post: `none`, or neither a subject nor a thread id. */
export const isEmptyDraw = (d: Rec): boolean => flag(d.none) || (trimmed(d.subject) === '' && trimmed(d.tid) === '')

export function shareTitle(): string {
  let site = ''
  try {
    site = text(getSettings().WebsiteName)
  } catch {
    /* no site configured */
  }
  return site + '——盲盒交友'
}
