// Template registry: one preset per id. A template fixes the colour family, the navigation
// bar colours, the home feed style and sections, and may rename or hide bottom tabs.
import { logWarn } from '@/platform'
import { currentSite, type SiteTabs } from '@/site'
import { DEFAULT_NAV_DARK, NAV_DARK, PALETTES, templateClassOf } from './palettes'

export type FeedStyle = 'list' | 'news' | 'waterfall'

export interface HomeSections {
  banner: boolean
  sticks: boolean
  activeUsers: boolean
}

export interface CardOptions {
  author: boolean
  excerpt: boolean
}

export interface Chrome {
  navBg: string
  navBgDark: string
}

export interface TemplatePreset {
  id: string
  name: string
  type: string
  feed: FeedStyle
  tabs?: Partial<SiteTabs>
  home: Partial<HomeSections>
  card?: Partial<CardOptions>
  nav?: { hidden?: string[] }
  chrome: Chrome
}

export interface ResolvedTemplate {
  id: string
  name: string
  type: string
  class: string
  feed: FeedStyle
  tabs: Partial<SiteTabs>
  home: HomeSections
  card: CardOptions
  nav: { hidden: string[] }
  chrome: Chrome
}

export const FALLBACK = 't1'

const DEFAULT_CHROME: Chrome = { navBg: '#2f54eb', navBgDark: DEFAULT_NAV_DARK }

// The light bar colour of every preset is its family's light base. A build carries only its
// site's family, so the presets of the others (never drawn there) keep the default.
function preset(id: string, name: string, navBgDark = NAV_DARK[id] ?? DEFAULT_CHROME.navBgDark): TemplatePreset {
  return {
    id,
    name,
    type: 'config',
    feed: 'waterfall',
    home: { banner: true, sticks: true, activeUsers: true },
    chrome: { navBg: PALETTES[id]?.light.base ?? DEFAULT_CHROME.navBg, navBgDark },
  }
}

function deepFreeze<T>(o: T): T {
  if (o && typeof o === 'object') {
    for (const v of Object.values(o)) deepFreeze(v)
    Object.freeze(o)
  }
  return o
}

export const TEMPLATES: Readonly<Record<string, Readonly<TemplatePreset>>> = deepFreeze({
  t1: preset('t1', '经典论坛'),
  t2: preset('t2', '珊瑚橙'),
  t3: preset('t3', '紫罗兰'),
  t4: preset('t4', '松石绿'),
  t5: preset('t5', '墨蓝'),
  t6: preset('t6', '绯红活力'),
  t7: preset('t7', '芒果黄'),
  t8: preset('t8', '黛青'),
  t9: preset('t9', '曜石黑'),
  t10: preset('t10', '咖啡棕'),
  t11: preset('t11', '橄榄绿'),
  t12: preset('t12', '焦糖橙'),
  t13: preset('t13', '樱花粉'),
  t14: preset('t14', '葡萄紫'),
  t15: preset('t15', '奶油米白'),
})

export const TEMPLATE_IDS: readonly string[] = Object.freeze(Object.keys(TEMPLATES))

export interface TemplateSiteConfig {
  template?: unknown
  tabs?: Partial<SiteTabs> | null
}

const pickBool = <T extends object>(defaults: T, over: unknown): T => {
  const out = { ...defaults }
  if (over && typeof over === 'object') {
    for (const k of Object.keys(defaults) as (keyof T)[]) {
      const v = (over as Record<string, unknown>)[k as string]
      if (typeof v === 'boolean') out[k] = v as T[keyof T]
    }
  }
  return out
}

/** The template in force: the id given, else the site's, else the fallback, all fields filled. */
export function resolve(
  siteConfig?: TemplateSiteConfig | null,
  id?: string,
  registry: Readonly<Record<string, Readonly<TemplatePreset>>> = TEMPLATES,
): ResolvedTemplate {
  const wanted = id || (typeof siteConfig?.template === 'string' && siteConfig.template) || FALLBACK
  let key = wanted
  if (!Object.prototype.hasOwnProperty.call(registry, key)) {
    logWarn('[template] 未注册的模板 id: ' + wanted + '，已回落到 ' + FALLBACK)
    key = FALLBACK
  }
  const p = registry[key] || TEMPLATES[FALLBACK]
  return {
    id: key,
    name: p.name,
    type: p.type || 'config',
    class: templateClassOf(key),
    feed: p.feed === 'list' || p.feed === 'news' ? p.feed : 'waterfall',
    tabs: { ...(siteConfig?.tabs || {}), ...(p.tabs || {}) },
    home: pickBool({ banner: true, sticks: true, activeUsers: true }, p.home),
    card: pickBool({ author: true, excerpt: true }, p.card),
    nav: { hidden: Array.isArray(p.nav?.hidden) ? [...p.nav.hidden] : [] },
    chrome: { ...DEFAULT_CHROME, ...(p.chrome || {}) },
  }
}

let current: ResolvedTemplate | null = null

/** The resolved template of this build's site, computed once. */
export function currentTemplate(): ResolvedTemplate {
  if (!current) {
    let site: TemplateSiteConfig | null = null
    try {
      site = currentSite()
    } catch {
      /* no site record: the fallback template */
    }
    current = deepFreeze(resolve(site))
  }
  return current
}
