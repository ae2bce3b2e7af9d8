// The users the signed-in user blocks: their posts fold in every list and thread. Loaded from
// the service when blocking is announced; changed by blocking and unblocking.
import { defineStore } from 'pinia'
import { getStorageSync, removeStorageSync, setStorageSync, showToast } from '@/platform'
import { hasCapability } from '@/site/remote'
import { blockList, blockUser } from '@/utils/api'
import { flag, isRecord, num, readEnvelope, records, text } from '@/utils/read'
import { storedToken, storedUser } from '@/utils/storedLogin'
import { postRead, postRequest } from '@/utils/wxRequest'

let reading: { owner: string; done: Promise<void> } | null = null

/** The last list read, with whose it is: lists fold from their first drawing on the next start. */
export const BLOCKS_KEY = 'blockedUids'

const myUid = () => num(storedUser()?.uid, 0)

function keptList(): number[] {
  const kept: unknown = getStorageSync(BLOCKS_KEY)
  if (!isRecord(kept) || myUid() <= 0 || num(kept.uid, 0) !== myUid() || !Array.isArray(kept.list)) return []
  return kept.list.map((u) => num(u, 0)).filter((n) => n > 0)
}

function keep(uids: number[]): void {
  if (myUid() > 0) setStorageSync(BLOCKS_KEY, { uid: myUid(), list: uids })
}

export const useBlockStore = defineStore('blocks', {
  state: () => ({
    uids: [] as number[],
    loaded: false,
    /** The login the list was read for: another login (or none) reads it again. */
    owner: '',
  }),
  getters: {
    /** Whether the posts of `uid` fold for this user. */
    isBlocked: (s) => (uid: unknown) => {
      const n = num(uid, 0)
      return n > 0 && s.uids.includes(n)
    },
    /**
     * The one rule of every list: a record folds when the service marked it (`blocked`) or its
     * author (`uid`) is on this user's list. Nothing folds where
     * blocking is not offered.
     */
    folds(s) {
      return (record: unknown): boolean => {
        if (!isRecord(record) || !hasCapability('block')) return false
        if (flag(record.blocked)) return true
        const n = num(record.uid, 0)
        return n > 0 && s.uids.includes(n)
      }
    },
  },
  actions: {
    /** Reads the block list once per login (again with `force`); nothing without the capability or a login. */
    async load(force = false) {
      const owner = storedToken()
      if (!hasCapability('block') || !owner) {
        removeStorageSync(BLOCKS_KEY)
        return this.clear()
      }
      if (owner !== this.owner) {
        this.clear()
        // Until the service answers, the list kept from last time folds.
        this.uids = keptList()
      }
      if (this.loaded && !force) return
      this.owner = owner
      // Every list asks when it mounts: one request serves those that ask meanwhile.
      if (reading?.owner === owner && !force) return reading.done
      const done = (async () => {
        try {
          const res = await postRead(blockList())
          const env = readEnvelope(res?.data)
          // An answer for a login that has since changed is dropped.
          if (!env.ok || this.owner !== owner) return
          const data = env.data as Record<string, unknown> | null
          this.uids = records(data?.list)
            .map((u) => num(u.uid, 0))
            .filter((n) => n > 0)
          this.loaded = true
          keep(this.uids)
        } catch {
          // Nothing folds until the list can be read.
        }
      })()
      reading = { owner, done }
      void done.finally(() => {
        if (reading?.done === done) reading = null
      })
      return done
    },
    /** Blocks or unblocks `uid`; true when the service did it. */
    async setBlocked(uid: number, blocked: boolean): Promise<boolean> {
      let message = ''
      try {
        const res = await postRequest(blockUser(), { uid, cancel: blocked ? 0 : 1 })
        const env = readEnvelope(res?.data)
        message = text(env.message)
        if (env.ok) {
          this.uids = blocked ? [...new Set([...this.uids, uid])] : this.uids.filter((u) => u !== uid)
          keep(this.uids)
          showToast({ title: message || (blocked ? '已拉黑' : '已解除拉黑'), icon: 'none' })
          return true
        }
      } catch {
        // told below
      }
      showToast({ title: message || '操作失败，请稍后重试', icon: 'none' })
      return false
    },
    clear() {
      this.uids = []
      this.loaded = false
      this.owner = ''
    },
  },
})
