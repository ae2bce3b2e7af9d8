// The request layer: every call to the forum service is one platform request. No queue and
// no retry; reading answers are kept for offline reading (offlineCopies.ts), and offline a kept
// copy answers instead.
import {
  $emit,
  hideNavigationBarLoading,
  isOnline,
  logWarn,
  NETWORK_TIMEOUT,
  request,
  showToast,
  takeEarlyRead,
  dropEarlyReads,
  uploadFile,
  type PlatformFailure,
  type PlatformResponse,
  type UploadOptions,
  type UploadResult,
} from '@/platform'
import { isRecord, text } from './read'
import { actionOf, queryItems } from './actionQuery'
import { copyKey, copyOf, keepCopy, offlineView } from './offlineCopies'
import { clearStoredLogin, storedToken } from './storedLogin'

declare module '@/platform/bus' {
  interface BusEvents {
    /** The service refused the stored login; it has been removed. */
    forceLogout: { url: string; message: string }
  }
}

const NETWORK_TOAST_WINDOW = 6000
const FORCE_LOGOUT_WINDOW = 8000

export const NETWORK_TOAST = '网络连接失败，请检查网络'
export const DEFAULT_LOGOUT_MESSAGE = '登录已失效，请重新登录'
/** An action tried offline: refused at once, nothing is queued, the text stays where it was typed. */
export const OFFLINE_ACTION_TEXT = '当前离线，恢复网络后再试'

/**
 * Every action that acts for the signed-in user, and where its token travels: in the address
 * (GET reads of one's own data) or in the form (a POST form or the form fields of an upload).
 * The request layer adds the stored token to any of them when the caller gave none; a token the
 * caller gave is kept. The service keeps the same list (a unit test compares the two).
 */
export const TOKEN_ACTIONS = {
  msg_list: 'address',
  msg_pm: 'address',
  blindbox_conf: 'address',
  blindbox_draw: 'address',
  blindbox_list: 'address',
  sg_status: 'address',
  app_credits: 'address',
  sg_signin: 'form',
  // Private reads of our own actions: their token stays out of addresses (logs, caches).
  mod_role: 'form',
  mod_log: 'form',
  report_list: 'form',
  block_list: 'form',
  create_post: 'form',
  create_reply: 'form',
  upload_file: 'form',
  app_profile: 'form',
  app_weblogin: 'form',
  app_logout: 'form',
  msg_send: 'form',
  msg_readpm: 'form',
  msg_readone: 'form',
  msg_readall: 'form',
  second_extra: 'form',
  second_status: 'form',
  errand_extra: 'form',
  errand_status: 'form',
  errand_take: 'form',
  lostfound_extra: 'form',
  lostfound_status: 'form',
  job_extra: 'form',
  job_status: 'form',
  blindbox_field_set: 'form',
  push_subscribe: 'form',
  push_unsubscribe: 'form',
  push_settings: 'form',
  mod_hide: 'form',
  mod_delete: 'form',
  mod_close: 'form',
  mod_pin: 'form',
  mod_move: 'form',
  mod_restrict: 'form',
  report: 'form',
  report_handle: 'form',
  block: 'form',
  favorite_list: 'address',
  thread_edit: 'form',
  post_edit: 'form',
  thread_delete: 'form',
  post_delete: 'form',
  like: 'form',
  favorite: 'form',
  password_change: 'form',
  account_close: 'form',
  account_export: 'form',
} as const satisfies Record<string, 'address' | 'form'>

export type TokenAction = keyof typeof TOKEN_ACTIONS

const NOT_LOGGED_IN =
  /未登录|请先登录|未登陆|登录已失效|登陆已失效|登录状态已失效|登录过期|帐号未登录|账号未登录|重新登录|token\s*(?:失效|过期|无效|不正确|错误|invalid|expired)|invalid[_ ]?token|unauthorized|not\s*logged/i

const NETWORK_FAILURE = /resolve host|connect|network|fail|timed?\s*out/i

/** Where the action of an address takes the token, or '' when it takes none. */
export function tokenPlace(url: string): 'address' | 'form' | '' {
  const action = actionOf(url)
  return Object.hasOwn(TOKEN_ACTIONS, action) ? TOKEN_ACTIONS[action as TokenAction] : ''
}

const givenToken = (v: unknown) => typeof v === 'string' && v.trim() !== ''

/** The address of a token action with the stored token appended when the address carries none. */
function withStoredToken(url: string): string {
  if (tokenPlace(url) !== 'address') return url
  const hasToken = queryItems(url).some((item) => item.name === 'token' && !!item.value)
  const token = storedToken()
  if (hasToken || !token) return url
  return url.replace(/&token=(?=&|$)/, '') + '&token=' + encodeURIComponent(token)
}

/** The form of a token action with the stored token when the caller gave none. */
function formWithToken(url: string, data: unknown): Record<string, unknown> {
  const body: Record<string, unknown> = { ...(isRecord(data) ? data : {}) }
  if (tokenPlace(url) !== 'form' || givenToken(body.token)) return body
  delete body.token
  const token = storedToken()
  if (token) body.token = token
  return body
}

export function isNotLoggedInMessage(message: string): boolean {
  return NOT_LOGGED_IN.test(message)
}

export function isNetworkFailure(errMsg: string): boolean {
  return NETWORK_FAILURE.test(errMsg)
}

let lastNetworkToast = 0
let lastForceLogout = 0

/** Forget both throttle windows. */
export function resetRequestThrottles(): void {
  lastNetworkToast = 0
  lastForceLogout = 0
}

function hideBusy(): void {
  try {
    hideNavigationBarLoading()
  } catch {
    /* no page to update */
  }
}

/** A code that is numerically 0 (also as text) may be a success: such an answer never logs out. */
function isZeroCode(code: unknown): boolean {
  if (typeof code === 'number') return code === 0
  if (typeof code === 'string') return code.trim() !== '' && Number(code) === 0
  return false
}

function checkSession(url: string, res: PlatformResponse): void {
  try {
    const body = res?.data
    if (body === undefined || body === null || body === '') return
    if (/login|register/i.test(url)) return
    if (!isRecord(body)) return
    const message = text(body.message) || text(body.msg) || text(body.error)
    if (!message.trim() || !isNotLoggedInMessage(message)) return
    if (isZeroCode(body.code)) return
    forceLogout(url, message)
  } catch {
    /* the check never stands between an answer and its caller */
  }
}

function forceLogout(url: string, message: string): void {
  const now = Date.now()
  if (lastForceLogout && now - lastForceLogout < FORCE_LOGOUT_WINDOW) return
  lastForceLogout = now
  clearStoredLogin()
  $emit('forceLogout', { url, message: message || DEFAULT_LOGOUT_MESSAGE })
}

function onFailure(err: unknown): void {
  hideBusy()
  const errMsg = isRecord(err) ? text(err.errMsg) : ''
  const now = Date.now()
  // Known to be offline, the screens say so themselves (a kept copy under its bar, or their error).
  const known = !isOnline()
  if (!known && isNetworkFailure(errMsg) && (!lastNetworkToast || now - lastNetworkToast > NETWORK_TOAST_WINDOW)) {
    lastNetworkToast = now
    try {
      showToast({ title: NETWORK_TOAST, icon: 'none', duration: 2500 })
    } catch {
      /* a toast is a courtesy */
    }
  }
  logWarn('[请求失败]', errMsg)
}

/** A kept copy as an answer; the screen's bar says how old it is. */
async function fromCopy<T>(url: string): Promise<PlatformResponse<T> | null> {
  const c = await copyOf(url)
  if (!c) return null
  hideBusy()
  offlineView.at = offlineView.at ? Math.min(offlineView.at, c.at) : c.at
  return { statusCode: 200, data: c.body as T, header: { 'x-offline-copy': String(c.at) } }
}

function send<T>(
  url: string,
  method: 'GET' | 'POST',
  header: Record<string, string>,
  data?: unknown,
): Promise<PlatformResponse<T>> {
  const kept = method === 'GET' && data === undefined && copyKey(url) !== ''
  if (method === 'POST' && !isOnline()) {
    // Refused like a service refusal, so every screen says it the way it says those.
    return Promise.resolve({
      statusCode: 0,
      data: { code: 1, message: OFFLINE_ACTION_TEXT, data: null } as T,
      header: {},
    })
  }
  const go = (): Promise<PlatformResponse<T>> =>
    request<T>({ url, method, header, data, timeout: NETWORK_TIMEOUT }).then(
      (res) => {
        hideBusy()
        checkSession(url, res)
        if (kept && res.statusCode >= 200 && res.statusCode < 300) {
          offlineView.at = 0
          void keepCopy(url, res.data)
        }
        return res
      },
      async (err: PlatformFailure) => {
        const copy = kept ? await fromCopy<T>(url) : null
        if (copy) return copy
        onFailure(err)
        throw err
      },
    )
  if (kept && !isOnline()) return fromCopy<T>(url).then((c) => c ?? go())
  return go()
}

/** GET; resolves with every answer the platform delivers, rejects only when none came. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- outside answers of any shape, read through read.ts
export function getRequest<T = any>(url: string, data?: Record<string, unknown>): Promise<PlatformResponse<T>> {
  const address = withStoredToken(url)
  // The first screen's public answers may be in the page already, or on their way since it started.
  const early = data === undefined && address === url ? takeEarlyRead(url) : null
  if (early)
    return early.then((res) => {
      if (!res) return send<T>(url, 'GET', { 'Content-Type': 'application/json' })
      checkSession(url, res)
      return res as PlatformResponse<T>
    })
  return send<T>(address, 'GET', { 'Content-Type': 'application/json' }, data)
}

/** Form-encoded POST; a token action's form carries the caller's token, else the stored one. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- outside answers of any shape, read through read.ts
export function postRequest<T = any>(url: string, data?: Record<string, unknown>): Promise<PlatformResponse<T>> {
  dropEarlyReads()
  return send<T>(url, 'POST', { 'Content-Type': 'application/x-www-form-urlencoded' }, formWithToken(url, data))
}

/**
 * A private read sent as a form, so its token stays out of the address. Unlike a write it keeps
 * the page's early answers; offline it is refused as a write is (nothing kept to answer from).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- outside answers of any shape, read through read.ts
export function postRead<T = any>(url: string, data?: Record<string, unknown>): Promise<PlatformResponse<T>> {
  return send<T>(url, 'POST', { 'Content-Type': 'application/x-www-form-urlencoded' }, formWithToken(url, data))
}

/** A file upload; a token action's form fields carry the caller's token, else the stored one. */
export function uploadRequest(o: UploadOptions): Promise<UploadResult> {
  dropEarlyReads()
  return uploadFile({ ...o, formData: formWithToken(o.url, o.formData) })
}

export interface SendFailure {
  code: -1
  message: string
}

/** Resolves with the body of a 2xx answer, rejects with `{code: -1, message}` otherwise. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- outside answers of any shape, read through read.ts
export function sendRequest<T = any>(url: string, method: 'GET' | 'POST', data?: Record<string, unknown>): Promise<T> {
  if (method === 'POST') dropEarlyReads()
  return request({
    url,
    method,
    header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    data: method === 'POST' ? formWithToken(url, data) : data,
    timeout: NETWORK_TIMEOUT,
  }).then(
    (res) => {
      const body = res?.data
      const status = res?.statusCode
      const ok = typeof status === 'number' && status >= 200 && status <= 299
      if (typeof body === 'object' && body !== null) {
        if (ok) return body as T
        const message = isRecord(body) ? text(body.message) : ''
        throw { code: -1, message: message || `服务异常(${status})` } satisfies SendFailure
      }
      if (ok) return body as T
      throw { code: -1, message: `服务器异常(${status})，请稍后重试` } satisfies SendFailure
    },
    () => {
      throw { code: -1, message: '网络连接失败，请检查网络后重试' } satisfies SendFailure
    },
  )
}

/** The session-expiry check for answers that come another way (uploads); true when the body says "not logged in". */
export function checkAnswerSession(url: string, body: unknown): boolean {
  checkSession(url, { statusCode: 200, data: body, header: {} })
  if (!isRecord(body) || isZeroCode(body.code)) return false
  return isNotLoggedInMessage(text(body.message) || text(body.msg) || text(body.error))
}
