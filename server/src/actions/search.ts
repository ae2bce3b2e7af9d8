// Search over every post, and people by name.
import { hitPosts, searchPosts, type SearchOrder } from '../db/search.ts'
import { threadRecordsOf } from '../db/threads.ts'
import { userNames } from '../db/users.ts'
import { fail, ok, type ActionTable } from '../protocol.ts'
import { nameScore } from '../search/names.ts'
import { marksIn, MAX_QUERY_CHARS, postText, searchTerms, snippetOf } from '../search/text.ts'
import { paging } from './threads.ts'

const SEARCH_MESSAGES = {
  noQuery: '请输入搜索关键词',
} as const

const USERS_PAGE = 20

/**
 * Both actions refuse an empty query with the same message. Post search has the database do the
 * paging, while people search scores and sorts the names in memory and then cuts out the page.
 */
export const searchActions: ActionTable = {
  search({ db, params, now }) {
    const q = (params.str('q') ?? '').trim()
    const terms = searchTerms(q)
    // Tests the parsed terms rather than the text, so a query that yields no usable term is
    // refused too.
    if (terms.terms.length === 0) return fail(SEARCH_MESSAGES.noQuery)
    const fid = params.int('fid', 0, 0, Number.MAX_SAFE_INTEGER)
    const order: SearchOrder = params.str('order') === 'newest' ? 'newest' : 'relevance'
    const { limit, offset } = paging(params, 20, 50)
    // One more than the page tells whether another page follows.
    const hits = searchPosts(db, { terms, fid, order, limit: limit + 1, offset })
    const page = hits.slice(0, limit)
    const posts = hitPosts(
      db,
      page.map((h) => h.pid),
    )
    // Keyed by tid because several hits may belong to one thread and then share its record.
    const records = new Map(
      threadRecordsOf(
        db,
        page.map((h) => h.tid),
        { now },
      ).map((r) => [r.tid, r]),
    )
    // A hit whose thread record or post cannot be loaded is dropped, so a page may hold fewer
    // items than its limit. has_more is taken from the raw hits and is not affected.
    const list = page.flatMap((h) => {
      const rec = records.get(h.tid)
      const post = posts.get(h.pid)
      if (!rec || !post) return []
      const { snippet, marks } = snippetOf(postText(post.message), terms.terms)
      const item: Record<string, unknown> = {
        ...rec,
        snippet,
        marks,
        subject_marks: marksIn(String(rec.subject ?? ''), terms.terms),
      }
      // Only a hit in a reply carries pid and floor; without them the result stands for the thread
      // itself.
      if (post.isfirst !== 1) {
        item.pid = post.pid
        item.floor = post.floor
      }
      return [item]
    })
    return ok({ list, has_more: hits.length > limit })
  },

  user_search({ db, params }) {
    // Cutting by code points never splits a surrogate pair.
    const q = [...(params.str('q') ?? '').trim()].slice(0, MAX_QUERY_CHARS).join('')
    if (q === '') return fail(SEARCH_MESSAGES.noQuery)
    const page = params.int('page', 1, 1, 100000)
    const found = userNames(db)
      .map((u) => ({ u, score: nameScore(u, q) }))
      .filter((x): x is { u: (typeof x)['u']; score: number } => x.score !== undefined)
      .sort((a, b) => a.score - b.score || a.u.uid - b.u.uid)
    // Page 2 starts at 20 and shows entries 20 to 39; has_more then needs more than 40 matches.
    const start = (page - 1) * USERS_PAGE
    const list = found.slice(start, start + USERS_PAGE).map(({ u }) => ({
      uid: u.uid,
      username: u.username,
      nickname: u.nickname,
      avatar_url: u.avatar,
    }))
    return ok({ list, has_more: found.length > start + USERS_PAGE })
  },
}
