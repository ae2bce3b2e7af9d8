// The forum service's addresses and the readers of its answers. Builders only build: values go
// in as given (no percent-encoding unless noted) and nothing is validated; sending is the
// request layer's job.
import { getSettings } from '@/site/settings'
import { isRecord, parseText, records, text, type Rec } from './read'
import { httpScheme } from './scheme'

type Value = string | number

function base(): string {
  let domain = ''
  try {
    domain = String(getSettings().Domain ?? '')
  } catch {
    /* no site: the address is still well formed */
  }
  return httpScheme(domain) + domain + '?'
}

/** The base address, for the one caller that builds an address by hand. */
export const HOST_URI: string = base()

const addr = (action: string, ...params: string[]) => base() + action + params.join('')
const p = (name: string, value: unknown) => `&${name}=${value}`
const given = (v: unknown) => v !== undefined && v !== null && v !== ''
/** Board 0 means "all boards"; compared loosely, so "0" and "" count as 0. */
const noBoard = (v: unknown) => v === undefined || v === null || Number(v) === 0
const opt = (name: string, v: unknown) => (given(v) ? p(name, v) : '')
const optBoard = (v: unknown) => (noBoard(v) ? '' : p('fid', v))

// Site and boards

export const getforumList = () => addr('site_info')
export const getcategoriesList = () => addr('forum_list', '&pagesize=20', '&page=1')

// Thread lists

export function getPosts({ page, categories }: { page: Value; categories?: Value | null }): string {
  return addr('thread_list', p('pagesize', getSettings().PageCount), p('page', page), optBoard(categories))
}

export function getCategoryByID(fid: Value | null | undefined, page: Value, size: Value): string {
  return addr('thread_list', p('pagesize', size), p('page', page), optBoard(fid))
}

export function getIndexlist(page: Value, size: Value, kind?: string, fid?: Value | null): string {
  const order = kind === 'hot' ? '&order=views' : kind === 'essence' ? '&digest=2' : '&order=create_date'
  return addr('thread_list', p('pagesize', size), p('page', page), order, optBoard(fid))
}

export function getAllThreads(size: Value = 200, order: string = 'lastpid'): string {
  return addr('thread_list', p('pagesize', size), '&page=1', p('order', order))
}

export function getHotThreads(size: Value = 10): string {
  return addr('thread_list', p('pagesize', size), '&page=1', '&order=views')
}

export const getstickList = () => addr('thread_list', '&pagesize=5', '&page=1', '&top=3')

const attachList = (kind: string) => (page: Value, size: Value) =>
  addr('thread_list', p('attach', kind), p('pagesize', size), p('page', page))
export const getvideoList = attachList('video')
export const getaudioList = attachList('audio')
export const getimageList = attachList('image')
export const getfileList = attachList('file')

// Thread detail

export function getthreadByID(tid: Value, page: Value, size: Value, nview?: unknown): string {
  return addr('thread_detail', p('tid', tid), p('pagesize', size), p('page', page), nview ? '&nview=1' : '')
}

// Users

export function getuserdetail(uid: Value, page?: Value, size?: Value): string {
  return addr('user_info', p('uid', uid), opt('pagesize', size), opt('page', page))
}

export const gethotuserList = () => addr('user_list', '&limit=10')
/** The service pages nothing here: both arguments stay unsent. */
export const getfollowList = (_uid?: Value, _page?: Value) => addr('user_list', '&limit=10')

// Session and account

export const login = () => addr('app_login')
export const register = () => addr('app_register')
export const appLogout = () => addr('app_logout')
export const profile = () => addr('app_profile')
export const appWeblogin = () => addr('app_weblogin')

// Posting

export const createPost = () => addr('create_post')
export const createReply = () => addr('create_reply')
export const uploadFile = () => addr('upload_file')

// Messages

export function getMsgList(token: string, type?: Value | null, page?: Value | null): string {
  return addr('msg_list', p('token', token), p('type', type ?? 0), p('page', page ?? 1))
}

export function getMsgPm(token: string, uid: Value, page?: Value | null): string {
  return addr('msg_pm', p('token', token), p('uid', uid), p('page', page ?? 1))
}

export const sendMsg = (uid: Value) => addr('msg_send', p('uid', uid))
export const readMsgPm = (uid: Value) => addr('msg_readpm', p('uid', uid))
export const readMsgOne = (nid: Value) => addr('msg_readone', p('nid', nid))

// Push (a capability of the service)

export const pushKey = () => addr('push_key')
export const pushSubscribe = () => addr('push_subscribe')
export const pushUnsubscribe = () => addr('push_unsubscribe')
/** Reading the settings carries the token in the address; `endpoint` asks whether this browser is subscribed. */
export function pushSettingsOf(token: string, endpoint?: string): string {
  return addr(
    'push_settings',
    p('token', encodeURIComponent(token)),
    opt('endpoint', endpoint && encodeURIComponent(endpoint)),
  )
}
export const pushSettings = () => addr('push_settings')

// Sign-in and credits: the caller appends the token with withToken().

export const sgStatus = () => addr('sg_status')
export const sgSignin = () => addr('sg_signin')
export const credits = (page: Value) => addr('app_credits', p('page', page))

/** Appends the token as an encoded address parameter (sg_status, app_credits). */
export function withToken(url: string, token: unknown): string {
  return url + '&token=' + encodeURIComponent(typeof token === 'string' ? token : '')
}

// Board services

const boardList =
  (action: string, extra: string) => (fid: Value, page: Value, size: Value, status?: unknown, more?: unknown) =>
    addr(action, p('fid', fid), p('pagesize', size), p('page', page), opt('status', status), opt(extra, more))

export function getSecondList(fid: Value, page: Value, size: Value, status?: Value | null, q?: unknown): string {
  const search = typeof q === 'string' && q !== '' ? p('q', encodeURIComponent(q)) : ''
  return addr('second_list', p('fid', fid), p('pagesize', size), p('page', page), opt('status', status), search)
}
export const getSecondDetail = (tid: Value) => addr('second_detail', p('tid', tid))
export const setSecondExtra = () => addr('second_extra')
export const setSecondStatus = () => addr('second_status')

export const getErrandList: (
  fid: Value,
  page: Value,
  size: Value,
  status?: Value | null,
  type?: Value | null,
) => string = boardList('errand_list', 'type')
export const getErrandDetail = (tid: Value) => addr('errand_detail', p('tid', tid))
export const setErrandExtra = () => addr('errand_extra')
export const setErrandStatus = () => addr('errand_status')
export const takeErrand = () => addr('errand_take')

export const getLostfoundList: (
  fid: Value,
  page: Value,
  size: Value,
  status?: Value | null,
  type?: Value | null,
) => string = boardList('lostfound_list', 'type')
export const getLostfoundDetail = (tid: Value) => addr('lostfound_detail', p('tid', tid))
export const setLostfoundExtra = () => addr('lostfound_extra')
export const setLostfoundStatus = () => addr('lostfound_status')

export const getJobList: (fid: Value, page: Value, size: Value, status?: Value | null, type?: Value | null) => string =
  boardList('job_list', 'type')
export const getJobDetail = (tid: Value) => addr('job_detail', p('tid', tid))
export const setJobExtra = () => addr('job_extra')
export const setJobStatus = () => addr('job_status')

export function getBlindboxBoard(fid: Value, page: Value, size: Value, intent?: Value | null): string {
  return addr('blindbox_board', p('fid', fid), p('pagesize', size), p('page', page), opt('intent', intent))
}
export const getBlindboxFieldDetail = (tid: Value) => addr('blindbox_field_detail', p('tid', tid))
export const setBlindboxField = () => addr('blindbox_field_set')
export const blindboxConf = (token: string) => addr('blindbox_conf', p('token', token))
export const blindboxDraw = (token: string) => addr('blindbox_draw', p('token', token))
export const blindboxList = (token: string) => addr('blindbox_list', p('token', token))

// Readers of answers. Every answer is outside input: any shape is survived, the wrong kind
// reads as empty.

export { isRecord, readEnvelope, type Rec } from './read'

/** thread_list: the body is the list. */
export function readThreadList(body: unknown): Rec[] {
  return records(body)
}

/** thread_list on the topic page: the list, or a record holding it under `threads`. */
export function readTopicThreadList(body: unknown): Rec[] {
  if (isRecord(body) && Array.isArray(body.threads)) return records(body.threads)
  return records(body)
}

/** Sticky threads: a list or a record of threads, either also as JSON text. */
export function readStickList(body: unknown): Rec[] {
  const b = parseText(body)
  if (Array.isArray(b)) return records(b)
  if (isRecord(b)) return Object.values(b).filter(isRecord)
  return []
}

/** forum_list: boards, each with `fid` taken from `id` when absent. */
export function readForumList(body: unknown): Rec[] {
  return records(body).map((f) => (f.fid === undefined || f.fid === null ? { ...f, fid: f.id } : f))
}

export interface UserLists {
  active_users: Rec[]
  logged_users: Rec[]
  recommended_users: Rec[]
  registered_users: Rec[]
}

/** user_list: a record of user lists, also as JSON text. */
export function readUserList(body: unknown): UserLists {
  const b = parseText(body)
  const r = isRecord(b) ? b : {}
  return {
    active_users: records(r.active_users),
    logged_users: records(r.logged_users),
    recommended_users: records(r.recommended_users),
    registered_users: records(r.registered_users),
  }
}

/** The user list page's records: active users, else recommended, else registered ones. */
export function readFollowUsers(body: unknown): Rec[] {
  const b = parseText(body)
  if (!isRecord(b)) return []
  for (const k of ['active_users', 'recommended_users', 'registered_users']) {
    if (Array.isArray(b[k])) return records(b[k])
  }
  return []
}

/** user_info: the user record (null when none) and the user's threads. */
export function readUserInfo(body: unknown): { user_info: Rec | null; user_threads: Rec[] } {
  const b = isRecord(body) ? body : {}
  return { user_info: isRecord(b.user_info) ? b.user_info : null, user_threads: records(b.user_threads) }
}

export interface ThreadDetail {
  /** The body is the thread; null when it is no record. */
  thread: Rec | null
  posts: Rec[]
  /** A failed read answers an object with `error`. */
  error: string
  /** The body can be shown: a record carrying a list of posts and no error. */
  ok: boolean
}

export function readThreadDetail(body: unknown): ThreadDetail {
  if (!isRecord(body)) return { thread: null, posts: [], error: '', ok: false }
  const error =
    body.error === undefined || body.error === null || body.error === false ? '' : text(body.error) || 'error'
  return { thread: body, posts: records(body.posts), error, ok: !error && Array.isArray(body.posts) }
}

// Search on the service (announced as the capability "search"). The query text is encoded here.

export function searchThreads(
  q: string,
  page: Value,
  size: Value,
  order: 'relevance' | 'newest' = 'relevance',
): string {
  return addr('search', p('q', encodeURIComponent(q)), p('page', page), p('pagesize', size), p('order', order))
}

export function searchUsers(q: string, page: Value): string {
  return addr('user_search', p('q', encodeURIComponent(q)), p('page', page))
}

// Blocks, reports and the staff's report queue (announced as capabilities). The request layer
// adds the token.
export const blockUser = () => addr('block')
export const blockList = (page: Value = 1) => addr('block_list', p('page', page), p('pagesize', 200))
export const reportItem = () => addr('report')
export const reportList = (page: Value = 1) => addr('report_list', p('page', page), p('pagesize', 50))
export const reportHandle = () => addr('report_handle')
export const modRole = () => addr('mod_role')
export const modLog = (page: Value, size: Value) => addr('mod_log', p('page', page), p('pagesize', size))
/** A staff tool's action (mod_hide, mod_delete, ...): one POST form each. */
export const modAction = (action: string) => addr(action)

// Own posts, reactions and the account (offered when the service announces them)

export const threadEdit = () => addr('thread_edit')
export const postEdit = () => addr('post_edit')
export const threadDelete = () => addr('thread_delete')
export const postDelete = () => addr('post_delete')
export const likeAction = () => addr('like')
export const favoriteAction = () => addr('favorite')
/** The caller appends the token with withToken(). */
export const favoriteList = (page: Value) => addr('favorite_list', p('page', page))
export const passwordChange = () => addr('password_change')
export const accountClose = () => addr('account_close')
export const accountExport = () => addr('account_export')
