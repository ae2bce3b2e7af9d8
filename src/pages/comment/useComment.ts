// The comment screen's rules: one reply to a thread or to one of its posts, then back to the
// screen below, which reloads. Where the service takes pictures in replies, up to nine go
// with it, each uploaded as soon as it is picked.
import { computed, reactive } from 'vue'
import { chooseImage, currentPage, navigateBack, navigateTo, showToast } from '@/platform'
import { hasCapability } from '@/site/remote'
import { draftOf, saveDraft } from '@/utils/replyDrafts'
import { callPageMethod } from '@/platform/pageApi'
import { createReply, getthreadByID, postEdit } from '@/utils/api'
import { getRequest, postRequest } from '@/utils/wxRequest'
import { loginPage } from '@/utils/pagePaths'
import { editableText, linkMentions, mentionsIn, type Mention } from '@/utils/mentionText'
import { isOk, isRecord, readEnvelope, records, text } from '@/utils/read'
import { createUploadQueue, failureToast } from '@/utils/uploadQueue'

export const MAX_LENGTH = 500
export const MAX_PICTURES = 9

export const PICTURE_TEXTS = {
  busy: '图片上传中，请稍候',
  failed: '有图片上传失败，请重试或移除',
  full: `最多添加 ${MAX_PICTURES} 张图片`,
} as const

/** The reply as sent: the typed text, then each picture on a line of its own. */
export function replyMessage(content: string, urls: readonly string[]): string {
  if (!urls.length) return content
  const attr = (u: string) => u.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
  return content + urls.map((u) => `<p><img src="${attr(u)}" alt=""></p>`).join('')
}

type Rec = Record<string, unknown>

export function useComment(session: { hasLogin: boolean }) {
  const state = reactive({
    tid: '',
    replyPid: '',
    content: '',
    remnant: '0',
    sending: false,
    /** The reply being edited ('' for a new one), its floor, and how loading it went. */
    editPid: '',
    editFloor: '',
    editLoad: 'none' as 'none' | 'loading' | 'ready' | 'failed',
    /** Mentions the edited reply had, linked again when it is sent. */
    kept: [] as Mention[],
  })
  // The screen does not know the thread's board; the service needs none for a picture.
  const pictures = createUploadQueue({
    fid: () => '',
    onFailed: (item) => showToast({ title: failureToast(item), icon: 'none' }),
    onLoggedOut: (message) => showToast({ title: message, icon: 'none' }),
  })
  const canAddPictures = computed(() => hasCapability('reply_pictures'))

  async function pickPictures(): Promise<void> {
    const room = MAX_PICTURES - pictures.items.length
    if (room <= 0) return void showToast({ title: PICTURE_TEXTS.full, icon: 'none' })
    let picked
    try {
      picked = (await chooseImage({ count: room, sizeType: ['compressed'], sourceType: ['album', 'camera'] })).tempFiles
    } catch {
      return // cancelled
    }
    if (picked.length > room) showToast({ title: PICTURE_TEXTS.full, icon: 'none' })
    pictures.add(picked.slice(0, room))
  }

  function open(query: Record<string, string | undefined>): void {
    state.tid = text(query.id) || text(query.tid)
    state.replyPid = text(query.replyId)
    state.editPid = text(query.editId)
    state.editFloor = text(query.floor)
    if (state.editPid) void loadEdited()
    // A comment begun earlier on this thread (or answer) comes back until it is sent.
    else if (!state.content) {
      state.content = draftOf(state.tid, state.replyPid)
      state.remnant = String(Array.from(state.content).length)
    }
  }

  /** The reply to edit, read at its floor (the service keeps every floor in its place). */
  async function loadEdited(): Promise<void> {
    state.editLoad = 'loading'
    const floor = Number(state.editFloor)
    try {
      if (!(floor > 0)) throw new Error('no floor')
      const res = await getRequest(getthreadByID(state.tid, floor, 1, true))
      const body = isRecord(res?.data) ? res.data : {}
      const post = records(body.posts).find((p) => text(p.pid) === state.editPid)
      if (!post || post.deleted) throw new Error('no post')
      const message = text(post.message)
      state.kept = mentionsIn(message)
      state.content = editableText(message)
      state.remnant = String(Array.from(state.content).length)
      state.editLoad = 'ready'
    } catch {
      state.editLoad = 'failed'
    }
  }

  /** Sends the edit; what was typed stays on any failure. */
  async function submitEdit(message: string): Promise<void> {
    try {
      const res = await postRequest(postEdit(), { pid: state.editPid, message })
      const env = readEnvelope(res?.data)
      if (env.ok) {
        showToast({ title: '编辑成功', icon: 'success', duration: 2000 })
        if (navigateBack()) callPageMethod(currentPage(), 'refresh')
      } else {
        showToast({ title: env.message || '编辑失败', icon: 'none', duration: 2000 })
      }
    } catch {
      showToast({ title: '网络异常，请重试', icon: 'none', duration: 2000 })
    }
  }

  /** The counter follows the caret the text box reports with each input. */
  function onInput(value: string, caret: number | null | undefined): void {
    state.content = value
    // An edit is no new comment: the kept draft of one stays as it was.
    if (!state.editPid) saveDraft(state.tid, value, state.replyPid)
    state.remnant = String(typeof caret === 'number' && caret >= 0 ? caret : Array.from(value).length)
  }

  async function submit(chosen: readonly Mention[] = []): Promise<void> {
    if (!session.hasLogin) {
      showToast({ title: '请先登录', icon: 'none' })
      void navigateTo(loginPage()).catch(() => {})
      return
    }
    const done = pictures.done.value
    if (!state.content.trim() && !done.length) {
      showToast({ title: '请输入内容', icon: 'none' })
      return
    }
    if (pictures.busy.value) return void showToast({ title: PICTURE_TEXTS.busy, icon: 'none' })
    if (pictures.failed.value.length) return void showToast({ title: PICTURE_TEXTS.failed, icon: 'none' })
    // One send at a time: a second tap must not post the same reply twice.
    if (state.sending) return
    if (state.editPid && state.editLoad !== 'ready') return
    state.sending = true
    const typed = linkMentions(state.content, [...state.kept, ...chosen])
    if (state.editPid) {
      try {
        await submitEdit(typed)
      } finally {
        state.sending = false
      }
      return
    }
    const form: Rec = {
      tid: state.tid,
      message: replyMessage(
        typed,
        done.map((p) => p.url),
      ),
    }
    if (state.replyPid) form.reply_pid = state.replyPid
    const aids = done.map((p) => p.aid).filter((a) => a > 0)
    if (aids.length) form.aids = aids.join(',')
    try {
      const res = await postRequest(createReply(), form)
      const body = isRecord(res?.data) ? res.data : {}
      if (isOk(body) || body.Code === 0) {
        state.content = ''
        saveDraft(state.tid, '', state.replyPid)
        state.remnant = '0'
        pictures.clear()
        showToast({ title: '回复成功', icon: 'success', duration: 2000 })
        if (navigateBack()) callPageMethod(currentPage(), 'refresh')
      } else {
        showToast({ title: text(body.message) || text(body.Message) || '回复失败', icon: 'error', duration: 2000 })
      }
    } catch {
      showToast({ title: '网络异常，请重试', icon: 'error', duration: 2000 })
    } finally {
      state.sending = false
    }
  }

  return { state, open, onInput, submit, loadEdited, pictures, canAddPictures, pickPictures }
}
