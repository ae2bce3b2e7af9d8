// The "黑名单" screen: the users this user blocks, each with a way to undo it.
import { reactive } from 'vue'
import { useBlockStore } from '@/app/store/blocks'
import { blockList } from '@/utils/api'
import { num, readEnvelope, records, text, trimmed } from '@/utils/read'
import { avatarSrc } from '@/utils/threadText'
import { postRead } from '@/utils/wxRequest'

export interface BlockedRow {
  uid: number
  name: string
  avatar: string
  date: string
}

/** A block_list entry as a row; entries without a user id are dropped. */
export function blockedRow(r: Record<string, unknown>): BlockedRow | null {
  // A missing or unreadable uid becomes 0 and is dropped with the rest: unblock() needs a real id.
  const uid = num(r.uid, 0)
  if (uid <= 0) return null
  return {
    uid,
    name: trimmed(r.nickname) || trimmed(r.username) || '用户' + uid,
    avatar: avatarSrc(r),
    date: text(r.create_date_fmt),
  }
}

export function useBlockList() {
  const blocks = useBlockStore()
  // busy holds the uid being unblocked. 0 can mean "none" because rows only have positive uids.
  const s = reactive({ rows: [] as BlockedRow[], loaded: false, failed: false, busy: 0 })

  async function load() {
    s.failed = false
    try {
      const env = readEnvelope((await postRead(blockList()))?.data)
      // A refusal ends in the catch like a lost request: failed is set and the rows already shown
      // stay.
      if (!env.ok) throw new Error(env.message)
      s.rows = records((env.data as Record<string, unknown> | null)?.list)
        .map(blockedRow)
        .filter((r): r is BlockedRow => r !== null)
    } catch {
      s.failed = true
    }
    s.loaded = true
  }

  async function unblock(uid: number) {
    // One unblock at a time; taps on other rows are ignored until it ends.
    if (s.busy) return
    s.busy = uid
    try {
      // The row goes only after the store reports success. busy is reset even if the call throws.
      if (await blocks.setBlocked(uid, false)) s.rows = s.rows.filter((r) => r.uid !== uid)
    } finally {
      s.busy = 0
    }
  }

  return { s, load, unblock }
}
