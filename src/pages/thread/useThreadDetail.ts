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
import { getRequest, postRequest } from '@/utils/wxRequest'
import { normalisePictures, type Picture } from './pictures'
import { buildQuotes, type Quote } from './quotes'
import { NO_AVATAR } from '@/utils/avatar'
import { avatarOf, replyName } from './posts'
import { loginPage } from '@/utils/pagePaths'
import { storedToken } from '@/utils/storedLogin'
import { isRecord, num, readEnvelope, text } from '@/utils/read'

export const PAGE_SIZE = 10
/** How far the screen pages on by itself to reach a reply it was opened at. */
export const TARGET_PAGES = 30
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
      const address = getthreadByID(state.tid, page.num, page.size || PAGE_SIZE)
      const token = hasCapability('moderation') || readsAsReader() ? storedToken() : ''
      const res = await getRequest(token ? withToken(address, token) : address)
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

  /** Pages on until the reply to show is loaded (at most TARGET_PAGES pages). */
  function seekTarget(c: ListControl | null, num: number): void {
    if (!state.targetPid || state.targetShown) return
    if (state.comments.some((p) => text(p.pid) === state.targetPid)) {
      state.targetShown = true
      return
    }
    if (c && !c.state.end && num < TARGET_PAGES) c.loadNext()
  }

  /** Page 1 again, replacing what is loaded; paging carries on from page 2. */
  function refresh(): void {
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

  return { state, list, getcomments, refresh, requireLogin, answer, send, postChanged, view }
}
