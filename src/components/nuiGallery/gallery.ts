// The four attachment galleries: one design, four settings.
import { getSettings } from '@/site/settings'
import { getaudioList, getfileList, getimageList, getvideoList } from '@/utils/api'
import { createThreadPager } from '@/utils/threadPager'

export const PAGE_SIZE = 8

export type GalleryKind = 'image' | 'video' | 'audio' | 'file'

/**
 * `url` builds the list address for one page, so a pager needs nothing else from the gallery to
 * load its threads.
 */
export interface Gallery {
  kind: GalleryKind
  title: string
  emptyTip: string
  shareSuffix: string
  url(page: number, size: number): string
}

export const GALLERIES: Record<GalleryKind, Gallery> = {
  image: { kind: 'image', title: '图库', emptyTip: '~ 还没有带图的帖子 ~', shareSuffix: '图库', url: getimageList },
  video: {
    kind: 'video',
    title: '视频',
    emptyTip: '~ 还没有视频帖，去发一条吧 ~',
    shareSuffix: '视频',
    url: getvideoList,
  },
  audio: { kind: 'audio', title: '音频', emptyTip: '~ 还没有音频帖 ~', shareSuffix: '音频', url: getaudioList },
  file: { kind: 'file', title: '文件', emptyTip: '~ 还没有附件帖 ~', shareSuffix: '附件', url: getfileList },
}

/**
 * Settings that cannot be read must not stop sharing: the site name stays empty and the image
 * gallery's title becomes "——图库".
 */
export function galleryShareTitle(g: Gallery): string {
  let site = ''
  try {
    site = getSettings().WebsiteName
  } catch {
    /* no site configured */
  }
  return site + '——' + g.shareSuffix
}

export function createGalleryPager(g: Gallery) {
  // `||` rather than `??`, because a size of 0 must also fall back to 8; a non-zero size passes
  // through unchanged.
  return createThreadPager({ url: (num, size) => g.url(num, size || PAGE_SIZE), size: PAGE_SIZE })
}
