// The message tab's rules: one line per conversation, the system notifications, and for
// visitors the release notes and the announcements of the site's first user.
import { reactive } from 'vue'
import { $off, $on, navigateTo, showModal } from '@/platform'
import { getSettings } from '@/site/settings'
import { getMsgList, getthreadByID, getuserdetail, readMsgOne } from '@/utils/api'
import { messagePage, threadPage } from '@/utils/pagePaths'
import { pmToPlain, toPlain } from '@/utils/pmText'
import { isRecord, num, readEnvelope, records, text, trimmed, type Rec } from '@/utils/read'
import { lowerUnread, setUnread } from '@/utils/unreadDot'
import { absUrl } from '@/utils/url'
import { getRequest, postRequest } from '@/utils/wxRequest'

/** Private messages come as this type; every other type is a system notification. */
export const TYPE_PM = 7
/** The announcements are the threads of this user (a fixed id, no setting changes it). */
export const NOTICE_UID = 1
export const NOTICE_COUNT = 8
export const LINE_MAX = 42
export const FULL_MAX = 500

export interface PmItem {
  nid: number
  isread: boolean
  text: string
  date_fmt: string
  uid: number
  username: string
  avatar: string
  firstChar: string
}

export interface SystemItem {
  nid: number
  isread: boolean
  text: string
  date_fmt: string
  icon: 'message-2' | 'bell-ringing' | 'bell'
  tid: number
  /** The post a mention or like is about (0 for others): the thread opens at its floor. */
  pid: number
  fullText: string
}

/** Notifications beyond the base protocol that point at one post: mentions and likes. */
const POST_TYPES: ReadonlySet<number> = new Set([4, 5])

export interface NoticeThread {
  tid: number
  subject: string
  create_date_fmt: string
}

export interface SessionView {
  hasLogin: boolean
  userInfo: unknown
}

// ---- pure rules ------------------------------------------------------------------------

/** The forum's conventional avatar file of a user: "upload/avatar/001/1234.png" for 1234. */
export function conventionalAvatar(fromuid: unknown): string {
  const uid = Math.trunc(num(fromuid, 0))
  if (!(uid > 0)) return ''
  const folder = ('00' + Math.floor(uid / 1000)).slice(-3)
  return absUrl('upload/avatar/' + folder + '/' + uid + '.png')
}

export function pmItem(e: Rec): PmItem {
  const username = text(e.from_username) || '站内用户'
  return {
    nid: num(e.nid, 0),
    isread: num(e.isread, 0) === 1,
    text: pmToPlain(e.message, LINE_MAX),
    date_fmt: text(e.create_date_fmt),
    uid: num(e.fromuid, 0),
    username,
    avatar: absUrl(e.from_user_avatar_url) || conventionalAvatar(e.fromuid),
    firstChar: Array.from(username)[0] ?? '',
  }
}

/** The thread a notification links to: the digits after the first "thread-", else 0. */
export function linkedThread(message: unknown): number {
  const s = text(message)
  const at = s.indexOf('thread-')
  if (at < 0) return 0
  const m = /^\d+/.exec(s.slice(at + 'thread-'.length))
  return m ? Number(m[0]) : 0
}

export function systemItem(e: Rec): SystemItem {
  const type = num(e.type, 0)
  return {
    nid: num(e.nid, 0),
    isread: num(e.isread, 0) === 1,
    text: toPlain(e.message, LINE_MAX),
    date_fmt: text(e.create_date_fmt),
    icon: type === 2 ? 'message-2' : type === 3 ? 'bell-ringing' : 'bell',
    tid: linkedThread(e.message),
    pid: POST_TYPES.has(type) ? Math.max(0, Math.trunc(num(e.pid, 0))) : 0,
    fullText: toPlain(e.message, FULL_MAX),
  }
}

/** One line per peer (by uid, else by name): the newest of each, newest first. */
export function groupConversations(items: PmItem[]): PmItem[] {
  const best = new Map<string, PmItem>()
  for (const it of items) {
    const key = it.uid ? 'uid:' + it.uid : 'u:' + it.username
    const had = best.get(key)
    if (!had || it.nid > had.nid) best.set(key, it)
  }
  return [...best.values()].sort((a, b) => b.nid - a.nid)
}

/** The message list answer, or null when it is no success. */
export function readMessageList(body: unknown): { unread: number; pm: PmItem[]; system: SystemItem[] } | null {
  const env = readEnvelope(body)
  if (!env.ok || !isRecord(env.data)) return null
  const pm: PmItem[] = []
  const system: SystemItem[] = []
  for (const e of records(env.data.list)) {
    if (num(e.type, 0) === TYPE_PM) pm.push(pmItem(e))
    else system.push(systemItem(e))
  }
  return { unread: num(env.data.unread, 0), pm: groupConversations(pm), system }
}

/** Up to eight threads of the announcing user, with an id and a subject. */
export function readNotices(body: unknown): NoticeThread[] {
  const threads = isRecord(body) ? records(body.user_threads) : []
  return threads
    .filter((t) => num(t.tid, 0) > 0 && trimmed(t.subject) !== '')
    .slice(0, NOTICE_COUNT)
    .map((t) => ({ tid: num(t.tid, 0), subject: text(t.subject), create_date_fmt: text(t.create_date_fmt) }))
}

// ---- the tab view ----------------------------------------------------------------------

export interface CentreSettings {
  Wechat?: string
  UpdateNoticeTid?: number
}

function siteSettings(): CentreSettings {
  try {
    return getSettings()
  } catch {
    return {} // no site: no contact, no release notes
  }
}

export function useMessageCentre(opts: { session: SessionView; settings?: CentreSettings }) {
  const { session } = opts
  const settings = opts.settings ?? siteSettings()
  const state = reactive({
    wechat: text(settings.Wechat),
    updateTid: num(settings.UpdateNoticeTid, 0),
    updateTitle: '',
    notices: [] as NoticeThread[],
    hasData: false,
    /** A signed-in user's first list is on its way: both cards come from that one answer. */
    listing: false,
    unread: 0,
    pmList: [] as PmItem[],
    systemList: [] as SystemItem[],
  })
  let gone = false

  const token = (): string => (isRecord(session.userInfo) ? text(session.userInfo.token) : '')

  async function loadUpdateTitle(): Promise<void> {
    if (!state.updateTid) return
    try {
      const body = (await getRequest(getthreadByID(state.updateTid, 1, 1)))?.data
      if (isRecord(body) && !('error' in body) && text(body.subject)) state.updateTitle = text(body.subject)
      else state.updateTid = 0
    } catch {
      state.updateTid = 0
    }
  }

  async function loadNotices(): Promise<void> {
    try {
      const body = (await getRequest(getuserdetail(NOTICE_UID, 1, NOTICE_COUNT)))?.data
      if (!gone) state.notices = readNotices(body)
    } catch {
      /* the list stays empty */
    }
  }

  async function loadList(): Promise<void> {
    const t = token()
    if (!session.hasLogin || !t) return
    let answer: ReturnType<typeof readMessageList>
    if (!state.hasData) state.listing = true
    try {
      answer = readMessageList((await getRequest(getMsgList(t, 0, 1)))?.data)
    } catch {
      return
    } finally {
      state.listing = false
    }
    if (!answer || gone) return
    state.hasData = true
    state.unread = answer.unread
    state.pmList = answer.pm
    state.systemList = answer.system
    setUnread(answer.unread)
  }

  const onRead = () => void loadList()

  function start(): void {
    void loadUpdateTitle()
    void loadNotices()
    void loadList()
    $on('msg:read', onRead)
  }

  function stop(): void {
    gone = true
    $off('msg:read', onRead)
  }

  function openConversation(item: PmItem): void {
    if (!item.uid) return
    void navigateTo(messagePage(item.uid, encodeURIComponent(item.username))).catch(() => {})
  }

  function openThread(tid: number): void {
    if (tid) void navigateTo(threadPage(tid)).catch(() => {})
  }

  async function tapSystem(item: SystemItem): Promise<void> {
    if (item.tid && item.pid) void navigateTo(threadPage(item.tid) + '&pid=' + item.pid).catch(() => {})
    else if (item.tid) openThread(item.tid)
    else if (item.fullText)
      void showModal({ title: '系统通知', content: item.fullText, showCancel: false }).catch(() => {})
    if (item.isread) return
    try {
      const env = readEnvelope((await postRequest(readMsgOne(item.nid), {}))?.data)
      if (!env.ok) return
    } catch {
      return
    }
    item.isread = true
    if (state.unread > 0) state.unread--
    lowerUnread()
  }

  return { state, start, stop, loadList, openConversation, openThread, tapSystem }
}
