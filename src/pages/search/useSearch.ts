// The search screen's state: the input with its settle timer, the pool (cached ten minutes),
// the history and the hot words.
import { computed, reactive } from 'vue'
import { getStorageSync, navigateTo, setStorageSync, showModal, showToast } from '@/platform'
import { backOrHome } from '@/utils/pageTimer'
import { getAllThreads, getHotThreads } from '@/utils/api'
import { threadPage } from '@/utils/pagePaths'
import { records, text, type Rec } from '@/utils/read'
import { getRequest } from '@/utils/wxRequest'
import { addHistory, hotWords, readHistory, search, usableCache, type HotWord, type ResultItem } from './searchRules'

export const HISTORY_KEY = 'searchHistory'
export const CACHE_KEY = 'searchSourceCache'
export const SETTLE_MS = 200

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
  })
  let timer: ReturnType<typeof setTimeout> | undefined

  const searching = computed(() => s.input.trim() !== '')

  function run() {
    const out = search(s.pool, s.input)
    s.results = out.results
    s.total = out.total
    s.leftOut = out.leftOut
  }
  function clearResults() {
    s.results = []
    s.total = 0
    s.leftOut = false
  }
  function remember(word: string) {
    s.history = addHistory(s.history, word)
    store(HISTORY_KEY, s.history)
  }

  async function loadPool() {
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
    void loadPool()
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

  function openResult(item: ResultItem) {
    if (s.word) remember(s.word)
    if (item.tid) void navigateTo(threadPage(item.tid))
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
    open,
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
