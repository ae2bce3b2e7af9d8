// The latest threads of all boards: asked for in pages of the site's page count, ended by the
// list's own page size.
import { getSettings } from '@/site/settings'
import { getPosts } from '@/utils/api'
import { createThreadPager } from '@/utils/threadPager'

export const PAGE_SIZE = 5
export const FOOTER_TEXT = '没有更多帖子了'

function siteName(): string {
  try {
    return getSettings().WebsiteName
  } catch {
    return ''
  }
}

export const findShareTitle = () => siteName() + '——' + '话题'

export function useFind() {
  return createThreadPager({ url: (num) => getPosts({ page: num }), size: PAGE_SIZE })
}
