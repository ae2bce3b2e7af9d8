// The auth service: signs in and registers through the forum service. A successful answer's
// user record becomes the stored login (owned by storedLogin) and is handed to the caller,
// so nobody reads storage back to learn who just signed in.
import { sendRequest } from '@/utils/wxRequest'
import { login as loginAddress, register as registerAddress } from '@/utils/api'
import { isRecord, readEnvelope } from '@/utils/read'
import { storeLogin, type UserRecord } from '@/utils/storedLogin'

export type { UserRecord } from '@/utils/storedLogin'

/** A sign-in or registration: the user record when it succeeded, else the service's message ("" when none). */
export type AuthResult = { ok: true; user: UserRecord } | { ok: false; message: string }

function accept(body: unknown): AuthResult {
  const env = readEnvelope(body)
  if (env.ok && isRecord(env.data)) {
    const user = env.data as UserRecord
    storeLogin(user)
    return { ok: true, user }
  }
  return { ok: false, message: env.message }
}

/** Rejects with `{code: -1, message}` when no usable answer came (see sendRequest). */
export async function login(account: string, password: string): Promise<AuthResult> {
  return accept(await sendRequest(loginAddress(), 'POST', { username_or_email: account, password }))
}

export async function register(username: string, email: string, password: string): Promise<AuthResult> {
  return accept(await sendRequest(registerAddress(), 'POST', { username, email, password }))
}
