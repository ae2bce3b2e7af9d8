// Who may post where: board permissions, the site's notice board, and restricted accounts.
import type { DB } from '../db/index.ts'
import { boardPerms, isBoardStaff, restriction, type BoardPerm } from '../db/roles.ts'
import { getSettings } from '../db/settings.ts'
import { parseIntStrict } from '../protocol.ts'

export const PERM_MESSAGES = {
  postStaff: '该版块仅管理员可发帖',
  postClosed: '该版块已关闭发帖',
  replyStaff: '该版块仅管理员可回复',
  replyClosed: '该版块已关闭回复',
} as const

/** The board the site settings name as its notice board, or 0. */
export function noticeFid(db: DB): number {
  const s = getSettings(db)
  for (const key of ['announce_fid', 'notice_fid', 'noticeFid']) {
    const v = s[key]
    const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim().replace(/^fid:/, '') : ''
    if (text === '' || text === '0') continue
    const n = parseIntStrict(text)
    return n && n > 0 ? n : 0
  }
  return 0
}

/** The permission for new threads in a board, the notice board being staff-only at least. */
export function postPermOf(db: DB, fid: number, notice = noticeFid(db)): BoardPerm {
  const perm = boardPerms(db, fid)?.post_perm ?? 'all'
  return perm === 'all' && fid === notice ? 'staff' : perm
}

const pad = (n: number) => (n < 10 ? '0' + n : String(n))

/** A time in campus time (UTC+8) as "2026-12-30 18:00". */
export function campusTime(sec: number): string {
  const d = new Date((sec + 8 * 3600) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** The refusal of a restricted account, saying until when; undefined when it may post. */
export function restrictedRefusal(db: DB, uid: number, now: number): string | undefined {
  const r = restriction(db, uid, now)
  if (!r) return undefined
  return `你已被禁言至 ${campusTime(r.until)}${r.reason ? `，原因：${r.reason}` : ''}`
}

function permRefusal(perm: BoardPerm, staff: boolean, texts: { staff: string; closed: string }): string | undefined {
  if (perm === 'closed') return texts.closed
  if (perm === 'staff') return staff ? undefined : texts.staff
  return undefined
}

/** Why `uid` may not start a thread in `fid`, or undefined. */
export function threadRefusal(db: DB, uid: number, fid: number, now: number): string | undefined {
  const staff = isBoardStaff(db, uid, fid)
  return (
    permRefusal(postPermOf(db, fid), staff, { staff: PERM_MESSAGES.postStaff, closed: PERM_MESSAGES.postClosed }) ??
    restrictedRefusal(db, uid, now)
  )
}

/** Why `uid` may not reply in `fid`, or undefined. */
export function replyRefusal(db: DB, uid: number, fid: number, now: number): string | undefined {
  const perm = boardPerms(db, fid)?.reply_perm ?? 'all'
  const staff = isBoardStaff(db, uid, fid)
  return (
    permRefusal(perm, staff, { staff: PERM_MESSAGES.replyStaff, closed: PERM_MESSAGES.replyClosed }) ??
    restrictedRefusal(db, uid, now)
  )
}
