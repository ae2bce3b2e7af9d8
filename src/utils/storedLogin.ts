// The one owner of the durable login: the `userInfo` record and its `token` in local
// storage. Nothing else reads or writes these two keys.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform'
import { isRecord } from './read'

export interface UserRecord {
  token?: string
  uid?: number | string
  username?: string
  nickname?: string
  avatar_url?: string
  signature?: string
  create_date_fmt?: string
  threads?: number | string
  posts?: number | string
  credits?: number | string
  [field: string]: unknown
}

const tokenOf = (user: unknown): string => (isRecord(user) && typeof user.token === 'string' ? user.token : '')

/** Stores the user record and, beside it, its token. */
export function storeLogin(user: UserRecord): void {
  setStorageSync('userInfo', user)
  setStorageSync('token', tokenOf(user))
}

/** The stored user record, or null when there is none (a foreign value counts as none). */
export function storedUser(): UserRecord | null {
  const v = getStorageSync('userInfo')
  return isRecord(v) ? (v as UserRecord) : null
}

/** The stored token, or "". */
export function storedToken(): string {
  const v = getStorageSync('token')
  return typeof v === 'string' ? v : ''
}

/** A stored user that carries a token: a login that screens may use. */
export function storedLoginUser(): UserRecord | null {
  const user = storedUser()
  return user && tokenOf(user) ? user : null
}

export function clearStoredLogin(): void {
  removeStorageSync('userInfo')
  removeStorageSync('token')
}
