// The site settings in force: the service's record (see remoteSettings.ts) kept in memory as
// reactive state and on the device, and the questions other screens ask of it. Anything that
// reads them inside `computed` or a template follows a newer record by itself.
import { computed, shallowRef, type ComputedRef } from 'vue'
import { $emit, getStorageSync, removeStorageSync, setStorageSync, takeEarlyAnswer } from '@/platform'
import { getforumList } from '@/utils/api'
import { absUrl } from '@/utils/url'
import { getRequest } from '@/utils/wxRequest'
import { boardPage, threadPage } from '@/utils/pagePaths'
import { isRecord, trimmed } from '@/utils/read'
import {
  BOARD_PAGE_KINDS,
  builtinBoards,
  cleanKey,
  defaults,
  emptyProfile,
  facade,
  fromStored,
  has,
  normalise,
  type BoardKey,
  type LinkTarget,
  type Obj,
  type RemoteSettings,
} from './remoteSettings'
import type { Capability } from '@tables/capabilities'

export * from './remoteSettings'
export type { Capability } from '@tables/capabilities'

export const STORE_VERSION = 9
export const UPDATED_EVENT = 'siteConfigUpdated'

declare module '@/platform/bus' {
  interface BusEvents {
    /** A newer record from the service is in force. */
    siteConfigUpdated: RemoteSettings
  }
}

function storageKey(): string {
  return 'site_config_' + (facade().SiteId || 'default')
}

function readStored(): RemoteSettings | null {
  try {
    let v: unknown = getStorageSync(storageKey())
    if (typeof v === 'string' && v) v = JSON.parse(v)
    if (!isRecord(v) || v.v !== STORE_VERSION || !isRecord(v.data)) return null
    return fromStored(v.data)
  } catch {
    return null
  }
}

// Filled on first use: storage and the site are only there once the app (or a test) runs.
const current = shallowRef<RemoteSettings | null>(null)
let taken = false

/** The record in force: in memory, else stored, else the defaults (then kept). */
export function all(): RemoteSettings {
  if (!taken) {
    taken = true
    current.value = readStored() ?? defaults()
  }
  return current.value ?? defaults()
}

/** The record in force as a read-only reactive view. */
export const siteSettings: ComputedRef<RemoteSettings> = computed(() => all())

export function get(): RemoteSettings
export function get<K extends keyof RemoteSettings>(field: K): RemoteSettings[K]
export function get(field?: keyof RemoteSettings): unknown {
  return field === undefined ? all() : all()[field]
}

/** Normalise a site_info body, make it the record in force, store it and announce it. */
export function applyRemote(body: unknown): RemoteSettings {
  const rec = normalise(body)
  taken = true
  current.value = rec
  setStorageSync(storageKey(), { v: STORE_VERSION, data: rec })
  try {
    $emit(UPDATED_EVENT, rec)
  } catch {
    /* subscribers' failures stay theirs */
  }
  return rec
}

/** Take the stored copy at once (unless forced), then refresh from the forum service. */
let siteInfoShared: Promise<{ data?: unknown }> | null = null
let siteInfoAnsweredAt = 0
/** How long an answer counts as fresh for a second caller (the home page just after the launch). */
export const SITE_INFO_SHARE_MS = 3000

/** GET `site_info`; callers within moments of each other share one request and its answer. */
export function requestSiteInfo(): Promise<{ data?: unknown }> {
  const fresh = siteInfoAnsweredAt > 0 && Date.now() - siteInfoAnsweredAt < SITE_INFO_SHARE_MS
  if (!siteInfoShared || (siteInfoAnsweredAt > 0 && !fresh)) {
    siteInfoAnsweredAt = 0
    const url = getforumList()
    // The first answer may already be in the page (or on its way since the page started).
    const early = takeEarlyAnswer('site_info', url)
    const req = early ? early.then((r) => r ?? getRequest(url)) : getRequest(url)
    siteInfoShared = req
    req.then(
      () => siteInfoShared === req && (siteInfoAnsweredAt = Date.now()),
      () => siteInfoShared === req && (siteInfoShared = null),
    )
  }
  return siteInfoShared
}

export async function load(force?: boolean): Promise<RemoteSettings> {
  if (!force) {
    const stored = readStored()
    if (stored) {
      taken = true
      current.value = stored
    }
  }
  let res: { data?: unknown }
  try {
    res = await requestSiteInfo()
  } catch {
    return all()
  }
  let body: unknown = res?.data
  if (body === undefined || body === null) body = {}
  if (isRecord(body) && has(body, 'code') && isRecord(body.data)) body = body.data
  return applyRemote(body)
}

export function clearCache(): void {
  taken = false
  current.value = null
  siteInfoShared = null
  siteInfoAnsweredAt = 0
  removeStorageSync(storageKey())
}

export function featureEnabled(key: string): boolean {
  const f = all().features
  if (isRecord(f) && has(f, key)) return !!f[key]
  const built = facade().Features as Obj | undefined
  return !(isRecord(built) && built[key] === false)
}

/** Whether the service announced a feature beyond the base protocol; screens show it only then. */
export function hasCapability(name: Capability): boolean {
  return all().capabilities.includes(name)
}

export type HomeModule = 'banner' | 'sticks' | 'grid' | 'active'

export function homeModuleEnabled(module: HomeModule | string, feedTab: unknown): boolean {
  const tab = Number(feedTab)
  const key = `home_${module}_${tab === 1 ? 'hot' : tab === 2 ? 'best' : 'latest'}`
  const f = all().features
  if (isRecord(f) && has(f, key)) return !!f[key]
  return tab !== 0
}

export function fidOf(key: BoardKey | string): number {
  const f = all().fid
  const v = isRecord(f) && has(f, key) ? f[key] : undefined
  if (typeof v === 'number' && v > 0) return v
  const built = (builtinBoards(facade()) as Record<string, number>)[key]
  return built > 0 ? built : 0
}

export function gridOrder(): string[] {
  const g = all().gridOrder
  return Array.isArray(g) ? [...g] : []
}

export function boardPageOf(fid: unknown): string {
  const id = parseInt(trimmed(fid), 10)
  if (!(id > 0)) return ''
  const pages = all().boardPages
  const kind = isRecord(pages) && has(pages, String(id)) ? cleanKey(pages[String(id)]) : ''
  return (BOARD_PAGE_KINDS as readonly string[]).includes(kind) ? kind : ''
}

// The whole value up to its path is a host: dot-separated labels of letters, digits and inner
// hyphens, ending in a top-level label of letters ("x.org", "help.x.org:8080/faq"); a file
// name such as "file.mp4" or a version such as "v1.2" is none.
const HOST_SHAPED =
  /^((?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+(?:[A-Za-z]{2,63}|xn--[A-Za-z0-9-]+))(?::\d{1,5})?(?:[/?#]|$)/

/** Where a configured link leads: a board, a thread, a site page or a web address. */
export function resolveLink(source: unknown, bareIsBoard: boolean, fallback: LinkTarget | null): LinkTarget | null {
  let s = trimmed(source)
  if (!s || s === '0') return fallback
  const tagged = /^(fid|t):(\d+)$/i.exec(s)
  if (tagged) {
    const board = tagged[1].toLowerCase() === 'fid'
    return { internal: true, url: board ? boardPage(tagged[2]) : threadPage(tagged[2]) }
  }
  if (/^\d+$/.test(s)) return { internal: true, url: bareIsBoard ? boardPage(s) : threadPage(s) }
  if (s.startsWith('/') && !s.startsWith('//')) {
    const url = absUrl(s)
    return url ? { internal: false, url } : fallback
  }
  if (s.startsWith('//')) s = 'https:' + s
  if (!/^https?:\/\//i.test(s)) {
    if (HOST_SHAPED.test(s)) s = 'https://' + s
  }
  return /^https?:\/\/\S+$/i.test(s) ? { internal: false, url: s } : fallback
}

const web = (url: string): LinkTarget | null => (url ? { internal: false, url } : null)
const profile = () => (isRecord(all().profile) ? all().profile : emptyProfile())

export function noticeLink(): LinkTarget | null {
  const notice = trimmed(facade().Notice)
  return resolveLink(profile().announce, true, notice ? { internal: true, url: notice } : null)
}
export const aboutLink = () => resolveLink(profile().about, false, web(trimmed(all().aboutUrl)))
export const contactLink = () => resolveLink(profile().contact, false, web(trimmed(all().contactUrl)))
export const feedbackLink = () => resolveLink(profile().feedback, false, null)
export const campusLink = () => resolveLink(profile().campus, false, null)
export const appUpdateLink = () => resolveLink(profile().update, true, null)
export const changelogLink = (): LinkTarget | null => appUpdateLink() ?? web(trimmed(facade().Update))

export function copyrightText(): string {
  const rec = all()
  if (rec.copyright) return rec.copyright
  return `Copyright © ${new Date().getFullYear()} ${rec.siteName}`
}
