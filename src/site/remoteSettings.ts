// The site settings the forum service publishes (site_info) as one record: its fields, the
// build's defaults, and the reading of an answer or of a stored copy. Pure: no state, no I/O.
import { getSettings, type Settings } from '@/site/settings'
import { isRecord, trimmed } from '@/utils/read'
import { absUrl } from '@/utils/url'
import { isCapability, type Capability } from '@tables/capabilities'
import { BOARD_KEYS, BOARD_PAGE_KINDS, FEATURE_KEYS, GRID_KEYS } from '@tables/siteSettings'

export { BOARD_KEYS, BOARD_PAGE_KINDS, FEATURE_KEYS, GRID_KEYS }

/**
 * Taken from the table rather than written out. As long as the table is typed as literals, a key
 * added to it makes builtinBoards fail to compile until it has a line there.
 */
export type BoardKey = (typeof BOARD_KEYS)[number]
export type LinkType = 'url' | 'plugin' | 'page'

/**
 * In what parseLinks builds, a 'page' link has page filled and url empty, and the other two types
 * have the reverse.
 */
export interface DiscoverLink {
  name: string
  url: string
  desc: string
  icon: string
  type: LinkType
  page: string
}

/**
 * normalise fills announce, about and update from the fields that also feed noticeFid, aboutTid
 * and changelogFid, but keeps a "0" here that those three turn into "".
 */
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
  /** Features beyond the base protocol that the service announces; empty when it announces none. */
  capabilities: Capability[]
}

export interface LinkTarget {
  internal: boolean
  url: string
}

export type Obj = Record<string, unknown>

/**
 * Goes through the prototype so that inherited names such as toString do not count, and a field
 * itself called hasOwnProperty in the data cannot break the test.
 */
export const has = (o: Obj, k: string) => Object.prototype.hasOwnProperty.call(o, k)

/** The first value whose text is not blank, trimmed; "" when none. */
export function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = trimmed(v)
    if (t) return t
  }
  return ''
}

/**
 * Only the exact text "0" counts as no id; any other text passes unchanged.
 */
export const noZero = (t: string) => (t === '0' ? '' : t)
/**
 * Capitals are dropped, not lowered: "Second-Hand" becomes "econdand".
 */
export const cleanKey = (v: unknown) => trimmed(v).replace(/[^a-z0-9_]/g, '')
/**
 * Takes a number or numeric text: 12 and " 12 " give 12, while 1.5, -3, "abc" and true give 0,
 * which parseFeatures treats as no id.
 */
export const positiveBoard = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isInteger(n) && n > 0 ? n : 0
}

/**
 * deriveSettings throws on a site record without cos. The empty object lets defaults() still
 * return a full record, with "" and 0 where the settings would have supplied a value.
 */
export function facade(): Partial<Settings> {
  try {
    return getSettings()
  } catch {
    return {}
  }
}

/**
 * Every board key is present in the result, 0 standing for no id. Unlike positiveBoard, numeric
 * text is not converted.
 */
export function builtinBoards(s: Partial<Settings>): Record<BoardKey, number> {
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

/**
 * A switch the build does not declare stays absent instead of becoming false, so a reader can tell
 * the two apart.
 */
export function builtinFeatures(s: Partial<Settings>): Record<string, boolean> {
  const out: Record<string, boolean> = {}
  const f = isRecord(s.Features) ? (s.Features as Obj) : {}
  for (const k of FEATURE_KEYS) if (has(f, k)) out[k] = !!f[k]
  return out
}

/**
 * A function, so that each record gets its own object: fromStored writes into the one it receives.
 */
export const emptyProfile = (): ProfileLinks => ({
  announce: '',
  about: '',
  contact: '',
  feedback: '',
  campus: '',
  update: '',
})

/**
 * Builds a new record on each call, so a caller may change the result without touching another's.
 * contactUrl reads Update because that setting carries the site record's contact.
 */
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
    capabilities: [],
  }
}

interface ParsedFeatures {
  switches: Record<string, boolean>
  boards: Record<string, number>
  gridOrder: string[]
  boardPages: Record<string, string>
}

/**
 * Accepts an object or its JSON text. Null covers absent, unparsable and nothing usable alike, and
 * normalise then keeps the build's values.
 */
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
  // The switches may sit under features or directly at the top level. fid, grid_order and
  // board_pages are read from the outer object in both forms.
  const src = isRecord(obj.features) ? obj.features : obj
  const fidSrc = isRecord(obj.fid) ? obj.fid : null
  const out: ParsedFeatures = { switches: {}, boards: {}, gridOrder: [], boardPages: {} }
  for (const k of FEATURE_KEYS) {
    if (!has(src, k)) continue
    const v = src[k]
    // Text such as "1" or "true" sets nothing, so the build's own switch stays in force.
    if (v === true || v === 1) out.switches[k] = true
    else if (v === false || v === 0) out.switches[k] = false
  }
  if (fidSrc) {
    for (const k of BOARD_KEYS) {
      // An unusable id is left out, not stored as 0, because normalise spreads this over the
      // built-in ids: {"job": 0} must not wipe out a built-in 7, while {"job": "12"} replaces it
      // with 12.
      const n = has(fidSrc, k) ? positiveBoard(fidSrc[k]) : 0
      if (n > 0) out.boards[k] = n
    }
  }
  if (Array.isArray(obj.grid_order)) {
    for (const item of obj.grid_order) {
      const k = cleanKey(item)
      // The first occurrence fixes a key's place in the grid; repeats and unknown keys are
      // dropped.
      if ((GRID_KEYS as readonly string[]).includes(k) && !out.gridOrder.includes(k)) out.gridOrder.push(k)
    }
  }
  if (isRecord(obj.board_pages)) {
    for (const key of Object.keys(obj.board_pages)) {
      // parseInt reads leading digits, so "007" is stored under "7". When two keys reduce to the
      // same id, the later one wins.
      const id = parseInt(key, 10)
      const kind = cleanKey(obj.board_pages[key])
      if (id > 0 && (BOARD_PAGE_KINDS as readonly string[]).includes(kind)) out.boardPages[String(id)] = kind
    }
  }
  const empty =
    !Object.keys(out.switches).length &&
    !Object.keys(out.boards).length &&
    !out.gridOrder.length &&
    !Object.keys(out.boardPages).length
  return empty ? null : out
}

/** A link address made absolute; "" when it cannot be. */
function linkAddress(v: unknown): string {
  const t = trimmed(v)
  if (!t) return ''
  if (/^https?:\/\//i.test(t)) return t
  // Has to come before the single-slash test, which would also match "//host/a" and send it to
  // absUrl as a site path.
  if (t.startsWith('//')) return 'https:' + t
  if (t.startsWith('/')) return absUrl(t)
  return 'https://' + t
}

const MAX_LINKS = 50

/**
 * Takes an array or its JSON text. Unreadable input gives an empty list, and a bad entry is
 * skipped without losing the others.
 */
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
    // The limit counts accepted links, so skipped entries do not use it up.
    if (out.length >= MAX_LINKS) break
    if (!isRecord(item)) continue
    const name = firstText(item.name, item.title)
    if (!name) continue
    const t = (firstText(item.type) || 'url').toLowerCase()
    // The type was lower-cased above, so "Page" is a page; an unknown or missing type is treated
    // as 'url'.
    const type: LinkType = t === 'plugin' || t === 'page' ? t : 'url'
    let url = ''
    let page = ''
    if (type === 'page') {
      // Keeps capitals, unlike cleanKey, but removes slashes: "my/Page" becomes "myPage".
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

/** The announced capabilities this app knows, each once; anything else in the list is ignored. */
export function parseCapabilities(raw: unknown): Capability[] {
  if (!Array.isArray(raw)) return []
  const out: Capability[] = []
  // fromStored uses this too, so a stored capability that isCapability does not accept is dropped
  // on reading.
  for (const v of raw) if (isCapability(v) && !out.includes(v)) out.push(v)
  return out
}

/** A site_info body as the settings record, over the build's defaults. */
export function normalise(body: unknown): RemoteSettings {
  const d = defaults()
  if (!isRecord(body)) return d
  // Without a settings record the name and description can still come from the body itself.
  const s: Obj = isRecord(body.settings) ? body.settings : {}
  const parsed = parseFeatures(s.app_features)
  const links = parseLinks(s.discover_links)
  // In firstText the earlier argument wins, so the build's value comes last. In the spreads the
  // later one wins: a built-in job 7 with an announced 12 gives 12, and boards the answer omits
  // keep their built-in id.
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
    capabilities: parseCapabilities(s.capabilities),
  }
}

/** A stored record taken field by field: a field of the wrong type gets its default. */
export function fromStored(data: Obj): RemoteSettings {
  const d = defaults()
  // Use only with keys whose default is a string, since the casts hide a wrong key from the
  // compiler. A stored "" is a string and is kept; it does not bring the default back.
  const str = (k: keyof RemoteSettings) => (typeof data[k] === 'string' ? (data[k] as string) : (d[k] as string))
  const features: Record<string, boolean> = {}
  if (isRecord(data.features))
    for (const [k, v] of Object.entries(data.features)) if (typeof v === 'boolean') features[k] = v
  // Starts from the build's ids, so a board missing from the stored copy keeps its own. A stored 0
  // is a finite number and does replace it.
  const fid = { ...d.fid }
  if (isRecord(data.fid))
    for (const k of BOARD_KEYS)
      if (typeof data.fid[k] === 'number' && Number.isFinite(data.fid[k])) fid[k] = data.fid[k] as number
  const boardPages: Record<string, string> = {}
  if (isRecord(data.boardPages))
    for (const [k, v] of Object.entries(data.boardPages)) if (typeof v === 'string') boardPages[k] = v
  const p = isRecord(data.profile) ? data.profile : {}
  const profile = emptyProfile()
  // The keys of the empty profile serve as the field list, so extra stored fields are left behind.
  for (const k of Object.keys(profile) as Array<keyof ProfileLinks>)
    if (typeof p[k] === 'string') profile[k] = p[k] as string
  const links = Array.isArray(data.discoverLinks)
    ? data.discoverLinks.filter(isRecord).flatMap((l): DiscoverLink[] => {
        const s = (v: unknown) => (typeof v === 'string' ? v : '')
        // An exact comparison is enough here, as parseLinks has already lower-cased the type.
        const type: LinkType = l.type === 'plugin' || l.type === 'page' ? l.type : 'url'
        // Returning one element or none lets flatMap convert and filter in one pass; an entry
        // without a name is dropped.
        return s(l.name)
          ? [{ name: s(l.name), url: s(l.url), desc: s(l.desc), icon: s(l.icon), type, page: s(l.page) }]
          : []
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
    capabilities: parseCapabilities(data.capabilities),
  }
}
