// 管理日志 (staff): who did what to which post or account, when and why, newest first, page by
// page. Read-only: the service keeps the log as written.
import { reactive } from 'vue'
import { getcategoriesList, modLog, readForumList } from '@/utils/api'
import { threadPage, userPage } from '@/utils/pagePaths'
import { isRecord, num, readEnvelope, records, text, trimmed, type Rec } from '@/utils/read'
import { getRequest, postRead } from '@/utils/wxRequest'

export const LOG_PAGE_SIZE = 20

const ACTIONS: Record<string, string> = {
  hide: '隐藏',
  unhide: '取消隐藏',
  delete: '删除',
  close: '关闭回复',
  open: '开放回复',
  pin: '置顶',
  unpin: '取消置顶',
  move: '移动',
  restrict: '禁言',
  unrestrict: '解除禁言',
  dismiss: '驳回举报',
}
const KINDS: Record<string, string> = { thread: '帖子', post: '回复', pm: '私信', user: '用户' }

export interface LogEntry {
  lid: number
  /** "隐藏 回复 #12" */
  what: string
  reason: string
  /** "chenxiaoyu · 3分钟前" */
  line: string
  /** Where tapping the entry goes ('' for a reply or a message: the log names no thread for them). */
  url: string
}

/** A mod_log entry as the screen shows it; null without an entry id. `boards` names boards by id. */
export function logEntry(r: Rec, boards: ReadonlyMap<string, string> = new Map()): LogEntry | null {
  const lid = num(r.lid, 0)
  if (lid <= 0) return null
  const kind = text(r.kind)
  const id = num(r.target_id, 0)
  const action = text(r.action)
  const detail = text(r.detail)
  const moved = action === 'move' && /^to=\d+$/.test(detail) ? boards.get(detail.slice(3)) : undefined
  const extra =
    action === 'restrict' && /^days=\d+$/.test(detail)
      ? `（${detail.slice(5)} 天）`
      : moved
        ? `（移至「${moved}」）`
        : ''
  return {
    lid,
    what: `${ACTIONS[action] ?? (action || '操作')} ${KINDS[kind] ?? '内容'}${id > 0 ? ' #' + id : ''}${extra}`,
    reason: trimmed(r.reason),
    line: [trimmed(r.username), trimmed(r.create_date_fmt)].filter(Boolean).join(' · '),
    url: id <= 0 || action === 'delete' ? '' : kind === 'thread' ? threadPage(id) : kind === 'user' ? userPage(id) : '',
  }
}

export function useModLog() {
  const s = reactive({
    page: 0,
    entries: [] as LogEntry[],
    hasMore: false,
    loading: false,
    loaded: false,
    failed: false,
    denied: '',
  })

  // Moves name their board; without the board list they show without it.
  let boards: Promise<Map<string, string>> | null = null
  const boardNames = () =>
    (boards ??= getRequest(getcategoriesList())
      .then((res) => new Map(readForumList(res?.data).map((f) => [text(f.fid), trimmed(f.name)] as [string, string])))
      .catch(() => new Map()))

  async function load(page: number): Promise<void> {
    if (s.loading) return
    s.loading = true
    s.failed = false
    try {
      const names = await boardNames()
      const env = readEnvelope((await postRead(modLog(page, LOG_PAGE_SIZE)))?.data)
      if (env.ok) {
        const d = isRecord(env.data) ? env.data : {}
        const got = records(d.list)
          .map((r) => logEntry(r, names))
          .filter((e): e is LogEntry => e !== null)
        // A page that overlaps what is shown (new entries came in) adds only what is new.
        const seen = new Set(page === 1 ? [] : s.entries.map((e) => e.lid))
        s.entries = page === 1 ? got : [...s.entries, ...got.filter((e) => !seen.has(e.lid))]
        s.page = page
        s.hasMore = d.has_more === true || d.has_more === 1
        s.denied = ''
      } else if (env.isEnvelope) s.denied = env.message || '没有权限查看'
      else s.failed = true
    } catch {
      s.failed = true
    }
    s.loading = false
    s.loaded = true
  }

  return { s, load, more: () => load(s.page + 1), retry: () => load(s.page > 0 ? s.page + 1 : 1) }
}
