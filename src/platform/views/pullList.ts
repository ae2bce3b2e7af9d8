// The pull-to-refresh paged list control: its options, texts and the paging cycle. The view
// (PullList.vue) wires touch and scroll to it; screens talk to the control object it hands out.
import { markRaw, reactive } from 'vue'

export interface PageRequest {
  /** 1 for the first page, then 2, 3, … */
  num: number
  size: number
}

export interface EmptySettings {
  /** Picture address; "" draws none. */
  picture: string
  tip: string
  /** Button text; "" draws no button. */
  button: string
}

export interface ToTopOptions {
  /** Picture address; "" draws the control's own round arrow button. */
  picture: string
  /** Scroll distance (px) after which the button shows. */
  offset: number
  /** Scroll animation (ms). */
  duration: number
  zIndex: number
  /** Margins and width in responsive pixels (750 = column width). */
  right: number
  bottom: number
  width: number
  round: boolean
  /** Add the bottom safe-area inset to the bottom margin. */
  safearea: boolean
}

export type ListLang = 'zh' | 'en'

export interface ListOptions {
  /** Page number before the first page. */
  startNum: number
  /** Finger travel (px) of a pull-down that refreshes on release. */
  downOffset: number
  /** Distance (px) from the bottom at which the next page is requested. */
  bottomOffset: number
  toTop: ToTopOptions
  empty: { use: boolean } & EmptySettings
  lang: ListLang
  /** Text of the end of the list; "" hides it. Defaults to the language's text. */
  endText?: string
}

export type ListOptionsInput = Partial<Omit<ListOptions, 'toTop' | 'empty'>> & {
  toTop?: Partial<ToTopOptions>
  empty?: Partial<ListOptions['empty']>
}

export const LIST_TEXTS = {
  zh: {
    pull: '下拉刷新',
    release: '释放更新',
    refreshing: '加载中 ...',
    refreshOk: '加载成功',
    refreshFail: '加载失败',
    loadingMore: '加载中 ...',
    end: '-- END --',
    emptyTip: '~ 空空如也 ~',
  },
  en: {
    pull: 'drop down refresh',
    release: 'release updates',
    refreshing: 'loading ...',
    refreshOk: 'loaded successfully',
    refreshFail: 'loading failed',
    loadingMore: 'loading ...',
    end: '-- END --',
    emptyTip: '~ absolutely empty ~',
  },
} as const

function baseDefaults(): ListOptions {
  return {
    startNum: 0,
    downOffset: 80,
    bottomOffset: 150,
    toTop: {
      picture: '',
      offset: 1000,
      duration: 300,
      zIndex: 9990,
      right: 20,
      bottom: 200,
      width: 72,
      round: true,
      safearea: false,
    },
    empty: { use: true, picture: '', tip: LIST_TEXTS.zh.emptyTip, button: '' },
    lang: 'zh',
  }
}

let defaults: ListOptions = baseDefaults()

export function mergeListOptions(base: ListOptions, o: ListOptionsInput | undefined): ListOptions {
  if (!o) return { ...base, toTop: { ...base.toTop }, empty: { ...base.empty } }
  const merged: ListOptions = {
    ...base,
    ...o,
    toTop: { ...base.toTop, ...(o.toTop || {}) },
    empty: { ...base.empty, ...(o.empty || {}) },
  } as ListOptions
  // A language switch without an own empty tip takes that language's tip.
  if (o.lang && o.lang !== base.lang && !o.empty?.tip && base.empty.tip === LIST_TEXTS[base.lang].emptyTip) {
    merged.empty.tip = LIST_TEXTS[o.lang].emptyTip
  }
  return merged
}

/** App-wide options of every list (default pictures and the like); a list's own options override them. */
export function setListDefaults(o: ListOptionsInput | null): void {
  defaults = o ? mergeListOptions(defaults, o) : baseDefaults()
}

export function listDefaults(): ListOptions {
  return mergeListOptions(defaults, undefined)
}

/** Finger travel → shown pull distance: a rubber band that gets stiffer the further it goes. */
export function pullDistance(dy: number, viewHeight = 844): number {
  if (!(dy > 0)) return 0
  const dim = viewHeight > 0 ? viewHeight : 844
  return (1 - 1 / ((dy * 0.55) / dim + 1)) * dim
}

export type DownPhase = 'idle' | 'pull' | 'release' | 'refreshing' | 'ok' | 'fail'

export interface PagingState {
  /** Number of the page last asked for. */
  num: number
  size: number
  /** A page request is in flight. */
  loading: boolean
  /** The last page closed the list. */
  end: boolean
  /** The last report was a failure: bottom scrolling does not ask again until a retry or restart. */
  failed: boolean
  /** Some page was reported (success or failure). */
  reported: boolean
  /** Records reported since the last restart. */
  total: number
  emptyShown: boolean
  /** The request in flight came from a pull-down. */
  refreshing: boolean
  /** A restart waits for the request in flight. */
  restartQueued: boolean
}

export interface ListControl {
  readonly state: PagingState
  readonly options: ListOptions
  /** Empty layout settings; the list state writes them. */
  readonly empty: EmptySettings
  /** The page came with `count` records; the list ends below the page size or when hasNext is false. */
  reportPage(count: number, hasNext?: boolean): void
  /** The page failed: the page number stays, so the next request asks for it again. */
  reportFailure(): void
  showEmpty(): void
  removeEmpty(): void
  /** Request the next page now (unless one is in flight); false when nothing was requested. */
  loadNext(): boolean
  /** Back to page 1, requested at once (or as soon as the request in flight has reported). */
  restart(): void
  /** Scroll the list (px, animated over `duration` ms). */
  scrollTo(top: number, duration?: number): void
  readonly scrollTop: number
}

export interface PagingHooks {
  /** Ask the screen for a page. */
  load(page: PageRequest): void
  /** A pull-down refresh has ended (ok or failed). */
  refreshed?(ok: boolean): void
  /** A page was reported: the view may check whether the next one is needed to fill the screen. */
  settled?(): void
  scrollTo?(top: number, duration: number): void
  scrollTop?(): number
}

const whole = (n: unknown): number => {
  const v = Number(n)
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : 0
}

export function createListControl(size: number, options: ListOptions, hooks: PagingHooks): ListControl {
  const pageSize = whole(size) || 10
  const state = reactive<PagingState>({
    num: options.startNum,
    size: pageSize,
    loading: false,
    end: false,
    failed: false,
    reported: false,
    total: 0,
    emptyShown: false,
    refreshing: false,
    restartQueued: false,
  })
  const empty = reactive<EmptySettings>({
    picture: options.empty.picture,
    tip: options.empty.tip,
    button: options.empty.button,
  })

  function ask(num: number): void {
    state.loading = true
    state.num = num
    hooks.load({ num, size: pageSize })
  }

  function settle(ok: boolean): void {
    const wasRefresh = state.refreshing
    state.loading = false
    state.reported = true
    if (state.restartQueued) {
      state.restartQueued = false
      doRestart()
      return
    }
    if (wasRefresh) {
      state.refreshing = false
      hooks.refreshed?.(ok)
    }
    hooks.settled?.()
  }

  function doRestart(): void {
    state.end = false
    state.failed = false
    state.total = 0
    ask(options.startNum + 1)
  }

  const ctl: ListControl = {
    state,
    options,
    empty,
    reportPage(count, hasNext) {
      const n = whole(count)
      state.failed = false
      state.end = n < pageSize || hasNext === false
      if (state.num === options.startNum + 1) state.total = n
      else state.total += n
      if (state.num === options.startNum + 1 && n === 0) ctl.showEmpty()
      else ctl.removeEmpty()
      settle(true)
    },
    reportFailure() {
      // Only a request in flight is rolled back, so a repeated report cannot skip a page.
      if (state.loading && state.num > options.startNum) state.num -= 1
      state.failed = true
      settle(false)
    },
    showEmpty() {
      if (options.empty.use) state.emptyShown = true
    },
    removeEmpty() {
      state.emptyShown = false
    },
    loadNext() {
      if (state.loading) return false
      state.failed = false
      ask(state.num + 1)
      return true
    },
    restart() {
      if (state.loading) {
        // One request at a time: the answer in flight is applied, then page 1 is asked for.
        state.restartQueued = true
        state.end = false
        return
      }
      doRestart()
    },
    scrollTo(top, duration = options.toTop.duration) {
      hooks.scrollTo?.(top, duration)
    },
    get scrollTop() {
      return hooks.scrollTop?.() ?? 0
    },
  }
  return markRaw(ctl)
}

/** The bottom of the list came within reach: ask for the next page when the cycle allows it. */
export function bottomReached(ctl: ListControl): boolean {
  const s = ctl.state
  if (s.loading || s.end || s.failed || !s.reported) return false
  return ctl.loadNext()
}

/** Start a pull-down refresh. */
export function refreshFromPull(ctl: ListControl): void {
  ctl.state.refreshing = true
  ctl.restart()
}

export function nearBottom(scrollTop: number, clientHeight: number, scrollHeight: number, offset: number): boolean {
  return scrollHeight - scrollTop - clientHeight <= offset
}
