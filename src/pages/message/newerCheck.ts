// The check for new messages: pages are walked from the newest until one holds a message
// already shown, at most a few pages.
import { num, records, type Rec } from '@/utils/read'

/** The newer-message check walks at most this many pages. */
export const MAX_CHECK_PAGES = 5

/** Entries of one page (newest first) newer than `newest`, oldest first. */
export function newerEntries(entries: Rec[], newest: number): Rec[] {
  return entries.filter((e) => num(e.nid, 0) > newest).reverse()
}

export interface NewerFound {
  /** The new entries, oldest first. */
  found: Rec[]
  /** The peer record and the unread count of the first page. */
  user: unknown
  unread: number
  /** Every entry of the last page walked was new: older new ones may lie beyond it. */
  capped: boolean
}

/**
 * Walks the pages from the newest while each holds only new entries. A page that cannot be
 * read (refused, or `null`) rejects the whole check.
 */
export async function collectNewer(
  fetchPage: (page: number) => Promise<Rec | null>,
  newest: number,
  pageSize: number,
): Promise<NewerFound> {
  let found: Rec[] = []
  let user: unknown
  let unread = 0
  let capped = false
  for (let p = 1; p <= MAX_CHECK_PAGES; p++) {
    const data = await fetchPage(p)
    if (!data) throw new Error('refused')
    if (p === 1) {
      user = data.user
      unread = num(data.unread, 0)
    }
    const entries = records(data.list)
    const kept = newerEntries(entries, newest)
    found = [...kept, ...found]
    if (kept.length === 0 || kept.length < entries.length || entries.length < pageSize) break
    if (p === MAX_CHECK_PAGES) capped = true
  }
  return { found, user, unread, capped }
}
