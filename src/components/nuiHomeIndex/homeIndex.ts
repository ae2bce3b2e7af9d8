// Which sections the home feed shows, and the small reads its view needs.
import { isRecord, text } from '@/utils/read'

export type HomeModuleCheck = (module: 'banner' | 'sticks' | 'grid' | 'active', feedTab: number) => boolean

export interface SectionInput {
  /** The template's home sections. */
  template: { banner: boolean; sticks: boolean; activeUsers: boolean }
  feedTab: number
  bannerCount: number
  stickCount: number
  gridCount: number
}

export interface Sections {
  banner: boolean
  sticks: boolean
  /** The card holding the carousel and the ticker. */
  header: boolean
  grid: boolean
  active: boolean
}

export function homeSections(i: SectionInput, enabled: HomeModuleCheck): Sections {
  const banner = i.template.banner && enabled('banner', i.feedTab) && i.bannerCount > 0
  const sticks = i.template.sticks && enabled('sticks', i.feedTab) && i.stickCount > 0
  return {
    banner,
    sticks,
    header: banner || sticks,
    grid: enabled('grid', i.feedTab) && i.gridCount > 0,
    active: i.template.activeUsers && enabled('active', i.feedTab),
  }
}

/** The picture of a banner item: its `img`, else its first image record. */
export function bannerPicture(item: unknown): string {
  if (!isRecord(item)) return ''
  if (typeof item.img === 'string' && item.img) return item.img
  const first = Array.isArray(item.imglist) ? item.imglist[0] : undefined
  return isRecord(first) && typeof first.url === 'string' ? first.url : ''
}

export interface BoardChip {
  fid: number | string
  name: string
  current: boolean
}

/** "推荐" and one chip per board; none on the featured feed or without boards. */
export function boardChips(cates: unknown, cateFid: unknown, feedTab: number): BoardChip[] {
  if (feedTab === 2 || !Array.isArray(cates) || !cates.length) return []
  const cur = Number(cateFid) || 0
  const chips: BoardChip[] = [{ fid: 0, name: '推荐', current: cur === 0 }]
  for (const c of cates) {
    if (!isRecord(c)) continue
    const fid = c.fid ?? c.id
    chips.push({ fid, name: text(c.name), current: Number(fid) === cur && cur !== 0 })
  }
  return chips
}
