// Toast, modal dialog, action sheet and loading overlay. The default driver feeds the
// FeedbackHost view; the test double records instead.
import { reactive } from 'vue'

/**
 * With no icon given, the view driver shows 'success', so a plain text toast has to ask for
 * 'none'.
 */
export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /**
   * Milliseconds. Only a missing value takes the default; 0 is kept, and the toast then goes on
   * the next timer turn.
   */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /**
   * Counts as true when left out, so a dialog with a single button must pass false.
   */
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
}

/**
 * The view driver sets exactly one of the two: cancelling a dialog resolves its promise and does
 * not reject it.
 */
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  /** Shown above the items and names the sheet. */
  title?: string
  /** The item chosen now: the items are then one choice among them (a radio group). */
  checked?: number
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

/**
 * What the exported functions need from whatever shows the feedback. An implementation should keep
 * the two ways of cancelling apart: `modal` resolves with cancel set, while `actionSheet` rejects.
 */
export interface FeedbackDriver {
  toast(o: ToastOptions): void
  hideToast(): void
  modal(o: ModalOptions): Promise<ModalResult>
  actionSheet(o: ActionSheetOptions): Promise<{ tapIndex: number }>
  loading(o: LoadingOptions): void
  hideLoading(): void
}

export const DEFAULT_TOAST_DURATION = 1500

interface ShownToast extends Required<Omit<ToastOptions, 'mask'>> {
  mask: boolean
  id: number
}

interface ShownModal extends Required<ModalOptions> {
  id: number
  /**
   * Closes this dialog and settles its promise. Called with false by the driver itself when
   * another dialog takes its place.
   */
  answer(confirm: boolean): void
}

interface ShownSheet extends ActionSheetOptions {
  id: number
  /**
   * Takes the item's index from 0; a negative index means the sheet was cancelled.
   */
  choose(index: number): void
}

/** What the FeedbackHost view shows. */
export const feedbackState = reactive({
  toast: null as ShownToast | null,
  modal: null as ShownModal | null,
  sheet: null as ShownSheet | null,
  loading: null as (Required<LoadingOptions> & { id: number }) | null,
})

/**
 * One counter for toasts, dialogs, sheets and overlays, raised before use, so the first id is 1
 * and no two things shown share one.
 */
let seq = 0
let toastTimer: ReturnType<typeof setTimeout> | undefined

const viewDriver: FeedbackDriver = {
  toast(o) {
    // The old timer would clear whatever toast is up when it fires. With 1500 ms each, a toast
    // shown at 0 and another at 1000 would otherwise both end at 1500 instead of the second
    // lasting until 2500.
    clearTimeout(toastTimer)
    const duration = o.duration ?? DEFAULT_TOAST_DURATION
    // A toast ends the loading overlay, so a caller may show its result without hiding the overlay
    // first. The reverse does not hold: `loading` leaves a toast up.
    feedbackState.loading = null
    feedbackState.toast = {
      title: String(o.title ?? ''),
      icon: o.icon ?? 'success',
      duration,
      mask: !!o.mask,
      id: ++seq,
    }
    toastTimer = setTimeout(() => (feedbackState.toast = null), duration)
  },
  hideToast() {
    clearTimeout(toastTimer)
    feedbackState.toast = null
  },
  modal(o) {
    return new Promise((resolve) => {
      // A second dialog replaces the first, which counts as cancelled.
      feedbackState.modal?.answer(false)
      const shown: ShownModal = {
        title: o.title ?? '',
        content: o.content ?? '',
        showCancel: o.showCancel ?? true,
        cancelText: o.cancelText ?? '取消',
        cancelColor: o.cancelColor ?? '',
        confirmText: o.confirmText ?? '确定',
        confirmColor: o.confirmColor ?? '',
        id: ++seq,
        answer(confirm) {
          // Compares ids because the reactive state hands back a proxy, which is not the same
          // object as `shown`. The check also keeps a late answer to dialog 1 from closing dialog
          // 2, which has replaced it.
          if (feedbackState.modal?.id === shown.id) feedbackState.modal = null
          // A promise settles once, so a second answer to the same dialog changes nothing.
          resolve({ confirm, cancel: !confirm })
        },
      }
      feedbackState.modal = shown
    })
  },
  actionSheet(o) {
    return new Promise((resolve, reject) => {
      // An open sheet gives way to the new one, and its caller sees a rejection as if the user had
      // cancelled it.
      feedbackState.sheet?.choose(-1)
      // The caller's options are spread first, so that `id` and `choose` cannot be overwritten by
      // them.
      const shown: ShownSheet = {
        ...o,
        id: ++seq,
        choose(index) {
          if (feedbackState.sheet?.id === shown.id) feedbackState.sheet = null
          // Index 0 is a real choice, hence the test for >= 0. Cancelling rejects, so callers need
          // a catch even when they have nothing to do then.
          if (index >= 0) resolve({ tapIndex: index })
          else reject({ errMsg: 'showActionSheet:fail cancel' })
        },
      }
      feedbackState.sheet = shown
    })
  },
  loading(o) {
    // Replaces an overlay already up. Calls are not counted, so one hideLoading ends the overlay
    // however often it was shown.
    feedbackState.loading = { title: o.title ?? '', mask: !!o.mask, id: ++seq }
  },
  hideLoading() {
    feedbackState.loading = null
  },
}

/**
 * The exported functions read this at each call, so a driver set later also serves modules that
 * imported them earlier.
 */
let driver: FeedbackDriver = viewDriver

export function setFeedbackDriver(d: FeedbackDriver | null): void {
  // Null brings the view driver back. A dialog or sheet already open keeps the promise of the
  // driver that opened it.
  driver = d || viewDriver
}

export function showToast(o: ToastOptions): void {
  driver.toast(o)
}
export function showModal(o: ModalOptions): Promise<ModalResult> {
  return driver.modal(o)
}
export function showActionSheet(o: ActionSheetOptions): Promise<{ tapIndex: number }> {
  return driver.actionSheet(o)
}
export function showLoading(o: LoadingOptions = {}): void {
  driver.loading(o)
}
export function hideLoading(): void {
  driver.hideLoading()
}
