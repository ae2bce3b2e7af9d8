// The topic page: the latest threads as compact text items.
import { getSettings } from '@/site/settings'
import { getPosts, readTopicThreadList, type Rec } from '@/utils/api'
import { createThreadPager } from '@/utils/threadPager'

export const PAGE_SIZE = 10

export interface TopicItem {
  key: string
  tid: string
  subject: string
  facts: string
  counts: string
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

export function topicItems(list: readonly Rec[]): TopicItem[] {
  return list.map((r, i) => ({
    key: (str(r.tid) || 't') + '_' + i,
    tid: str(r.tid),
    subject: str(r.subject),
    facts: str(r.forumname) + ' · ' + str(r.username) + ' · ' + str(r.create_date_fmt),
    counts: '浏览 ' + (str(r.views) || '0') + ' 回复 ' + (str(r.posts) || '0'),
  }))
}

export function topicShareTitle(): string {
  let site = ''
  try {
    site = getSettings().WebsiteName
  } catch {
    /* no site configured */
  }
  return site + '——帖子'
}

export function createTopicPager() {
  return createThreadPager({ url: (num) => getPosts({ page: num }), read: readTopicThreadList, size: PAGE_SIZE })
}
