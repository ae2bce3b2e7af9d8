// The report form: one reason from a short list ("其他" with a few words), sent once.
import { reactive } from 'vue'
import { showToast } from '@/platform'
import { reportItem } from '@/utils/api'
import { readEnvelope, text, trimmed } from '@/utils/read'
import { postRequest } from '@/utils/wxRequest'

export const REPORT_REASONS = ['垃圾广告', '人身攻击', '色情低俗', '违法信息', '泄露隐私', '其他'] as const
export const REPORT_KINDS = ['thread', 'post', 'pm', 'user'] as const
export const MAX_REPORT_TEXT = 200

/** What the form reports, from the page's query; null when it names nothing reportable. */
export function reportTarget(query: unknown): { kind: string; id: string } | null {
  const q = (query ?? {}) as Record<string, unknown>
  const kind = trimmed(q.kind)
  const id = trimmed(q.id)
  return (REPORT_KINDS as readonly string[]).includes(kind) && /^[1-9]\d{0,15}$/.test(id) ? { kind, id } : null
}

/** Why the form cannot be sent yet, or '' when it can. */
export function reportProblem(reason: string, note: string): string {
  if (!reason) return '请选择举报理由'
  if (reason === '其他' && !note.trim()) return '请填写举报说明'
  if ([...note.trim()].length > MAX_REPORT_TEXT) return `说明不能超过 ${MAX_REPORT_TEXT} 字`
  return ''
}

export function useReportForm(target: { kind: string; id: string } | null, hooks: { leave(): void }) {
  const s = reactive({ reason: '', note: '', sending: false, done: false })

  async function submit() {
    if (!target || s.sending || s.done) return
    const problem = reportProblem(s.reason, s.note)
    if (problem) return void showToast({ title: problem, icon: 'none' })
    s.sending = true
    let message = ''
    try {
      const env = readEnvelope(
        (await postRequest(reportItem(), { kind: target.kind, id: target.id, reason: s.reason, text: s.note.trim() }))
          ?.data,
      )
      message = text(env.message)
      if (env.ok) {
        s.done = true
        showToast({ title: message || '举报成功', icon: 'none' })
        hooks.leave()
        return
      }
    } catch {
      // told below; what was chosen stays
    } finally {
      s.sending = false
    }
    showToast({ title: message || '网络异常，请稍后重试', icon: 'none' })
  }

  return { s, submit }
}
