// The home page: its tabs, the data the home feed shows and the feed's page loader. The rules
// sit beside it: homeFeed.ts, siteInfo.ts, homeLoads.ts, feedPage.ts, startupWait.ts.
import { reactive } from 'vue'
import {
  $off,
  $on,
  getImageInfo,
  navigateTo,
  offNetworkStatusChange,
  onLoad,
  onNetworkStatusChange,
  onShareAppMessage,
  onShow,
  onUnload,
  pageScrollTo,
  prefetchPages,
  setNavigationBarTitle,
  type ListControl,
  type PageRequest,
} from '@/platform'
import { applyRemote, requestSiteInfo } from '@/site/remote'
import { currentTemplate } from '@/templates'
import { isRecord, type Rec } from '@/utils/api'
import { createListState, type ListState } from '@/utils/listState'
import {
  FEED_PAGE_SIZE,
  TAB_HOME,
  TAB_KEYS,
  TAB_POST,
  bannerItems,
  boardFilter,
  loadOnFor,
  pictureList,
  shareTitle,
  tabFromQuery,
  tabTextsOf,
  type LoadOn,
} from './homeFeed'
import { FEATURED_TAB, fetchFeedPage } from './feedPage'
import { fetchBoards, fetchSticks, fetchUsers, lookupBanner } from './homeLoads'
import { readSiteInfo } from './siteInfo'
import { settledWithin } from './startupWait'
import { PAGE, homePage, postPage } from '@/utils/pagePaths'

export const POST_PAGE = postPage()
export const HOME_LEADS_TO = [
  PAGE.thread,
  PAGE.board,
  PAGE.user,
  PAGE.search,
  PAGE.post,
  PAGE.login,
  PAGE.webview,
] as const
/** Longest wait (ms) for the start-up answers before the home sections are drawn. */
export const STARTUP_WAIT = 1500

export interface HomeState {
  tabID: number
  loadOn: LoadOn
  tabTexts: Record<string, string>
  feedTab: number
  cateFid: number
  homeLoaded: boolean
  setSite: Rec
  settings: Rec
  topicslist: unknown[]
  catelist: Rec[]
  sticklist: Rec[]
  active_users: Rec[]
  logged_users: Rec[]
  indexlist: Rec[]
  essenceCache: Rec[]
  sharetitle: string
  sharedec: string
  scheduleTick: number
  navHeight: number
  homeNavHeight: number
  /** The start-up requests (and banner lookups) have all answered or failed. */
  startupSettled: boolean
}

export interface HomePage {
  state: HomeState
  list: ListState
  open(query?: Record<string, unknown>): Promise<void>
  prepare(): void
  switchTab(t: number): void
  onTabTap(index: unknown): void
  onFeed(kind: unknown): void
  onCate(fid: unknown): void
  onTopbarInit(height: unknown): void
  onNavInit(e: unknown): void
  onListInit(ctl: ListControl): void
  loadFeedPage(page: PageRequest, ctl: ListControl): Promise<void>
  shown(): void
  /** A new thread was posted from a screen above; the feed reloads when shown again. */
  threadPosted(): void
  /** The connection came back or went away. */
  networkChanged(online: boolean): void
  share(): { title: string; path: string }
}

const bodyOf = (res: { data?: unknown } | undefined): unknown => res?.data

export function createHomePage(): HomePage {
  const state = reactive<HomeState>({
    tabID: TAB_HOME,
    loadOn: loadOnFor(TAB_HOME),
    tabTexts: tabTextsOf(currentTemplate().tabs),
    feedTab: 0,
    cateFid: 0,
    homeLoaded: false,
    setSite: {},
    settings: {},
    topicslist: [],
    catelist: [],
    sticklist: [],
    active_users: [],
    logged_users: [],
    indexlist: [],
    essenceCache: [],
    sharetitle: '',
    sharedec: '',
    scheduleTick: 0,
    navHeight: 0,
    homeNavHeight: 0,
    startupSettled: false,
  })
  const list = createListState()
  // Feed answers that arrive after the feed kind or board changed belong to the old feed.
  let feedGeneration = 0

  function switchTab(t: number): void {
    state.tabID = t
    state.loadOn = loadOnFor(t)
    setNavigationBarTitle(state.tabTexts[TAB_KEYS[t]] ?? '')
    pageScrollTo({ scrollTop: 0, duration: 0 })
  }

  async function loadSite(): Promise<void> {
    let answer: unknown
    try {
      answer = bodyOf(await requestSiteInfo())
    } catch {
      return
    }
    const { body, site, settings, topics, banners } = readSiteInfo(answer)
    state.setSite = site
    state.settings = settings
    state.topicslist = topics
    const rec = applyRemote(body)
    state.sharetitle = rec.siteName
    state.sharedec = rec.siteDescription
    // Banners that carry their own pictures show at once; the full list, in banner order,
    // replaces them when the thread lookups are done.
    const own = banners.map((b) => ({
      pictures: pictureList(b),
      subject: typeof b.subject === 'string' ? b.subject : '',
    }))
    const early = bannerItems(banners, own)
    // The first picture is the largest thing on the first screen: fetch it while the other
    // start-up answers are still on their way, so it paints as soon as the sections do.
    if (early[0]?.img) void getImageInfo(early[0].img).catch(() => {})
    const all = Promise.all(banners.map((b, i) => (own[i].pictures.length ? own[i] : lookupBanner(b)))).then(
      (lookups) => {
        state.setSite = { ...state.setSite, banner_list: bannerItems(banners, lookups) }
      },
    )
    if (early.length && early.length < banners.length) {
      state.setSite = { ...state.setSite, banner_list: early }
      siteLate = all
      return
    }
    await all
  }
  let siteLate: Promise<void> | null = null

  async function loadSticks(): Promise<void> {
    const sticks = await fetchSticks()
    if (sticks) state.sticklist = sticks
  }

  async function loadBoards(): Promise<void> {
    const boards = await fetchBoards()
    if (boards) state.catelist = boards
  }

  async function loadUsers(): Promise<void> {
    const u = await fetchUsers()
    if (!u) return
    state.active_users = u.active_users
    state.logged_users = u.logged_users
  }

  let startup: Array<Promise<void>> | null = null
  /** Sends the start-up requests before the page is first drawn; `open` then waits for them. */
  function prepare(): void {
    startup ??= [loadSite(), loadSticks(), loadBoards(), loadUsers()]
  }

  async function open(query?: Record<string, unknown>): Promise<void> {
    const q = tabFromQuery(query)
    if (q.openPost) void navigateTo(POST_PAGE).catch(() => {})
    else if (q.tab !== null) switchTab(q.tab)
    else setNavigationBarTitle('首页')
    // Sent in this order; none waits for another (unless already sent while the page was drawn).
    const tasks = startup ?? [loadSite(), loadSticks(), loadBoards(), loadUsers()]
    startup = null
    // The sections come in together once their data is known, so nothing moves twice; a slow
    // request does not hold the feed back longer than STARTUP_WAIT.
    await settledWithin(tasks, STARTUP_WAIT)
    state.startupSettled = true
    await Promise.allSettled(tasks)
    await siteLate
  }

  let feedStale = false

  function restartFeed(): void {
    feedGeneration++
    list.control?.restart()
  }

  function onFeed(kind: unknown): void {
    const k = Number(kind)
    if (![0, 1, 2].includes(k) || k === state.feedTab) return
    state.feedTab = k
    restartFeed()
  }

  function onCate(fid: unknown): void {
    const f = boardFilter(fid)
    if (f === state.cateFid) return
    state.cateFid = f
    restartFeed()
  }

  function apply(num: number, records: Rec[]): void {
    if (num === 1) state.indexlist = []
    state.indexlist = state.indexlist.concat(records)
  }

  async function loadFeedPage(page: PageRequest, ctl: ListControl): Promise<void> {
    const { num, size } = page
    const gen = feedGeneration
    if (state.feedTab === FEATURED_TAB && num === 1) state.essenceCache = []
    const answer = await fetchFeedPage({ tab: state.feedTab, num, size, fid: state.cateFid, pool: state.essenceCache })
    state.homeLoaded = true
    if (!answer.ok) return ctl.reportFailure()
    state.essenceCache = answer.pool
    if (answer.hasNext === undefined) ctl.reportPage(answer.records.length)
    else ctl.reportPage(answer.records.length, answer.hasNext)
    if (gen === feedGeneration) apply(num, answer.records)
  }

  return {
    state,
    list,
    open,
    prepare,
    switchTab,
    onTabTap(index) {
      const i = Number(index)
      if (!Number.isInteger(i) || i < 0 || i > 4) return
      if (i === TAB_POST) void navigateTo(POST_PAGE).catch(() => {})
      else switchTab(i)
    },
    onFeed,
    onCate,
    onTopbarInit(height) {
      const h = Number(height)
      state.homeNavHeight = Number.isFinite(h) && h > 0 ? h : 0
    },
    onNavInit(e) {
      const h = Number(isRecord(e) ? (e.height ?? e.navHeight) : e)
      state.navHeight = Number.isFinite(h) && h > 0 ? h : 0
    },
    onListInit(ctl) {
      list.msInit(ctl)
    },
    loadFeedPage,
    shown() {
      state.scheduleTick++
      if (feedStale) {
        feedStale = false
        restartFeed()
      }
    },
    threadPosted() {
      feedStale = true
    },
    networkChanged(online) {
      // A feed that never loaded comes back with the network; pages already shown stay, and
      // a later page that failed waits for its retry button.
      if (online && list.listErr && !state.indexlist.length) list.msEmptyClick()
    },
    share: () => ({ title: shareTitle(state.sharetitle, state.sharedec), path: homePage() }),
  }
}

/** The home page inside its page: load, show and share hooks wired. */
export function useHomePage(): HomePage {
  const home = createHomePage()
  // The start-up answers are on their way while the first screen is being drawn; the screens
  // the home page leads to get their code only once the sections are shown and the browser idles.
  home.prepare()
  onLoad((query) => void home.open(query).then(() => prefetchPages(HOME_LEADS_TO)))
  onShow(() => home.shown())
  const onPosted = () => home.threadPosted()
  $on('threadPosted', onPosted)
  onUnload(() => $off('threadPosted', onPosted))
  onShareAppMessage(() => home.share())
  const onNetwork = (r: { isConnected: boolean }) => home.networkChanged(r.isConnected)
  onNetworkStatusChange(onNetwork)
  onUnload(() => offNetworkStatusChange(onNetwork))
  return home
}

export { FEED_PAGE_SIZE }
