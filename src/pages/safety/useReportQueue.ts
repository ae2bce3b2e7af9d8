// 举报处理: the open reports of the boards this moderator looks after, one entry per reported
// item with its reasons and how many reported it; hiding the item or dismissing the reports
// closes them for every reporter.
import { reactive } from 'vue'
import { showModal, showToast } from '@/platform'
import { reportHandle, reportList } from '@/utils/api'
import { openModeration } from '@/utils/modTools'
import { num, readEnvelope, records, text, trimmed, type Rec } from '@/utils/read'
import { postRead, postRequest } from '@/utils/wxRequest'

export interface ReportEntry {
  rid: number
  kind: string
  /** The reported item's own id (a thread's tid, a reply's pid ...). */
  id: string
  fid: string
  tid: number
  /** What was reported, as the queue names it: 帖子, 回复, 私信, 用户. */
  what: string
  title: string
  excerpt: string
  author: string
  board: string
  reporters: number
  reasons: string
  canHide: boolean
}

const KIND_NAMES: Record<string, string> = { thread: '帖子', post: '回复', pm: '私信', user: '用户' }

/** A report_list entry as the queue shows it; null without a report id. */
export function reportEntry(r: Rec): ReportEntry | null {
  const rid = num(r.rid, 0)
  if (rid <= 0) return null
  const kind = text(r.kind)
  return {
    rid,
    kind,
    id: text(r.id),
    fid: text(r.fid),
    tid: num(r.tid, 0),
    what: KIND_NAMES[kind] ?? '内容',
    title: trimmed(r.subject),
    excerpt: trimmed(r.excerpt),
    author: trimmed(r.username),
    board: trimmed(r.forumname),
    reporters: Math.max(1, num(r.reporters, 1)),
    reasons: records(r.reasons)
      .map((x) => `${text(x.reason)} ×${num(x.count, 1)}`)
      .join('、'),
    canHide: kind === 'thread' || kind === 'post',
  }
}

export function useReportQueue() {
  const s = reactive({ entries: [] as ReportEntry[], loaded: false, failed: false, denied: '', busy: 0 })

  async function load() {
    s.failed = false
    try {
      const env = readEnvelope((await postRead(reportList()))?.data)
      if (env.ok) {
        s.entries = records((env.data as Rec | null)?.list)
          .map(reportEntry)
          .filter((e): e is ReportEntry => e !== null)
        s.denied = ''
      } else if (env.isEnvelope) s.denied = env.message || '没有权限查看'
      else s.failed = true
    } catch {
      s.failed = true
    }
    s.loaded = true
  }

  /** Hides the item (with the reporters' reason) or dismisses its reports, after a confirmation. */
  async function handle(e: ReportEntry, action: 'hide' | 'dismiss') {
    if (s.busy) return
    const answer = await showModal({
      title: action === 'hide' ? '隐藏该内容' : '驳回举报',
      content:
        action === 'hide'
          ? '内容将对其他用户隐藏，作者会收到通知；举报人会收到处理结果。'
          : '内容保持原样，举报人会收到处理结果。',
      confirmText: action === 'hide' ? '隐藏' : '驳回',
    })
    if (!answer.confirm) return
    s.busy = e.rid
    let message = ''
    try {
      const env = readEnvelope((await postRequest(reportHandle(), { rid: e.rid, action }))?.data)
      message = text(env.message)
      if (env.ok) {
        s.entries = s.entries.filter((x) => x.rid !== e.rid)
        showToast({ title: action === 'hide' ? '已隐藏' : '已驳回', icon: 'none' })
        return
      }
    } catch {
      // told below
    } finally {
      s.busy = 0
    }
    showToast({ title: message || '网络异常，请稍后重试', icon: 'none' })
  }

  /** Deletes the reported thread or reply on the tool's form; that settles its reports too. */
  async function remove(e: ReportEntry) {
    if (s.busy || !e.canHide || !/^[1-9]\d*$/.test(e.id)) return
    const done = await openModeration({
      tool: 'delete',
      kind: e.kind === 'thread' ? 'thread' : 'post',
      id: e.id,
      fid: e.fid,
    })
    if (done) s.entries = s.entries.filter((x) => x.rid !== e.rid)
  }

  return { s, load, handle, remove }
}
