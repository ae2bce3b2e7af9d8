// Every page of the app with its title and window options, in registration order.
// A page's component is found by its path under src/pages; a page whose screen is not
// built yet shows a placeholder that says so.
import type { PageRoute, PageStyle } from '@/platform'

export const ENTRY_PAGE = 'pages/index/index'

export const PAGE_DEFAULTS = {
  navigationBarTextStyle: 'white',
  navigationBarBackgroundColor: '#2f54eb',
  backgroundColor: '#2f54eb',
  navigationBarTitleText: '',
} as const satisfies PageStyle

export const PAGES: Array<{ path: string; style: PageStyle }> = [
  { path: 'pages/index/index', style: { navigationBarTitleText: '', navigationStyle: 'custom' } },
  { path: 'pages/post/post', style: { navigationBarTitleText: '发帖' } },
  { path: 'pages/login/login', style: { navigationBarTitleText: '登录' } },
  { path: 'pages/comment/comment', style: { navigationBarTitleText: '评论' } },
  { path: 'pages/message/message', style: { navigationBarTitleText: '私信' } },
  { path: 'pages/user/user', style: { navigationBarTitleText: ' ' } },
  {
    path: 'pages/webview/webview',
    style: { navigationBarBackgroundColor: '#F8F8F8', backgroundColor: '#F8F8F8', navigationBarTextStyle: 'black', shareButton: true },
  },
  { path: 'pages/thread/thread', style: { navigationBarTitleText: '帖子详情' } },
  { path: 'pages/list/list', style: { navigationBarTitleText: '分类' } },
  { path: 'pages/user/userxy', style: { navigationBarTitleText: '用户协议' } },
  { path: 'pages/user/userys', style: { navigationBarTitleText: '隐私政策' } },
  { path: 'pages/find/find', style: { navigationBarTitleText: '' } },
  { path: 'pages/search/search', style: { navigationBarTitleText: '搜索' } },
  { path: 'pages/media/media', style: { navigationBarTitleText: '' } },
  { path: 'pages/media/video', style: { navigationBarTitleText: '视频' } },
  { path: 'pages/media/audio', style: { navigationBarTitleText: '音频' } },
  { path: 'pages/media/image', style: { navigationBarTitleText: '图库' } },
  { path: 'pages/media/file', style: { navigationBarTitleText: '文件' } },
  { path: 'pages/secondhand/list', style: { navigationBarTitleText: '二手市场' } },
  { path: 'pages/lostfound/list', style: { navigationBarTitleText: '失物招领' } },
  { path: 'pages/job/list', style: { navigationBarTitleText: '兼职信息' } },
  { path: 'pages/blindbox/index', style: { navigationBarTitleText: '盲盒交友' } },
  { path: 'pages/blindbox/list', style: { navigationBarTitleText: '盲盒交友' } },
  { path: 'pages/errand/list', style: { navigationBarTitleText: '校园跑腿' } },
  { path: 'pages/schedule/index', style: { navigationBarTitleText: '我的课表' } },
  { path: 'pages/schedule/edit', style: { navigationBarTitleText: '添加课程' } },
  { path: 'pages/schedule/setup', style: { navigationBarTitleText: '学期设置' } },
  { path: 'pages/thread/reply', style: { navigationBarTitleText: '' } },
  { path: 'pages/list/lists', style: { navigationBarTitleText: '发现' } },
  { path: 'pages/topic/topic', style: { navigationBarTitleText: '话题' } },
  { path: 'pages/userlist/userlist', style: { navigationBarTitleText: '' } },
  { path: 'pages/user/profile', style: { navigationBarTitleText: '' } },
  { path: 'pages/user/credits', style: { navigationBarTitleText: '我的积分' } },
]

type Loader = () => Promise<unknown>

/** Page routes whose components come from `screens` ("./pages/x/y.vue" to loader, as import.meta.glob from src/ gives them). */
export function pageRoutes(screens: Record<string, Loader>, placeholder: Loader): PageRoute[] {
  return PAGES.map(({ path, style }) => ({
    path,
    style,
    component: (screens[`./${path}.vue`] || placeholder) as PageRoute['component'],
  }))
}
