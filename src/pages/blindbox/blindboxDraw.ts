// The blind-box draw screen: the day's quota, opening a box, the drawn post and the history.
// The forum service holds the quota and picks the post; this screen only shows them.
import { reactive } from 'vue'
import { showToast } from '@/platform'
import { featureEnabled } from '@/site/remote'
import { getSettings } from '@/site/settings'
import { blindboxConf, blindboxDraw, blindboxList } from '@/utils/api'
import { count, flag, isRecord, readEnvelope, records, text, trimmed, type Rec } from '@/utils/read'
import { storedToken } from '@/utils/storedLogin'
import { getRequest } from '@/utils/wxRequest'
import { excerptText } from '@/utils/boardRecords'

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

export function createBlindboxDraw() {
  const state = reactive({
    loaded: false,
    forbidden: false,
    forbiddenText: '',
    /** Why the screen is blocked: the switch (for the whole visit) or the start-up. */
    blockedBy: '' as '' | 'feature' | 'init',
    daily: DEFAULT_DAILY,
    remain: 0,
    opening: false,
    opened: false,
    result: null as Rec | null,
    noneTip: '',
    mineList: [] as Rec[],
    /** The drawn post's picture failed to load. */
    imgErr: false,
  })

  function block(text: string, by: 'feature' | 'init'): void {
    state.forbidden = true
    state.forbiddenText = text
    state.blockedBy = by
    state.loaded = true
  }

  async function loadHistory(): Promise<void> {
    try {
      const env = readEnvelope((await getRequest(blindboxList(storedToken()) + '&pagesize=20'))?.data)
      if (env.ok && isRecord(env.data) && Array.isArray(env.data.list)) state.mineList = records(env.data.list)
    } catch {
      /* the history stays as it was */
    }
  }

  async function init(): Promise<void> {
    const token = storedToken()
    if (!token) return block(DRAW_TEXT.needLogin, 'init')
    let env
    try {
      env = readEnvelope((await getRequest(blindboxConf(token)))?.data)
    } catch {
      return block(DRAW_TEXT.network, 'init')
    }
    if (!env.ok || !isRecord(env.data)) return block(env.message || DRAW_TEXT.closed, 'init')
    const data = env.data
    state.forbidden = false
    state.forbiddenText = ''
    state.blockedBy = ''
    state.daily = count(data.daily, 0) || DEFAULT_DAILY
    state.remain = count(data.remain, 0)
    if (typeof data.threads === 'number' && data.threads <= 0) {
      state.noneTip = DRAW_TEXT.noThreads
      state.opened = true
    }
    state.loaded = true
    await loadHistory()
  }

  let shownBefore = false

  /** The screen opens. */
  function opened(): Promise<void> {
    shownBefore = false
    if (!featureEnabled('blindbox')) {
      block(DRAW_TEXT.off, 'feature')
      return Promise.resolve()
    }
    return init()
  }

  /** Shown again (back from the login screen, say): a start-up block is tried once more. */
  function shown(): Promise<void> | void {
    if (!shownBefore) {
      shownBefore = true
      return
    }
    if (state.forbidden && state.blockedBy === 'init') return init()
  }

  async function draw(): Promise<void> {
    if (state.opening) return
    if (state.remain <= 0) {
      showToast({ title: DRAW_TEXT.quotaUsed, icon: 'none' })
      return
    }
    state.opening = true
    try {
      let env
      try {
        env = readEnvelope((await getRequest(blindboxDraw(storedToken())))?.data)
      } catch {
        showToast({ title: DRAW_TEXT.drawNetwork, icon: 'none' })
        return
      }
      if (!env.ok || !isRecord(env.data)) {
        showToast({ title: env.message || DRAW_TEXT.drawFailed, icon: 'none' })
        return
      }
      const data = env.data
      if (isEmptyDraw(data)) {
        state.result = null
        state.noneTip = trimmed(data.tip) || DRAW_TEXT.noneLeft
      } else {
        state.noneTip = ''
        state.result = data
        state.imgErr = false
      }
      if (typeof data.remain === 'number' && Number.isFinite(data.remain)) state.remain = Math.max(0, data.remain)
      state.opened = true
      await loadHistory()
    } finally {
      state.opening = false
    }
  }

  const view = {
    header: () => `今日剩余 ${state.remain} / ${state.daily} 次`,
    boxText: () => (state.opening ? '开盒中…' : state.opened ? '再开一个' : '点我开盒'),
    summary: () => excerptText(text(state.result?.summary)),
    nickname: () => trimmed(state.result?.nickname) || '神秘同学',
    picture: () => (state.result && !state.imgErr ? trimmed(state.result.img) : ''),
    history: () => historyRows(state.mineList),
    note: () => `每天 ${state.daily} 次机会，内容来自同学们的匿名投稿`,
  }

  return { state, view, opened, shown, init, draw, loadHistory }
}
