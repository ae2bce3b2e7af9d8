// The durable copy of the login: the user record and its token in local storage.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform'
import { sendRequest } from '@/utils/wxRequest'
import { login as loginAddress, register as registerAddress } from '@/utils/api'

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

export interface AuthAnswer {
  code?: unknown
  message?: unknown
  data?: unknown
  [field: string]: unknown
}

function isRecord(v: unknown): v is UserRecord {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

function asAnswer(body: unknown): AuthAnswer {
  return isRecord(body) ? (body as AuthAnswer) : {}
}

export function setUserInfo(user: UserRecord): void {
  setStorageSync('userInfo', user)
  setStorageSync('token', isRecord(user) && typeof user.token === 'string' ? user.token : '')
}

/** The stored user record, or "" when there is none (a foreign value counts as none). */
export function getUserInfo(): UserRecord | '' {
  const v = getStorageSync('userInfo')
  return isRecord(v) ? v : ''
}

export function getToken(): string {
  const v = getStorageSync('token')
  return typeof v === 'string' ? v : ''
}

export function logout(): void {
  removeStorageSync('userInfo')
  removeStorageSync('token')
}

export function checkLogin(): boolean {
  const user = getUserInfo()
  return !!user && typeof user.token === 'string' && user.token !== ''
}

async function storeOnSuccess(body: unknown): Promise<AuthAnswer> {
  const answer = asAnswer(body)
  if (answer.code === 0 && isRecord(answer.data)) setUserInfo(answer.data)
  return isRecord(body) ? answer : (body as AuthAnswer)
}

export async function login(account: string, password: string): Promise<AuthAnswer> {
  return storeOnSuccess(await sendRequest(loginAddress(), 'POST', { username_or_email: account, password }))
}

export async function register(username: string, email: string, password: string): Promise<AuthAnswer> {
  return storeOnSuccess(await sendRequest(registerAddress(), 'POST', { username, email, password }))
}
