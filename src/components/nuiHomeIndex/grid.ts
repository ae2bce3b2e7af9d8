// The home shortcut grid: the site's entries filtered by feature switch, pointed at the
// effective service boards and ordered by the remote grid order.
import { blindboxListPage, PAGE, pageUrl } from '@/utils/pagePaths'
import { text } from '@/utils/read'

export interface GridSource {
  key?: unknown
  name?: unknown
  path?: unknown
  img?: unknown
  grad?: unknown
  bgcolor?: unknown
  color?: unknown
}

export interface GridItem {
  key: string
  name: string
  img: string
  url: string
  /** A gradient: the icon is then circular. */
  grad?: string
  bg?: string
  /** Position in the configuration, for the ordering's tie-break. */
  index: number
}

export interface GridSwitches {
  featureEnabled(key: string): boolean
  fidOf(key: string): number
}

export const GRID_BACKGROUNDS: Readonly<Record<string, string>> = {
  orange: '#f08519',
  purple: '#7b5be6',
  cyan: '#13c2c2',
  pink: '#eb5fa0',
  blue: '#2f54eb',
  green: '#00a870',
  red: '#e34d59',
}
export const DEFAULT_GRID_BACKGROUND = '#7b5be6'

export const GRID_GRADIENTS: Readonly<Record<string, readonly [string, string]>> = {
  mint: ['#4fe0b0', '#16b88a'],
  orange: ['#ffab6b', '#ff7a3d'],
  purple: ['#b39af5', '#7b5be6'],
  cyan: ['#4de3e3', '#12b8bd'],
  amber: ['#ffc063', '#ff9333'],
  rose: ['#ff8b9b', '#f45b6e'],
  blue: ['#7db2fb', '#3f83ef'],
  emerald: ['#5cd6a6', '#17b585'],
  pink: ['#f98dc4', '#ec529d'],
  gold: ['#ffd166', '#f0a021'],
  indigo: ['#a0aafb', '#6675ee'],
}

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

export function gradientOf(name: unknown): string {
  const n = text(name)
  if (!has(GRID_GRADIENTS, n)) return ''
  const [from, to] = GRID_GRADIENTS[n]
  return `linear-gradient(135deg, ${from}, ${to})`
}

/** The entry's named background with the alpha digits "1f". */
export function backgroundOf(entry: GridSource): string {
  const n = text(entry.bgcolor) || text(entry.color)
  return (has(GRID_BACKGROUNDS, n) ? GRID_BACKGROUNDS[n] : DEFAULT_GRID_BACKGROUND) + '1f'
}

// Path prefixes and the feature that enables them; the first matching prefix decides.
const FEATURE_PREFIXES: ReadonlyArray<readonly [string, string]> = [
  [pageUrl(PAGE.images), 'gallery'],
  [pageUrl(PAGE.videos), 'video'],
  [pageUrl(PAGE.audios), 'audio'],
  [pageUrl(PAGE.files), 'file'],
  [pageUrl(PAGE.secondhand), 'secondhand'],
  [pageUrl(PAGE.blindbox), 'blindbox'],
  [pageUrl(PAGE.blindboxList), 'blindbox'],
  [pageUrl(PAGE.errands), 'errand'],
  [pageUrl(PAGE.schedule), 'schedule'],
  [pageUrl(PAGE.lostfound), 'lostfound'],
  [pageUrl(PAGE.jobs), 'job'],
]

// Board services that a plain board list may stand for: grid key, board key, feature.
const LIST_SERVICES: ReadonlyArray<readonly [string, string, string]> = [
  ['blindbox', 'blindbox', 'blindbox'],
  ['confess', 'confess', 'confess'],
  ['lostfound', 'lost', 'lostfound'],
  ['job', 'job', 'job'],
]

/** Whether an entry shows, and the page it opens. */
export function entryTarget(entry: GridSource, sw: GridSwitches): { enabled: boolean; url: string } {
  const path = text(entry.path)
  const key = text(entry.key)
  if (path.startsWith(pageUrl(PAGE.board))) {
    const m = /name=([^&]*)/.exec(path)
    const namePart = m ? '&name=' + m[1] : ''
    const service = LIST_SERVICES.find(([k]) => k === key)
    if (service) {
      const id = sw.fidOf(service[1])
      if (id > 0) {
        const url = key === 'blindbox' ? blindboxListPage(id) : pageUrl(PAGE.board, 'id=' + id + namePart)
        return { enabled: sw.featureEnabled(key), url }
      }
    }
    const idm = /id=(\d+)/.exec(path)
    if (idm) {
      const pathId = Number(idm[1])
      for (const [, board, feature] of LIST_SERVICES) {
        const id = sw.fidOf(board)
        if (id !== 0 && id === pathId)
          return { enabled: sw.featureEnabled(feature), url: pageUrl(PAGE.board, 'id=' + id + namePart) }
      }
    }
    return { enabled: true, url: path }
  }
  const rule = FEATURE_PREFIXES.find(([prefix]) => path.startsWith(prefix))
  if (!rule) return { enabled: true, url: path }
  const feature = rule[1]
  if (feature === 'blindbox') {
    const id = sw.fidOf('blindbox')
    return { enabled: sw.featureEnabled(feature), url: id > 0 ? blindboxListPage(id) : path }
  }
  return { enabled: sw.featureEnabled(feature), url: path }
}

/** The grid items of the configured entries, in configuration order. */
export function buildGrid(entries: unknown, sw: GridSwitches): GridItem[] {
  if (!Array.isArray(entries)) return []
  const items: GridItem[] = []
  entries.forEach((raw, index) => {
    if (!raw || typeof raw !== 'object') return
    const entry = raw as GridSource
    const name = text(entry.name)
    if (!text(entry.path) || !name) return
    const { enabled, url } = entryTarget(entry, sw)
    if (!enabled) return
    const grad = gradientOf(entry.grad)
    items.push({
      key: text(entry.key),
      name,
      img: text(entry.img),
      url,
      index,
      ...(grad ? { grad } : { bg: backgroundOf(entry) }),
    })
  })
  return items
}

/** Sorted by the position of each key in `order`; unknown keys rank 999, ties keep configuration order. */
export function orderGrid(items: GridItem[], order: readonly string[]): GridItem[] {
  if (!order.length || items.length < 2) return items
  const rank = (it: GridItem) => {
    const i = it.key ? order.indexOf(it.key) : -1
    return i < 0 ? 999 : i
  }
  return [...items].sort((a, b) => rank(a) - rank(b) || a.index - b.index)
}

/** The items cut into pages of `size`. */
export function pagesOf<T>(items: T[], size: number): T[][] {
  const pages: T[][] = []
  for (let i = 0; i < items.length; i += size) pages.push(items.slice(i, i + size))
  return pages
}
