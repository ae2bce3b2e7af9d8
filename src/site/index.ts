// The registry of campus sites compiled into the build. One record is chosen at build time
// (__SITE__) and stays the site of the whole process.
// Relative, so that the build configuration can read the site records too.
import { boardPage, PAGE, pageUrl } from '../utils/pagePaths.ts'

export interface GridEntry {
  id: number
  /** Feature key of the entry; the older grid form has none. */
  key?: string
  name: string
  /** Gradient name of the current grid form. */
  grad?: string
  /** Background colour name of the older grid form. */
  bgcolor?: string
  color?: string
  path: string
  img: string
}

export interface Nav2Entry {
  id: number
  name: string
  color: string
  path: string
  img: string
}

export interface SiteHome {
  banner(): unknown[]
  nav1(): GridEntry[]
  nav2(): Nav2Entry[]
}

export interface SiteFeatures {
  discover: boolean
  secondhand: boolean
  blindbox: boolean
  errand: boolean
  confess: boolean
  lostfound: boolean
  job: boolean
  schedule: boolean
}

export interface SiteTabs {
  home: string
  discover: string
  post: string
  message: string
  mine: string
}

export interface SiteRecord {
  id: string
  siteName: string
  domain: string
  logo: string
  wechat: string
  pageCount: string
  template: string
  adChaad: string
  noticeTid: string
  updateNoticeTid: number
  about: string
  contact: string
  cos: { imgHost: string; thumbSuffix: string }
  tabs: SiteTabs
  features: SiteFeatures
  secondFid: number
  errandFid: number
  blindboxFid?: number
  confessionFid: number
  lostFid: number
  jobFid: number
  pack: { appid: string; appName: string; androidPackage: string; versionName: string; versionCode: number }
  dist: {
    logoUrl: string
    apkUrl: string
    apkSize: string
    apkMd5: string
    testflightUrl: string
    privacyUrl: string
    notes: string[]
  }
  home: SiteHome
}

const TABS: SiteTabs = { home: '首页', discover: '发现', post: '发帖', message: '消息', mine: '我的' }

const ALL_ON: SiteFeatures = {
  discover: true,
  secondhand: true,
  blindbox: true,
  errand: true,
  confess: true,
  lostfound: true,
  job: true,
  schedule: true,
}

const NO_DIST = { logoUrl: '', apkUrl: '', apkSize: '', apkMd5: '', testflightUrl: '', privacyUrl: '', notes: [] }

function pack(appid: string, appName: string, androidPackage: string) {
  return { appid, appName, androidPackage, versionName: '0.0.2', versionCode: 2 }
}

/** Every read hands out fresh records, so a caller may change what it got. */
function homeOf(grid: GridEntry[], nav2: Nav2Entry[] = []): SiteHome {
  return {
    banner: () => [],
    nav1: () => grid.map((e) => ({ ...e })),
    nav2: () => nav2.map((e) => ({ ...e })),
  }
}

/** The eleven shortcuts of the current grid form; board ids in the paths are the build's defaults. */
function currentGrid(blindboxFid: number, confessionFid: number): GridEntry[] {
  return [
    {
      id: 0,
      key: 'schedule',
      name: '课表',
      grad: 'mint',
      path: pageUrl(PAGE.schedule),
      img: '/static/nav_schedule.png',
    },
    {
      id: 1,
      key: 'secondhand',
      name: '二手',
      grad: 'orange',
      path: pageUrl(PAGE.secondhand),
      img: '/static/nav_secondhand.png',
    },
    {
      id: 2,
      key: 'blindbox',
      name: '盲盒',
      grad: 'purple',
      path: pageUrl(PAGE.blindboxList, 'id=' + blindboxFid),
      img: '/static/nav_blindbox.png',
    },
    { id: 3, key: 'errand', name: '跑腿', grad: 'cyan', path: pageUrl(PAGE.errands), img: '/static/nav_errand.png' },
    { id: 4, key: 'gallery', name: '图库', grad: 'amber', path: pageUrl(PAGE.images), img: '/static/nav_gallery.png' },
    { id: 5, key: 'video', name: '视频', grad: 'rose', path: pageUrl(PAGE.videos), img: '/static/nav_video.png' },
    { id: 6, key: 'audio', name: '音频', grad: 'blue', path: pageUrl(PAGE.audios), img: '/static/nav_audio.png' },
    { id: 7, key: 'file', name: '文件', grad: 'emerald', path: pageUrl(PAGE.files), img: '/static/nav_file.png' },
    {
      id: 8,
      key: 'confess',
      name: '表白墙',
      grad: 'pink',
      path: boardPage(confessionFid, '表白墙'),
      img: '/static/nav_confess.png',
    },
    {
      id: 9,
      key: 'lostfound',
      name: '失物招领',
      grad: 'gold',
      path: pageUrl(PAGE.lostfound),
      img: '/static/nav_lostfound.png',
    },
    { id: 10, key: 'job', name: '兼职', grad: 'indigo', path: pageUrl(PAGE.jobs), img: '/static/nav_job.png' },
  ]
}

/** The older grid form: colour names instead of keys and gradients, boards opened as plain lists. */
function olderGrid(
  boards: { confess: number; lost: number; job: number },
  colour: 'bgcolor' | 'color',
  withFile: boolean,
): GridEntry[] {
  const rows: Array<[string, string, string, string]> = [
    ['课表', 'green', pageUrl(PAGE.schedule), '/static/grid/schedule.png'],
    ['二手', 'orange', pageUrl(PAGE.secondhand), '/static/grid/market.png'],
    ['盲盒', 'purple', pageUrl(PAGE.blindbox), '/static/grid/box.png'],
    ['跑腿', 'cyan', pageUrl(PAGE.errands), '/static/grid/run.png'],
    ['图库', 'yellow', pageUrl(PAGE.images), '/static/grid/image.png'],
    ['视频', 'red', pageUrl(PAGE.videos), '/static/grid/video.png'],
    ['音频', 'blue', pageUrl(PAGE.audios), '/static/grid/audio.png'],
    ...(withFile
      ? [['文件', 'green', pageUrl(PAGE.files), '/static/grid/file.png'] as [string, string, string, string]]
      : []),
    ['表白墙', 'pink', boardPage(boards.confess), '/static/grid/heart.png'],
    ['失物招领', 'yellow', boardPage(boards.lost), '/static/grid/lost.png'],
    ['兼职', 'blue', boardPage(boards.job), '/static/grid/job.png'],
  ]
  return rows.map(([name, c, path, img], id) => ({ id, name, [colour]: c, path, img }))
}

const LND_NAV2: Nav2Entry[] = [
  {
    id: 0,
    name: '直播LIVE',
    color: '#ff5a5f',
    path: 'plugin://live-player-plugin/player?room_id=10086',
    img: '/static/music.png',
  },
  {
    id: 1,
    name: '在线商城',
    color: '#f7b500',
    path: 'plugin://shop-mall-plugin/product?product_id=20240',
    img: '/static/files.png',
  },
]

const COMMON = {
  logo: '/static/logo.png',
  wechat: '',
  pageCount: '10',
  noticeTid: '',
  updateNoticeTid: 0,
  about: '',
  contact: '',
  cos: { imgHost: '', thumbSuffix: '' },
  tabs: TABS,
  features: ALL_ON,
  dist: NO_DIST,
}

export const SITES: Readonly<Record<string, SiteRecord>> = Object.freeze({
  lnd: {
    ...COMMON,
    id: 'lnd',
    siteName: 'Lindora',
    domain: 'localhost:8787',
    template: 't9',
    adChaad: 'adunit-lnd-0001',
    secondFid: 2,
    errandFid: 4,
    blindboxFid: 3,
    confessionFid: 5,
    lostFid: 6,
    jobFid: 7,
    pack: pack('__UNI__LND0001', 'Lindora', 'edu.lindora.campus'),
    home: homeOf(currentGrid(3, 5), LND_NAV2),
  },
  // Older grid form, colour names under bgcolor, with a file entry.
  hsu: {
    ...COMMON,
    id: 'hsu',
    siteName: '河山校园',
    domain: 'bbs.hsu.example.edu',
    template: 't1',
    adChaad: 'adunit-hsu-0002',
    secondFid: 8,
    errandFid: 12,
    blindboxFid: 0,
    confessionFid: 13,
    lostFid: 14,
    jobFid: 15,
    pack: pack('__UNI__HSU0002', '河山校园', 'edu.hsu.campus'),
    home: homeOf(olderGrid({ confess: 13, lost: 14, job: 15 }, 'bgcolor', true)),
  },
  // Older grid form under color, without a file entry and without a blind-box board.
  qmc: {
    ...COMMON,
    id: 'qmc',
    siteName: '青木社区',
    domain: 'forum.qmc.example.edu',
    template: 't1',
    adChaad: 'adunit-qmc-0003',
    secondFid: 8,
    errandFid: 0,
    confessionFid: 0,
    lostFid: 0,
    jobFid: 0,
    pack: pack('__UNI__QMC0003', '青木社区', 'edu.qmc.campus'),
    home: homeOf(olderGrid({ confess: 0, lost: 0, job: 0 }, 'color', false)),
  },
  // Current grid form whose blind-box and confession entries name board 0.
  slu: {
    ...COMMON,
    id: 'slu',
    siteName: '松林学苑',
    domain: 'club.slu.example.edu',
    template: 't4',
    adChaad: 'adunit-slu-0004',
    secondFid: 2,
    errandFid: 4,
    blindboxFid: 0,
    confessionFid: 0,
    lostFid: 6,
    jobFid: 7,
    pack: pack('__UNI__SLU0004', '松林学苑', 'edu.slu.campus'),
    home: homeOf(currentGrid(0, 0)),
  },
  // Current grid form, no blind-box board field.
  wxy: {
    ...COMMON,
    id: 'wxy',
    siteName: '望溪园',
    domain: 'www.wxy.example.edu',
    template: 't14',
    adChaad: 'adunit-wxy-0005',
    secondFid: 2,
    errandFid: 4,
    confessionFid: 5,
    lostFid: 6,
    jobFid: 7,
    pack: pack('__UNI__WXY0005', '望溪园', 'edu.wxy.campus'),
    home: homeOf(currentGrid(3, 5)),
  },
})

const BUILD_SITE = typeof __SITE__ === 'string' && __SITE__ ? __SITE__ : 'lnd'
const BUILD_DOMAIN = typeof __SITE_DOMAIN__ === 'string' ? __SITE_DOMAIN__ : ''
/** A release-notes thread set at build time (UPDATE_NOTICE_TID); 0 keeps the record's. */
const BUILD_UPDATE_TID =
  typeof __UPDATE_NOTICE_TID__ === 'number' && Number.isInteger(__UPDATE_NOTICE_TID__) && __UPDATE_NOTICE_TID__ > 0
    ? __UPDATE_NOTICE_TID__
    : 0

/** The site id this build was made for. */
export const CURRENT: string = BUILD_SITE

export function unregisteredSiteMessage(id: string): string {
  return `[site] 未注册的站点 id: ${id}，请检查 site/index 的 SITES`
}

/**
 * The record of `id` in `registry`, with its host replaced by `domain` when that is non-empty.
 * There is no fallback site: an unknown id stops the start.
 */
export function selectSite<R extends { domain?: string; updateNoticeTid?: number }>(
  registry: Readonly<Record<string, R>>,
  id: string,
  domain = '',
  updateNoticeTid = 0,
): R {
  const rec = Object.prototype.hasOwnProperty.call(registry, id) ? registry[id] : undefined
  if (!rec) throw new Error(unregisteredSiteMessage(id))
  let out = domain ? { ...rec, domain } : rec
  if (updateNoticeTid > 0) out = { ...out, updateNoticeTid }
  return out
}

let current: SiteRecord | null = null

/** The record in force for the whole process, chosen at first use. */
export function currentSite(): SiteRecord {
  if (!current) current = Object.freeze(selectSite(SITES, CURRENT, BUILD_DOMAIN, BUILD_UPDATE_TID))
  return current
}
