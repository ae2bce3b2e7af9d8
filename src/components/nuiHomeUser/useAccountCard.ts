// The account card of the mine tab: who is logged in and today's sign-in state.
// The sign-in status is an acting request, so an expired login ends here too.
import { computed, ref } from 'vue'
import { getToken } from '@/app/store/auth'
import type { SessionStore } from '@/app/store/session'
import { sgStatus, withToken, readEnvelope } from '@/utils/api'
import { getRequest } from '@/utils/wxRequest'

export interface SignStatus {
  signedToday: boolean
  keepdays: number
}

export function useAccountCard(store: SessionStore) {
  const status = ref<SignStatus | null>(null)
  let loading = false

  const name = computed(() => {
    const u = store.userInfo
    const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
    return text(u.nickname) || text(u.username) || '校园用户'
  })

  async function refresh() {
    if (!store.hasLogin) {
      status.value = null
      return
    }
    if (loading) return
    loading = true
    try {
      const res = await getRequest(withToken(sgStatus(), getToken()))
      const env = readEnvelope(res.data)
      if (env.ok && env.data && typeof env.data === 'object') {
        const d = env.data as Record<string, unknown>
        status.value = { signedToday: d.signedToday === true, keepdays: Number(d.keepdays) || 0 }
      }
    } catch {
      /* background: the card keeps what it shows */
    } finally {
      loading = false
    }
  }

  const signText = computed(() => {
    const s = status.value
    if (!s) return ''
    if (s.keepdays > 0) return '已连签 ' + s.keepdays + ' 天'
    return s.signedToday ? '今日已签到' : '今日未签到'
  })

  return { name, status, signText, refresh }
}
