// The post screen's state: the board list, the checks in order, the submit and its board
// record, the draft. The rules sit beside it: body.ts, cover.ts, boardSections.ts, draft.ts.
import { computed, reactive } from 'vue'
import {
  $emit,
  currentPage,
  hideLoading,
  navigateBack,
  navigateTo,
  redirectTo,
  reLaunch,
  removeStorageSync,
  setStorageSync,
  showLoading,
  showModal,
  showToast,
} from '@/platform'
import { featureEnabled, fidOf } from '@/site/remote'
import { callPageMethod } from '@/platform/pageApi'
import { createPost, getcategoriesList, getthreadByID, readForumList, threadEdit, withToken } from '@/utils/api'
import { hasCapability } from '@/site/remote'
import { postableBoards } from './postableBoards'
import { homePage, loginPage, threadPage } from '@/utils/pagePaths'
import { sharedPost } from '@/utils/sharedContent'
import { isRecord, readEnvelope, records, text, trimmed, type Rec } from '@/utils/read'
import { storedToken } from '@/utils/storedLogin'
import { relUrlInHtml } from '@/utils/url'
import { getRequest, postRequest } from '@/utils/wxRequest'
import { expandHtml, type Block } from '@/components/nuiEditor/blocks'
import type { EditorDraft } from '@/components/nuiEditor/editorDraft'
import type { Cover } from '@/components/nuiEditor/cover'
import { coverTip } from './cover'
import { bodyLenOf, hasBodyOf, isEmptyMessage, submitProblem, TITLE_MAX } from './body'
import { boardRecordWrites, defaultBoardFields, sectionsOf, type BoardKinds } from './boardSections'
import { DRAFT_KEY, DRAFT_SAVE_DELAY, type Draft, readDraft } from './draft'

/**
 * Adds the event's payload to the bus's type map, so $emit('threadPosted') is checked. Types only:
 * nothing runs here. tid is 0 when the service accepted the post but its answer gave no usable
 * thread id.
 */
declare module '@/platform/bus' {
  interface BusEvents {
    /** A new thread went up on a board. */
    threadPosted: { tid: number; fid: string }
  }
}

/**
 * Milliseconds. This is the least wait before leaving after a post; a board record that takes
 * longer to write extends it.
 */
export const REDIRECT_DELAY = 800
export const LOGIN_DELAY = 1500

export { RULES_NOTICE } from './postTexts'

/**
 * What the form asks of the editor component. deps.editor() may return null, so callers either
 * skip the call or fall back to the content, blocks and aids kept in state.
 */
export interface PostEditor {
  getHtml(): Promise<string>
  getRawHtml(): string
  liveAids(html: string): number[]
  isUploading(): boolean
  blur(): void
  draft(): EditorDraft
  restore(d: EditorDraft): void
}

/** A board's id: `fid`, else `id`, else "". */
export const boardId = (f: Rec | undefined): string => (f ? text(f.fid) || text(f.id) : '')

/**
 * Holds the form for one visit to the screen: load(query) fills it, unload() ends it. The editor
 * comes as a getter because it may mount after load() has begun.
 */
export function usePostForm(deps: { editor: () => PostEditor | null; kbDetectable?: boolean }) {
  const state = reactive({
    title: '',
    titleLen: 0,
    content: '',
    catelist: [] as Rec[],
    forumIndex: -1,
    editorAids: [] as number[],
    editorBlocks: [] as Block[],
    cover: null as Cover | null,
    isSubmitting: false,
    posted: false,
    hasLogin: false,
    keyboardHeight: 0,
    kbDetectable: !!deps.kbDetectable,
    editorFocused: false,
    fields: defaultBoardFields(),
    /** The thread being edited ('' for a new one) and how loading it went. */
    editTid: '',
    editLoad: 'none' as 'none' | 'loading' | 'ready' | 'failed',
  })
  // A board id waiting for the board list. applyPreset() turns it into forumIndex and clears it.
  let presetFid = ''
  let loginTimer: ReturnType<typeof setTimeout> | undefined
  let redirectTimer: ReturnType<typeof setTimeout> | undefined
  let draftTimer: ReturnType<typeof setTimeout> | undefined
  // Set by unload(). Work that ends later, such as a modal answer, the login delay or the
  // redirect, checks it so that a closed screen does not navigate or refill the form.
  let gone = false

  const currentFid = computed(() => boardId(state.catelist[state.forumIndex]))
  // False while no board is chosen, while the feature is off, or when fidOf() gives no positive
  // id. Ids are compared as strings because boardId() returns text.
  const isBoard = (feature: string, key: string) => {
    if (!currentFid.value || !featureEnabled(feature)) return false
    const fid = fidOf(key)
    return fid > 0 && String(fid) === currentFid.value
  }
  // An edit changes subject and body only: the board record was written once, at posting.
  const kinds = computed<BoardKinds>(() => ({
    isSecond: !state.editTid && isBoard('secondhand', 'secondhand'),
    isErrand: !state.editTid && isBoard('errand', 'errand'),
    isBlindbox: !state.editTid && isBoard('blindbox', 'blindbox'),
    isConfess: !state.editTid && isBoard('confess', 'confess'),
    isLostfound: !state.editTid && isBoard('lostfound', 'lost'),
    isJob: !state.editTid && isBoard('job', 'job'),
  }))
  const sections = computed(() => sectionsOf(kinds.value))
  const bodyLen = computed(() => bodyLenOf(state.content))
  const hasBody = computed(() => hasBodyOf(state.content))
  // Reads state.content, which is as new as the last input event. submit() does not rely on this;
  // it runs its own checks on fresh editor content.
  const canSubmit = computed(() => !!state.title.trim() && state.forumIndex !== -1 && hasBody.value)
  const boardFace = computed(() => {
    const f = state.catelist[state.forumIndex]
    if (f) return text(f.name)
    return state.catelist.length ? '请选择版块' : '版块加载中...'
  })
  const footerSub = computed(() => {
    const base = hasBody.value ? `正文 ${bodyLen.value} 字` : '正文为空'
    const n = state.editorBlocks.length
    return n > 0 ? `${base} · 含 ${n} 个内容块` : base
  })
  const tip = computed(() => coverTip(state.cover))
  // Where the keyboard cannot be detected, editor focus stands in for an open keyboard.
  const footerHidden = computed(() => !state.kbDetectable && state.editorFocused)

  function checkLogin(): boolean {
    state.hasLogin = !!storedToken()
    if (state.hasLogin) return true
    showToast({ title: '请先登录', icon: 'none', duration: 2000 })
    // Repeated taps restart the wait, so only one login page opens.
    clearTimeout(loginTimer)
    loginTimer = setTimeout(() => {
      if (!gone) void navigateTo(loginPage()).catch(() => {})
    }, LOGIN_DELAY)
    return false
  }

  function applyPreset() {
    if (!presetFid) return
    const i = state.catelist.findIndex((f) => boardId(f) === presetFid)
    // A board that is not in the list leaves the current choice as it is.
    if (i >= 0) state.forumIndex = i
    presetFid = ''
  }

  async function loadBoards() {
    try {
      // With board permissions announced, the service is asked with the token and says
      // where this user may post; the others are not offered.
      const perms = hasCapability('moderation')
      const token = storedToken()
      const res = await getRequest(perms && token ? withToken(getcategoriesList(), token) : getcategoriesList())
      const list = readForumList(res?.data)
      state.catelist = perms ? postableBoards(list) : list
    } catch {
      state.catelist = []
    }
    applyPreset()
  }

  /** Offers a kept draft back; its board is chosen once the list is there. */
  async function offerDraft(): Promise<void> {
    const d = readDraft()
    // A title, a body or a block makes a draft worth offering; a chosen board or filled board
    // fields alone do not.
    if (!d || !(d.title.trim() || hasBodyOf(d.editor.html) || d.editor.blocks.length)) return
    const r = await showModal({
      title: '恢复草稿',
      content: '上次有未发布的内容，是否恢复？',
      confirmText: '恢复',
      cancelText: '丢弃',
    })
    // The modal can outlast the screen; an answer that arrives after unload() is ignored.
    if (gone) return
    if (!r.confirm) {
      removeStorageSync(DRAFT_KEY)
      return
    }
    // This starts the draft timer, but it cannot fire before the synchronous steps below have put
    // back the fields, board and editor too.
    setTitle(d.title)
    state.fields = d.fields
    if (d.fid) {
      // The user may answer before or after the boards arrive. With the list there the board is
      // chosen now; otherwise its id waits in presetFid for loadBoards().
      const i = state.catelist.findIndex((f) => boardId(f) === d.fid)
      if (i >= 0) state.forumIndex = i
      else presetFid = d.fid
    }
    deps.editor()?.restore(d.editor)
  }

  /** The thread to edit: its subject, board and first post, as the service has them now. */
  async function loadEdited(): Promise<void> {
    state.editLoad = 'loading'
    try {
      const res = await getRequest(getthreadByID(encodeURIComponent(state.editTid), 1, 1, true))
      const t = isRecord(res?.data) ? res.data : {}
      const first = records(t.posts)[0]
      // Guards the later save: without a first post, or with another thread's id, the load counts
      // as failed, and submitEdit() sends nothing unless editLoad is 'ready'.
      if (!first || text(t.tid) !== state.editTid) throw new Error('no thread')
      setTitle(text(t.subject))
      presetFid = text(t.fid)
      applyPreset()
      state.content = text(first.message)
      state.editLoad = 'ready'
    } catch {
      state.editLoad = 'failed'
    }
  }

  async function load(query: Record<string, string | undefined>) {
    presetFid = text(query.fid)
    // Must be set before the loads start: loadEdited() asks for this id, and kinds and saveDraft()
    // treat the form as an edit because of it.
    state.editTid = text(query.edit)
    checkLogin()
    if (state.editTid) {
      await Promise.all([loadBoards(), loadEdited()])
      return
    }
    const shared = sharedPost(query)
    if (!shared) {
      await Promise.all([loadBoards(), offerDraft()])
      return
    }
    // Shared from another app: that content, not an older draft.
    await loadBoards()
    setTitle(shared.title)
    // The editor may not be mounted yet. This looks every 50 ms, at most 100 times (5000 / 50),
    // and stops early once it appears or the screen closes.
    for (let waited = 0; !deps.editor() && waited < 5000 && !gone; waited += 50)
      await new Promise((r) => setTimeout(r, 50))
    deps.editor()?.restore({ html: shared.html, blocks: [], aids: [], pictures: [] })
    // Without an editor after the wait, the shared text still reaches the form, and submit() can
    // build the message from it.
    if (!deps.editor()) state.content = shared.html
  }

  function setTitle(v: string) {
    // Length is in UTF-16 units, so an emoji such as 😀 counts as two towards TITLE_MAX.
    state.title = v.slice(0, TITLE_MAX)
    state.titleLen = state.title.length
    scheduleDraft()
  }

  function saveDraft() {
    clearTimeout(draftTimer)
    // An edit is not a new post: the kept draft of a new post stays as it was.
    if (state.posted || state.editTid) return
    const ed = deps.editor()
    const editor = ed
      ? ed.draft()
      : { html: state.content, blocks: state.editorBlocks, aids: state.editorAids, pictures: [] }
    // The same test as in offerDraft(). A form emptied by the user removes the stored draft
    // instead of saving a blank one.
    const typed = state.title.trim() || hasBodyOf(editor.html) || editor.blocks.length
    if (!typed) {
      removeStorageSync(DRAFT_KEY)
      return
    }
    // The board is kept by id, not by its index, since the list may differ on the next visit.
    setStorageSync(DRAFT_KEY, {
      v: 1,
      title: state.title,
      fid: currentFid.value,
      fields: { ...state.fields },
      editor,
    } satisfies Draft)
  }

  function scheduleDraft() {
    clearTimeout(draftTimer)
    // Each change restarts the timer, so the save waits for a pause of DRAFT_SAVE_DELAY.
    draftTimer = setTimeout(saveDraft, DRAFT_SAVE_DELAY)
  }

  // Editor events
  const onInput = (html: string) => {
    state.content = html
    scheduleDraft()
  }
  const onAids = (aids: number[]) => (state.editorAids = aids.filter((a) => a))
  const onBlocks = (blocks: Block[]) => {
    state.editorBlocks = blocks
    scheduleDraft()
  }
  const onCover = (cover: Cover | null) => (state.cover = cover)
  const onFocus = () => (state.editorFocused = true)
  const onBlur = () => (state.editorFocused = false)

  function boardRecord(tid: unknown): Promise<unknown> | null {
    // Null when the chosen board needs no extra record. Rejected writes are caught one by one, so
    // a failed record neither stops the others nor keeps the thread page from opening.
    const writes = boardRecordWrites(kinds.value, state.fields, tid)
    if (!writes.length) return null
    return Promise.all(writes.map((w) => postRequest(w.url, w.body).catch(() => {})))
  }

  async function submit(): Promise<void> {
    // Once a post went out, further taps change nothing: the screen is about to leave.
    if (state.isSubmitting || state.posted) return
    if (!checkLogin()) return
    const editor = deps.editor()
    const problem = submitProblem({
      title: state.title,
      boardChosen: state.forumIndex !== -1,
      // Passed as a function with a side effect: it copies the editor's current HTML into
      // state.content before testing it, so text newer than the last input event counts.
      hasBody: () => {
        if (editor) state.content = editor.getRawHtml()
        return hasBody.value
      },
      uploading: () => !!editor?.isUploading(),
    })
    if (problem) return showToast({ title: problem, icon: 'none' })

    let html = editor ? await editor.getHtml() : ''
    // An empty answer from the editor falls back to the typed content with its blocks expanded.
    if (!html) html = expandHtml(state.content, state.editorBlocks)
    const message = relUrlInHtml(html)
    // Checks the final message again, as the earlier check looked at the raw editor HTML and not
    // at what will be sent.
    if (isEmptyMessage(message)) return showToast({ title: '请输入帖子内容', icon: 'none' })
    // Zero ids are dropped before joining: [12, 0, 15] becomes "12,15".
    const aids = (editor ? editor.liveAids(editor.getRawHtml()) : state.editorAids).filter((a) => a).join(',')
    if (state.editTid) return submitEdit(message, aids)

    editor?.blur()
    state.isSubmitting = true
    showLoading({ title: '发布中...' })
    const k = kinds.value
    // Taken before the request, so threadPosted names the board that was sent even if the choice
    // changes meanwhile.
    const fid = currentFid.value
    const body: Rec = {
      fid,
      subject: state.title.trim(),
      message,
      // Only pictures the body still shows; deleted ones would come back under the post.
      aids,
    }
    // Each flag counts only on its own board: an anonymous tick left from the confess board is not
    // sent after switching to an ordinary one.
    if ((k.isConfess && state.fields.anonymous) || (k.isBlindbox && state.fields.bbAnonymous))
      body['rob-anonymous'] = 'on'
    try {
      const res = await postRequest(createPost(), body)
      const answer = readEnvelope(res?.data)
      // Joins the refusal to the catch below, which shows its message. posted stays false, so the
      // user can try again with everything still typed.
      if (!answer.ok) throw { message: answer.message || '发布失败' }
      hideLoading()
      showToast({ title: '发布成功', icon: 'success' })
      // Set before the draft is removed: from here saveDraft() returns early, and further submits
      // stop even after isSubmitting is cleared.
      state.posted = true
      clearTimeout(draftTimer)
      removeStorageSync(DRAFT_KEY)
      const d = isRecord(answer.data) ? answer.data : {}
      // NaN and 0 fall through: { tid_id: '42' } gives 42, and no id gives 0, which skips the
      // board record and leads to the home page.
      const tid = Number(d.tid) || Number(d.tid_id) || 0
      $emit('threadPosted', { tid, fid })
      const record = tid ? boardRecord(tid) : null
      // The delay and the record run side by side, so the longer one decides: a record written in
      // 300 ms still leaves after 800, one taking 2000 ms after 2000.
      const delay = new Promise((done) => (redirectTimer = setTimeout(done, REDIRECT_DELAY)))
      // The thread page opens once its board record is written, so its card shows at once.
      void Promise.all([delay, record]).then(() => {
        if (!gone) void (tid ? redirectTo(threadPage(tid)) : reLaunch(homePage(0))).catch(() => {})
      })
    } catch (e) {
      hideLoading()
      const m = isRecord(e) ? trimmed(e.message) : ''
      showToast({ title: m || '发布失败，请重试', icon: 'none' })
    } finally {
      state.isSubmitting = false
    }
  }

  /** Sends the edit; on any failure everything typed stays on the screen. */
  async function submitEdit(message: string, aids: string): Promise<void> {
    if (state.editLoad !== 'ready') return
    deps.editor()?.blur()
    state.isSubmitting = true
    showLoading({ title: '保存中...' })
    try {
      const res = await postRequest(threadEdit(), { tid: state.editTid, subject: state.title.trim(), message, aids })
      const answer = readEnvelope(res?.data)
      hideLoading()
      if (!answer.ok) return showToast({ title: answer.message || '保存失败', icon: 'none' })
      state.posted = true
      showToast({ title: '编辑成功', icon: 'success' })
      // A truthy navigateBack() is followed by 'refresh' on the current page, so the edited text
      // can show; otherwise the thread page replaces this screen.
      if (navigateBack()) callPageMethod(currentPage(), 'refresh')
      else void redirectTo(threadPage(encodeURIComponent(state.editTid))).catch(() => {})
    } catch {
      hideLoading()
      showToast({ title: '保存失败，请重试', icon: 'none' })
    } finally {
      state.isSubmitting = false
    }
  }

  function unload() {
    // Saves at once, because the pending draft timer is cancelled below and the latest changes
    // would be lost with it.
    if (!state.posted) saveDraft()
    gone = true
    clearTimeout(loginTimer)
    clearTimeout(redirectTimer)
    clearTimeout(draftTimer)
  }

  return {
    state,
    currentFid,
    kinds,
    sections,
    bodyLen,
    hasBody,
    canSubmit,
    boardFace,
    footerSub,
    tip,
    footerHidden,
    load,
    setTitle,
    saveDraft,
    scheduleDraft,
    submit,
    unload,
    onInput,
    onAids,
    onBlocks,
    onCover,
    onFocus,
    onBlur,
  }
}
