// The account card of the mine tab: who is logged in and today's sign-in state.
// The sign-in status is an acting request, so an expired login ends here too.
import { computed, ref } from 'vue'
import type { SessionStore } from '@/app/store/session'
import { sgStatus, withToken } from '@/utils/api'
import { count, isRecord, readEnvelope, trimmed } from '@/utils/read'
import { storedToken } from '@/utils/storedLogin'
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
    return trimmed(u.nickname) || trimmed(u.username) || '校园用户'
  })

  async function refresh() {
    if (!store.hasLogin) {
      status.value = null
      return
    }
    if (loading) return
    loading = true
    try {
      const res = await getRequest(withToken(sgStatus(), storedToken()))
      const env = readEnvelope(res.data)
      if (env.ok && isRecord(env.data)) {
        const d = env.data
        status.value = { signedToday: d.signedToday === true, keepdays: count(d.keepdays) }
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
