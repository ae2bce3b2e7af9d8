// The site settings the forum service publishes (site_info), normalised over the build's
// values, kept in memory and on the device, and the questions other screens ask of them.
import { $emit, getStorageSync, removeStorageSync, setStorageSync } from '@/platform'
import { getSettings, type Settings } from '@/site/settings'
import { getforumList } from '@/utils/api'
import { absUrl } from '@/utils/url'
import { getRequest } from '@/utils/wxRequest'
import { boardPage, threadPage } from '@/utils/pagePaths'
import { isRecord, trimmed } from '@/utils/read'

export const STORE_VERSION = 9
export const UPDATED_EVENT = 'siteConfigUpdated'

export const FEATURE_KEYS = [
  'discover', 'secondhand', 'blindbox', 'errand', 'confess', 'lostfound', 'job', 'schedule',
  'home_sticks', 'home_grid', 'home_active_users', 'gallery', 'video', 'audio', 'file',
  'home_banner_latest', 'home_banner_hot', 'home_banner_best',
  'home_sticks_latest', 'home_sticks_hot', 'home_sticks_best',
  'home_grid_latest', 'home_grid_hot', 'home_grid_best',
  'home_active_latest', 'home_active_hot', 'home_active_best',
] as const
export const BOARD_KEYS = ['secondhand', 'blindbox', 'errand', 'confess', 'lost', 'job'] as const
export const GRID_KEYS = ['schedule', 'secondhand', 'blindbox', 'errand', 'gallery', 'video', 'audio', 'file', 'confess', 'lostfound', 'job'] as const
export const BOARD_PAGE_KINDS = [
  'secondhand', 'blindbox', 'errand', 'confess', 'lostfound', 'job',
  'media_image', 'media_video', 'media_audio', 'media_file',
] as const

export type BoardKey = (typeof BOARD_KEYS)[number]
export type LinkType = 'url' | 'plugin' | 'page'

export interface DiscoverLink {
  name: string
  url: string
  desc: string
  icon: string
  type: LinkType
  page: string
}

export interface ProfileLinks {
  announce: string
  about: string
  contact: string
  feedback: string
  campus: string
  update: string
}

export interface RemoteSettings {
  siteName: string
  siteDescription: string
  logoUrl: string
  discoverLinks: DiscoverLink[]
  features: Record<string, boolean>
  fid: Record<string, number>
  gridOrder: string[]
  boardPages: Record<string, string>
  wechat: string
  noticeFid: string
  aboutTid: string
  changelogFid: string
  aboutUrl: string
  contactUrl: string
  profile: ProfileLinks
  copyright: string
}

/** The same record under the name screens use. */
export type SiteSettings = RemoteSettings

export interface LinkTarget {
  internal: boolean
  url: string
}

type Obj = Record<string, unknown>

const has = (o: Obj, k: string) => Object.prototype.hasOwnProperty.call(o, k)

/** The first value whose text is not blank, trimmed; "" when none. */
function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = trimmed(v)
    if (t) return t
  }
  return ''
}

const noZero = (t: string) => (t === '0' ? '' : t)
const cleanKey = (v: unknown) => trimmed(v).replace(/[^a-z0-9_]/g, '')
const positiveBoard = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isInteger(n) && n > 0 ? n : 0
}

function facade(): Partial<Settings> {
  try {
    return getSettings()
  } catch {
    return {}
  }
}

function storageKey(): string {
  return 'site_config_' + (facade().SiteId || 'default')
}

function builtinBoards(s: Partial<Settings>): Record<BoardKey, number> {
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
  return {
    secondhand: n(s.SecondFid),
    blindbox: n(s.BlindboxFid),
    errand: n(s.ErrandFid),
    confess: n(s.ConfessionFid),
    lost: n(s.LostFid),
    job: n(s.JobFid),
  }
}

function builtinFeatures(s: Partial<Settings>): Record<string, boolean> {
  const out: Record<string, boolean> = {}
  const f = isRecord(s.Features) ? (s.Features as Obj) : {}
  for (const k of FEATURE_KEYS) if (has(f, k)) out[k] = !!f[k]
  return out
}

const emptyProfile = (): ProfileLinks => ({ announce: '', about: '', contact: '', feedback: '', campus: '', update: '' })

export function defaults(): RemoteSettings {
  const s = facade()
  return {
    siteName: trimmed(s.WebsiteName),
    siteDescription: '',
    logoUrl: trimmed(s.SiteLogo) || '/static/logo.png',
    discoverLinks: [],
    features: builtinFeatures(s),
    fid: builtinBoards(s),
    gridOrder: [],
    boardPages: {},
    wechat: trimmed(s.Wechat),
    noticeFid: '',
    aboutTid: '',
    changelogFid: '',
    aboutUrl: trimmed(s.About),
    contactUrl: trimmed(s.Update),
    profile: emptyProfile(),
    copyright: '',
  }
}

interface ParsedFeatures {
  switches: Record<string, boolean>
  boards: Record<string, number>
  gridOrder: string[]
  boardPages: Record<string, string>
}

function parseFeatures(raw: unknown): ParsedFeatures | null {
  if (raw === undefined || raw === null || raw === '') return null
  let obj: unknown = raw
  if (typeof raw === 'string') {
    try {
      obj = JSON.parse(raw)
    } catch {
      return null
    }
  }
  if (!isRecord(obj)) return null
  const src = isRecord(obj.features) ? obj.features : obj
  const fidSrc = isRecord(obj.fid) ? obj.fid : null
  const out: ParsedFeatures = { switches: {}, boards: {}, gridOrder: [], boardPages: {} }
  for (const k of FEATURE_KEYS) {
    if (!has(src, k)) continue
    const v = src[k]
    if (v === true || v === 1) out.switches[k] = true
    else if (v === false || v === 0) out.switches[k] = false
  }
  if (fidSrc) {
    for (const k of BOARD_KEYS) {
      const n = has(fidSrc, k) ? positiveBoard(fidSrc[k]) : 0
      if (n > 0) out.boards[k] = n
    }
  }
  if (Array.isArray(obj.grid_order)) {
    for (const item of obj.grid_order) {
      const k = cleanKey(item)
      if ((GRID_KEYS as readonly string[]).includes(k) && !out.gridOrder.includes(k)) out.gridOrder.push(k)
    }
  }
  if (isRecord(obj.board_pages)) {
    for (const key of Object.keys(obj.board_pages)) {
      const id = parseInt(key, 10)
      const kind = cleanKey(obj.board_pages[key])
      if (id > 0 && (BOARD_PAGE_KINDS as readonly string[]).includes(kind)) out.boardPages[String(id)] = kind
    }
  }
  const empty =
    !Object.keys(out.switches).length && !Object.keys(out.boards).length && !out.gridOrder.length && !Object.keys(out.boardPages).length
  return empty ? null : out
}

/** A link address made absolute; "" when it cannot be. */
function linkAddress(v: unknown): string {
  const t = trimmed(v)
  if (!t) return ''
  if (/^https?:\/\//i.test(t)) return t
  if (t.startsWith('//')) return 'https:' + t
  if (t.startsWith('/')) return absUrl(t)
  return 'https://' + t
}

const MAX_LINKS = 50

function parseLinks(raw: unknown): DiscoverLink[] {
  let list: unknown = raw
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  const out: DiscoverLink[] = []
  for (const item of list) {
    if (out.length >= MAX_LINKS) break
    if (!isRecord(item)) continue
    const name = firstText(item.name, item.title)
    if (!name) continue
    const t = (firstText(item.type) || 'url').toLowerCase()
    const type: LinkType = t === 'plugin' || t === 'page' ? t : 'url'
    let url = ''
    let page = ''
    if (type === 'page') {
      page = firstText(item.page).replace(/[^A-Za-z0-9_-]/g, '')
      if (!page) continue
    } else {
      url = linkAddress(item.url)
      if (!url) continue
    }
    out.push({ name, url, desc: firstText(item.desc, item.description), icon: absUrl(item.icon), type, page })
  }
  return out
}

/** A site_info body as the settings record, over the build's defaults. */
export function normalise(body: unknown): RemoteSettings {
  const d = defaults()
  if (!isRecord(body)) return d
  const s: Obj = isRecord(body.settings) ? body.settings : {}
  const parsed = parseFeatures(s.app_features)
  const links = parseLinks(s.discover_links)
  return {
    siteName: firstText(s.app_name, s.appName, s.site_name, s.siteName, body.name, d.siteName),
    siteDescription: firstText(s.app_description, s.appDescription, s.site_desc, body.description, d.siteDescription),
    logoUrl: absUrl(s.app_logo) || absUrl(s.appLogo) || absUrl(s.logo) || d.logoUrl,
    discoverLinks: links,
    features: { ...d.features, ...parsed?.switches },
    fid: { ...d.fid, ...parsed?.boards },
    gridOrder: parsed?.gridOrder ?? [],
    boardPages: parsed?.boardPages ?? {},
    wechat: firstText(s.wechat, s.weixin, s.contact_wechat, s.contactWechat, d.wechat),
    noticeFid: noZero(firstText(s.announce_fid, s.notice_fid, s.noticeFid)),
    aboutTid: noZero(firstText(s.about_tid, s.aboutId)),
    changelogFid: noZero(firstText(s.changelog_fid, s.changelogFid)),
    aboutUrl: firstText(s.about_url, s.aboutUrl, d.aboutUrl),
    contactUrl: firstText(s.contact_url, s.contactUrl, d.contactUrl),
    profile: {
      announce: trimmed(s.announce_fid),
      about: trimmed(s.about_tid),
      contact: firstText(s.contact, s.contact_url, s.contactUrl),
      feedback: trimmed(s.home_fid),
      campus: trimmed(s.channel_fid),
      update: trimmed(s.changelog_fid),
    },
    copyright: firstText(s.copyright, s.site_copyright, d.copyright),
  }
}

/** A stored record taken field by field: a field of the wrong type gets its default. */
function fromStored(data: Obj): RemoteSettings {
  const d = defaults()
  const str = (k: keyof RemoteSettings) => (typeof data[k] === 'string' ? (data[k] as string) : (d[k] as string))
  const features: Record<string, boolean> = {}
  if (isRecord(data.features)) for (const [k, v] of Object.entries(data.features)) if (typeof v === 'boolean') features[k] = v
  const fid = { ...d.fid }
  if (isRecord(data.fid)) for (const k of BOARD_KEYS) if (typeof data.fid[k] === 'number' && Number.isFinite(data.fid[k])) fid[k] = data.fid[k] as number
  const boardPages: Record<string, string> = {}
  if (isRecord(data.boardPages)) for (const [k, v] of Object.entries(data.boardPages)) if (typeof v === 'string') boardPages[k] = v
  const p = isRecord(data.profile) ? data.profile : {}
  const profile = emptyProfile()
  for (const k of Object.keys(profile) as Array<keyof ProfileLinks>) if (typeof p[k] === 'string') profile[k] = p[k] as string
  const links = Array.isArray(data.discoverLinks)
    ? data.discoverLinks.filter(isRecord).flatMap((l): DiscoverLink[] => {
        const s = (v: unknown) => (typeof v === 'string' ? v : '')
        const type: LinkType = l.type === 'plugin' || l.type === 'page' ? l.type : 'url'
        return s(l.name) ? [{ name: s(l.name), url: s(l.url), desc: s(l.desc), icon: s(l.icon), type, page: s(l.page) }] : []
      })
    : []
  return {
    siteName: str('siteName'),
    siteDescription: str('siteDescription'),
    logoUrl: str('logoUrl'),
    discoverLinks: links,
    features,
    fid,
    gridOrder: Array.isArray(data.gridOrder) ? data.gridOrder.filter((k): k is string => typeof k === 'string') : [],
    boardPages,
    wechat: str('wechat'),
    noticeFid: str('noticeFid'),
    aboutTid: str('aboutTid'),
    changelogFid: str('changelogFid'),
    aboutUrl: str('aboutUrl'),
    contactUrl: str('contactUrl'),
    profile,
    copyright: str('copyright'),
  }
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

let current: RemoteSettings | null = null

/** The record in force: in memory, else stored, else the defaults (then kept). */
export function all(): RemoteSettings {
  if (!current) current = readStored() ?? defaults()
  return current
}

export function get(): RemoteSettings
export function get<K extends keyof RemoteSettings>(field: K): RemoteSettings[K]
export function get(field?: keyof RemoteSettings): unknown {
  return field === undefined ? all() : all()[field]
}

/** Normalise a site_info body, make it the record in force, store it and announce it. */
export function applyRemote(body: unknown): RemoteSettings {
  const rec = normalise(body)
  current = rec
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
    const req = getRequest(getforumList())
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
    if (stored) current = stored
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
  current = null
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
const HOST_SHAPED = /^((?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+(?:[A-Za-z]{2,63}|xn--[A-Za-z0-9-]+))(?::\d{1,5})?(?:[/?#]|$)/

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
