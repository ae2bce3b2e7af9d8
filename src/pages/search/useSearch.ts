// The search screen's state: the input with its settle timer, the pool (cached ten minutes),
// the history and the hot words. A service that announces search is asked instead of the
// pool, page by page, for threads and for people.
import { computed, reactive } from 'vue'
import { getStorageSync, navigateTo, setStorageSync, showModal, showToast } from '@/platform'
import { hasCapability } from '@/site/remote'
import { backOrHome } from '@/utils/pageTimer'
import { getAllThreads, getHotThreads, searchThreads, searchUsers } from '@/utils/api'
import { storedToken } from '@/utils/storedLogin'
import { threadPage, userPage } from '@/utils/pagePaths'
import { records, text, type Rec } from '@/utils/read'
import { getRequest, postRead } from '@/utils/wxRequest'
import { addHistory, hotWords, readHistory, search, usableCache, type HotWord, type ResultItem } from './searchRules'
import {
  readThreadHits,
  readUserHits,
  REMOTE_PAGE_SIZE,
  type RemotePage,
  type RemoteResult,
  type UserHit,
} from './remoteSearch'

export const HISTORY_KEY = 'searchHistory'
export const CACHE_KEY = 'searchSourceCache'
export const SETTLE_MS = 200
export const SEARCH_FAILED = '搜索失败，请稍后重试'

export type SearchTab = 'threads' | 'users'

/** One paged list of service answers for one word. */
interface RemoteList<T> {
  word: string
  items: T[]
  page: number
  more: boolean
  loading: boolean
  failed: boolean
}

const emptyList = <T>(): RemoteList<T> => ({ word: '', items: [], page: 0, more: false, loading: false, failed: false })

function readStored(key: string): unknown {
  try {
    return getStorageSync(key)
  } catch {
    return ''
  }
}
function store(key: string, v: unknown): void {
  try {
    setStorageSync(key, v)
  } catch {
    /* storage errors are ignored */
  }
}

export function useSearch() {
  const s = reactive({
    input: '',
    word: '',
    focus: true,
    pool: [] as Rec[],
    poolLoading: true,
    results: [] as ResultItem[],
    total: 0,
    leftOut: false,
    history: [] as string[],
    hot: [] as HotWord[],
    composing: false,
    tab: 'threads' as SearchTab,
    hits: emptyList<RemoteResult>(),
    users: emptyList<UserHit>(),
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  let poolAsked = false
  // Answers to an older word or page arrive late; only the newest request of a list counts.
  const latest = { threads: 0, users: 0 }

  const searching = computed(() => s.input.trim() !== '')
  const remote = computed(() => hasCapability('search'))

  async function fetchPage<T>(
    tab: SearchTab,
    list: RemoteList<T>,
    address: (word: string, page: number) => string,
    read: (body: unknown) => RemotePage<T>,
    page: number,
  ) {
    const ticket = ++latest[tab]
    const word = list.word
    list.loading = true
    list.failed = false
    let answer: RemotePage<T>
    try {
      // Signed in, the service marks what people this user blocks wrote, so those rows fold; the
      // token goes in a form, out of the address.
      const token = storedToken()
      const url = address(word, page)
      answer = read((await (token ? postRead(url, { token }) : getRequest(url))).data)
    } catch {
      answer = { ok: false, list: [], hasMore: false, message: '' }
    }
    if (ticket !== latest[tab]) return
    list.loading = false
    if (!answer.ok) {
      list.failed = true
      showToast({ title: answer.message || SEARCH_FAILED, icon: 'none' })
      return
    }
    list.items = page === 1 ? answer.list : [...list.items, ...answer.list]
    list.page = page
    list.more = answer.hasMore
  }

  const loadHits = (page: number) =>
    fetchPage('threads', s.hits, (w, n) => searchThreads(w, n, REMOTE_PAGE_SIZE), readThreadHits, page)
  const loadUsers = (page: number) => fetchPage('users', s.users, (w, n) => searchUsers(w, n), readUserHits, page)

  /** The shown tab's list for the searched word: asked anew when the word changed. */
  function runRemote() {
    const list = s.tab === 'threads' ? s.hits : s.users
    if (list.word === s.word && (list.items.length || list.loading)) return
    const fresh = s.tab === 'threads' ? emptyList<RemoteResult>() : emptyList<UserHit>()
    fresh.word = s.word
    if (s.tab === 'threads') {
      s.hits = fresh as RemoteList<RemoteResult>
      void loadHits(1)
    } else {
      s.users = fresh as RemoteList<UserHit>
      void loadUsers(1)
    }
  }

  /** "加载更多", or "重试" after a failed page. */
  function more() {
    const list = s.tab === 'threads' ? s.hits : s.users
    if (list.loading || !list.word) return
    // The failed page is asked again; else the one after the last shown.
    if (!list.failed && !list.more) return
    if (s.tab === 'threads') void loadHits(list.page + 1)
    else void loadUsers(list.page + 1)
  }

  function switchTab(tab: SearchTab) {
    if (s.tab === tab) return
    s.tab = tab
    if (searching.value && s.word) runRemote()
  }

  function run() {
    if (remote.value) {
      runRemote()
      return
    }
    if (!poolAsked) {
      // The service stopped announcing search after the screen opened.
      void loadPool()
      return
    }
    const out = search(s.pool, s.input)
    s.results = out.results
    s.total = out.total
    s.leftOut = out.leftOut
  }
  function clearResults() {
    s.results = []
    s.total = 0
    s.leftOut = false
    latest.threads++
    latest.users++
    s.hits = emptyList()
    s.users = emptyList()
  }
  function remember(word: string) {
    s.history = addHistory(s.history, word)
    store(HISTORY_KEY, s.history)
  }

  async function loadPool() {
    poolAsked = true
    const cached = usableCache(readStored(CACHE_KEY), Date.now())
    if (cached) {
      s.pool = cached
      s.poolLoading = false
      if (searching.value) run()
      return
    }
    try {
      const res = await getRequest(getAllThreads(200, 'lastpid'))
      s.pool = records(res?.data)
      s.poolLoading = false
      store(CACHE_KEY, { t: Date.now(), rows: s.pool })
      if (searching.value) run()
    } catch {
      s.pool = []
      s.poolLoading = false
      showToast({ title: '帖子列表加载失败，请稍后重试', icon: 'none' })
    }
  }

  async function loadHot() {
    try {
      s.hot = hotWords((await getRequest(getHotThreads(10))).data)
    } catch {
      s.hot = []
    }
  }

  /** Opening: the history, then a word passed in (the address layer has decoded it once), then the pool and the hot words. */
  function open(query: Record<string, unknown> | undefined) {
    s.history = readHistory(readStored(HISTORY_KEY))
    const kw = text(query?.kw).trim()
    if (kw) {
      s.input = kw
      s.word = kw
      s.focus = false
      remember(kw)
    }
    if (remote.value) {
      s.poolLoading = false
      if (searching.value) run()
    } else void loadPool()
    void loadHot()
  }

  function settle() {
    if (timer) clearTimeout(timer)
    timer = undefined
    const w = s.input.trim()
    if (w) {
      s.word = w
      run()
    } else clearResults()
  }

  /** Every change restarts the settle timer; half-typed letters of a composition wait for its end. */
  function changed(value: string) {
    s.input = value
    if (s.composing) return
    if (timer) clearTimeout(timer)
    timer = setTimeout(settle, SETTLE_MS)
  }
  function compositionStart() {
    s.composing = true
    if (timer) clearTimeout(timer)
    timer = undefined
  }
  function compositionEnd(value: string) {
    s.composing = false
    changed(value)
  }

  function confirm() {
    const w = s.input.trim()
    if (!w) return
    if (timer) clearTimeout(timer)
    timer = undefined
    s.word = w
    run()
    remember(w)
  }

  function pick(word: string) {
    if (timer) clearTimeout(timer)
    timer = undefined
    s.input = word
    s.word = word.trim()
    remember(word)
    run()
  }

  function clearInput() {
    if (timer) clearTimeout(timer)
    timer = undefined
    s.input = ''
    clearResults()
  }

  function removeHistory(word: string) {
    s.history = s.history.filter((x) => x !== word)
    store(HISTORY_KEY, s.history)
  }

  async function clearHistory() {
    const answer = await showModal({ title: '提示', content: '确定清空搜索历史吗？' }).catch(() => null)
    if (!answer?.confirm) return
    s.history = []
    store(HISTORY_KEY, s.history)
    showToast({ title: '已清空', icon: 'none' })
  }

  function openResult(item: ResultItem | RemoteResult) {
    if (s.word) remember(s.word)
    if (!item.tid) return
    const floor = 'floor' in item && item.floor ? '&floor=' + item.floor + '&pid=' + item.pid : ''
    void navigateTo(threadPage(item.tid) + floor)
  }

  function openUser(user: UserHit) {
    if (s.word) remember(s.word)
    if (user.uid) void navigateTo(userPage(user.uid))
  }

  function cancel() {
    backOrHome()
  }

  function leave() {
    if (timer) clearTimeout(timer)
    timer = undefined
  }

  return {
    s,
    searching,
    remote,
    open,
    more,
    switchTab,
    openUser,
    changed,
    compositionStart,
    compositionEnd,
    confirm,
    pick,
    clearInput,
    removeHistory,
    clearHistory,
    openResult,
    cancel,
    leave,
  }
}
