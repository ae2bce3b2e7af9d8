// The floor screen's rules: a thread's posts as a flat list of floors, each answered through
// the comment screen.
import { reactive } from 'vue'
import type { ListControl, PageRequest, ShareAnswer } from '@/platform'
import { getSettings } from '@/site/settings'
import { getthreadByID } from '@/utils/api'
import { createListState } from '@/utils/listState'
import { getRequest } from '@/utils/wxRequest'
import { commentPage, floorPage } from '@/utils/pagePaths'
import { isRecord, text } from '@/utils/read'

export const PAGE_SIZE = 10
type Rec = Record<string, unknown>

/**
 * Goes through `text` so that a numeric 1 and the string '1' both match.
 */
const isFirst = (p: Rec) => text(p.isfirst) === '1'

/**
 * `replyId` is added only when a reply pid is passed; without it the address is for commenting on
 * the thread itself.
 */
export function commentUrl(tid: unknown, replyPid?: unknown): string {
  const base = commentPage('isComment=true&id=' + encodeURIComponent(text(tid)))
  return replyPid === undefined ? base : base + '&replyId=' + encodeURIComponent(text(replyPid))
}

export function useFloorScreen() {
  const state = reactive({
    tid: '',
    commentid: '',
    comments: [] as Rec[],
    comment: null as Rec | null,
    commentsnum: 0,
    thread: {} as Rec,
  })
  const list = createListState()

  // `commentid` keeps the plain `id` for share paths, while `tid` prefers the query's own `tid`
  // and is what requests use.
  function open(query: Record<string, string | undefined>): void {
    state.commentid = text(query.id)
    state.tid = text(query.tid) || state.commentid
  }

  async function getcomments(page: PageRequest, ctl?: ListControl): Promise<void> {
    // The control passed in wins over the one registered with the list; with neither, the outcome
    // is reported through `msFail` or `msOk`.
    const c = ctl || list.control
    let body: unknown
    try {
      body = (await getRequest(getthreadByID(state.tid, page.num, page.size || PAGE_SIZE)))?.data
    } catch {
      // On failure the posts already loaded stay untouched.
      if (c) c.reportFailure()
      else list.msFail()
      return
    }
    const thread = isRecord(body) ? body : {}
    const posts = (Array.isArray(thread.posts) ? thread.posts : []).filter(isRecord)
    // Reports the raw length, before entries that are no records are filtered out, so a malformed
    // entry does not make a full page look like the last one.
    if (c) c.reportPage(Array.isArray(thread.posts) ? thread.posts.length : 0)
    else list.msOk()
    state.thread = thread
    // Page 1 replaces the list and later pages append, so a refresh cannot double the posts.
    const all = page.num === 1 ? posts : [...state.comments, ...posts]
    state.comments = all
    // Searched over everything loaded; if no post is flagged, the earliest one stands in, and an
    // empty list gives null.
    state.comment = all.find(isFirst) || all[0] || null
    state.commentsnum = Math.max(0, all.length - 1)
  }

  function refresh(): void {
    // Restarting the control also resets its paging; without a control, page 1 is fetched
    // directly.
    if (list.control) list.control.restart()
    else void getcomments({ num: 1, size: PAGE_SIZE })
  }

  const view = {
    rows: () => state.comments.filter((p) => !isFirst(p)),
    heading: () => (state.commentsnum ? `全部回复（${state.commentsnum}）` : ''),
    share(): ShareAnswer {
      const title = text(state.thread.subject) || text(state.comment?.subject) || getSettings().WebsiteName
      return { title, path: floorPage(encodeURIComponent(state.commentid)) }
    },
    // Unlike `share`, this does not try the first post's subject before the site name.
    shareTimeline(): ShareAnswer {
      return {
        title: text(state.thread.subject) || getSettings().WebsiteName,
        path: floorPage(encodeURIComponent(state.commentid)),
      }
    },
  }

  return { state, list, open, getcomments, refresh, view }
}
