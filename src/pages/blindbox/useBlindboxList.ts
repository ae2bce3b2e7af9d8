// The blind-box list screen's state and loads.
import { shallowRef } from 'vue'
import { reLaunch, showToast, type ListControl, type PageRequest } from '@/platform'
import { featureEnabled, fidOf } from '@/site/remote'
import { getBlindboxBoard, getCategoryByID } from '@/utils/api'
import { homePage, pageUrl, PAGE, postPage } from '@/utils/pagePaths'
import { readEnvelope, records, type Rec } from '@/utils/read'
import { getRequest } from '@/utils/wxRequest'
import { PAGE_SIZE, OFF_DELAY_MS, cardOf } from './blindboxList'

export function useBlindboxList() {
  // The screen's query is ignored: the board is the configured one.
  const fid = fidOf('blindbox')
  const list = shallowRef<Rec[]>([])
  const intent = shallowRef<'' | number>('')
  /** blindbox_board was refused: the plain thread list for the rest of the visit. */
  const fallback = shallowRef(false)
  // Kept from the latest load so that chooseIntent() can restart the list. Before the first load
  // it is null, and a chosen intent simply goes into that load.
  let control: ListControl | null = null
  let offTimer: ReturnType<typeof setTimeout> | undefined

  const emptyTip = fid > 0 ? '~ 这个版块还没有盲盒帖 ~' : '站长还未配置盲盒版块，敬请期待'

  async function fetchPlain(num: number, size: number): Promise<Rec[]> {
    const res = await getRequest(getCategoryByID(fid, num, size) + '&order=lastpid')
    // Thrown so that load() reports a failure; otherwise the error body would be read as a list of
    // threads.
    if (typeof res?.statusCode === 'number' && res.statusCode >= 500) throw new Error('status ' + res.statusCode)
    return records(res?.data)
  }

  async function load(page: PageRequest, ctl: ListControl): Promise<void> {
    control = ctl
    const size = page?.size > 0 ? page.size : PAGE_SIZE
    let num = page?.num > 0 ? page.num : 1
    if (fid <= 0) {
      // Without a configured board nothing is requested. Reporting 0 items ends the load normally,
      // and emptyTip explains the empty list.
      ctl.reportPage(0)
      list.value = []
      return
    }
    let items: Rec[]
    try {
      if (!fallback.value) {
        const res = await getRequest(getBlindboxBoard(fid, num, size, intent.value === '' ? undefined : intent.value))
        const env = readEnvelope(res?.data)
        // A server error or an answer that is no envelope counts as a failed load and leaves
        // fallback off, so the next load asks for the board again. Only a proper refusal switches
        // to the plain list.
        if (!env.isEnvelope || (typeof res?.statusCode === 'number' && res.statusCode >= 500))
          throw new Error('no answer')
        if (env.ok) {
          items = env.data && typeof env.data === 'object' ? records((env.data as Rec).list) : []
        } else {
          // Refused: the plain list from page 1, within this same load so no empty text shows.
          fallback.value = true
          // If the refusal comes on page 3, num must drop to 1 as well, so that the plain list
          // replaces the rows below instead of being appended to them.
          num = 1
          items = await fetchPlain(1, size)
        }
      } else {
        items = await fetchPlain(num, size)
      }
    } catch {
      ctl.reportFailure()
      return
    }
    ctl.reportPage(items.length)
    // A shallowRef reacts to assignment only, so a new array is built; pushing into the old one
    // would not update the screen.
    list.value = num === 1 ? items : [...list.value, ...items]
  }

  function chooseIntent(v: '' | number): void {
    if (intent.value === v) return
    intent.value = v
    control?.restart()
  }

  function opened(): void {
    if (featureEnabled('blindbox')) return
    showToast({ title: '本站未开通盲盒交友', icon: 'none' })
    // The delay leaves time to read the toast. closed() cancels the timer, so someone who has
    // already left is not pulled to the home page.
    offTimer = setTimeout(() => {
      offTimer = undefined
      void reLaunch(homePage()).catch(() => {})
    }, OFF_DELAY_MS)
  }

  function closed(): void {
    if (offTimer !== undefined) clearTimeout(offTimer)
    offTimer = undefined
  }

  return {
    fid,
    list,
    intent,
    fallback,
    emptyTip,
    load,
    chooseIntent,
    opened,
    closed,
    // The index runs over the whole joined list, so a thread that comes back on a later page still
    // gets its own key: tid 7 at positions 0 and 2 gives 7_0 and 7_2.
    cards: () => list.value.map((it, i) => cardOf(it, i, fallback.value)),
    publishUrl: () => postPage(fid),
    drawUrl: () => pageUrl(PAGE.blindbox),
  }
}
