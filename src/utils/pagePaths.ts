// The address book of the app's pages: every page path once, and builders for the addresses
// screens open. The page registry lists these paths, so a page that is not in the book is a
// type error. Builders put values in as given; a caller encodes where its rule says so.

export const PAGE = {
  home: 'pages/index/index',
  post: 'pages/post/post',
  login: 'pages/login/login',
  comment: 'pages/comment/comment',
  message: 'pages/message/message',
  user: 'pages/user/user',
  webview: 'pages/webview/webview',
  thread: 'pages/thread/thread',
  board: 'pages/list/list',
  userAgreement: 'pages/user/userxy',
  privacyPolicy: 'pages/user/userys',
  find: 'pages/find/find',
  search: 'pages/search/search',
  media: 'pages/media/media',
  videos: 'pages/media/video',
  audios: 'pages/media/audio',
  images: 'pages/media/image',
  files: 'pages/media/file',
  secondhand: 'pages/secondhand/list',
  lostfound: 'pages/lostfound/list',
  jobs: 'pages/job/list',
  blindbox: 'pages/blindbox/index',
  blindboxList: 'pages/blindbox/list',
  errands: 'pages/errand/list',
  schedule: 'pages/schedule/index',
  scheduleEdit: 'pages/schedule/edit',
  scheduleSetup: 'pages/schedule/setup',
  reply: 'pages/thread/reply',
  discover: 'pages/list/lists',
  topic: 'pages/topic/topic',
  userList: 'pages/userlist/userlist',
  profile: 'pages/user/profile',
  credits: 'pages/user/credits',
  blocklist: 'pages/safety/blocklist',
  report: 'pages/safety/report',
  reports: 'pages/safety/reports',
  favorites: 'pages/user/favorites',
  password: 'pages/user/password',
  account: 'pages/user/account',
  moderate: 'pages/safety/moderate',
  modlog: 'pages/safety/modlog',
} as const

export type PagePath = (typeof PAGE)[keyof typeof PAGE]

type Value = string | number

/** The address that opens a page: "/" + path, and the query as given. */
export const pageUrl = (path: PagePath, query = ''): string => '/' + path + (query ? '?' + query : '')

export const homePage = (tabID?: Value) => pageUrl(PAGE.home, tabID === undefined ? '' : 'tabID=' + tabID)
export const loginPage = () => pageUrl(PAGE.login)
export const threadPage = (tid: Value) => pageUrl(PAGE.thread, 'id=' + tid)
/** A board's thread list; `name` goes in as given (some callers pass it encoded, some raw). */
export const boardPage = (fid: Value, name?: string) =>
  pageUrl(PAGE.board, 'id=' + fid + (name !== undefined ? '&name=' + name : ''))
export const userPage = (uid: Value) => pageUrl(PAGE.user, 'id=' + uid)
export const commentPage = (query: string) => pageUrl(PAGE.comment, query)
export const searchPage = (kw?: string) => pageUrl(PAGE.search, kw === undefined ? '' : 'kw=' + kw)
export const postPage = (fid?: Value) => pageUrl(PAGE.post, fid === undefined ? '' : 'fid=' + fid)
/** A conversation; `name` and `draft` go in as given (the caller encodes them). */
export function messagePage(uid: Value, name?: string, draft?: string): string {
  let q = 'uid=' + uid
  if (name !== undefined) q += '&name=' + name
  if (draft !== undefined) q += '&draft=' + draft
  return pageUrl(PAGE.message, q)
}
export const blindboxListPage = (fid: Value) => pageUrl(PAGE.blindboxList, 'fid=' + fid)
export const scheduleEditPage = (query = '') => pageUrl(PAGE.scheduleEdit, query)
/** The floor screen of a thread's replies. */
export const floorPage = (tid: Value) => pageUrl(PAGE.reply, 'id=' + tid)

/** The report form for one item: `kind` is thread, post, pm or user. */
export const reportPage = (kind: string, id: Value) => pageUrl(PAGE.report, 'kind=' + kind + '&id=' + id)

/** A staff tool's form: `query` names the tool and its target (see utils/modTools.ts). */
export const moderatePage = (query: string) => pageUrl(PAGE.moderate, query)
