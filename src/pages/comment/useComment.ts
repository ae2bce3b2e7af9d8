// The comment screen's rules: one reply to a thread or to one of its posts, then back to the
// screen below, which reloads.
import { reactive } from 'vue'
import { currentPage, navigateBack, navigateTo, showToast } from '@/platform'
import { callPageMethod } from '@/platform/pageApi'
import { createReply, getthreadByID, postEdit } from '@/utils/api'
import { getRequest, postRequest } from '@/utils/wxRequest'
import { loginPage } from '@/utils/pagePaths'
import { editableText, linkMentions, mentionsIn, type Mention } from '@/utils/mentionText'
import { isOk, isRecord, readEnvelope, records, text } from '@/utils/read'

export const MAX_LENGTH = 500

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

  function open(query: Record<string, string | undefined>): void {
    state.tid = text(query.id) || text(query.tid)
    state.replyPid = text(query.replyId)
    state.editPid = text(query.editId)
    state.editFloor = text(query.floor)
    if (state.editPid) void loadEdited()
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
    state.remnant = String(typeof caret === 'number' && caret >= 0 ? caret : Array.from(value).length)
  }

  async function submit(chosen: readonly Mention[] = []): Promise<void> {
    if (!session.hasLogin) {
      showToast({ title: '请先登录', icon: 'none' })
      void navigateTo(loginPage()).catch(() => {})
      return
    }
    if (!state.content.trim()) {
      showToast({ title: '请输入内容', icon: 'none' })
      return
    }
    // One send at a time: a second tap must not post the same reply twice.
    if (state.sending) return
    if (state.editPid && state.editLoad !== 'ready') return
    state.sending = true
    const message = linkMentions(state.content, [...state.kept, ...chosen])
    if (state.editPid) {
      try {
        await submitEdit(message)
      } finally {
        state.sending = false
      }
      return
    }
    const form: Rec = { tid: state.tid, message }
    if (state.replyPid) form.reply_pid = state.replyPid
    try {
      const res = await postRequest(createReply(), form)
      const body = isRecord(res?.data) ? res.data : {}
      if (isOk(body) || body.Code === 0) {
        state.content = ''
        state.remnant = '0'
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

  return { state, open, onInput, submit, loadEdited }
}
