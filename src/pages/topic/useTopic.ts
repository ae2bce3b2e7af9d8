// The topic page: the latest threads as compact text items.
import { getSettings } from '@/site/settings'
import { getPosts, readTopicThreadList, type Rec } from '@/utils/api'
import { createThreadPager } from '@/utils/threadPager'
import { text } from '@/utils/read'

export const PAGE_SIZE = 10

export interface TopicItem {
  key: string
  tid: string
  subject: string
  facts: string
  counts: string
}

/**
 * The index in the key keeps records with equal tids apart: tid 7 at positions 0 and 3 gives 7_0
 * and 7_3, and an empty tid at 3 gives t_3.
 */
export function topicItems(list: readonly Rec[]): TopicItem[] {
  return list.map((r, i) => ({
    key: (text(r.tid) || 't') + '_' + i,
    tid: text(r.tid),
    subject: text(r.subject),
    facts: text(r.forumname) + ' · ' + text(r.username) + ' · ' + text(r.create_date_fmt),
    counts: '浏览 ' + (text(r.views) || '0') + ' 回复 ' + (text(r.posts) || '0'),
  }))
}

/**
 * If getSettings throws, site stays empty and the title is the suffix alone.
 */
export function topicShareTitle(): string {
  let site = ''
  try {
    site = getSettings().WebsiteName
  } catch {
    /* no site configured */
  }
  return site + '——帖子'
}

export function useTopic() {
  // The page size goes to the pager; getPosts receives the page number only.
  return createThreadPager({ url: (num) => getPosts({ page: num }), read: readTopicThreadList, size: PAGE_SIZE })
}
