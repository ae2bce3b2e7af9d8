// The user page: whose page it is, the paged threads with the head card's record, and the
// private-message address.
import { messagePage } from '@/utils/pagePaths'
import { fmtDate } from '@/utils/url'
import { isRecord, records, text, trimmed, type Rec } from '@/utils/read'

export const PAGE_SIZE = 10

/** The uid to show: the `id` query, else the logged-in user's own; "" for nobody. */
export function pageUid(query: Record<string, unknown> | undefined, ownUid: unknown): string {
  return trimmed(query?.id) || trimmed(text(ownUid))
}

/** The action area shows on another user's page: the record's uid differs, as a number, from the viewer's (0 when logged out). */
export function isOtherUser(detail: unknown, viewerUid: unknown): boolean {
  const uid = isRecord(detail) ? text(detail.uid) : ''
  if (!uid) return false
  const me = Number(text(viewerUid)) || 0
  return Number(uid) !== me
}

/** Where "发私信" leads; "" when the record names nobody. */
export function messageAddress(detail: unknown): string {
  if (!isRecord(detail)) return ''
  const uid = text(detail.uid)
  if (!uid) return ''
  const name = trimmed(detail.nickname) || trimmed(detail.username)
  return messagePage(uid, name ? encodeURIComponent(name) : undefined)
}

/** The two parts of a `user_info` body: the user record and the user's threads. */
export function readUserInfo(body: unknown): { user: Rec; threads: Rec[] } {
  const b = isRecord(body) ? body : {}
  return { user: isRecord(b.user_info) ? b.user_info : {}, threads: records(b.user_threads) }
}

/** The line a moderator sees after restricting the account ("" without a time). */
export function restrictedLine(until: number): string {
  const when = until > 0 ? fmtDate(until) : ''
  return when ? '该用户已被禁言至 ' + when : ''
}
