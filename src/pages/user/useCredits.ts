// The credits history screen: its pages and the way back when no one is logged in.
import { reactive } from 'vue'
import { showToast } from '@/platform'
import { credits as creditsAddress, withToken } from '@/utils/api'
import { flag, isRecord, num, readEnvelope, records, text, type Rec } from '@/utils/read'
import { storedToken } from '@/utils/storedLogin'
import { getRequest } from '@/utils/wxRequest'

/**
 * Page 1 replaces the rows and later pages are appended. s.page moves only after a page was read,
 * so after a failed more() the next call asks for the same page again. With page 2 listed and page
 * 3 lost, s.page stays 2 and more() requests 3 once more.
 */
export function useCredits(hooks: { leave(): void }) {
  const s = reactive({
    page: 1,
    credits: 0,
    golds: 0,
    rmbsText: '0.00',
    tip: '',
    records: [] as Rec[],
    total: 0,
    hasMore: false,
    loadingMore: false,
    loaded: false,
    /** The first page failed: nothing true to show yet. */
    failed: false,
  })

  /** Row ids already listed, so a page that shifted under new rows adds none twice. */
  function appendNew(list: Rec[]) {
    // Rows without a cid are left out of the set and pass the filter below, since an empty id
    // cannot prove that two rows are the same.
    const seen = new Set(s.records.map((r) => text(r.cid)).filter(Boolean))
    s.records = [...s.records, ...list.filter((r) => !text(r.cid) || !seen.has(text(r.cid)))]
  }

  async function load(p: number): Promise<void> {
    const token = storedToken()
    if (!token) {
      showToast({ title: '请先登录', icon: 'none' })
      hooks.leave()
      return
    }
    let body: unknown
    try {
      body = (await getRequest(withToken(creditsAddress(p), token))).data
    } catch {
      s.loaded = true
      s.loadingMore = false
      // Only an empty first page counts as failed. When rows are already listed they stay in place
      // and the toast alone reports the problem.
      if (p === 1 && !s.records.length) s.failed = true
      return void showToast({ title: '网络异常，请稍后重试', icon: 'none' })
    }
    const env = readEnvelope(body)
    if (env.ok && isRecord(env.data)) {
      const d = env.data
      s.credits = num(d.credits, 0)
      s.golds = num(d.golds, 0)
      s.rmbsText = text(d.rmbs_text) || '0.00'
      s.tip = text(d.tip)
      s.total = num(d.total, 0)
      s.hasMore = flag(d.has_more)
      const list = records(d.records)
      if (p === 1) s.records = list
      else appendNew(list)
      s.page = p
      s.loaded = true
      s.loadingMore = false
      s.failed = false
      return
    }
    s.loaded = true
    s.loadingMore = false
    if (p === 1 && !s.records.length) s.failed = true
    showToast({ title: env.message || '加载失败', icon: 'none' })
  }

  async function more(): Promise<void> {
    // loadingMore is set before the first await, so a second call during a running request returns
    // here instead of fetching the same page twice.
    if (s.loadingMore || !s.hasMore) return
    s.loadingMore = true
    await load(s.page + 1)
  }

  function retry(): Promise<void> {
    s.failed = false
    s.loaded = false
    return load(1)
  }

  return { s, load, more, retry }
}
