// The in-memory copy of the login that screens bind to. State fields double as the
// getters `hasLogin`, `userInfo` and `token`.
import { defineStore } from 'pinia'
import { $off, $on, reLaunch, redirectTo } from '@/platform'
import * as auth from './auth'
import type { AuthAnswer, UserRecord } from './auth'

export const useSessionStore = defineStore('session', {
  state: () => ({
    hasLogin: false,
    userInfo: {} as UserRecord,
    token: '',
  }),
  actions: {
    setUserInfo(user: UserRecord) {
      this.userInfo = user
      this.hasLogin = true
      this.token = typeof user?.token === 'string' ? user.token : ''
    },
    updateUserInfo(fields?: Partial<UserRecord>) {
      if (!fields || typeof fields !== 'object' || !Object.keys(fields).length) return
      this.userInfo = { ...this.userInfo, ...fields }
      if (typeof fields.token === 'string' && fields.token) this.token = fields.token
    },
    clearUserInfo() {
      this.hasLogin = false
      this.userInfo = {}
      this.token = ''
    },
    loadUserInfo() {
      const user = auth.getUserInfo()
      if (user && typeof user.token === 'string' && user.token) this.setUserInfo(user)
    },
    refreshUserInfo() {
      this.loadUserInfo()
    },
    async login(o: { username_or_email: string; password: string }): Promise<AuthAnswer> {
      const answer = await auth.login(o.username_or_email, o.password)
      if (answer?.code === 0) this.loadUserInfo()
      return answer
    },
    async register(o: { username: string; email: string; password: string }): Promise<AuthAnswer> {
      const answer = await auth.register(o.username, o.email, o.password)
      if (answer?.code === 0) this.loadUserInfo()
      return answer
    },
    async logout() {
      auth.logout()
      this.clearUserInfo()
      await redirectTo('/pages/index/index').catch(() => reLaunch('/pages/index/index').catch(() => {}))
    },
  },
})

export type SessionStore = ReturnType<typeof useSessionStore>

let clearOnForceLogout: (() => void) | null = null

/** The store's start-up task: take a stored login and end the session on a forced logout. */
export function startSession(store: SessionStore): void {
  store.loadUserInfo()
  if (clearOnForceLogout) $off('forceLogout', clearOnForceLogout)
  clearOnForceLogout = () => {
    try {
      store.clearUserInfo()
    } catch {
      /* the toast follows regardless */
    }
  }
  $on('forceLogout', clearOnForceLogout)
}
