// The campus-service cards of the thread screen: which records are loaded, which cards and
// buttons show for whom, and the status changes behind the buttons.
import { reactive } from 'vue'
import { $emit, navigateTo, showModal, showToast } from '@/platform'
import { featureEnabled, fidOf } from '@/site/remote'
import {
  getBlindboxFieldDetail,
  getErrandDetail,
  getJobDetail,
  getLostfoundDetail,
  getSecondDetail,
  setErrandStatus as errandStatusUrl,
  setJobStatus as jobStatusUrl,
  setLostfoundStatus as lostfoundStatusUrl,
  setSecondStatus as secondStatusUrl,
  takeErrand as takeErrandUrl,
} from '@/utils/api'
import {
  codeOf,
  errandStatusText,
  jobCatText,
  jobStatusText,
  lostKindText,
  lostStatusText,
  SERVICES,
} from '@/utils/boardRecords'
import { messagePage } from '@/utils/pagePaths'
import { flag, isRecord, num, readEnvelope, text, trimmed, type Rec } from '@/utils/read'
import { getRequest, postRequest } from '@/utils/wxRequest'

export const PANEL_TEXT = {
  refused: '操作失败',
  failed: '操作失败，请重试',
  sold: '已标记已出',
  relisted: '已重新上架',
  updated: '已更新',
  taken: '接单成功',
  givenBack: '已取消接单',
} as const

/** Event the panel sends after a status change, so board lists can show the new badge. */
export const STATUS_EVENT = 'boardStatusChanged'

declare module '@/platform/bus' {
  interface BusEvents {
    /** The status of a board record changed on its thread screen. */
    boardStatusChanged: StatusChange
  }
}

export interface StatusChange {
  board: 'secondhand' | 'errand' | 'lostfound' | 'job'
  tid: string
  status: number
  taker_uid?: number
}

export type BoardInfoKind = 'lostfound' | 'job'

export interface PanelSession {
  hasLogin: boolean
  userInfo: unknown
}

// ---- rules ----

type Service = 'secondhand' | 'errand' | 'blindbox' | 'lostfound' | 'job'

/** A service is active when switched on and bound to a board. */
export function serviceActive(s: Service): boolean {
  return featureEnabled(SERVICES[s].feature) && fidOf(SERVICES[s].board) > 0
}

/** Active, and the thread lies in the service's board (ids compared as numbers). */
export function inServiceBoard(s: Service, thread: Rec): boolean {
  return serviceActive(s) && num(thread.fid, -1) === fidOf(SERVICES[s].board)
}

/** A positive uid of a value, else 0: a missing uid never matches another missing one. */
const uidOf = (v: unknown): number => {
  const n = num(v, 0)
  return Number.isInteger(n) && n > 0 ? n : 0
}

export interface Roles {
  loggedIn: boolean
  owner: boolean
  taker: boolean
  authorUid: number
}

export function rolesOf(session: PanelSession, thread: Rec, errand: Rec | null): Roles {
  const me = session.hasLogin && isRecord(session.userInfo) ? uidOf(session.userInfo.uid) : 0
  const authorUid = uidOf(thread.uid)
  const takerUid = errand ? uidOf(errand.taker_uid) : 0
  return {
    loggedIn: session.hasLogin,
    owner: me > 0 && me === authorUid,
    taker: me > 0 && me === takerUid,
    authorUid,
  }
}

/** Second-hand codes count as given only as numbers, as the badge reads them. */
const secondStatus = (r: Rec): number => (typeof r.status === 'number' && Number.isFinite(r.status) ? r.status : 0)

export function secondShown(r: Rec | null): r is Rec {
  return !!r && (trimmed(r.price) !== '' || trimmed(r.contact) !== '' || codeOf(r.cond) > 0 || secondStatus(r) > 0)
}

export function blindboxShown(r: Rec | null): r is Rec {
  return !!r && (codeOf(r.intent) > 0 || codeOf(r.gender) > 0 || trimmed(r.oneword) !== '' || flag(r.anon))
}

export type ButtonAction =
  | { kind: 'second'; status: 0 | 1 }
  | { kind: 'want' }
  | { kind: 'errand'; status: 0 | 2 | 3 }
  | { kind: 'take'; cancel: 0 | 1 }
  | { kind: 'board'; board: BoardInfoKind; status: 0 | 1 }

export interface PanelButton {
  label: string
  action: ButtonAction
  primary: boolean
}

export function secondButtons(r: Rec, roles: Roles): PanelButton[] {
  const status = secondStatus(r)
  if (roles.owner) {
    if (status === 0) return [{ label: '标记「已出」', action: { kind: 'second', status: 1 }, primary: false }]
    if (status === 1) return [{ label: '重新上架', action: { kind: 'second', status: 0 }, primary: false }]
    return []
  }
  if (roles.loggedIn && status === 0 && roles.authorUid > 0)
    return [{ label: '我想要', action: { kind: 'want' }, primary: true }]
  return []
}

export function errandButtons(r: Rec, roles: Roles): PanelButton[] {
  const status = codeOf(r.status)
  if (roles.owner) {
    if (status === 1) return [{ label: '确认完成', action: { kind: 'errand', status: 2 }, primary: true }]
    if (status === 0) return [{ label: '取消订单', action: { kind: 'errand', status: 3 }, primary: false }]
    if (status === 3) return [{ label: '重新挂出', action: { kind: 'errand', status: 0 }, primary: false }]
    return []
  }
  if (roles.loggedIn && status === 0) return [{ label: '我要接单', action: { kind: 'take', cancel: 0 }, primary: true }]
  if (roles.taker && status === 1) return [{ label: '取消接单', action: { kind: 'take', cancel: 1 }, primary: false }]
  return []
}

export function boardButtons(board: BoardInfoKind, r: Rec, roles: Roles): PanelButton[] {
  if (!roles.owner) return []
  const status = codeOf(r.status)
  const labels = board === 'lostfound' ? ['标记「已找回」', '重新寻找'] : ['标记「已招满」', '重新招聘']
  if (status === 0) return [{ label: labels[0]!, action: { kind: 'board', board, status: 1 }, primary: false }]
  if (status === 1) return [{ label: labels[1]!, action: { kind: 'board', board, status: 0 }, primary: false }]
  return []
}

interface Dialog {
  title: string
  content: string
}

export function dialogOf(a: ButtonAction): Dialog | null {
  switch (a.kind) {
    case 'second':
      return a.status === 1
        ? { title: '确认已出?', content: '标记后帖子仍可见, 但会显示「已出」' }
        : { title: '重新上架?', content: '商品会重新显示为「在售」' }
    case 'errand':
      return {
        title: a.status === 2 ? '确认订单已完成?' : a.status === 3 ? '取消这张单?' : '重新挂出这张单?',
        content: '',
      }
    case 'take':
      return a.cancel === 0
        ? { title: '确认接单?', content: '接单后请尽快联系发单人完成跑腿' }
        : { title: '取消接单?', content: '取消后订单回到「待接单」' }
    case 'board':
      if (a.board === 'lostfound') {
        return { title: '确认操作', content: a.status === 1 ? '标记这条信息为「已找回」？' : '重新标记为待认领？' }
      }
      return { title: '确认操作', content: a.status === 1 ? '标记这条兼职为「已招满」？' : '重新标记为招聘中？' }
    default:
      return null
  }
}

/** The message screen address of "我想要": the seller's name and a draft, both encoded. */
export function wantBuyUrl(thread: Rec): string {
  const name = trimmed(thread.nickname) || trimmed(thread.username) || '卖家'
  const subject = trimmed(thread.subject) || '这个宝贝'
  const draft = `你好，我对「${subject}」感兴趣，还在吗？`
  return messagePage(uidOf(thread.uid), encodeURIComponent(name), encodeURIComponent(draft))
}

// ---- state and requests ----

export function createBoardPanel(session: PanelSession) {
  const state = reactive({
    thread: {} as Rec,
    second: null as Rec | null,
    errand: null as Rec | null,
    blindbox: null as Rec | null,
    lostfound: null as Rec | null,
    job: null as Rec | null,
    /** A change in flight, per card: one at a time. */
    busy: { second: false, errand: false, lostfound: false, job: false },
  })
  // Answers of an older load (before a refresh) are dropped.
  const generation = { second: 0, errand: 0, blindbox: 0, lostfound: 0, job: 0 }

  const tid = () => text(state.thread.tid)

  async function fetchRecord(url: string): Promise<Rec | null> {
    try {
      const env = readEnvelope((await getRequest(url))?.data)
      return env.ok && isRecord(env.data) ? env.data : null
    } catch {
      return null
    }
  }

  async function loadInto(key: keyof typeof generation, url: string, accept: (r: Rec) => Rec | null): Promise<void> {
    const g = ++generation[key]
    const r = await fetchRecord(url)
    if (g !== generation[key]) return
    state[key] = r ? accept(r) : null
  }

  function loadSecond(): Promise<void> {
    return loadInto('second', getSecondDetail(tid()), (r) => r)
  }
  function loadErrand(): Promise<void> {
    return loadInto('errand', getErrandDetail(tid()), (r) => (codeOf(r.type) > 0 ? r : null))
  }
  function loadBlindbox(): Promise<void> {
    return loadInto('blindbox', getBlindboxFieldDetail(tid()), (r) => r)
  }
  function loadBoardInfo(board: BoardInfoKind): Promise<void> {
    if (board === 'lostfound') {
      return loadInto('lostfound', getLostfoundDetail(tid()), (r) =>
        codeOf(r.kind) > 0 ? { ...r, kind_text: lostKindText(r.kind), status_text: lostStatusText(r.status) } : null,
      )
    }
    return loadInto('job', getJobDetail(tid()), (r) =>
      codeOf(r.cat) > 0 ? { ...r, cat_text: jobCatText(r.cat), status_text: jobStatusText(r.status) } : null,
    )
  }

  /** The thread screen calls this with page 1 of the thread: requests start in card order. */
  function load(thread: Rec): void {
    state.thread = thread
    const jobs: Promise<void>[] = []
    if (serviceActive('secondhand')) jobs.push(loadSecond())
    else state.second = null
    if (inServiceBoard('errand', thread)) jobs.push(loadErrand())
    else state.errand = null
    if (inServiceBoard('blindbox', thread)) jobs.push(loadBlindbox())
    else state.blindbox = null
    if (inServiceBoard('lostfound', thread)) jobs.push(loadBoardInfo('lostfound'))
    else state.lostfound = null
    if (inServiceBoard('job', thread)) jobs.push(loadBoardInfo('job'))
    else state.job = null
    void Promise.all(jobs)
  }

  const roles = () => rolesOf(session, state.thread, state.errand)

  const view = {
    second: () => (secondShown(state.second) ? state.second : null),
    errand: () => (state.errand && inServiceBoard('errand', state.thread) ? state.errand : null),
    blindbox: () => (inServiceBoard('blindbox', state.thread) && blindboxShown(state.blindbox) ? state.blindbox : null),
    lostfound: () => (state.lostfound && inServiceBoard('lostfound', state.thread) ? state.lostfound : null),
    job: () => (state.job && inServiceBoard('job', state.thread) ? state.job : null),
    secondButtons: () => (state.second ? secondButtons(state.second, roles()) : []),
    errandButtons: () => (state.errand ? errandButtons(state.errand, roles()) : []),
    boardButtons: (b: BoardInfoKind) => (state[b] ? boardButtons(b, state[b]!, roles()) : []),
  }

  async function confirm(a: ButtonAction): Promise<boolean> {
    const d = dialogOf(a)
    if (!d) return true
    try {
      return !!(await showModal({ title: d.title, content: d.content })).confirm
    } catch {
      return false
    }
  }

  /** One status request: the answer's envelope, or undefined when it failed in transport. */
  async function send(url: string, fields: Rec) {
    try {
      const res = await postRequest(url, { tid: tid(), ...fields })
      return readEnvelope(res?.data)
    } catch {
      return undefined
    }
  }

  const toast = (title: string, icon: 'none' | 'success' = 'none') => showToast({ title, icon })
  const announce = (c: Omit<StatusChange, 'tid'>) => $emit(STATUS_EVENT, { ...c, tid: tid() } satisfies StatusChange)

  async function guarded(card: keyof typeof state.busy, a: ButtonAction, run: () => Promise<void>): Promise<void> {
    if (state.busy[card]) return
    if (!(await confirm(a))) return
    if (state.busy[card]) return
    state.busy[card] = true
    try {
      await run()
    } finally {
      state.busy[card] = false
    }
  }

  function setSecondStatus(status: 0 | 1): Promise<void> {
    const a: ButtonAction = { kind: 'second', status }
    return guarded('second', a, async () => {
      const env = await send(secondStatusUrl(), { status })
      if (!env) return toast(PANEL_TEXT.failed)
      if (!env.ok) return toast(env.message || PANEL_TEXT.refused)
      if (state.second) state.second = { ...state.second, status }
      announce({ board: 'secondhand', status })
      toast(status === 1 ? PANEL_TEXT.sold : PANEL_TEXT.relisted, 'success')
    })
  }

  function setErrandStatus(status: 0 | 2 | 3): Promise<void> {
    const a: ButtonAction = { kind: 'errand', status }
    return guarded('errand', a, async () => {
      const env = await send(errandStatusUrl(), { status })
      if (!env) return toast(PANEL_TEXT.failed)
      if (!env.ok) return toast(env.message || PANEL_TEXT.refused)
      if (state.errand) {
        // Reopening also frees the errand of its former taker.
        const taker = status === 0 ? { taker_uid: 0 } : {}
        state.errand = { ...state.errand, status, status_text: errandStatusText(status), ...taker }
      }
      announce({ board: 'errand', status })
      toast(PANEL_TEXT.updated, 'success')
    })
  }

  function takeErrand(cancel: 0 | 1): Promise<void> {
    const a: ButtonAction = { kind: 'take', cancel }
    return guarded('errand', a, async () => {
      const env = await send(takeErrandUrl(), { cancel })
      if (!env) return toast(PANEL_TEXT.failed)
      if (!env.ok) return toast(env.message || PANEL_TEXT.refused)
      // An answer without data still means the change happened: expect its result.
      const me = isRecord(session.userInfo) ? uidOf(session.userInfo.uid) : 0
      const data = isRecord(env.data) ? env.data : {}
      const status = num(data.status, NaN)
      const next = Number.isFinite(status) ? status : cancel ? 0 : 1
      const taker = data.taker_uid === undefined || data.taker_uid === null ? (cancel ? 0 : me) : num(data.taker_uid, 0)
      if (state.errand)
        state.errand = {
          ...state.errand,
          status: next,
          status_text: next === 1 ? '进行中' : '待接单',
          taker_uid: taker,
        }
      announce({ board: 'errand', status: next, taker_uid: taker })
      toast(cancel ? PANEL_TEXT.givenBack : PANEL_TEXT.taken, 'success')
    })
  }

  function setBoardStatus(board: BoardInfoKind, status: 0 | 1): Promise<void> {
    const a: ButtonAction = { kind: 'board', board, status }
    return guarded(board, a, async () => {
      const env = await send(board === 'lostfound' ? lostfoundStatusUrl() : jobStatusUrl(), { status })
      if (!env) return toast(PANEL_TEXT.failed)
      if (!env.ok) return toast(env.message || PANEL_TEXT.refused)
      // Shown at once, then read back: a failed reload must not leave the old status.
      const cur = state[board]
      if (cur)
        state[board] = {
          ...cur,
          status,
          status_text: board === 'lostfound' ? lostStatusText(status) : jobStatusText(status),
        }
      announce({ board, status })
      const before = state[board]
      await loadBoardInfo(board)
      if (!state[board]) state[board] = before
    })
  }

  function wantBuy(): void {
    void navigateTo(wantBuyUrl(state.thread)).catch(() => {})
  }

  function run(a: ButtonAction): Promise<void> | void {
    switch (a.kind) {
      case 'second':
        return setSecondStatus(a.status)
      case 'want':
        return wantBuy()
      case 'errand':
        return setErrandStatus(a.status)
      case 'take':
        return takeErrand(a.cancel)
      case 'board':
        return setBoardStatus(a.board, a.status)
    }
  }

  return {
    state,
    view,
    load,
    loadSecond,
    loadErrand,
    loadBlindbox,
    loadBoardInfo,
    setSecondStatus,
    setErrandStatus,
    takeErrand,
    setBoardStatus,
    wantBuy,
    run,
  }
}

export type BoardPanel = ReturnType<typeof createBoardPanel>
