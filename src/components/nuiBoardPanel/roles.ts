// Who the viewer is to a thread: logged in, its author, the taker of its errand.
import { isRecord, num, type Rec } from '@/utils/read'
import { type PanelSession } from './boardPanel'

/** A positive uid of a value, else 0: a missing uid never matches another missing one. */
export const uidOf = (v: unknown): number => {
  const n = num(v, 0)
  return Number.isInteger(n) && n > 0 ? n : 0
}

export interface Roles {
  loggedIn: boolean
  owner: boolean
  taker: boolean
  authorUid: number
}

export function rolesOf(session: PanelSession, thread: Rec, errand: Rec | null): Roles {
  const me = session.hasLogin && isRecord(session.userInfo) ? uidOf(session.userInfo.uid) : 0
  const authorUid = uidOf(thread.uid)
  const takerUid = errand ? uidOf(errand.taker_uid) : 0
  return {
    loggedIn: session.hasLogin,
    owner: me > 0 && me === authorUid,
    taker: me > 0 && me === takerUid,
    authorUid,
  }
}
