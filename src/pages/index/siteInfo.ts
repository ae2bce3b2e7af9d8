// The site_info answer as the home page keeps it: the record (its banners drawn apart), the
// settings, the hot topics and the banner records.
import { isRecord, type Rec } from '@/utils/api'

export interface HomeSiteInfo {
  /** The answer's record as read (an envelope unwrapped). */
  body: unknown
  /** The record without its banners: those come in once their pictures are known. */
  site: Rec
  settings: Rec
  topics: unknown[]
  banners: Rec[]
}

export function readSiteInfo(answer: unknown): HomeSiteInfo {
  const body = isRecord(answer) && 'code' in answer && isRecord(answer.data) ? answer.data : answer
  const site: Rec = isRecord(body) ? { ...body } : {}
  const settings: Rec = isRecord(site.settings) ? site.settings : {}
  const banners: Rec[] = Array.isArray(site.banner_list) ? site.banner_list.filter(isRecord) : []
  site.banner_list = []
  return { body, site, settings, topics: Array.isArray(settings.hot_topics) ? settings.hot_topics : [], banners }
}
