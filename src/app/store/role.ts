// The signed-in user's staff role: an administrator acts everywhere, a moderator in their
// boards. The mine tab offers the report queue and the log to staff, the post menu the staff
// tools of the boards they look after. Asked only when moderation is announced, once per login.
import { defineStore } from 'pinia'
import { hasCapability } from '@/site/remote'
import { modRole } from '@/utils/api'
import { flag, isRecord, num, readEnvelope } from '@/utils/read'
import { storedToken } from '@/utils/storedLogin'
import { postRead } from '@/utils/wxRequest'

let asking: Promise<void> | null = null

export const useRoleStore = defineStore('role', {
  state: () => ({ admin: false, fids: [] as number[], token: '' }),
  getters: {
    staff: (s) => s.admin || s.fids.length > 0,
  },
  actions: {
    /** Whether the user may use the staff tools in board `fid`. */
    moderates(fid: unknown): boolean {
      if (!hasCapability('moderation')) return false
      const f = num(fid, 0)
      return this.admin || (f > 0 && this.fids.includes(f))
    },
    async load() {
      const token = storedToken()
      if (!hasCapability('moderation') || !token) {
        this.$patch({ admin: false, fids: [], token: '' })
        return
      }
      if (this.token === token) return
      // Every menu on a thread asks at once: one request answers them all.
      if (asking) return asking
      asking = (async () => {
        try {
          const env = readEnvelope((await postRead(modRole()))?.data)
          const d = isRecord(env.data) ? env.data : {}
          const fids = Array.isArray(d.fids) ? d.fids.map((f) => num(f, 0)).filter((f) => f > 0) : []
          this.$patch({ admin: env.ok && flag(d.is_admin), fids: env.ok ? fids : [], token: env.ok ? token : '' })
        } catch {
          this.$patch({ admin: false, fids: [] })
        }
      })()
      try {
        await asking
      } finally {
        asking = null
      }
    },
  },
})
