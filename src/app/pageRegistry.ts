// Every page of the app with its title and window options, in registration order.
// A page's component is found by its path under src/pages; a page whose screen is not
// built yet shows a placeholder that says so.
import type { PageRoute, PageStyle } from '@/platform'
import { PAGE, type PagePath } from '@/utils/pagePaths'

export const ENTRY_PAGE: PagePath = PAGE.home

export const PAGE_DEFAULTS = {
  navigationBarTextStyle: 'white',
  navigationBarBackgroundColor: '#2f54eb',
  backgroundColor: '#2f54eb',
  navigationBarTitleText: '',
} as const satisfies PageStyle

// One entry for every page of the address book: a page added there without its window
// options here, or options for a page that is not there, is a type error.
const STYLES: Record<keyof typeof PAGE, PageStyle> = {
  home: { navigationBarTitleText: '', documentTitle: '首页', navigationStyle: 'custom' },
  post: { navigationBarTitleText: '发帖' },
  login: { navigationBarTitleText: '登录' },
  comment: { navigationBarTitleText: '评论' },
  message: { navigationBarTitleText: '私信' },
  user: { navigationBarTitleText: ' ', documentTitle: '用户主页' },
  webview: {
    navigationBarBackgroundColor: '#F8F8F8',
    backgroundColor: '#F8F8F8',
    navigationBarTextStyle: 'black',
    shareButton: true,
  },
  thread: { navigationBarTitleText: '帖子详情' },
  board: { navigationBarTitleText: '分类' },
  userAgreement: { navigationBarTitleText: '用户协议' },
  privacyPolicy: { navigationBarTitleText: '隐私政策' },
  find: { navigationBarTitleText: '', documentTitle: '最新帖子' },
  search: { navigationBarTitleText: '搜索' },
  media: { navigationBarTitleText: '', documentTitle: '媒体' },
  videos: { navigationBarTitleText: '视频' },
  audios: { navigationBarTitleText: '音频' },
  images: { navigationBarTitleText: '图库' },
  files: { navigationBarTitleText: '文件' },
  secondhand: { navigationBarTitleText: '二手市场' },
  lostfound: { navigationBarTitleText: '失物招领' },
  jobs: { navigationBarTitleText: '兼职信息' },
  blindbox: { navigationBarTitleText: '盲盒交友' },
  blindboxList: { navigationBarTitleText: '盲盒交友' },
  errands: { navigationBarTitleText: '校园跑腿' },
  schedule: { navigationBarTitleText: '我的课表' },
  scheduleEdit: { navigationBarTitleText: '添加课程' },
  scheduleSetup: { navigationBarTitleText: '学期设置' },
  reply: { navigationBarTitleText: '', documentTitle: '楼层详情' },
  discover: { navigationBarTitleText: '发现' },
  topic: { navigationBarTitleText: '话题' },
  userList: { navigationBarTitleText: '', documentTitle: '用户列表' },
  profile: { navigationBarTitleText: '', documentTitle: '编辑资料' },
  credits: { navigationBarTitleText: '我的积分' },
  blocklist: { navigationBarTitleText: '黑名单' },
  report: { navigationBarTitleText: '举报' },
  reports: { navigationBarTitleText: '举报处理' },
  favorites: { navigationBarTitleText: '我的收藏' },
  password: { navigationBarTitleText: '修改密码' },
  account: { navigationBarTitleText: '账号与数据' },
  moderate: { navigationBarTitleText: '管理操作' },
  modlog: { navigationBarTitleText: '管理日志' },
}

/** The pages in the address book's order (the entry page first). */
export const PAGES: Array<{ path: PagePath; style: PageStyle }> = (Object.keys(PAGE) as Array<keyof typeof PAGE>).map(
  (key) => ({
    path: PAGE[key],
    style: STYLES[key],
  }),
)

type Loader = () => Promise<unknown>

/** Page routes whose components come from `screens` ("./pages/x/y.vue" to loader, as import.meta.glob from src/ gives them). */
export function pageRoutes(screens: Record<string, Loader>, placeholder: Loader): PageRoute[] {
  return PAGES.map(({ path, style }) => ({
    path,
    style,
    component: (screens[`./${path}.vue`] || placeholder) as PageRoute['component'],
  }))
}
