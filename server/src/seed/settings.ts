// Settings that site_info publishes for the demo campus.
import { FEATURE_KEYS, GRID_KEYS, type BoardKey, type BoardPageKind } from '../../../tables/siteSettings.ts'

/**
 * The same array as GRID_KEYS, not a copy, published below as grid_order.
 */
export const GRID_ORDER: readonly string[] = GRID_KEYS

/**
 * Board ids the demo forum has to use. The same numbers are written out again in BOARD_PAGES and
 * in the blindbox and confess paths of GRID_NAVS, so a changed id must be changed there too. The
 * Record type makes a missing board key a type error.
 */
export const BOARD_FIDS: Record<BoardKey, number> = {
  secondhand: 2,
  blindbox: 3,
  errand: 4,
  confess: 5,
  lost: 6,
  job: 7,
}

/**
 * Two paths carry a board id themselves: id=3 for blindbox and id=5 for confess. The lost and
 * found entry has the key lostfound, whereas BOARD_FIDS calls that board lost.
 */
const GRID_NAVS = [
  { key: 'schedule', name: '课表', grad: 'mint', path: '/pages/schedule/index', img: '/static/nav_schedule.png' },
  {
    key: 'secondhand',
    name: '二手',
    grad: 'orange',
    path: '/pages/secondhand/list',
    img: '/static/nav_secondhand.png',
  },
  { key: 'blindbox', name: '盲盒', grad: 'purple', path: '/pages/blindbox/list?id=3', img: '/static/nav_blindbox.png' },
  { key: 'errand', name: '跑腿', grad: 'cyan', path: '/pages/errand/list', img: '/static/nav_errand.png' },
  { key: 'gallery', name: '图库', grad: 'amber', path: '/pages/media/image', img: '/static/nav_gallery.png' },
  { key: 'video', name: '视频', grad: 'rose', path: '/pages/media/video', img: '/static/nav_video.png' },
  { key: 'audio', name: '音频', grad: 'blue', path: '/pages/media/audio', img: '/static/nav_audio.png' },
  { key: 'file', name: '文件', grad: 'emerald', path: '/pages/media/file', img: '/static/nav_file.png' },
  {
    key: 'confess',
    name: '表白墙',
    grad: 'pink',
    path: '/pages/list/list?id=5&name=表白墙',
    img: '/static/nav_confess.png',
  },
  { key: 'lostfound', name: '失物招领', grad: 'gold', path: '/pages/lostfound/list', img: '/static/nav_lostfound.png' },
  { key: 'job', name: '兼职', grad: 'indigo', path: '/pages/job/list', img: '/static/nav_job.png' },
]

/**
 * The reverse direction of BOARD_FIDS, from board id to page kind. Ids are strings because JSON
 * object keys are. The type checks the page kinds but not that each board is present.
 */
const BOARD_PAGES: Record<string, BoardPageKind> = {
  '2': 'secondhand',
  '3': 'blindbox',
  '4': 'errand',
  '5': 'confess',
  '6': 'lostfound',
  '7': 'job',
}

/**
 * Ids that siteSettings cannot know by itself, so the threads and the notice board need their ids
 * before it is called.
 */
export interface SettingRefs {
  aboutTid: number
  /**
   * Published as home_fid, which therefore holds a thread id.
   */
  feedbackTid: number
  /**
   * Published as channel_fid, again a thread id.
   */
  campusTid: number
  /**
   * The one board id here; the other four are thread ids.
   */
  noticeFid: number
  /**
   * Published with the prefix "t:", so thread 12 becomes "t:12".
   */
  releaseTid: number
}

/**
 * Builds the settings object without storing anything. Value forms differ: app_features is JSON
 * text, the ids are strings, and discover_links, hot_topics and grid_navs stay real arrays.
 */
export function siteSettings(refs: SettingRefs): Record<string, unknown> {
  // Turns on every listed feature, so a key added to FEATURE_KEYS is enabled here without further
  // change.
  const features = Object.fromEntries(FEATURE_KEYS.map((k) => [k, true]))
  return {
    app_name: 'Lindora',
    app_description: 'Lindora 校园社区 · 连接每一位同学的线上广场',
    // The app reads this one as JSON text.
    app_features: JSON.stringify({
      features,
      fid: BOARD_FIDS,
      grid_order: GRID_ORDER,
      board_pages: BOARD_PAGES,
    }),
    discover_links: [
      { name: '我的课表', type: 'page', page: 'schedule', desc: '本学期课程安排，一目了然' },
      { name: '二手市场', type: 'page', page: 'secondhand', desc: '闲置好物，校内流转' },
      { name: '视频专区', type: 'page', page: 'media_video', desc: '社团活动与校园影像' },
      { name: '失物招领', type: 'page', page: 'lostfound', desc: '丢了东西来这里看看' },
      { name: '盲盒交友', type: 'page', page: 'blindbox', desc: '每天三次机会，开一个有趣的灵魂' },
      // Site-relative: the app puts the site's own host in front and opens it signed in.
      { name: '关于社区', type: 'url', url: '/web/about', desc: '社区介绍与公约' },
      { name: '教务系统', type: 'url', url: 'https://jwc.lindora.edu.cn/', desc: '成绩查询与选课' },
      { name: '图书馆', type: 'url', url: 'https://lib.lindora.edu.cn/', desc: '馆藏检索与座位预约' },
      // A mini-program plugin on phones; in a browser it opens its web address like a url link.
      { name: '校园地图', type: 'plugin', url: 'https://map.lindora.edu.cn/', desc: '教学楼、食堂与快递点导航' },
    ],
    hot_topics: ['期末复习', '二手教材', '社团招新', '校园跑腿', '考研经验', '表白墙'],
    announce_fid: String(refs.noticeFid),
    // The release-notes thread itself, not the notice board it is posted in.
    changelog_fid: 't:' + refs.releaseTid,
    about_tid: String(refs.aboutTid),
    home_fid: String(refs.feedbackTid),
    channel_fid: String(refs.campusTid),
    wechat: 'LindoraCampus',
    contact_url: '',
    copyright: '© 2026 Lindora 校园社区 · 仅供校内交流',
    grid_navs: GRID_NAVS,
  }
}
