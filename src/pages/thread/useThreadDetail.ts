// The thread screen's rules: paging through the posts, pictures and quotes, and sending a
// comment on the thread or an answer to one reply from the bottom bar.
import { reactive, watch } from 'vue'
import {
  hideNavigationBarLoading,
  navigateTo,
  showNavigationBarLoading,
  showToast,
  type ListControl,
  type PageRequest,
} from '@/platform'
import { hasCapability, get as remoteSetting } from '@/site/remote'
import { createReply, getthreadByID, withToken } from '@/utils/api'
import type { PostChange } from '@/components/nuiPostMenu/postMenu'
import type { ModResult } from '@/utils/modTools'
import { linkMentions, type Mention } from '@/utils/mentionText'
import { favoriteStateOf, likeStateOf, type FavoriteState, type LikeState } from '@/components/nuiLikeButton/reactions'
import { createListState, type ListState } from '@/utils/listState'
import { draftOf, saveDraft } from '@/utils/replyDrafts'
import { keepReading, readingOf, resumeChoice } from '@/utils/readingState'
import { getRequest, postRequest } from '@/utils/wxRequest'
import { normalisePictures, type Picture } from './pictures'
import { buildQuotes, type Quote } from './quotes'
import { NO_AVATAR } from '@/utils/avatar'
import { avatarOf, floorOf, replyName } from './posts'
import { loginPage } from '@/utils/pagePaths'
import { storedToken } from '@/utils/storedLogin'
import { isRecord, num, readEnvelope, text } from '@/utils/read'

export const PAGE_SIZE = 10
/** How far the screen pages on by itself to reach a reply or floor it was opened at. */
export const TARGET_PAGES = 200
/** Pages asked for ahead while paging on to a far floor, so the wait is not one page after another. */
const AHEAD = 4
/** The floor at the top is kept once scrolling has rested this long (and when the screen goes). */
export const SEEN_REST_MS = 600
export const LOGIN_PAGE = loginPage()

export const TEXT = {
  needLogin: '请先登录',
  emptyReply: '请输入回复内容',
  replied: '回复成功',
  commented: '评论成功',
  refused: '操作失败',
  failed: '操作失败，请重试',
  placeholder: '发表你的评论...',
  sendComment: '发送评论',
  sendReply: '发送回复',
} as const

type Rec = Record<string, unknown>

export interface Post extends Rec {
  quote: Quote
  pictures: Picture[]
  likeState: LikeState
}

export interface SessionView {
  hasLogin: boolean
  userInfo: unknown
  token?: string
}

/** Features whose controls need to know the reader: their reads carry the token. */
export function readsAsReader(): boolean {
  return hasCapability('like') || hasCapability('favorite') || hasCapability('edit') || hasCapability('delete')
}

/** A reply taken back: its floor stays, the rest goes. */
export function deletedReply(post: Post): Post {
  return {
    pid: post.pid,
    tid: post.tid,
    floor: post.floor,
    deleted: 1,
    message: '',
    quote: null,
    pictures: [],
    likeState: likeStateOf({}),
  }
}

/** What a staff tool changed on the thread record, as the service would now send it. */
export function threadChange(r: ModResult): Record<string, unknown> | null {
  switch (r.tool) {
    case 'hide':
      return { hidden: 1, hidden_reason: r.reason }
    case 'unhide':
      return { hidden: 0, hidden_reason: '' }
    case 'close':
      return { closed: 1 }
    case 'open':
      return { closed: 0 }
    case 'pin':
    case 'unpin':
      return { top: num(r.data.top, r.tool === 'pin' ? 1 : 0) }
    case 'move':
      return text(r.data.forumname)
        ? { fid: num(r.data.fid, 0), forumname: text(r.data.forumname) }
        : { fid: num(r.data.fid, 0) }
    default:
      return null
  }
}

export interface ThreadDetailOptions {
  session: SessionView
  /** Loaders of the board cards, started in this order when page 1 arrives. */
  boardLoaders?: Array<(thread: Rec) => void>
}

export function useThreadDetail(opts: ThreadDetailOptions) {
  const state = reactive({
    tid: '',
    thread: {} as Rec,
    threaddetail: {} as Rec,
    threadimgs: [] as Picture[],
    user: null as Rec | null,
    comments: [] as Post[],
    commentsnum: 0,
    threaduid: '' as string | number,
    replyContent: '',
    replyTo: null as Post | null,
    wechat: text(remoteSetting('wechat')),
    loaded: false,
    /** The thread was deleted by its author. */
    gone: false,
    threadLike: likeStateOf({}) as LikeState,
    favorite: favoriteStateOf({}) as FavoriteState,
    replyAvatarErr: false,
    cmtAvatarErr: {} as Record<number, boolean>,
    sending: false,
    /** A reply to show once loaded (opened from a search match): its pid, and whether it is in. */
    targetPid: '',
    targetShown: false,
    /** A floor to show once loaded (opened from a push, or going back to where the reader left). */
    targetFloor: 0,
    /** The floor "回到上次位置" offers, 0 when nothing is offered. */
    resumeFloor: 0,
  })
  const list: ListState = createListState()
  // The reply being written is kept for its thread until it is sent.
  watch(
    () => state.tid,
    (tid) => {
      if (tid && !state.replyContent) state.replyContent = draftOf(tid)
    },
  )
  watch(
    () => state.replyContent,
    (v) => saveDraft(state.tid, v),
  )

  // Pages asked for before the list control asks, while paging on to a far floor.
  const ahead = new Map<number, ReturnType<typeof getRequest>>()
  function fetchPage(num: number, size = PAGE_SIZE) {
    const address = getthreadByID(state.tid, num, size || PAGE_SIZE)
    const token = hasCapability('moderation') || readsAsReader() ? storedToken() : ''
    return getRequest(token ? withToken(address, token) : address)
  }

  function control(ctl?: ListControl): ListControl | null {
    return ctl || list.control
  }

  /** The page loader the list control calls with page n of size 10. */
  async function getcomments(page: PageRequest, ctl?: ListControl): Promise<void> {
    const c = control(ctl)
    let body: unknown
    try {
      // The token goes along where a feature needs the reader: its author and staff read a hidden
      // post, and the reader's likes, favourites and own posts are marked.
      const early = ahead.get(page.num)
      ahead.delete(page.num)
      const res = await (early && (page.size || PAGE_SIZE) === PAGE_SIZE ? early : fetchPage(page.num, page.size))
      body = res?.data
    } catch {
      body = undefined
    }
    state.loaded = true
    if (isRecord(body) && body.deleted === 1 && !Array.isArray(body.posts)) {
      // A deleted thread is an answer, not a failure: the screen says so and pages no further.
      state.gone = true
      if (c) c.reportPage(1)
      else list.msOk()
      return
    }
    state.gone = false
    if (!isRecord(body) || !Array.isArray(body.posts)) {
      if (c) c.reportFailure()
      else list.msFail()
      return
    }
    state.user = isRecord(body.user) ? body.user : null
    state.threaduid = typeof body.uid === 'number' ? body.uid : text(body.uid)
    const posts = body.posts as unknown[]
    if (c) c.reportPage(posts.length)
    else list.msOk()
    const kept = page.num === 1 ? [] : state.comments.slice()
    state.thread = body
    for (const p of posts) if (isRecord(p)) kept.push({ ...p, quote: null, pictures: [], likeState: likeStateOf(p) })
    if (page.num === 1) {
      state.threadLike = likeStateOf(body)
      state.favorite = favoriteStateOf(body)
      // Seen now: the feed's "有新回复" counts from here.
      keepReading(state.tid, { replies: body.replies ?? body.posts.length - 1, lastpid: body.lastpid })
    }
    state.commentsnum = Math.max(0, kept.length - 1)
    if (page.num === 1) {
      for (const load of opts.boardLoaders || []) {
        try {
          load(body)
        } catch {
          /* a board card fails on its own */
        }
      }
    }
    for (const p of kept) p.pictures = normalisePictures(p.imglist, p.message)
    state.comments = buildQuotes(kept)
    state.threaddetail = state.comments[0] || {}
    state.threadimgs = state.comments[0]?.pictures || []
    if (page.num === 1) state.cmtAvatarErr = {}
    seekTarget(c, page.num)
  }

  /** The loaded post a floor target lands on: that floor, or the first after it (it may be gone). */
  function floorPost(): Post | undefined {
    const n = state.targetFloor
    return state.comments.find((p, i) => floorOf(p, i) >= n)
  }

  /** Pages on until the reply or floor to show is loaded (at most TARGET_PAGES pages). */
  function seekTarget(c: ListControl | null, num: number): void {
    if ((!state.targetPid && !state.targetFloor) || state.targetShown) return
    if (state.targetFloor && !state.targetPid) {
      const p = floorPost()
      if (p && text(p.pid)) state.targetPid = text(p.pid)
    }
    if (state.targetPid && state.comments.some((p) => text(p.pid) === state.targetPid)) {
      state.targetShown = true
      return
    }
    if (!c || c.state.end || num >= TARGET_PAGES) {
      // The thread is shorter than the floor asked for: its last floor is as near as it gets.
      const last = state.comments.at(-1)
      if (state.targetFloor && last && text(last.pid) && state.comments.length > 1) {
        state.targetPid = text(last.pid)
        state.targetShown = true
      }
      return
    }
    if (state.targetFloor) {
      // No page past the thread's end, when the answer says where that is.
      const total = Number(state.thread.replies)
      const last = Number.isInteger(total) && total >= 0 ? Math.ceil((total + 1) / PAGE_SIZE) : TARGET_PAGES
      const want = Math.min(TARGET_PAGES, last, Math.ceil(state.targetFloor / PAGE_SIZE))
      for (let n = num + 2; n <= Math.min(want, num + 1 + AHEAD); n++)
        if (!ahead.has(n))
          ahead.set(
            n,
            fetchPage(n).catch(() => ({}) as Awaited<ReturnType<typeof getRequest>>),
          )
    }
    c.loadNext()
  }

  /** Opening the thread: at a reply or floor asked for, or where the reader left it. */
  function open(query: Record<string, unknown>, now = Date.now()): void {
    state.tid = typeof query.id === 'string' ? query.id : ''
    state.targetPid = typeof query.pid === 'string' && /^\d+$/.test(query.pid) ? query.pid : ''
    const floor = typeof query.floor === 'string' && /^\d{1,6}$/.test(query.floor) ? Number(query.floor) : 0
    state.targetFloor = state.targetPid ? 0 : floor > 1 ? floor : 0
    state.targetShown = false
    state.resumeFloor = 0
    ahead.clear()
    if (state.targetPid || state.targetFloor || floor === 1) return
    const kept = readingOf(state.tid)
    const choice = resumeChoice(kept, now)
    if (choice === 'jump') state.targetFloor = kept!.floor
    else if (choice === 'offer') state.resumeFloor = kept!.floor
  }

  /** "回到上次位置": pages on to the floor offered. */
  function resume(): void {
    const floor = state.resumeFloor
    state.resumeFloor = 0
    if (!floor) return
    state.targetFloor = floor
    state.targetPid = ''
    state.targetShown = false
    seekTarget(list.control, list.control?.state.num || 1)
  }

  // The floor seen is written once scrolling rests, not on every row passing by.
  let pending = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  function flushSeen(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    if (pending && state.tid) keepReading(state.tid, { floor: pending })
    pending = 0
  }

  /** The floor at the top of the screen, as the reader scrolls. */
  function seen(floor: number): void {
    if (!state.tid || !state.loaded || state.gone || !(floor >= 1)) return
    // While going somewhere, or while going back is offered, the top of the thread is no reading.
    if ((state.targetFloor || state.targetPid) && !state.targetShown) return
    if (state.resumeFloor) {
      if (floor < state.resumeFloor) return
      state.resumeFloor = 0
    }
    pending = floor
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(flushSeen, SEEN_REST_MS)
  }

  /** Page 1 again, replacing what is loaded; paging carries on from page 2. */
  function refresh(): void {
    ahead.clear()
    const c = list.control
    if (c) c.restart()
    else void getcomments({ num: 1, size: PAGE_SIZE })
  }

  /** Logged out: the toast and the login page. */
  function requireLogin(): boolean {
    if (opts.session.hasLogin) return true
    showToast({ title: TEXT.needLogin, icon: 'none' })
    void navigateTo(LOGIN_PAGE).catch(() => {})
    return false
  }

  /** "回复" on a row: true when the input should take the focus. */
  function answer(post: Post): boolean {
    if (!requireLogin()) return false
    state.replyTo = post
    return true
  }

  /** Sends the bar's text; the users picked in it become mention links. True when it was sent. */
  async function send(chosen: readonly Mention[] = []): Promise<boolean> {
    if (!requireLogin()) return false
    const typed = state.replyContent
    if (!typed.trim()) {
      showToast({ title: TEXT.emptyReply, icon: 'none' })
      return false
    }
    // One send at a time: a second tap must not post the same reply twice.
    if (state.sending) return false
    const message = linkMentions(typed, chosen)
    state.sending = true
    const answering = state.replyTo
    showNavigationBarLoading()
    try {
      const res = await postRequest(createReply(), {
        tid: state.tid,
        message,
        reply_pid: answering ? (answering.pid ?? 0) : 0,
      })
      const answer = readEnvelope(res?.data)
      if (answer.ok) {
        showToast({ title: answering ? TEXT.replied : TEXT.commented, icon: 'success' })
        state.replyContent = ''
        state.replyTo = null
        refresh()
        return true
      } else {
        showToast({ title: answer.message || TEXT.refused, icon: 'none' })
      }
    } catch {
      showToast({ title: TEXT.failed, icon: 'none' })
    } finally {
      state.sending = false
      hideNavigationBarLoading()
    }
    return false
  }

  /** A menu item changed a post: a deleted reply keeps its floor, a deleted thread is gone, an edit reloads. */
  function postChanged(change: PostChange): void {
    const t = change.target
    if (change.kind === 'moderated' && change.moderation) {
      moderated(change.moderation)
      return
    }
    if (change.kind === 'deleted' && t.kind === 'thread') {
      state.gone = true
      return
    }
    if (change.kind === 'deleted') {
      state.comments = state.comments.map((p) => (text(p.pid) === t.pid ? deletedReply(p) : p))
      return
    }
    refresh()
  }

  /** A staff tool's result, shown at once: the thread's state, a hidden or deleted reply. */
  function moderated(r: ModResult): void {
    if (r.kind === 'post') {
      state.comments = state.comments.map((p) => {
        if (text(p.pid) !== r.id) return p
        if (r.tool === 'delete') return deletedReply(p)
        const hidden = r.tool === 'hide'
        return { ...p, hidden: hidden ? 1 : 0, hidden_reason: hidden ? r.reason : '' }
      })
      return
    }
    if (r.tool === 'delete') {
      state.gone = true
      return
    }
    const change = threadChange(r)
    if (change) state.thread = { ...state.thread, ...change }
  }

  const view = {
    /** The replies: every loaded post but the first, with its index among the loaded posts. */
    replies: () => state.comments.slice(1).map((post, k) => ({ post, index: k + 1 })),
    placeholder: () => (state.replyTo ? '回复 ' + replyName(state.replyTo) : TEXT.placeholder),
    sendLabel: () => (state.replyTo ? TEXT.sendReply : TEXT.sendComment),
    barAvatar: () => (opts.session.hasLogin && !state.replyAvatarErr ? avatarOf(opts.session.userInfo) : NO_AVATAR),
    subject: () => text(state.thread.subject) || text(state.threaddetail.subject),
    exists: () => state.loaded && !!text(state.thread.tid),
  }

  return {
    state,
    list,
    open,
    resume,
    seen,
    flushSeen,
    getcomments,
    refresh,
    requireLogin,
    answer,
    send,
    postChanged,
    view,
  }
}
