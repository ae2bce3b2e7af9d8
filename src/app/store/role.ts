// Whether the signed-in user is staff (an administrator, or a moderator of some boards): the
// mine tab then offers the report queue. Asked only when moderation is announced.
import { defineStore } from 'pinia'
import { hasCapability } from '@/site/remote'
import { modRole } from '@/utils/api'
import { flag, isRecord, readEnvelope } from '@/utils/read'
import { storedToken } from '@/utils/storedLogin'
import { getRequest } from '@/utils/wxRequest'

export const useRoleStore = defineStore('role', {
  state: () => ({ staff: false, token: '' }),
  actions: {
    async load() {
      const token = storedToken()
      if (!hasCapability('moderation') || !token) {
        this.staff = false
        this.token = ''
        return
      }
      if (this.token === token) return
      try {
        const env = readEnvelope((await getRequest(modRole()))?.data)
        const d = isRecord(env.data) ? env.data : {}
        this.staff = env.ok && (flag(d.is_admin) || (Array.isArray(d.fids) && d.fids.length > 0))
        this.token = token
      } catch {
        this.staff = false
      }
    },
  },
})
