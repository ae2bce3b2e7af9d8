// The site settings staff edit in the console, checked field by field before they are kept.
// A refusal names the field, so the form can point at it.
import { IMPLEMENTED } from '../capabilities.ts'

export interface Refused {
  field: string
  message: string
}

/**
 * Testing `ok` narrows the union, so `value` can be read only after the refused case has been
 * dealt with.
 */
type Check<T> = { ok: true; value: T } | { ok: false; refused: Refused }

/**
 * The return type is only the failing half of `Check`, with no `T`, so the result fits whichever
 * `Check<T>` the caller returns.
 */
const refuse = (field: string, message: string): { ok: false; refused: Refused } => ({
  ok: false,
  refused: { field, message },
})

/**
 * Anything but a string becomes '', so callers treat a number or an object as a missing value
 * unless they check the type first.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
// Control, bidirectional-override and zero-width characters have no place in a setting.
const HIDDEN = /[\u0000-\u001f\u007f\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/

/**
 * Undefined and null count as empty text, which is refused only when `required` is set. Length and
 * characters are judged after trimming, and the trimmed text is what gets returned.
 */
function plainText(field: string, v: unknown, max: number, required: boolean): Check<string> {
  if (v !== undefined && v !== null && typeof v !== 'string') return refuse(field, '应为文本')
  const t = text(v)
  if (required && !t) return refuse(field, '不能为空')
  // Spreading counts code points rather than UTF-16 units, so an emoji such as 😀 counts as 1 where
  // `t.length` would give 2.
  if ([...t].length > max) return refuse(field, `不能超过 ${max} 个字`)
  if (HIDDEN.test(t)) return refuse(field, '含有不可见的控制字符')
  return { ok: true, value: t }
}

/** A link the app may open: https/http, or an address on this site ("/web/about"). */
export function safeLink(v: string): boolean {
  // Browsers read "//host" as another site and treat a backslash like a slash, so "/\host" would
  // leave this one too. URL parsing also drops tabs and line breaks, which could turn "/", tab,
  // "/host" into "//host"; hence no whitespace.
  if (v.startsWith('/') && !v.startsWith('//')) return !/[\s\\]/.test(v)
  try {
    // Without a base address the constructor throws on relative text such as "about", which ends
    // in the refusal below.
    const u = new URL(v)
    return (u.protocol === 'https:' || u.protocol === 'http:') && !!u.hostname && !u.username && !u.password
  } catch {
    return false
  }
}

const LINK_TYPES = ['url', 'page', 'plugin'] as const
const PAGE_NAME = /^[A-Za-z0-9_-]{1,40}$/

export interface DiscoverLinkSetting {
  name: string
  type: (typeof LINK_TYPES)[number]
  /**
   * Set for the types url and plugin; a page entry carries `page` instead.
   */
  url?: string
  page?: string
  desc: string
}

/**
 * The first bad entry ends the check, so the result is either the whole list in its given order or
 * one refusal. Entries are rebuilt from the known fields, which drops any extra keys sent along.
 */
export function checkDiscoverLinks(v: unknown): Check<DiscoverLinkSetting[]> {
  if (!Array.isArray(v)) return refuse('discover_links', '应为列表')
  if (v.length > 50) return refuse('discover_links', '最多 50 个链接')
  const out: DiscoverLinkSetting[] = []
  for (const [i, item] of v.entries()) {
    const at = `discover_links[${i}]`
    if (typeof item !== 'object' || item === null) return refuse(at, '格式错误')
    const r = item as Record<string, unknown>
    const name = plainText(`${at}.name`, r.name, 20, true)
    if (!name.ok) return name
    const desc = plainText(`${at}.desc`, r.desc, 60, false)
    if (!desc.ok) return desc
    // A missing, blank or non-string type falls back to 'url', so such an entry must then carry a
    // usable `url`.
    const type = text(r.type) || 'url'
    if (!(LINK_TYPES as readonly string[]).includes(type)) return refuse(`${at}.type`, '类型应为 url、page 或 plugin')
    if (type === 'page') {
      const page = text(r.page)
      if (!PAGE_NAME.test(page)) return refuse(`${at}.page`, '页面名只能含字母、数字、下划线和连字符')
      out.push({ name: name.value, type: 'page', page, desc: desc.value })
    } else {
      const url = text(r.url)
      if (!url) return refuse(`${at}.url`, '不能为空')
      if (!safeLink(url))
        return refuse(`${at}.url`, '链接不安全：只能是 https:// 或 http:// 地址，或以 / 开头的站内地址')
      // The cast is needed because `includes` does not narrow a string; the list check and the
      // page branch leave only these two values.
      out.push({ name: name.value, type: type as 'url' | 'plugin', url, desc: desc.value })
    }
  }
  return { ok: true, value: out }
}

export function checkHotTopics(v: unknown): Check<string[]> {
  if (!Array.isArray(v)) return refuse('hot_topics', '应为列表')
  // Counted before repeats are dropped, so 21 entries are refused even if some are equal.
  if (v.length > 20) return refuse('hot_topics', '最多 20 个热门话题')
  const out: string[] = []
  for (const [i, t] of v.entries()) {
    const c = plainText(`hot_topics[${i}]`, t, 20, true)
    if (!c.ok) return c
    // Compared after trimming: "a" and " a " give one topic, in the place of the first.
    if (!out.includes(c.value)) out.push(c.value)
  }
  return { ok: true, value: out }
}

export function checkCapabilities(v: unknown): Check<string[]> {
  if (!Array.isArray(v)) return refuse('capabilities', '应为列表')
  for (const [i, c] of v.entries())
    if (!(IMPLEMENTED as readonly unknown[]).includes(c))
      return refuse(`capabilities[${i}]`, `服务不支持此功能：${String(c)}`)
  return { ok: true, value: [...new Set(v as string[])] }
}

/**
 * The feature record (`app_features`): switches only for keys the site already has, board
 * bindings only to boards that exist (0 unbinds), grid order from the known grid keys.
 */
export function checkFeatures(
  v: unknown,
  current: { features: Record<string, boolean>; fid: Record<string, number>; grid_order: string[] },
  boardExists: (fid: number) => boolean,
): Check<Record<string, unknown>> {
  if (typeof v !== 'object' || v === null) return refuse('app_features', '格式错误')
  const r = v as Record<string, unknown>
  // Starting from a copy means switches not sent keep their present value, and a refusal halfway
  // leaves `current` untouched.
  const features: Record<string, boolean> = { ...current.features }
  if (r.features !== undefined) {
    if (typeof r.features !== 'object' || r.features === null) return refuse('app_features.features', '格式错误')
    for (const [k, on] of Object.entries(r.features)) {
      // Own keys only, so an inherited name such as "toString" is not taken for a known switch.
      if (!Object.hasOwn(current.features, k)) return refuse(`app_features.features.${k}`, '未知的功能开关')
      if (typeof on !== 'boolean') return refuse(`app_features.features.${k}`, '应为开或关')
      features[k] = on
    }
  }
  const fid: Record<string, number> = { ...current.fid }
  if (r.fid !== undefined) {
    if (typeof r.fid !== 'object' || r.fid === null) return refuse('app_features.fid', '格式错误')
    for (const [k, n] of Object.entries(r.fid)) {
      if (!Object.hasOwn(current.fid, k)) return refuse(`app_features.fid.${k}`, '未知的服务版块')
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) return refuse(`app_features.fid.${k}`, '应为版块编号')
      // 0 skips the lookup, since it stands for no board.
      if (n > 0 && !boardExists(n)) return refuse(`app_features.fid.${k}`, `版块 ${n} 不存在`)
      fid[k] = n
    }
  }
  let grid = current.grid_order
  if (r.grid_order !== undefined) {
    if (!Array.isArray(r.grid_order)) return refuse('app_features.grid_order', '应为列表')
    for (const [i, k] of r.grid_order.entries())
      if (!current.grid_order.includes(k as string)) return refuse(`app_features.grid_order[${i}]`, '未知的宫格项')
    // Unlike the two maps above, a sent list replaces the order as a whole; a repeated key keeps
    // its first place.
    grid = [...new Set(r.grid_order as string[])]
  }
  return { ok: true, value: { features, fid, grid_order: grid } }
}

/**
 * Takes a number or text and returns text: 12 and " 12 " both give '12', while 0, '0', null and
 * blank text give '' without asking `boardExists`.
 */
export function checkBoardRef(field: string, v: unknown, boardExists: (fid: number) => boolean): Check<string> {
  const t = typeof v === 'number' ? String(v) : text(v)
  if (t === '' || t === '0') return { ok: true, value: '' }
  // Digits alone rule out signs and fractions, so -1 and 1.5 are refused, and nine of them at most
  // convert to a number exactly.
  if (!/^\d{1,9}$/.test(t)) return refuse(field, '应为版块编号')
  if (!boardExists(Number(t))) return refuse(field, `版块 ${t} 不存在`)
  return { ok: true, value: t }
}

export { plainText }
