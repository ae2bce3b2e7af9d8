// 我的收藏: the saved threads, newest saved first, page by page; a deleted thread shows as
// such and can be taken off the list.
import { reactive } from 'vue'
import { navigateTo, showModal, showToast } from '@/platform'
import { favoriteAction, favoriteList, withToken } from '@/utils/api'
import { threadPage } from '@/utils/pagePaths'
import { flag, isRecord, num, readEnvelope, records, text, type Rec } from '@/utils/read'
import { storedToken } from '@/utils/storedLogin'
import { getRequest, postRequest } from '@/utils/wxRequest'

export interface FavoriteRow {
  tid: string
  /** Author and the service's mark, for folding what blocked users wrote. */
  uid: string
  blocked: boolean
  gone: boolean
  subject: string
  line: string
  removing: boolean
}

/** A saved thread as its row shows it. */
export function favoriteRow(r: Rec): FavoriteRow {
  const gone = num(r.deleted, 0) === 1
  const who = text(r.username)
  const saved = text(r.favorite_date_fmt)
  return {
    tid: text(r.tid),
    uid: text(r.uid),
    blocked: flag(r.blocked),
    gone,
    subject: gone ? '帖子已删除' : text(r.subject) || '无标题',
    line: [gone ? '' : who, saved ? '收藏于 ' + saved : ''].filter(Boolean).join(' · '),
    removing: false,
  }
}

export function useFavorites(hooks: { leave(): void }) {
  const s = reactive({
    page: 0,
    rows: [] as FavoriteRow[],
    hasMore: false,
    loading: false,
    loaded: false,
    failed: false,
  })

  async function load(page: number): Promise<void> {
    const token = storedToken()
    if (!token) {
      showToast({ title: '请先登录', icon: 'none' })
      hooks.leave()
      return
    }
    if (s.loading) return
    s.loading = true
    try {
      const env = readEnvelope((await getRequest(withToken(favoriteList(page), token)))?.data)
      if (!env.ok || !isRecord(env.data)) throw new Error(env.message)
      const rows = records(env.data.list)
        .map(favoriteRow)
        .filter((r) => r.tid !== '')
      const seen = new Set(page === 1 ? [] : s.rows.map((r) => r.tid))
      s.rows = [...(page === 1 ? [] : s.rows), ...rows.filter((r) => !seen.has(r.tid))]
      s.hasMore = env.data.has_more === true
      s.page = page
      s.failed = false
    } catch {
      if (page === 1) s.failed = true
      else showToast({ title: '加载失败，请重试', icon: 'none' })
    } finally {
      s.loading = false
      s.loaded = true
    }
  }

  function open(row: FavoriteRow): void {
    if (row.gone) return
    void navigateTo(threadPage(encodeURIComponent(row.tid))).catch(() => {})
  }

  /** Takes a thread off the list after asking; the row stays on any failure. */
  async function remove(row: FavoriteRow): Promise<void> {
    if (row.removing) return
    const ask = await showModal({ title: '取消收藏', content: '确定把这个帖子移出收藏吗？', confirmText: '移出' })
    if (!ask.confirm) return
    row.removing = true
    try {
      const env = readEnvelope((await postRequest(favoriteAction(), { tid: row.tid, cancel: 1 }))?.data)
      // Already off the list elsewhere counts as done.
      if (env.ok || env.message === '还没有收藏') {
        s.rows = s.rows.filter((r) => r.tid !== row.tid)
        showToast({ title: '已移出收藏', icon: 'none' })
      } else showToast({ title: env.message || '操作失败', icon: 'none' })
    } catch {
      showToast({ title: '操作失败，请重试', icon: 'none' })
    } finally {
      row.removing = false
    }
  }

  return { s, load, open, remove, more: () => load(s.page + 1), retry: () => load(1) }
}
