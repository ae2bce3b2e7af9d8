// The read-only settings facade: the names the rest of the app reads, derived once from the
// site record in force.
import { currentSite, type SiteHome, type SiteRecord } from './index'
import { text } from '@/utils/read'

/**
 * Text fields are "" and board ids 0 when the site record lacks them, except Template, which falls
 * back to 't1'.
 */
export interface Settings {
  readonly SiteId: string
  readonly Domain: string
  readonly CosImgHost: string
  readonly CosThumbSuffix: string
  readonly WebsiteName: string
  readonly SiteLogo: string
  readonly Wechat: string
  readonly PageCount: string
  readonly Chaad: string
  readonly Notice: string
  readonly UpdateNoticeTid: number
  readonly About: string
  /** Carries the record's `contact` field. */
  readonly Update: string
  readonly Tabs: Readonly<Partial<SiteRecord['tabs']>>
  readonly Template: string
  readonly Features: Readonly<Partial<SiteRecord['features']>>
  readonly SecondFid: number
  readonly BlindboxFid: number
  readonly ErrandFid: number
  readonly ConfessionFid: number
  readonly LostFid: number
  readonly JobFid: number
  readonly _home_data: SiteHome
}

/** A record as it may come from build data: any field may be absent except `cos`. */
export type SiteRecordInput = Partial<Omit<SiteRecord, 'cos'>> & { cos?: Partial<SiteRecord['cos']> | null }

/**
 * Numeric text is not converted: "7" gives 0, as do NaN and a missing field.
 */
const board = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v ? v : 0)

/**
 * Lets callers run banner(), nav1() and nav2() without a check; each call returns a new empty
 * array.
 */
const NO_HOME: SiteHome = { banner: () => [], nav1: () => [], nav2: () => [] }

/**
 * cos is the one required part, checked before its fields are read. Object.freeze is shallow, so
 * Tabs and Features are copied and frozen on their own, which also leaves the record's objects
 * unfrozen. The home object is passed on as it is.
 */
export function deriveSettings(rec: SiteRecordInput): Settings {
  if (!rec.cos || typeof rec.cos !== 'object') {
    throw new Error(`[site] 站点 ${text(rec.id) || '?'} 缺少 cos 配置`)
  }
  return Object.freeze({
    SiteId: text(rec.id),
    Domain: text(rec.domain),
    CosImgHost: text(rec.cos.imgHost),
    CosThumbSuffix: text(rec.cos.thumbSuffix),
    WebsiteName: text(rec.siteName),
    SiteLogo: text(rec.logo),
    Wechat: text(rec.wechat),
    PageCount: text(rec.pageCount),
    Chaad: text(rec.adChaad),
    Notice: text(rec.noticeTid),
    UpdateNoticeTid: board(rec.updateNoticeTid),
    About: text(rec.about),
    Update: text(rec.contact),
    Tabs: Object.freeze({ ...(rec.tabs || {}) }),
    Template: text(rec.template) || 't1',
    Features: Object.freeze({ ...(rec.features || {}) }),
    SecondFid: board(rec.secondFid),
    BlindboxFid: board(rec.blindboxFid),
    ErrandFid: board(rec.errandFid),
    ConfessionFid: board(rec.confessionFid),
    LostFid: board(rec.lostFid),
    JobFid: board(rec.jobFid),
    _home_data: rec.home || NO_HOME,
  })
}

/**
 * Assigned only after deriveSettings returns, so a throw leaves it null and the next getSettings
 * call tries again. Once set, it is not derived again.
 */
let facade: Settings | null = null

/** The process-wide settings facade. */
export function getSettings(): Settings {
  if (!facade) facade = deriveSettings(currentSite())
  return facade
}
