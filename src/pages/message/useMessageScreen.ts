// The conversation screen's state: the newest page first, older pages on demand, new
// messages on pull-down, on every later show and every few seconds while visible, marking
// read and sending. The rules sit beside it: pmQuery.ts, pmItems.ts, newerCheck.ts, texts.ts.
import { nextTick, reactive } from 'vue'
import {
  $emit,
  getCurrentPages,
  getSystemInfoSync,
  navigateBack,
  navigateTo,
  reLaunch,
  setNavigationBarTitle,
  showToast,
} from '@/platform'
import { getMsgPm, readMsgPm, sendMsg } from '@/utils/api'
import { homePage, loginPage } from '@/utils/pagePaths'
import { isRecord, num, readEnvelope, records, text, type Rec } from '@/utils/read'
import { absUrl } from '@/utils/url'
import { getRequest, postRequest } from '@/utils/wxRequest'
import { TEXT } from './texts'
import { readQuery } from './pmQuery'
import { type MsgItem, type Peer, buildItem, applyTimeLabels, mergeItems } from './pmItems'
import { collectNewer, MAX_CHECK_PAGES } from './newerCheck'

/**
 * A page with fewer entries counts as the last one, both for older pages and for the walk to newer
 * ones. The size is not passed along with the request, so it has to match what the service returns
 * per page.
 */
export const PM_PAGE_SIZE = 20
/** Older pages are asked for at most once in this many ms. */
export const OLDER_GUARD_MS = 600
/** A light check for new messages while the screen is visible. */
export const POLL_MS = 5000
/**
 * Leaves the toast about the missing peer on screen for a moment before the page closes.
 */
export const LEAVE_DELAY_MS = 800

/**
 * Read afresh at each use and not copied, so a login that happens while the screen is open takes
 * effect on the next call.
 */
export interface SessionView {
  hasLogin: boolean
  userInfo: unknown
}

export interface ScrollAnchor {
  /** Called before older messages go in above what is shown... */
  save(): void
  /** ...and after they are drawn, to keep what the user looks at in place. */
  restore(): void
}

export interface MessageScreenOptions {
  session: SessionView
  anchor?: ScrollAnchor
}

export interface CheckOptions {
  silent?: boolean
  done?: () => void
}

/**
 * Builds the state and the actions of one conversation. The page calls open first, since it sets
 * the peer that loading and polling need, then shown and hidden as visibility changes, and unload
 * at the end. What the view draws lives in the reactive state; timers and guards are plain
 * variables of this call.
 */
export function useMessageScreen(opts: MessageScreenOptions) {
  const { session } = opts
  const state = reactive({
    peerUid: 0,
    peerName: '',
    peerAvatar: '',
    list: [] as MsgItem[],
    draft: '',
    page: 1,
    hasMore: false,
    loaded: false,
    sending: false,
    refreshing: false,
    scrollTarget: '',
    /** Raised on every scroll request, so the same target scrolls again. */
    scrollTick: 0,
    windowHeight: 0,
    firstShow: true,
  })
  // Minus infinity lets the first request for older messages through, whatever the clock says.
  let lastOlder = -Infinity
  let checking = false
  let pollTimer: ReturnType<typeof setTimeout> | undefined
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  let visible = false
  // Set once by unload. Answers that arrive later check it and leave the state alone.
  let gone = false

  const token = (): string => {
    const u = session.userInfo
    return isRecord(u) ? text(u.token) : ''
  }
  const peer = (): Peer => ({ name: state.peerName, avatar: state.peerAvatar })
  const items = (entries: Rec[]) => entries.map((e) => buildItem(e, session.userInfo, peer()))
  // Gives 0 for an empty list, so every entry with a positive id then counts as new.
  const newestId = () => state.list.reduce((m, i) => Math.max(m, i.nid), 0)

  function scrollToNewest(): void {
    const last = state.list[state.list.length - 1]
    if (!last) return
    state.scrollTarget = 'pm-' + last.nid
    state.scrollTick++
  }

  function takeUser(user: unknown): void {
    if (!isRecord(user)) return
    state.peerName = text(user.username) || state.peerName
    state.peerAvatar = absUrl(user.avatar_url)
    if (state.peerName) setNavigationBarTitle(state.peerName)
  }

  // Returns null for a refusal or for data that is not a record, while a failed request rejects.
  // loadPage ignores both; collectNewer turns null into an error.
  async function fetchPage(p: number) {
    const res = await getRequest(getMsgPm(token(), state.peerUid, p))
    const env = readEnvelope(res?.data)
    return env.ok && isRecord(env.data) ? env.data : null
  }

  async function markRead(): Promise<void> {
    try {
      await postRequest(readMsgPm(state.peerUid), {})
    } catch {
      // A failed mark is dropped quietly, and msg:read is not emitted for it.
      return
    }
    $emit('msg:read')
  }

  async function loadPage(p: number): Promise<void> {
    if (!token()) return
    let data: Rec | null
    try {
      data = await fetchPage(p)
    } catch {
      return
    }
    if (!data || gone) return
    // Has to come before the items are built, because each of the peer's items copies the name and
    // avatar held at that moment.
    if ('user' in data) takeUser(data.user)
    const entries = records(data.list)
    const fresh = items(entries).reverse()
    if (p === 1) {
      // Page 1 replaces the list. Merging into an empty one still removes ids that come twice.
      state.list = mergeItems([], fresh, 'append')
      if (num(data.unread, 0) > 0) void markRead()
    } else {
      // The position must be saved before the list grows and restored only after Vue has updated
      // the DOM, hence the nextTick below.
      opts.anchor?.save()
      state.list = mergeItems(state.list, fresh, 'prepend')
    }
    // The page number moves on only after a successful answer, so a failed older page is asked for
    // again next time.
    state.page = p
    state.hasMore = entries.length >= PM_PAGE_SIZE
    state.loaded = true
    applyTimeLabels(state.list)
    if (p === 1) scrollToNewest()
    else {
      await nextTick()
      opts.anchor?.restore()
    }
  }

  function loadOlder(): void {
    if (state.refreshing || !state.hasMore || !state.loaded) return
    const now = Date.now()
    if (now - lastOlder < OLDER_GUARD_MS) return
    lastOlder = now
    void loadPage(state.page + 1)
  }

  async function checkNewer(o: CheckOptions = {}): Promise<void> {
    if (checking) return o.done?.()
    if (!token() || !state.peerUid) return o.done?.()
    // Without a first page there is nothing to compare with, so page 1 is loaded instead. This is
    // also how polling recovers from a failed first load, or from a login made after opening.
    if (!state.loaded) {
      void loadPage(1)
      return o.done?.()
    }
    checking = true
    const newest = newestId()
    try {
      const { found, user, unread, capped } = await collectNewer(fetchPage, newest, PM_PAGE_SIZE)
      // The finally block still runs on this return, so done is called here too.
      if (gone) return
      takeUser(user)
      const before = state.list.length
      let added: number
      if (capped) {
        // Appending would leave a gap between what was shown and these: start over from them.
        state.list = mergeItems([], items(found), 'append')
        // The list now covers pages 1 to 5, so the next older request is for page 6.
        state.page = MAX_CHECK_PAGES
        state.hasMore = true
        added = found.length
      } else {
        state.list = mergeItems(state.list, items(found), 'append')
        // Counted from the length and not from found, because the merge drops messages that a send
        // added while the check was running.
        added = state.list.length - before
      }
      if (added > 0) {
        applyTimeLabels(state.list)
        scrollToNewest()
        showToast({ title: TEXT.newMessages(added), icon: 'none' })
      } else if (!o.silent) {
        showToast({ title: TEXT.upToDate, icon: 'none' })
      }
      if (unread > 0) void markRead()
    } catch {
      if (!o.silent && !gone) showToast({ title: TEXT.network, icon: 'none' })
    } finally {
      checking = false
      o.done?.()
    }
  }

  /** Pull-down: a check that reports, then the pull ends. */
  function pullDown(): void {
    state.refreshing = true
    void checkNewer({ silent: false, done: () => (state.refreshing = false) })
  }

  const canSend = () => !!state.draft.trim() && !state.sending

  async function send(): Promise<void> {
    const message = state.draft.trim()
    if (!message || state.sending) return
    if (!session.hasLogin) {
      showToast({ title: TEXT.needLogin, icon: 'none' })
      void navigateTo(loginPage()).catch(() => {})
      return
    }
    // Set before the first await, so a second tap in the same moment already finds it true.
    state.sending = true
    let body: unknown
    try {
      body = (await postRequest(sendMsg(state.peerUid), { message }))?.data
    } catch {
      state.sending = false
      showToast({ title: TEXT.network, icon: 'none' })
      return
    }
    state.sending = false
    const env = readEnvelope(body)
    if (!env.ok) {
      showToast({ title: env.message || TEXT.sendFailed, icon: 'none' })
      return
    }
    // Cleared only once the service has accepted the message; each earlier return keeps the draft
    // for another try.
    state.draft = ''
    const item = isRecord(env.data) ? env.data.item : undefined
    if (isRecord(item)) {
      state.list = mergeItems(state.list, items([item]), 'append')
      applyTimeLabels(state.list)
      scrollToNewest()
    } else {
      // The answer carried no item to show, so the newest page is fetched again.
      void loadPage(1)
    }
    $emit('msg:read')
  }

  // ---- periodic check ----

  function schedule(): void {
    clearTimeout(pollTimer)
    pollTimer = undefined
    if (!visible || gone || !state.peerUid) return
    pollTimer = setTimeout(() => {
      pollTimer = undefined
      if (!visible || gone) return
      // While logged out the round is skipped without a request, but the timer goes on, so checks
      // resume after a login.
      if (!session.hasLogin || !token()) return schedule()
      void checkNewer({ silent: true, done: schedule })
    }, POLL_MS)
  }

  // ---- lifecycle ----

  /** Back to the screen below; opened by its address, there is none: restart at home. */
  function leave(): void {
    if (gone) return
    if (getCurrentPages().length > 1) navigateBack()
    else void reLaunch(homePage()).catch(() => {})
  }

  function open(query?: Record<string, unknown>): void {
    try {
      state.windowHeight = getSystemInfoSync().windowHeight || 0
    } catch {
      state.windowHeight = 0
    }
    const q = readQuery(query)
    state.peerUid = q.uid
    state.peerName = q.name
    state.draft = q.draft
    if (state.peerName) setNavigationBarTitle(state.peerName)
    if (!state.peerUid) {
      showToast({ title: TEXT.noPeer, icon: 'none' })
      leaveTimer = setTimeout(leave, LEAVE_DELAY_MS)
      return
    }
    if (session.hasLogin) void loadPage(1)
  }

  function shown(): void {
    visible = true
    // The first show follows open, which has already asked for page 1.
    if (state.firstShow) state.firstShow = false
    else if (session.hasLogin && state.peerUid) void checkNewer({ silent: true })
    schedule()
  }

  function hidden(): void {
    visible = false
    // With visible false this only clears the pending timer.
    schedule()
  }

  function unload(): void {
    // A repeated call does nothing, so the closing msg:read goes out once.
    if (gone) return
    gone = true
    visible = false
    clearTimeout(pollTimer)
    clearTimeout(leaveTimer)
    $emit('msg:read')
  }

  return {
    state,
    open,
    shown,
    hidden,
    unload,
    loadPage,
    loadOlder,
    checkNewer,
    pullDown,
    send,
    canSend,
    markRead,
    scrollToNewest,
  }
}
