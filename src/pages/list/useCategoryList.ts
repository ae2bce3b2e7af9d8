// The thread list of one board (or of all boards): title, page loader and share texts.
import { getSettings } from '@/site/settings'
import { getCategoryByID } from '@/utils/api'
import { createThreadPager } from '@/utils/threadPager'

export const PAGE_SIZE = 5
export const ALL_TITLE = '全部帖子'
export const FOOTER_TEXT = '没有更多帖子了'

export interface BoardQuery {
  /** "" when no board is asked for; "0" counts as none too. */
  id: string
  name: string
}

export function boardQuery(query: Record<string, unknown> | undefined): BoardQuery {
  const q = query ?? {}
  const id = typeof q.id === 'string' ? q.id.trim() : typeof q.id === 'number' ? String(q.id) : ''
  const name = typeof q.name === 'string' ? q.name : ''
  return { id: id && Number(id) !== 0 ? id : '', name }
}

/** `pages/list/list` falls back to "全部帖子"; `pages/list/lists` keeps its registered title. */
export function boardTitle(q: BoardQuery, fallback = ALL_TITLE): string {
  return q.name || fallback
}

export function boardShare(q: BoardQuery) {
  let site = ''
  try {
    site = getSettings().WebsiteName
  } catch {
    /* no site configured */
  }
  const title = site + '——' + q.name + '分类'
  return {
    chat: { title },
    timeline: { title, query: 'id=' + q.id },
  }
}

export function useCategoryList(q: BoardQuery) {
  return createThreadPager({ url: (num, size) => getCategoryByID(q.id || null, num, size), size: PAGE_SIZE })
}
