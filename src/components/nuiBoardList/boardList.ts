// The four board list screens (second-hand, lost and found, jobs, errands): one family that
// differs only in the items of BOARD_LISTS.
import { shallowRef } from 'vue'
import { $off, $on, reLaunch, showToast, type ListControl, type PageRequest } from '@/platform'
import { featureEnabled, fidOf } from '@/site/remote'
import { getSettings } from '@/site/settings'
import { getErrandList, getJobList, getLostfoundList, getSecondList } from '@/utils/api'
import {
  codeOf,
  conditionText,
  errandStatusText,
  errandTypeText,
  excerptText,
  jobCatText,
  jobStatusText,
  lostKindText,
  lostStatusText,
  priceText,
  secondStatusText,
  statusBadgeClass,
  SERVICES,
} from '@/utils/boardRecords'
import { homePage, PAGE, postPage, threadPage, type PagePath } from '@/utils/pagePaths'
import { flag, readEnvelope, records, text, trimmed, type Rec } from '@/utils/read'
import { getRequest } from '@/utils/wxRequest'
import { STATUS_EVENT, type StatusChange } from '@/components/nuiBoardPanel/boardPanel'

/**
 * Used when the list control asks for a page without a positive size.
 */
export const PAGE_SIZE = 10
export const PLACEHOLDER_PICTURE = '/static/photo.png'
export const OFF_DELAY_MS = 800

export type BoardListKind = 'secondhand' | 'lostfound' | 'job' | 'errand'

/** A chip: its value is the filter ("" is none). */
export interface Chip {
  label: string
  value: '' | number
}

export interface BoardListConfig {
  kind: BoardListKind
  path: PagePath
  title: string
  offToast: string
  /**
   * Builds the request address of one page. '' for status or type means no filter and must not
   * reach the API helpers as a value, so the entries pass it through blank.
   */
  url(fid: number, page: number, size: number, status: '' | number, type: '' | number): string
  typeChips: Chip[]
  statusChips: Chip[]
  /** Status chips that toggle on the type row (errands) instead of a row of their own. */
  statusToggles: boolean
  emptyTip: string
  noBoardTip: string
  endText: string
  publishText: string
}

const ALL: Chip = { label: '全部', value: '' }
const ALL_STATUS: Chip = { label: '全部状态', value: '' }
/**
 * Tests for '' itself, since 0 is a real filter: blank(0) stays 0 and asks for "在售", while
 * blank('') gives undefined.
 */
const blank = (v: '' | number) => (v === '' ? undefined : v)

export const BOARD_LISTS: Record<BoardListKind, BoardListConfig> = {
  secondhand: {
    kind: 'secondhand',
    path: PAGE.secondhand,
    title: '二手市场',
    offToast: '本站未开通二手市场',
    url: (fid, page, size, status) => getSecondList(fid, page, size, blank(status)),
    typeChips: [],
    statusChips: [ALL, { label: '在售', value: 0 }, { label: '已出', value: 1 }],
    statusToggles: false,
    emptyTip: '~ 暂时还没有宝贝，点右上角发布 ~',
    noBoardTip: '站长还未配置二手版块，敬请期待',
    endText: '没有更多宝贝了',
    publishText: '发布',
  },
  lostfound: {
    kind: 'lostfound',
    path: PAGE.lostfound,
    title: '失物招领',
    offToast: '本站未开通失物招领',
    url: (fid, page, size, status, type) => getLostfoundList(fid, page, size, blank(status), blank(type)),
    typeChips: [ALL, { label: '丢失', value: 1 }, { label: '拾到', value: 2 }],
    statusChips: [ALL_STATUS, { label: '待认领', value: 0 }, { label: '已找回', value: 1 }],
    statusToggles: false,
    emptyTip: '~ 暂时还没有失物信息，点右下角发布 ~',
    noBoardTip: '站长还未配置失物招领版块，敬请期待',
    endText: '没有更多失物信息了',
    publishText: '发布',
  },
  job: {
    kind: 'job',
    path: PAGE.jobs,
    title: '兼职信息',
    offToast: '本站未开通兼职信息',
    url: (fid, page, size, status, type) => getJobList(fid, page, size, blank(status), blank(type)),
    typeChips: [
      ALL,
      { label: '家教', value: 1 },
      { label: '派单', value: 2 },
      { label: '实习', value: 3 },
      { label: '其他', value: 4 },
    ],
    statusChips: [ALL_STATUS, { label: '招聘中', value: 0 }, { label: '已招满', value: 1 }],
    statusToggles: false,
    emptyTip: '~ 暂时还没有兼职，点右下角发布 ~',
    noBoardTip: '站长还未配置兼职版块，敬请期待',
    endText: '没有更多兼职了',
    publishText: '发布',
  },
  errand: {
    kind: 'errand',
    path: PAGE.errands,
    title: '校园跑腿',
    offToast: '本站未开通校园跑腿',
    url: (fid, page, size, status, type) => getErrandList(fid, page, size, blank(status), blank(type)),
    typeChips: [ALL, { label: '帮取', value: 1 }, { label: '帮买', value: 2 }, { label: '帮办', value: 3 }],
    statusChips: [
      { label: '待接单', value: 0 },
      { label: '已完成', value: 2 },
    ],
    statusToggles: true,
    emptyTip: '~ 还没有跑腿订单，点右下角发单 ~',
    noBoardTip: '站长还未配置跑腿版块，敬请期待',
    endText: '没有更多订单了',
    publishText: '发单',
  },
}

const boardKey = (kind: BoardListKind) => SERVICES[kind].board
const featureKey = (kind: BoardListKind) => SERVICES[kind].feature

export function shareTitle(cfg: BoardListConfig): string {
  let site = ''
  try {
    site = text(getSettings().WebsiteName)
  } catch {
    /* no site configured */
  }
  return site + '——' + cfg.title
}

// ---- cards ----

export interface CardLine {
  text: string
  muted?: boolean
}

export interface BoardCard {
  /**
   * Thread id and list position: '12_3' for tid 12 at index 3, 'i_3' without a tid. The position
   * keeps keys distinct when two pages both return the same thread.
   */
  key: string
  tid: string
  /** Author and the service's mark, for folding what blocked users wrote. */
  uid: string
  blocked: boolean
  url: string
  picture: string
  subject: string
  badge: string
  badgeClass: string[]
  tag: string
  tagClass: string[]
  content: string
  meta: CardLine[]
  avatar: string
  username: string
}

const firstPicture = (item: Rec): string => {
  const list = records(item.imglist)
  const url = list.length ? trimmed(list[0]!.url) : ''
  return url || PLACEHOLDER_PICTURE
}

/**
 * A value of nothing but blanks counts as missing, so a price of ' ' gives "价格面议".
 */
const present = (v: unknown) => trimmed(v) !== ''

/** What a card shows for one list item; every value is text for interpolation. */
export function cardOf(kind: BoardListKind, item: Rec, index: number): BoardCard {
  const tid = text(item.tid)
  const status = item.status
  const card: BoardCard = {
    key: (tid || 'i') + '_' + index,
    tid,
    uid: text(item.uid),
    blocked: flag(item.blocked),
    url: threadPage(tid),
    picture: kind === 'errand' ? '' : firstPicture(item),
    subject: text(item.subject),
    badge: '',
    badgeClass: [],
    tag: '',
    tagClass: [],
    content: excerptText(text(item.content)),
    meta: [],
    avatar: trimmed(item.user_avatar_url),
    username: text(item.username),
  }
  // The order of the pushes is the order of the meta lines. Price, pay and reward of an errand get
  // a line even when blank, with muted wording; optional fields such as place are skipped.
  switch (kind) {
    case 'secondhand': {
      card.badge = secondStatusText(status)
      // Second-hand status counts only as a number: '1' as text takes the class of 0, in step with
      // the "在售" that the status text shows for it.
      card.badgeClass = statusBadgeClass('secondhand', typeof status === 'number' ? status : 0)
      card.meta.push(present(item.price) ? { text: priceText(text(item.price)) } : { text: '价格面议', muted: true })
      const cond = conditionText(typeof item.cond === 'number' ? item.cond : 0)
      if (cond) card.meta.push({ text: cond })
      break
    }
    case 'lostfound':
      card.badge = lostStatusText(status)
      card.badgeClass = statusBadgeClass('lostfound', status)
      card.meta.push({ text: lostKindText(item.kind) })
      if (present(item.place)) card.meta.push({ text: text(item.place) })
      if (present(item.reward)) card.meta.push({ text: '酬谢 ' + text(item.reward) })
      if (present(item.happen)) card.meta.push({ text: text(item.happen) })
      break
    case 'job':
      card.badge = jobStatusText(status)
      card.badgeClass = statusBadgeClass('job', status)
      card.meta.push({ text: jobCatText(item.cat) })
      card.meta.push(present(item.pay) ? { text: text(item.pay) } : { text: '薪资面议', muted: true })
      if (present(item.worktime)) card.meta.push({ text: text(item.worktime) })
      if (present(item.place)) card.meta.push({ text: text(item.place) })
      break
    case 'errand':
      // Text sent with the item wins over the text derived from the type code; "跑腿" is left for
      // when both are empty.
      card.tag = trimmed(item.type_text) || errandTypeText(item.type) || '跑腿'
      card.tagClass = ['ui-badge', 'tp-' + codeOf(item.type)]
      card.badge = trimmed(item.status_text) || errandStatusText(status)
      card.badgeClass = statusBadgeClass('errand', status)
      card.meta.push(present(item.reward) ? { text: '赏金 ' + text(item.reward) } : { text: '赏金面议', muted: true })
      break
  }
  return card
}

/** A list item after a status change made on its thread screen. */
export function applyStatus(kind: BoardListKind, item: Rec, change: StatusChange): Rec {
  // Copies the item instead of changing it, so the old record stays as it was; the caller puts the
  // copy into a new array.
  const next: Rec = { ...item, status: change.status }
  // cardOf prefers status_text to the code, so without this an errand going from 0 to 2 would keep
  // a "待接单" text it was loaded with.
  if (kind === 'errand') next.status_text = errandStatusText(change.status)
  return next
}

// ---- the screen ----

export function createBoardList(kind: BoardListKind) {
  // The state below belongs to one screen: load fills list, the chip handlers change filter and
  // restart the control, and a status event swaps a single item. closed must run when the page
  // goes, as creation already subscribes to the bus.
  const cfg = BOARD_LISTS[kind]
  // Read once at creation; 0 or less means no board is bound, which both load and emptyTip allow
  // for.
  const fid = fidOf(boardKey(kind))
  // Shallow: replacing the array triggers an update, editing inside it does not, so the code below
  // assigns a new array for each change.
  const list = shallowRef<Rec[]>([])
  const filter = { status: shallowRef<'' | number>(''), type: shallowRef<'' | number>('') }
  // Known from the first load on; until then a restart has nothing to do.
  let control: ListControl | null = null
  let offTimer: ReturnType<typeof setTimeout> | undefined

  const emptyTip = fid > 0 ? cfg.emptyTip : cfg.noBoardTip

  /** The list control's page loader. */
  async function load(page: PageRequest, ctl: ListControl): Promise<void> {
    control = ctl
    // Also covers a missing page object: undefined > 0 is false, so the first page is asked for.
    const num = page?.num > 0 ? page.num : 1
    const size = page?.size > 0 ? page.size : PAGE_SIZE
    // Without a board the control is still told of an empty page, so it gets its answer although
    // no request is sent.
    if (fid <= 0) {
      ctl.reportPage(0)
      list.value = []
      return
    }
    let items: Rec[]
    try {
      // The filters are read when the address is built, so a chip handler must set its value
      // before it restarts the list.
      const res = await getRequest(cfg.url(fid, num, size, filter.status.value, filter.type.value))
      const env = readEnvelope(res?.data)
      // An error page or a server fault is a failed load; a refusal in an envelope is an empty page.
      if (!env.isEnvelope || (typeof res?.statusCode === 'number' && res.statusCode >= 500))
        throw new Error('no answer')
      // A refusal, or data that is no object, gives no items and is reported as an empty page, not
      // as a failure.
      items = env.ok && env.data && typeof env.data === 'object' ? records((env.data as Rec).list) : []
    } catch {
      // The list is left untouched, so pages loaded earlier stay in it.
      ctl.reportFailure()
      return
    }
    ctl.reportPage(items.length)
    // Page 1 replaces what was there, as after a restart; a page 2 of 10 items after a first page
    // of 10 makes a new array of 20.
    list.value = num === 1 ? items : [...list.value, ...items]
  }

  function restart(): void {
    control?.restart()
  }

  function chooseType(v: '' | number): void {
    if (filter.type.value === v) return
    filter.type.value = v
    restart()
  }

  function chooseStatus(v: '' | number): void {
    if (cfg.statusToggles) {
      // The errand status chips have no "全部" entry, so a second tap on the same chip clears the
      // filter: 0, then 0 again, gives ''. The strict comparison keeps 0 apart from ''.
      filter.status.value = filter.status.value === v ? '' : v
      restart()
      return
    }
    if (filter.status.value === v) return
    filter.status.value = v
    restart()
  }

  /** On load: the title is the page's; a switched-off service says so and goes home. */
  function opened(): void {
    if (featureEnabled(featureKey(kind))) return
    showToast({ title: cfg.offToast, icon: 'none' })
    // The wait lets the toast be read; the id is kept so closed can cancel the jump if the user
    // leaves before it fires.
    offTimer = setTimeout(() => {
      offTimer = undefined
      void reLaunch(homePage()).catch(() => {})
    }, OFF_DELAY_MS)
  }

  const onStatus = (c: unknown) => {
    const change = c as StatusChange
    // The event is shared by all four boards, so changes of another kind are dropped before any
    // tid is compared.
    if (!change || change.board !== kind) return
    // text() makes a numeric tid comparable with the event's string; a thread on no loaded page is
    // ignored.
    const i = list.value.findIndex((it) => text(it.tid) === change.tid)
    if (i < 0) return
    const next = list.value.slice()
    next[i] = applyStatus(kind, next[i]!, change)
    list.value = next
  }
  // Done at creation, not in opened. $off in closed needs the same function, which is why onStatus
  // is a named constant.
  $on(STATUS_EVENT, onStatus)

  /** The page went away: nothing may navigate for it any more. */
  function closed(): void {
    if (offTimer !== undefined) clearTimeout(offTimer)
    offTimer = undefined
    $off(STATUS_EVENT, onStatus)
  }

  return {
    cfg,
    fid,
    list,
    filter,
    emptyTip,
    load,
    chooseType,
    chooseStatus,
    opened,
    closed,
    publishUrl: () => postPage(fid),
    share: () => ({ title: shareTitle(cfg) }),
    // Built anew on each call from the current list, so a render that calls it depends on
    // list.value. The index is the position across all loaded pages.
    cards: () => list.value.map((it, i) => cardOf(kind, it, i)),
  }
}
