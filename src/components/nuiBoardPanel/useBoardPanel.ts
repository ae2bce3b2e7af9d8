// The thread panel's state: which records are loaded, the status changes behind the buttons.
import { reactive } from 'vue'
import { $emit, navigateTo, showModal, showToast } from '@/platform'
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
import { codeOf, errandStatusText, jobCatText, jobStatusText, lostKindText, lostStatusText } from '@/utils/boardRecords'
import { isRecord, num, readEnvelope, text, type Rec } from '@/utils/read'
import { getRequest, postRequest } from '@/utils/wxRequest'
import { serviceActive, inServiceBoard } from './services'
import { uidOf, rolesOf } from './roles'
import { type ButtonAction, type PanelButton, secondButtons, errandButtons, boardButtons } from './buttons'
import { dialogOf } from './dialogs'
import { wantBuyUrl } from './wantBuy'
import { blindboxShown, cardView, secondShown, type CardView, type RecordCard } from './cards'
import { PANEL_TEXT, STATUS_EVENT, type StatusChange, type BoardInfoKind, type PanelSession } from './boardPanel'

/**
 * One call makes one panel with its own state. load stores the thread and starts the fetches, view
 * turns the loaded records into cards and buttons, and run sends a pressed button's action to its
 * handler. The handlers go through guarded and send, then patch the local record and announce the
 * change.
 */
export function useBoardPanel(session: PanelSession) {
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
  // Answers of an older load (before a refresh or a status change made here) are dropped.
  const generation = { second: 0, errand: 0, blindbox: 0, lostfound: 0, job: 0 }

  const tid = () => text(state.thread.tid)

  // A transport error, a refused envelope and data that is not a record all end as null, so
  // callers see one kind of failure and no rejection.
  async function fetchRecord(url: string): Promise<Rec | null> {
    try {
      const env = readEnvelope((await getRequest(url))?.data)
      return env.ok && isRecord(env.data) ? env.data : null
    } catch {
      return null
    }
  }

  // Each load takes the next number for its key and writes only if that number is still current.
  // With loads 1 and 2 under way, an answer to 1 finds the counter at 2 and is dropped, whichever
  // arrives first. A current answer of null clears the card.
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
    // An answer without a positive type code counts as no errand, so the card stays away.
    return loadInto('errand', getErrandDetail(tid()), (r) => (codeOf(r.type) > 0 ? r : null))
  }
  function loadBlindbox(): Promise<void> {
    return loadInto('blindbox', getBlindboxFieldDetail(tid()), (r) => r)
  }
  function loadBoardInfo(board: BoardInfoKind): Promise<void> {
    if (board === 'lostfound') {
      // The display texts are worked out once here and stored on the record; whoever changes the
      // status later must replace status_text too.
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
    // Must come first: the loaders build their addresses from tid(), which reads state.thread.
    state.thread = thread
    const jobs: Promise<void>[] = []
    // Unlike the other four, this card depends on the service alone and not on the thread's board.
    // Records of a service that does not apply are cleared, so nothing of the previous thread
    // stays.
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
    // Not awaited: load returns at once and each card appears when its own answer arrives.
    void Promise.all(jobs)
  }

  // Worked out anew on each call from the current thread and errand, so a changed taker_uid
  // reaches the buttons without a further step.
  const roles = () => rolesOf(session, state.thread, state.errand)

  // These are functions over the reactive state, so a render that calls them follows later
  // changes. Four of the cards also check the thread's board again here, since a loaded record
  // alone does not make a card visible.
  const view = {
    second: () => (secondShown(state.second) ? state.second : null),
    errand: () => (state.errand && inServiceBoard('errand', state.thread) ? state.errand : null),
    blindbox: () => (inServiceBoard('blindbox', state.thread) && blindboxShown(state.blindbox) ? state.blindbox : null),
    lostfound: () => (state.lostfound && inServiceBoard('lostfound', state.thread) ? state.lostfound : null),
    job: () => (state.job && inServiceBoard('job', state.thread) ? state.job : null),
    secondButtons: () => (state.second ? secondButtons(state.second, roles()) : []),
    errandButtons: () => (state.errand ? errandButtons(state.errand, roles()) : []),
    boardButtons: (b: BoardInfoKind) => (state[b] ? boardButtons(b, state[b]!, roles()) : []),
    buttons: (c: RecordCard): PanelButton[] =>
      c === 'second' ? view.secondButtons() : c === 'errand' ? view.errandButtons() : view.boardButtons(c),
    /** The cards in the order they are drawn; the blind-box card has a layout of its own. */
    cards: (): Array<CardView | 'blindbox'> => {
      const out: Array<CardView | 'blindbox'> = []
      for (const key of ['second', 'errand', 'blindbox', 'lostfound', 'job'] as const) {
        if (key === 'blindbox') {
          if (view.blindbox()) out.push('blindbox')
          continue
        }
        // The blindbox key has been handled above, which leaves the keys that cardView accepts.
        const r = view[key]()
        if (r) out.push(cardView(key, r))
      }
      return out
    },
  }

  // An action without a dialog goes ahead unasked. A dismissed dialog and one that fails to open
  // both count as no.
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
    // The two failures stay apart: undefined means there was no usable answer, while an envelope
    // that is not ok may carry a message to show.
    try {
      const res = await postRequest(url, { tid: tid(), ...fields })
      return readEnvelope(res?.data)
    } catch {
      return undefined
    }
  }

  const toast = (title: string, icon: 'none' | 'success' = 'none') => showToast({ title, icon })
  const announce = (c: Omit<StatusChange, 'tid'>) => $emit(STATUS_EVENT, { ...c, tid: tid() } satisfies StatusChange)

  // Runs one status change for a card: ask, lock, send, unlock. The lock is held until run has
  // settled, including any reload it awaits.
  async function guarded(card: keyof typeof state.busy, a: ButtonAction, run: () => Promise<void>): Promise<void> {
    if (state.busy[card]) return
    if (!(await confirm(a))) return
    // Checked again because the lock is not set while the dialog is open. Two presses can both
    // pass the first check; the one confirmed first takes the lock and the other stops here.
    if (state.busy[card]) return
    state.busy[card] = true
    try {
      await run()
    } finally {
      // Released even if run throws, or the card's buttons would stay dead.
      state.busy[card] = false
    }
  }

  function setSecondStatus(status: 0 | 1): Promise<void> {
    const a: ButtonAction = { kind: 'second', status }
    return guarded('second', a, async () => {
      const env = await send(secondStatusUrl(), { status })
      if (!env) return toast(PANEL_TEXT.failed)
      if (!env.ok) return toast(env.message || PANEL_TEXT.refused)
      // Makes a detail request sent before the change stale; its answer would bring the old status
      // back. Refusals return earlier and leave such a request valid.
      generation.second++
      if (state.second) state.second = { ...state.second, status }
      // Announced even when no record is loaded here, since listeners may show the thread
      // elsewhere.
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
      generation.errand++
      if (state.errand) {
        // Reopening also frees the errand of its former taker.
        const taker = status === 0 ? { taker_uid: 0 } : {}
        // The taker is spread last so that it wins over the copied one: status 0 sets taker_uid to
        // 0, while 2 and 3 keep the taker.
        state.errand = { ...state.errand, status, status_text: errandStatusText(status), ...taker }
      }
      announce({ board: 'errand', status })
      toast(PANEL_TEXT.updated, 'success')
    })
  }

  function takeErrand(cancel: 0 | 1): Promise<void> {
    const a: ButtonAction = { kind: 'take', cancel }
    // Uses the same lock as setErrandStatus, so taking an errand and changing its status cannot
    // overlap.
    return guarded('errand', a, async () => {
      const env = await send(takeErrandUrl(), { cancel })
      if (!env) return toast(PANEL_TEXT.failed)
      if (!env.ok) return toast(env.message || PANEL_TEXT.refused)
      // An answer without data still means the change happened: expect its result.
      const me = isRecord(session.userInfo) ? uidOf(session.userInfo.uid) : 0
      const data = isRecord(env.data) ? env.data : {}
      // NaN as the fallback keeps a missing status apart from a real 0. Without a status in the
      // answer, cancel 0 gives 1 and cancel 1 gives 0.
      const status = num(data.status, NaN)
      const next = Number.isFinite(status) ? status : cancel ? 0 : 1
      // Only a missing or null taker is filled in, with the current user on taking and 0 on giving
      // back; a 0 that was sent is kept.
      const taker = data.taker_uid === undefined || data.taker_uid === null ? (cancel ? 0 : me) : num(data.taker_uid, 0)
      generation.errand++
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
    // No counter is raised by hand here, because the reload below does it through loadInto.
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
      // This is the record with the new status already in it. loadInto writes null when the reload
      // fails, and the copy then puts the card back.
      const before = state[board]
      await loadBoardInfo(board)
      if (!state[board]) state[board] = before
    })
  }

  function wantBuy(): void {
    // A failed navigation is swallowed, so it cannot surface as an unhandled rejection.
    void navigateTo(wantBuyUrl(state.thread)).catch(() => {})
  }

  // The changes return their promise so that a caller can wait for them; want only navigates and
  // returns nothing.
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

/**
 * Derived from the returned object, so the type follows the composable without a second
 * declaration.
 */
export type BoardPanel = ReturnType<typeof useBoardPanel>
