// The list state every paged list screen includes: two flags, the texts of the empty layout
// and the retry. It puts its own steps in front of the list control's page reports.
import { reactive } from 'vue'
import type { ListControl } from '@/platform/views/pullList'

export const TIP_EMPTY = '~ 暂时还没有内容 ~'
export const TIP_ERR = '加载失败，请检查网络后重试'
export const BTN_RETRY = '点击重试'

export interface ListState {
  /** Set by the first page report, success or failure; never reset. */
  listLoaded: boolean
  /** A page failed; cleared by a successful page and when a retry starts. */
  listErr: boolean
  /** The list control, handed over by its `init` event. */
  control: ListControl | null
  /** The list control's `init` handler: keeps the control and hooks it. */
  msInit(ctl: ListControl): void
  msWrap(): void
  msSetEmpty(failed: boolean): void
  msEmptyTip(): string
  msOk(): void
  msFail(): void
  /** The empty layout's button: retry. */
  msEmptyClick(): void
}

export interface ListStateOptions {
  /** The screen's own empty text. */
  emptyTip?: string | (() => string)
}

const hooked = new WeakSet<ListControl>()

export function createListState(opts: ListStateOptions = {}): ListState {
  const s: ListState = reactive({
    listLoaded: false,
    listErr: false,
    control: null as ListControl | null,
    msInit(ctl: ListControl) {
      s.control = ctl
      s.msWrap()
    },
    msWrap() {
      const ctl = s.control
      if (!ctl || hooked.has(ctl)) return
      hooked.add(ctl)
      const reportPage = ctl.reportPage
      const reportFailure = ctl.reportFailure
      ctl.reportPage = (count, hasNext) => {
        s.listLoaded = true
        s.listErr = false
        s.msSetEmpty(false)
        reportPage(count, hasNext)
      }
      ctl.reportFailure = () => {
        s.listLoaded = true
        s.listErr = true
        s.msSetEmpty(true)
        reportFailure()
        // The error tip and the retry button show even below pages already on screen.
        ctl.showEmpty()
      }
      s.msSetEmpty(false)
    },
    msSetEmpty(failed: boolean) {
      const ctl = s.control
      if (!ctl || !ctl.empty) return
      ctl.empty.picture = ''
      ctl.empty.tip = failed ? TIP_ERR : s.msEmptyTip()
      ctl.empty.button = failed ? BTN_RETRY : ''
    },
    msEmptyTip() {
      const own = typeof opts.emptyTip === 'function' ? opts.emptyTip() : opts.emptyTip
      return own || TIP_EMPTY
    },
    msOk() {
      s.listLoaded = true
      s.listErr = false
      s.msSetEmpty(false)
    },
    msFail() {
      s.listLoaded = true
      s.listErr = true
      s.msSetEmpty(true)
      const ctl = s.control
      if (!ctl) return
      ctl.reportFailure()
      ctl.showEmpty()
    },
    msEmptyClick() {
      const ctl = s.control
      if (!ctl) return
      s.listErr = false
      s.msSetEmpty(false)
      ctl.removeEmpty()
      // After a failure this asks for the page that failed.
      ctl.loadNext()
    },
  }) as ListState
  return s
}
