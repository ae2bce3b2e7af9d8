// The comment screen's rules: one reply to a thread or to one of its posts, then back to the
// screen below, which reloads.
import { reactive } from 'vue'
import { draftOf, saveDraft } from '@/utils/replyDrafts'
import { currentPage, navigateBack, navigateTo, showToast } from '@/platform'
import { callPageMethod } from '@/platform/pageApi'
import { createReply } from '@/utils/api'
import { postRequest } from '@/utils/wxRequest'
import { loginPage } from '@/utils/pagePaths'
import { isOk, isRecord, text } from '@/utils/read'

export const MAX_LENGTH = 500

type Rec = Record<string, unknown>

export function useComment(session: { hasLogin: boolean }) {
  const state = reactive({ tid: '', replyPid: '', content: '', remnant: '0', sending: false })

  function open(query: Record<string, string | undefined>): void {
    state.tid = text(query.id) || text(query.tid)
    state.replyPid = text(query.replyId)
    // A comment begun earlier on this thread (or answer) comes back until it is sent.
    if (!state.content) {
      state.content = draftOf(state.tid, state.replyPid)
      state.remnant = String(Array.from(state.content).length)
    }
  }

  /** The counter follows the caret the text box reports with each input. */
  function onInput(value: string, caret: number | null | undefined): void {
    state.content = value
    saveDraft(state.tid, value, state.replyPid)
    state.remnant = String(typeof caret === 'number' && caret >= 0 ? caret : Array.from(value).length)
  }

  async function submit(): Promise<void> {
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
    state.sending = true
    const form: Rec = { tid: state.tid, message: state.content }
    if (state.replyPid) form.reply_pid = state.replyPid
    try {
      const res = await postRequest(createReply(), form)
      const body = isRecord(res?.data) ? res.data : {}
      if (isOk(body) || body.Code === 0) {
        state.content = ''
        saveDraft(state.tid, '', state.replyPid)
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

  return { state, open, onInput, submit }
}
