// Glyph lookup and box size of nuiIcon.
import { logWarn, upx2px } from '@/platform'
import { ICONS } from './icons'

export interface IconGlyph {
  d: string
  filled: boolean
}

const warned = new Set<string>()

/** The glyph of a Tabler name ("eye", "ti-eye" and "ti ti-eye" alike); null when not bundled. */
export function glyphOf(name: unknown): IconGlyph | null {
  const key = String(name ?? '')
    .trim()
    .replace(/^(ti\s+)?ti-/, '')
  const d = Object.prototype.hasOwnProperty.call(ICONS, key) ? ICONS[key] : undefined
  if (d) return { d, filled: key.endsWith('-filled') }
  if (key && !warned.has(key)) {
    warned.add(key)
    logWarn('[icon] 未打包的图标: ' + key)
  }
  return null
}

/** CSS length of the icon box: rpx become px, other units pass through. */
export function iconLength(size: unknown, unit: unknown): string {
  const n = Number(size)
  const v = Number.isFinite(n) && n > 0 ? n : 32
  const u = typeof unit === 'string' && unit ? unit : 'px'
  return u === 'rpx' || u === 'upx' ? upx2px(v) + 'px' : v + u
}
