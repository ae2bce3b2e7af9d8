// The home page's banners, each with the subject of its thread.
import type { DB } from './index.ts'
import { prepared } from './statements.ts'

export interface BannerRow {
  bid: number
  tid: number
  subject: string
  image: string
  width: number
  height: number
  thread_subject: string | null
}

/**
 * The left join keeps a banner whose thread row is missing, with a null thread_subject; COALESCE
 * reads its null deleted_at as 0. A nonzero deleted_at hides the banner.
 */
export function listBanners(db: DB): BannerRow[] {
  return prepared(
    db,
    `SELECT b.bid, b.tid, b.subject, b.image, b.width, b.height, t.subject AS thread_subject
     FROM banners b LEFT JOIN threads t ON t.tid = b.tid WHERE COALESCE(t.deleted_at, 0) = 0 ORDER BY b.rank, b.bid`,
  ).all() as BannerRow[]
}
