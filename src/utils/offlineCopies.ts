// Copies of what the user read, for reading offline: the feed's first pages, board lists and
// the threads opened in the last 14 days, within a budget. One store per site and user, so a
// second account on the same phone sees nothing of the first; removed on logout. Only public
// reads are kept, and never with a token: a thread read that carries the reader's token (for
// their likes) is kept under its address without it, in that reader's own store.
import { reactive } from 'vue'
import { dropWorkerCache, keptStore, type KeptStore } from '@/platform'
import { getSettings } from '@/site/settings'
import { isRecord } from './read'
import { actionOf, queryItems } from './actionQuery'
import { storedLoginUser } from './storedLogin'

export const OFFLINE_BUDGET = {
  maxAgeMs: 14 * 86400_000,
  maxThreads: 50,
  maxBytes: 30 * 1024 * 1024,
  /** Pages of a list that are kept (the first ones). */
  maxListPage: 3,
}

/** The worker's cache of pictures of what was read (platform/sw.ts). */
export const PICTURE_CACHE = 'offline-pictures'

const INDEX = '__index'

/** When the oldest kept copy on screen was kept (ms), 0 while the screens show fresh answers. */
export const offlineView = reactive({ at: 0 })

/** The bar's text for a copy kept at `at`. */
export function offlineBarText(at: number, now: number): string {
  return `离线 · 显示的是 ${Math.max(0, Math.floor((now - at) / 60000))} 分钟前的内容`
}

export interface CopyInfo {
  at: number
  size: number
  /** The thread a thread page belongs to; 0 for lists. */
  tid: number
}

/** The key of a copyable address, or "" when it is not kept: reading actions only, no token. */
export function copyKey(url: string): string {
  const action = actionOf(url)
  const params = new Map<string, string>()
  for (const item of queryItems(url).slice(1)) params.set(item.name, item.value ?? '')
  if ([...params.keys()].some((k) => /^(_awl|password)$/i.test(k))) return ''
  const tokens = [...params.keys()].filter((k) => /^token$/i.test(k))
  if (tokens.length && action !== 'thread_list' && action !== 'thread_detail') return ''
  for (const k of tokens) params.delete(k)
  // A view counted is not another answer.
  params.delete('nview')
  const page = Number(params.get('page') ?? '1')
  if (action === 'thread_list') {
    if (!(page >= 1 && page <= OFFLINE_BUDGET.maxListPage)) return ''
  } else if (action === 'thread_detail') {
    if (!/^\d+$/.test(params.get('tid') ?? '')) return ''
  } else return ''
  const sorted = [...params.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return [action, ...sorted.map(([k, v]) => `${k}=${v}`)].join('&')
}

export function tidOfKey(key: string): number {
  if (!key.startsWith('thread_detail&')) return 0
  const m = /(?:^|&)tid=(\d+)/.exec(key)
  return m ? Number(m[1]) : 0
}

/**
 * The keys to drop so that what stays is within the budget: nothing older than 14 days, the 50
 * threads read last (all their pages), and at most 30 MB, the oldest going first.
 */
export function overBudget(index: Record<string, CopyInfo>, now: number, budget = OFFLINE_BUDGET): string[] {
  const drop = new Set<string>()
  const all = Object.entries(index)
  for (const [k, v] of all) if (!(now - v.at <= budget.maxAgeMs)) drop.add(k)
  const lastRead = new Map<number, number>()
  for (const [k, v] of all) if (!drop.has(k) && v.tid > 0) lastRead.set(v.tid, Math.max(lastRead.get(v.tid) ?? 0, v.at))
  const keepTids = new Set(
    [...lastRead.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, budget.maxThreads)
      .map(([t]) => t),
  )
  for (const [k, v] of all) if (v.tid > 0 && !keepTids.has(v.tid)) drop.add(k)
  let bytes = 0
  const left = all.filter(([k]) => !drop.has(k)).sort((a, b) => b[1].at - a[1].at)
  for (const [k, v] of left) {
    bytes += v.size
    if (bytes > budget.maxBytes) drop.add(k)
  }
  return [...drop]
}

function storeName(guest = false): string {
  let site = ''
  try {
    site = String(getSettings().SiteId ?? '')
  } catch {
    /* no site record: one store for the build */
  }
  const uid = guest ? undefined : storedLoginUser()?.uid
  return `offline:${site}:${uid === undefined || uid === null || uid === '' ? 'guest' : String(uid)}`
}

// Writes go one after another, so the index is never raced.
let chain: Promise<unknown> = Promise.resolve()
const serial = <T>(f: () => Promise<T>): Promise<T> => {
  const p = chain.then(f, f)
  chain = p.catch(() => undefined)
  return p
}
/** The stores this session wrote to, so logout can empty them even after the login is gone. */
const used = new Set<string>()

async function indexOf(s: KeptStore): Promise<Record<string, CopyInfo>> {
  const v = await s.get<Record<string, CopyInfo>>(INDEX)
  return isRecord(v) ? (v as Record<string, CopyInfo>) : {}
}

/** Keeps an answer of a copyable address (a failure to keep changes nothing). */
export function keepCopy(url: string, body: unknown, now = Date.now()): Promise<void> {
  const key = copyKey(url)
  if (!key || body === undefined || body === null || typeof body !== 'object') return Promise.resolve()
  const name = storeName()
  used.add(name)
  return serial(async () => {
    const s = keptStore(name)
    const text = JSON.stringify(body)
    const index = await indexOf(s)
    index[key] = { at: now, size: text.length * 2, tid: tidOfKey(key) }
    const drop = overBudget(index, now)
    for (const k of drop) {
      delete index[k]
      await s.del(k)
    }
    if (!drop.includes(key)) await s.set(key, { at: now, body })
    await s.set(INDEX, index)
  }).catch(() => undefined)
}

/** The kept answer of an address and when it was kept. */
export async function copyOf(url: string): Promise<{ body: unknown; at: number } | undefined> {
  const key = copyKey(url)
  if (!key) return undefined
  // What was read before logging in (the same phone, the same person) counts too.
  for (const name of new Set([storeName(), storeName(true)])) {
    try {
      const v = await keptStore(name).get<{ at: number; body: unknown }>(key)
      if (isRecord(v) && typeof v.at === 'number') return { body: v.body, at: v.at }
    } catch {
      /* the next store */
    }
  }
  return undefined
}

/** Removes the copies of the current user (and of every store this session wrote), pictures too. */
export function clearCopies(): Promise<void> {
  used.add(storeName())
  used.add(storeName(true))
  const names = [...used]
  return serial(async () => {
    for (const n of names) await keptStore(n).clear()
    await dropWorkerCache(PICTURE_CACHE)
  }).catch(() => undefined)
}
