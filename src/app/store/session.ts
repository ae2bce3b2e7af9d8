// The in-memory copy of the login that screens bind to. `token` is read from the user
// record, so the two can never disagree.
import { defineStore } from 'pinia'
import { $off, $on, reLaunch } from '@/platform'
import { homePage } from '@/utils/pagePaths'
import { text } from '@/utils/read'
import { clearStoredLogin, storedLoginUser, type UserRecord } from '@/utils/storedLogin'
import { clearCopies } from '@/utils/offlineCopies'
import { forgetReading } from '@/utils/readingState'
import * as auth from './auth'
import type { AuthResult } from './auth'

export const useSessionStore = defineStore('session', {
  state: () => ({
    hasLogin: false,
    userInfo: {} as UserRecord,
  }),
  getters: {
    token: (s): string => text(s.userInfo.token),
  },
  actions: {
    setUserInfo(user: UserRecord) {
      this.userInfo = user
      this.hasLogin = true
    },
    updateUserInfo(fields?: Partial<UserRecord>) {
      if (!fields || typeof fields !== 'object' || !Object.keys(fields).length) return
      const next = { ...this.userInfo, ...fields }
      // An empty token in an update never ends the login.
      if (!text(fields.token)) next.token = this.userInfo.token
      this.userInfo = next
    },
    clearUserInfo() {
      this.hasLogin = false
      this.userInfo = {}
    },
    loadUserInfo() {
      const user = storedLoginUser()
      if (user) this.setUserInfo(user)
    },
    refreshUserInfo() {
      this.loadUserInfo()
    },
    async login(o: { username_or_email: string; password: string }): Promise<AuthResult> {
      const result = await auth.login(o.username_or_email, o.password)
      if (result.ok) this.setUserInfo(result.user)
      return result
    },
    async register(o: { username: string; email: string; password: string }): Promise<AuthResult> {
      const result = await auth.register(o.username, o.email, o.password)
      if (result.ok) this.setUserInfo(result.user)
      return result
    },
    /** Forgets the login and starts the app again at home: one home page, never a second one. */
    async logout() {
      // What this user read offline goes with the login.
      void clearCopies()
      forgetReading()
      clearStoredLogin()
      this.clearUserInfo()
      await reLaunch(homePage()).catch(() => {})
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
    void clearCopies()
    try {
      store.clearUserInfo()
    } catch {
      /* the toast follows regardless */
    }
  }
  $on('forceLogout', clearOnForceLogout)
}
