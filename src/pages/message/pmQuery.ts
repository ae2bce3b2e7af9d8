// What the conversation screen's address says: the peer, its name, a draft.
import { num, text } from '@/utils/read'

export const MAX_DRAFT = 500

/** Peer uid (0 when missing or not a whole number above 0), name and draft (cut to 500) of the query. */
export function readQuery(q: Record<string, unknown> | undefined): { uid: number; name: string; draft: string } {
  const uid = num(q?.uid, 0)
  return {
    uid: Number.isInteger(uid) && uid > 0 ? uid : 0,
    name: text(q?.name),
    draft: Array.from(text(q?.draft)).slice(0, MAX_DRAFT).join(''),
  }
}
