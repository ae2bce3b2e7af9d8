// One page of the home feed: the latest or hot threads straight from the service, the featured
// ones sliced from a pool read once per refresh.
import { readThreadList, type Rec } from '@/utils/api'
import { getRequest } from '@/utils/wxRequest'
import { featuredPage, featuredPoolUrl, feedPageUrl, sortFeatured } from './homeFeed'

export const FEATURED_TAB = 2

export interface FeedQuery {
  tab: number
  num: number
  size: number
  fid: number
  /** The featured pool read for an earlier page of this refresh. */
  pool: Rec[]
}

export type FeedAnswer = { ok: false } | { ok: true; records: Rec[]; hasNext?: boolean; pool: Rec[] }

export async function fetchFeedPage(q: FeedQuery): Promise<FeedAnswer> {
  if (q.tab !== FEATURED_TAB) {
    try {
      const body = (await getRequest(feedPageUrl(q.tab, q.num, q.size, q.fid)))?.data
      return { ok: true, records: readThreadList(body), pool: q.pool }
    } catch {
      return { ok: false }
    }
  }
  let pool = q.num === 1 ? [] : q.pool
  if (!pool.length) {
    try {
      pool = sortFeatured((await getRequest(featuredPoolUrl()))?.data)
    } catch {
      return { ok: false }
    }
  }
  const { records, hasNext } = featuredPage(pool, q.num, q.size)
  return { ok: true, records, hasNext, pool }
}
