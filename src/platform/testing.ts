// Test double of the runtime: in-memory storage, scripted network answers keyed by action,
// captured toasts and dialogs, a controllable device. Works with Vitest's fake timers,
// since everything here reads time through Date.now and setTimeout.
import { clearBus } from './bus'
import { setDeviceDriver, type SystemTheme } from './device'
import {
  setFeedbackDriver,
  type ActionSheetOptions,
  type LoadingOptions,
  type ModalOptions,
  type ToastOptions,
} from './feedback'
import { setMediaDriver } from './media'
import { setSaveDriver } from './save'
import { setImageCopyDriver } from './imageCopy'
import {
  setNetTransport,
  type DownloadOptions,
  type PlatformResponse,
  type RequestOptions,
  type UploadOptions,
} from './net'
import { setStorageBackend } from './storage'
import { setKeptStoreDriver, setOnlineProbe, type KeptStore } from './keptStore'
import { setNotifyDriver, resetAppBadge, type PushKeys, type PushPermission } from './notify'
import { pageStack, resetPages } from './pages'
import type { ListControl } from './views/pullList'

/**
 * One shape for all three kinds of call. It is recorded before an answer is looked up, so calls
 * that end in a failure are listed too.
 */
export interface SentRequest {
  kind: 'request' | 'upload' | 'download'
  action: string
  url: string
  method: string
  header: Record<string, string>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- what the app sent, as sent
  data: any
  timeout?: number
}

/** An answer: a body (sent with status 200), a full response, a failure, or a function of the request. */
export type ScriptedAnswer =
  | { status?: number; body?: unknown; header?: Record<string, string> }
  | { fail: string }
  | ((req: SentRequest) => ScriptedAnswer | Promise<ScriptedAnswer>)

/** The action of a forum address: the first query item ("?thread_list&page=1" gives "thread_list"). */
export function actionOf(url: string): string {
  // For "/x?login=1&y=2" the text after "?" is cut at "&" to "login=1", then at "=" to "login". An
  // address without a query gives "", which in practice leaves it to the "*" answers.
  const q = url.indexOf('?')
  if (q < 0) return ''
  return url
    .slice(q + 1)
    .split('&')[0]
    .split('=')[0]
}

export interface PlatformDouble {
  storage: Map<string, string>
  /** Answer every request of `action` ("*" for any) with `answer` until replaced. */
  answer(action: string, answer: ScriptedAnswer): void
  /** Answer the next request of `action` once, before the standing answer. */
  answerOnce(action: string, answer: ScriptedAnswer): void
  requests: SentRequest[]
  toasts: Array<Required<Pick<ToastOptions, 'title'>> & ToastOptions>
  modals: ModalOptions[]
  /** How the next dialogs are answered (default: confirm). */
  modalAnswers: boolean[]
  sheets: ActionSheetOptions[]
  /**
   * Row indexes for the next action sheets, used up in order. An empty list or a negative index
   * rejects as a cancel, unlike dialogs, which confirm by default.
   */
  sheetAnswers: number[]
  loading: LoadingOptions | null
  clipboard: string[]
  opened: string[]
  previews: Array<{ urls: string[]; index: number }>
  /**
   * The next pick takes all of these at once and empties the list; a pick that finds it empty
   * rejects as cancelled.
   */
  pickedFiles: File[]
  setSystemTheme(t: SystemTheme): void
  setKeyboardHeight(h: number): void
  /** The system asks for less motion. */
  reducedMotion: boolean
  /** The connection goes away or comes back. */
  setOnline(online: boolean): void
  windowWidth: number
  /** Push: what the browser allows, what the user answers when asked, this browser's subscription. */
  push: {
    permission: PushPermission
    /**
     * Copied into `permission` when the app asks, so set it before the code under test requests
     * permission.
     */
    answer: PushPermission
    asked: number
    subscription: PushKeys | null
    /** Subscribing fails (a browser without a push service). */
    failSubscribe: boolean
    keysUsed: string[]
  }
  /** Counts set on the app icon (0: cleared). */
  badges: number[]
  /** IndexedDB stores by name, in memory. */
  kept: Map<string, Map<string, unknown>>
  /** What the browser says of its connection (`setOnline` changes it too). */
  online: boolean
  restore(): void
}

/**
 * Swaps the module-wide drivers for in-memory ones and returns the object through which a test
 * scripts and inspects them. The drivers are shared by the whole module graph, so a later install
 * takes over from an earlier one; call restore() when done.
 */
export function installPlatformDouble(): PlatformDouble {
  const storage = new Map<string, string>()
  const standing = new Map<string, ScriptedAnswer>()
  const once = new Map<string, ScriptedAnswer[]>()
  let theme: SystemTheme = 'light'
  // The watchers registered through the device driver live in these three sets, and the setters on
  // the double call them synchronously.
  const themeCbs = new Set<(t: SystemTheme) => void>()
  const keyboardCbs = new Set<(h: number) => void>()
  const networkCbs = new Set<(online: boolean) => void>()

  const d: PlatformDouble = {
    storage,
    answer: (action, a) => void standing.set(action, a),
    // One-off answers queue per action, so two calls for the same action serve two requests in the
    // order they were scripted.
    answerOnce: (action, a) => {
      const list = once.get(action) || []
      list.push(a)
      once.set(action, list)
    },
    requests: [],
    toasts: [],
    modals: [],
    modalAnswers: [],
    sheets: [],
    sheetAnswers: [],
    loading: null,
    clipboard: [],
    opened: [],
    previews: [],
    pickedFiles: [],
    windowWidth: 375,
    reducedMotion: false,
    push: {
      permission: 'default',
      answer: 'granted',
      asked: 0,
      subscription: null,
      failSubscribe: false,
      keysUsed: [],
    },
    badges: [],
    kept: new Map(),
    online: true,
    setSystemTheme(t) {
      theme = t
      themeCbs.forEach((cb) => cb(t))
    },
    // The flag changes before the watchers run, so a callback that asks the online probe already
    // sees the new state.
    setOnline(online) {
      d.online = online
      networkCbs.forEach((cb) => cb(online))
    },
    setKeyboardHeight(h) {
      keyboardCbs.forEach((cb) => cb(h))
    },
    // Only the drivers and the shared bus and page state are reset. What the double has recorded
    // stays readable afterwards.
    restore() {
      setStorageBackend(null)
      setNetTransport(null)
      setFeedbackDriver(null)
      setDeviceDriver(null)
      setMediaDriver(null)
      setSaveDriver(null)
      setImageCopyDriver(null)
      setNotifyDriver(null)
      resetAppBadge()
      setKeptStoreDriver(null)
      setOnlineProbe(null)
      clearBus()
      resetPages()
    },
  }

  // Shared by request, upload and download: records the call, picks its answer and fills in the
  // defaults, leaving each transport method to shape the result its caller expects.
  async function respond(req: SentRequest): Promise<{ status: number; body: unknown; header: Record<string, string> }> {
    d.requests.push(req)
    // The order is one-off for the action, one-off for "*", standing for the action, standing for
    // "*". A queued "*" answer therefore wins over a standing answer of the exact action.
    const queued = once.get(req.action)?.shift() ?? once.get('*')?.shift()
    let a: ScriptedAnswer | undefined = queued ?? standing.get(req.action) ?? standing.get('*')
    // A loop rather than a single call, because a function may return another function or a
    // promise of one.
    while (typeof a === 'function') a = await a(req)
    // Failures are thrown as plain objects with an errMsg, not as Error instances. An unscripted
    // action fails by name here instead of hanging.
    if (!a) throw { errMsg: `request:fail no scripted answer for "${req.action}"` }
    if ('fail' in a) throw { errMsg: a.fail }
    // A null or missing body becomes "", and the status is 200 unless scripted, so an error status
    // still resolves and does not throw.
    return { status: a.status ?? 200, body: a.body ?? '', header: a.header ?? {} }
  }

  setStorageBackend({
    // Testing with has() keeps a stored "" apart from a missing key, which must read as null.
    getItem: (k) => (storage.has(k) ? storage.get(k)! : null),
    setItem: (k, v) => void storage.set(k, String(v)),
    removeItem: (k) => void storage.delete(k),
    clear: () => storage.clear(),
    keys: () => [...storage.keys()],
  })

  setNetTransport({
    async request(o: RequestOptions): Promise<PlatformResponse> {
      const r = await respond({
        kind: 'request',
        action: actionOf(o.url),
        url: o.url,
        method: o.method || 'GET',
        header: o.header || {},
        data: o.data,
        timeout: o.timeout,
      })
      // Bodies travel as text over the wire: a JSON text arrives parsed.
      let data = r.body
      // Only text is parsed: '{"a":1}' arrives as an object and "12" as the number 12, while a
      // body scripted as an object is handed over as the same reference.
      if (typeof data === 'string') {
        try {
          data = JSON.parse(data)
        } catch {
          /* stays text */
        }
      }
      return { statusCode: r.status, data, header: r.header }
    },
    async upload(o: UploadOptions) {
      // The file path is spread in last under its field name, so it replaces a form field of the
      // same name in the recorded data.
      const r = await respond({
        kind: 'upload',
        action: actionOf(o.url),
        url: o.url,
        method: 'POST',
        header: o.header || {},
        data: { ...(o.formData || {}), [o.name]: o.filePath },
        timeout: o.timeout,
      })
      // Unlike request(), upload hands back text: an object body is stringified and the caller has
      // to parse it.
      return { statusCode: r.status, data: typeof r.body === 'string' ? r.body : JSON.stringify(r.body) }
    },
    async download(o: DownloadOptions) {
      const r = await respond({
        kind: 'download',
        action: actionOf(o.url),
        url: o.url,
        method: 'GET',
        header: o.header || {},
        data: undefined,
        timeout: o.timeout,
      })
      // The request is already recorded at this point, so a lone first download without a text
      // body gets "blob:test/1".
      const path = typeof r.body === 'string' && r.body ? r.body : 'blob:test/' + d.requests.length
      return { statusCode: r.status, tempFilePath: path }
    },
  })

  setFeedbackDriver({
    toast: (o) => void d.toasts.push({ ...o, title: String(o.title ?? '') }),
    hideToast: () => {},
    modal: async (o) => {
      d.modals.push(o)
      // With no scripted answers left the dialog is confirmed; a scripted false yields cancel:
      // true.
      const confirm = d.modalAnswers.length ? d.modalAnswers.shift()! : true
      return { confirm, cancel: !confirm }
    },
    actionSheet: async (o) => {
      d.sheets.push(o)
      const i = d.sheetAnswers.length ? d.sheetAnswers.shift()! : -1
      if (i < 0) throw { errMsg: 'showActionSheet:fail cancel' }
      return { tapIndex: i }
    },
    // Holds just the latest options, and hiding sets null, so a test reads the current state and
    // not a history.
    loading: (o: LoadingOptions) => void (d.loading = o),
    hideLoading: () => void (d.loading = null),
  })

  setDeviceDriver({
    windowSize: () => ({
      width: d.windowWidth,
      height: 812,
      screenWidth: d.windowWidth,
      screenHeight: 812,
      pixelRatio: 3,
    }),
    safeAreaBottom: () => 0,
    systemTheme: () => theme,
    watchTheme(cb) {
      themeCbs.add(cb)
      return () => themeCbs.delete(cb)
    },
    // Changing windowWidth notifies nobody; the new width is seen at the next windowSize() call.
    watchResize: () => () => {},
    reducedMotion: () => d.reducedMotion,
    watchNetwork(cb) {
      networkCbs.add(cb)
      return () => networkCbs.delete(cb)
    },
    watchKeyboard(cb) {
      keyboardCbs.add(cb)
      return () => keyboardCbs.delete(cb)
    },
    writeClipboard: async (t) => void d.clipboard.push(t),
    openURL: (u) => void d.opened.push(u),
  })

  setMediaDriver({
    pick: async () => {
      if (!d.pickedFiles.length) throw { errMsg: 'chooseFile:fail cancel' }
      // splice(0) returns the files and empties the array in one step, so a second pick does not
      // get them again.
      return d.pickedFiles.splice(0)
    },
    imageSize: async () => ({ width: 100, height: 100 }),
    preview: async (urls, index) => void d.previews.push({ urls, index }),
  })

  setNotifyDriver({
    permission: () => d.push.permission,
    async requestPermission() {
      d.push.asked++
      d.push.permission = d.push.answer
      return d.push.permission
    },
    subscription: async () => d.push.subscription,
    async subscribe(key) {
      // The key is noted before the scripted failure, so failed attempts show up in keysUsed as
      // well.
      d.push.keysUsed.push(key)
      if (d.push.failSubscribe) throw new Error('push service not available')
      // An existing subscription is kept, so subscribing again returns the same object even with
      // another key.
      d.push.subscription ??= { endpoint: 'https://push.example.com/s/1', p256dh: 'BPk', auth: 'au' }
      return d.push.subscription
    },
    async unsubscribe() {
      const had = !!d.push.subscription
      d.push.subscription = null
      return had
    },
    setBadge: (n) => void d.badges.push(n),
  })
  resetAppBadge()

  // The map is looked up by name and reused, so reopening a store finds its earlier data, and a
  // test can seed `kept` before the app opens it.
  setKeptStoreDriver((name): KeptStore => {
    const map = d.kept.get(name) ?? new Map<string, unknown>()
    d.kept.set(name, map)
    // Values are cloned on the way in and out, as IndexedDB does: later changes by the app do not
    // reach the stored copy, and a value that cannot be cloned, such as a function, rejects.
    const copy = <T>(v: unknown) => (v === undefined ? undefined : (structuredClone(v) as T))
    return {
      get: async <T>(k: string) => copy<T>(map.get(k)),
      set: async (k, v) => void map.set(k, structuredClone(v)),
      del: async (k) => void map.delete(k),
      entries: async <T>() => [...map.entries()].map(([k, v]) => [k, copy<T>(v)!] as [string, T]),
      clear: async () => map.clear(),
    }
  })
  // Read at each probe, so assigning `online` directly takes effect without notifying the network
  // watchers.
  setOnlineProbe(() => d.online)

  clearBus()
  resetPages()
  void pageStack
  return d
}

/** A list control for a screen's loader alone: it records the page sizes, failures and restarts reported. */
export function recordingListControl() {
  const c = {
    pages: [] as number[],
    failures: 0,
    restarts: 0,
    // The methods write through `c` and not `this`, so they keep working when passed around
    // detached.
    reportPage(n: number) {
      c.pages.push(n)
    },
    reportFailure() {
      c.failures++
    },
    restart() {
      c.restarts++
    },
  }
  // The cast adds nothing at run time: just the members above exist, so this suits loaders that
  // report and restart but do not read state or options.
  return c as typeof c & ListControl
}
