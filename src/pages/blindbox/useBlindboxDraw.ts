// The blind-box draw screen's state, the draw and its history.
import { reactive } from 'vue'
import { showToast } from '@/platform'
import { featureEnabled } from '@/site/remote'
import { blindboxConf, blindboxDraw, blindboxList } from '@/utils/api'
import { count, isRecord, readEnvelope, records, text, trimmed, type Rec } from '@/utils/read'
import { storedToken } from '@/utils/storedLogin'
import { getRequest } from '@/utils/wxRequest'
import { excerptText } from '@/utils/boardRecords'
import { DRAW_TEXT, DEFAULT_DAILY, historyRows, isEmptyDraw } from './blindboxDraw'

/**
 * Each call builds its own state, so two screens never share a quota or a result. The screen calls
 * opened() first and then shown() at every appearance, the first included. Until init() has an
 * answer, remain is 0 and draw() sends nothing.
 */
export function useBlindboxDraw() {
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

  // A blocked screen also counts as loaded, since there is nothing left to wait for. The second
  // argument decides what a return to the screen does: shown() retries after 'init' but leaves
  // 'feature' alone.
  function block(text: string, by: 'feature' | 'init'): void {
    state.forbidden = true
    state.forbiddenText = text
    state.blockedBy = by
    state.loaded = true
  }

  // Failures stay in here because init() and draw() await this after their own work is done, and a
  // lost history must not undo it. A refused or malformed answer keeps the old rows, while a good
  // answer with an empty list clears them.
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
    // A missing or zero daily becomes 3, but a missing remain becomes 0. An answer of { threads: 0
    // } therefore reads 0 / 3, and draw() refuses without a request.
    state.daily = count(data.daily, 0) || DEFAULT_DAILY
    state.remain = count(data.remain, 0)
    if (typeof data.threads === 'number' && data.threads <= 0) {
      state.noneTip = DRAW_TEXT.noThreads
      state.opened = true
    }
    // Set before the history is awaited, so a slow history request doesn't hold back the screen.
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
    // The first call after opened() is swallowed because opened() has already started init();
    // without this the quota would be requested twice.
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
    // Set before the first await, so a second tap finds it and returns. It stays set until the
    // history has reloaded, and the finally clears it on the early returns too.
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
        // The flag belongs to the previous post's picture; left set, it would hide the new one.
        state.imgErr = false
      }
      // The service's figure is taken as it is, not counted down here. Without a finite number the
      // old value stands, and -1 becomes 0.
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
    /** A post without its author's name is anonymous; one with a name must not claim to be. */
    anonymous: () => !trimmed(state.result?.nickname),
    picture: () => (state.result && !state.imgErr ? trimmed(state.result.img) : ''),
    history: () => historyRows(state.mineList),
    note: () => `每天 ${state.daily} 次机会，内容来自同学们的匿名投稿`,
  }

  return { state, view, opened, shown, init, draw, loadHistory }
}
