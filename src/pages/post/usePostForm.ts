// The post screen's rules: the board list, the service boards' extra fields, the cover tip,
// the checks in order, the submit and its board record, and the draft kept on the device.
import { computed, reactive } from 'vue'
import {
  $emit,
  currentPage,
  getStorageSync,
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
import {
  BLINDBOX_GENDERS,
  BLINDBOX_INTENTS,
  ERRAND_TYPES,
  JOB_CATS,
  LOST_KINDS,
  SECOND_CONDITIONS,
  type CodeOption,
} from '@/utils/boardRecords'
import {
  createPost,
  getcategoriesList,
  getthreadByID,
  threadEdit,
  readForumList,
  setBlindboxField,
  setErrandExtra,
  setJobExtra,
  setLostfoundExtra,
  setSecondExtra,
} from '@/utils/api'
import { displayRatio, isClamped, shape as coverShape } from '@/utils/coverRatio'
import { homePage, loginPage, threadPage } from '@/utils/pagePaths'
import { isRecord, readEnvelope, records, text, trimmed, type Rec } from '@/utils/read'
import { storedToken } from '@/utils/storedLogin'
import { relUrlInHtml } from '@/utils/url'
import { getRequest, postRequest } from '@/utils/wxRequest'
import { expandHtml, type Block } from '@/components/nuiEditor/blocks'
import type { Cover, EditorDraft } from '@/components/nuiEditor/useEditor'

declare module '@/platform/bus' {
  interface BusEvents {
    /** A new thread went up on a board. */
    threadPosted: { tid: number; fid: string }
  }
}

export const TITLE_MAX = 80
export const REDIRECT_DELAY = 800
export const LOGIN_DELAY = 1500
export const DRAFT_KEY = 'postDraft'
export const DRAFT_SAVE_DELAY = 800

export const RULES_NOTICE =
  '请勿发布无意义的水贴内容、商业和广告信息，严禁发布涉政、涉黄、盗版、侵权等违规信息。*违反上述规定的帖子、回复等任何形式的内容，版主会根据实际情况进行处理，包括但不限于：删帖、关闭回复、论坛禁言、沉底。'

export { SECOND_CONDITIONS, ERRAND_TYPES, BLINDBOX_INTENTS, BLINDBOX_GENDERS, JOB_CATS }
export const LOSTFOUND_KINDS = LOST_KINDS

const valueAt = (list: readonly CodeOption[], i: number) => (list[i] ?? list[0]).value

export interface PostEditor {
  getHtml(): Promise<string>
  getRawHtml(): string
  liveAids(html: string): number[]
  isUploading(): boolean
  blur(): void
  draft(): EditorDraft
  restore(d: EditorDraft): void
}

export interface BoardFields {
  shPrice: string
  shCondIndex: number
  shContact: string
  erTypeIndex: number
  erReward: string
  erContact: string
  bbIntentIndex: number
  bbGenderIndex: number
  bbOneword: string
  bbAnonymous: boolean
  anonymous: boolean
  lfTypeIndex: number
  lfPlace: string
  lfTime: string
  lfContact: string
  lfReward: string
  jobCatIndex: number
  jobPay: string
  jobWorktime: string
  jobPlace: string
  jobContact: string
}

export const defaultBoardFields = (): BoardFields => ({
  shPrice: '',
  shCondIndex: 0,
  shContact: '',
  erTypeIndex: 0,
  erReward: '',
  erContact: '',
  bbIntentIndex: 0,
  bbGenderIndex: 0,
  bbOneword: '',
  bbAnonymous: true,
  anonymous: true,
  lfTypeIndex: 0,
  lfPlace: '',
  lfTime: '',
  lfContact: '',
  lfReward: '',
  jobCatIndex: 0,
  jobPay: '',
  jobWorktime: '',
  jobPlace: '',
  jobContact: '',
})

/** A board's id: `fid`, else `id`, else "". */
export const boardId = (f: Rec | undefined): string => (f ? text(f.fid) || text(f.id) : '')

/** Visible length of the body: tags, "&nbsp;" and white space removed. */
export function bodyLenOf(content: string): number {
  return content
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, '')
    .replace(/\s/g, '').length
}

/** A picture or an embedded player is a body too. */
export const hasMedia = (html: string): boolean => /<(img|iframe)\b/i.test(html)

export const hasBodyOf = (content: string): boolean => bodyLenOf(content) > 0 || hasMedia(content)

export interface CoverTip {
  state: 'empty' | 'info' | 'ok' | 'warn'
  title: string
  desc: string
  thumb: { src: string; width: number; height: number } | null
}

export function coverTip(cover: Cover | null): CoverTip {
  if (!cover || !cover.src) {
    return {
      state: 'empty',
      title: '还没有封面图',
      desc: '正文的第一张图会作为首页封面, 建议用竖图(约 3:4), 在瀑布流里更饱满。',
      thumb: null,
    }
  }
  if (!cover.known || !(cover.width > 0 && cover.height > 0)) {
    return { state: 'info', title: '已设置首页封面', desc: '建议用竖图(约 3:4)作首图, 首页展示更饱满。', thumb: null }
  }
  const { width: w, height: h } = cover
  const size = `${w}×${h}`
  const thumb = { src: cover.src, width: 56, height: Math.round(56 / displayRatio(w, h)) }
  const clamped = isClamped(w, h)
  switch (coverShape(w, h)) {
    case 'portrait':
      return clamped
        ? {
            state: 'info',
            title: '封面偏长 · ' + size,
            desc: '比 3:4 更竖, 首页会裁掉上下一点(见左)。用 3:4 左右的竖图能完整展示。',
            thumb,
          }
        : { state: 'ok', title: '封面比例正合适 · ' + size, desc: '竖图, 在首页瀑布流里就是这样。', thumb }
    case 'landscape':
      return clamped
        ? {
            state: 'warn',
            title: '首图偏横 · ' + size,
            desc: '比 19:10 还宽, 首页会裁掉左右(见左)。换竖图(约 3:4)效果更好。',
            thumb,
          }
        : {
            state: 'warn',
            title: '首图偏横 · ' + size,
            desc: '首页封面会显得很矮(见左), 换一张竖图(约 3:4)效果更好。',
            thumb,
          }
    default:
      return { state: 'info', title: '首图接近方形 · ' + size, desc: '可以用, 但竖图(约 3:4)在首页会更饱满。', thumb }
  }
}

interface Draft {
  v: 1
  title: string
  fid: string
  fields: BoardFields
  editor: EditorDraft
}

function readDraft(): Draft | null {
  const d = getStorageSync(DRAFT_KEY) as unknown
  if (!isRecord(d) || d.v !== 1 || !isRecord(d.editor) || !isRecord(d.fields)) return null
  const e = d.editor
  return {
    v: 1,
    title: text(d.title).slice(0, TITLE_MAX),
    fid: text(d.fid),
    fields: { ...defaultBoardFields(), ...(d.fields as Partial<BoardFields>) },
    editor: {
      html: text(e.html),
      blocks: (Array.isArray(e.blocks) ? e.blocks : []).filter(
        (b: unknown): b is Block => isRecord(b) && typeof b.token === 'string' && typeof b.html === 'string',
      ),
      aids: (Array.isArray(e.aids) ? e.aids : []).filter((a: unknown): a is number => typeof a === 'number' && a > 0),
      pictures: (Array.isArray(e.pictures) ? e.pictures : []).filter(
        (p: unknown) => isRecord(p) && typeof p.url === 'string',
      ) as EditorDraft['pictures'],
    },
  }
}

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
  let presetFid = ''
  let loginTimer: ReturnType<typeof setTimeout> | undefined
  let redirectTimer: ReturnType<typeof setTimeout> | undefined
  let draftTimer: ReturnType<typeof setTimeout> | undefined
  let gone = false

  const currentFid = computed(() => boardId(state.catelist[state.forumIndex]))
  const isBoard = (feature: string, key: string) => {
    if (!currentFid.value || !featureEnabled(feature)) return false
    const fid = fidOf(key)
    return fid > 0 && String(fid) === currentFid.value
  }
  // An edit changes subject and body only: the board record was written once, at posting.
  const kinds = computed(() => ({
    isSecond: !state.editTid && isBoard('secondhand', 'secondhand'),
    isErrand: !state.editTid && isBoard('errand', 'errand'),
    isBlindbox: !state.editTid && isBoard('blindbox', 'blindbox'),
    isConfess: !state.editTid && isBoard('confess', 'confess'),
    isLostfound: !state.editTid && isBoard('lostfound', 'lost'),
    isJob: !state.editTid && isBoard('job', 'job'),
  }))
  const bodyLen = computed(() => bodyLenOf(state.content))
  const hasBody = computed(() => hasBodyOf(state.content))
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
  const footerHidden = computed(() => !state.kbDetectable && state.editorFocused)

  function checkLogin(): boolean {
    state.hasLogin = !!storedToken()
    if (state.hasLogin) return true
    showToast({ title: '请先登录', icon: 'none', duration: 2000 })
    clearTimeout(loginTimer)
    loginTimer = setTimeout(() => {
      if (!gone) void navigateTo(loginPage()).catch(() => {})
    }, LOGIN_DELAY)
    return false
  }

  function applyPreset() {
    if (!presetFid) return
    const i = state.catelist.findIndex((f) => boardId(f) === presetFid)
    if (i >= 0) state.forumIndex = i
    presetFid = ''
  }

  async function loadBoards() {
    try {
      const res = await getRequest(getcategoriesList())
      state.catelist = readForumList(res?.data)
    } catch {
      state.catelist = []
    }
    applyPreset()
  }

  /** Offers a kept draft back; its board is chosen once the list is there. */
  async function offerDraft(): Promise<void> {
    const d = readDraft()
    if (!d || !(d.title.trim() || hasBodyOf(d.editor.html) || d.editor.blocks.length)) return
    const r = await showModal({
      title: '恢复草稿',
      content: '上次有未发布的内容，是否恢复？',
      confirmText: '恢复',
      cancelText: '丢弃',
    })
    if (gone) return
    if (!r.confirm) {
      removeStorageSync(DRAFT_KEY)
      return
    }
    setTitle(d.title)
    state.fields = d.fields
    if (d.fid) {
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
    state.editTid = text(query.edit)
    checkLogin()
    if (state.editTid) await Promise.all([loadBoards(), loadEdited()])
    else await Promise.all([loadBoards(), offerDraft()])
  }

  function setTitle(v: string) {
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
    const typed = state.title.trim() || hasBodyOf(editor.html) || editor.blocks.length
    if (!typed) {
      removeStorageSync(DRAFT_KEY)
      return
    }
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
    const k = kinds.value
    const f = state.fields
    const sends: Array<Promise<unknown>> = []
    const send = (url: string, body: Rec) => sends.push(postRequest(url, { tid, ...body }).catch(() => {}))
    if (k.isSecond)
      send(setSecondExtra(), {
        price: f.shPrice.trim(),
        cond: valueAt(SECOND_CONDITIONS, f.shCondIndex),
        contact: f.shContact.trim(),
      })
    if (k.isErrand)
      send(setErrandExtra(), {
        type: valueAt(ERRAND_TYPES, f.erTypeIndex),
        reward: f.erReward.trim(),
        contact: f.erContact.trim(),
      })
    if (k.isBlindbox)
      send(setBlindboxField(), {
        intent: valueAt(BLINDBOX_INTENTS, f.bbIntentIndex),
        gender: valueAt(BLINDBOX_GENDERS, f.bbGenderIndex),
        oneword: f.bbOneword.trim(),
        anon: f.bbAnonymous ? 1 : 0,
      })
    if (k.isLostfound)
      send(setLostfoundExtra(), {
        kind: valueAt(LOSTFOUND_KINDS, f.lfTypeIndex),
        place: f.lfPlace.trim(),
        happen_time: f.lfTime.trim(),
        contact: f.lfContact.trim(),
        reward: f.lfReward.trim(),
      })
    if (k.isJob)
      send(setJobExtra(), {
        cat: valueAt(JOB_CATS, f.jobCatIndex),
        pay: f.jobPay.trim(),
        worktime: f.jobWorktime.trim(),
        place: f.jobPlace.trim(),
        contact: f.jobContact.trim(),
      })
    return sends.length ? Promise.all(sends) : null
  }

  async function submit(): Promise<void> {
    // Once a post went out, further taps change nothing: the screen is about to leave.
    if (state.isSubmitting || state.posted) return
    if (!checkLogin()) return
    if (!state.title.trim()) return showToast({ title: '请输入帖子标题', icon: 'none' })
    if (state.forumIndex === -1) return showToast({ title: '请选择版块', icon: 'none' })
    const editor = deps.editor()
    if (editor) state.content = editor.getRawHtml()
    if (!hasBody.value) return showToast({ title: '请输入帖子内容', icon: 'none' })
    if (editor?.isUploading()) return showToast({ title: '图片还在上传，请稍候再发布', icon: 'none' })

    let html = editor ? await editor.getHtml() : ''
    if (!html) html = expandHtml(state.content, state.editorBlocks)
    const message = relUrlInHtml(html)
    const stripped = message
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, '')
      .trim()
    if (!stripped && !hasMedia(message)) return showToast({ title: '请输入帖子内容', icon: 'none' })
    const aids = (editor ? editor.liveAids(editor.getRawHtml()) : state.editorAids).filter((a) => a).join(',')
    if (state.editTid) return submitEdit(message, aids)

    editor?.blur()
    state.isSubmitting = true
    showLoading({ title: '发布中...' })
    const k = kinds.value
    const fid = currentFid.value
    const body: Rec = {
      fid,
      subject: state.title.trim(),
      message,
      // Only pictures the body still shows; deleted ones would come back under the post.
      aids,
    }
    if ((k.isConfess && state.fields.anonymous) || (k.isBlindbox && state.fields.bbAnonymous))
      body['rob-anonymous'] = 'on'
    try {
      const res = await postRequest(createPost(), body)
      const answer = readEnvelope(res?.data)
      if (!answer.ok) throw { message: answer.message || '发布失败' }
      hideLoading()
      showToast({ title: '发布成功', icon: 'success' })
      state.posted = true
      clearTimeout(draftTimer)
      removeStorageSync(DRAFT_KEY)
      const d = isRecord(answer.data) ? answer.data : {}
      const tid = Number(d.tid) || Number(d.tid_id) || 0
      $emit('threadPosted', { tid, fid })
      const record = tid ? boardRecord(tid) : null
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
