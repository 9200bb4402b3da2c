import type { RouteDef } from '../host/pageStack'
import { loadPullRefresh } from '../shell/pullRefresh'

import { HOME_PAGE } from './homePage'

export { HOME_PAGE }
/** The publish tab: the publishing forms are opened from it and lead back to it. */
const PUBLISH_MENU = 'pages/public_task/publish'

/**
 * The loaders of the other pages, with the long list of every page's files, are a chunk of their
 * own (pageFiles.ts): the first load carries only the home tab's.
 */
const otherPages = () => import('./pageFiles')

/** Fetches the other pages' loaders ahead of the first page opened after the first screen. */
export function prefetchPageLoaders(): void {
  // Requests the loaders only, not the code of any page. The module system keeps the result, so
  // later calls of otherPages reuse it.
  void otherPages()
}

/**
 * Paths other than the home page are looked up when the page is opened, so an entry without a file
 * does not fail while the registry is built; its load rejects instead.
 */
function pageLoader(path: string): RouteDef['load'] {
  if (path === HOME_PAGE) return () => import('../pages/root/index.vue')
  return async () => (await otherPages()).loadPage(path)
}

/** The update checker's own pop-up page. */
export const UPDATE_POPUP = 'app/update'

/**
 * The loader may be left out because pageLoader derives it from the path; an entry that brings its
 * own keeps it, as the update pop-up does, whose component is not under pages/.
 */
type Entry = Omit<RouteDef, 'load'> & { load?: RouteDef['load'] }

const entries: Entry[] = [
  { path: 'pages/root/index', title: 'Vennora', tab: true, ownHeader: true },
  { path: 'pages/root/my', title: '我的', tab: true, ownHeader: true },
  { path: 'pages/login/login', title: '' },
  { path: 'pages/root/task', title: '', ownHeader: true, grey: true },
  { path: 'pages/public_task/publish', title: '发布任务', tab: true },
  { path: 'pages/billboard/billboard', title: '牛人榜', ownHeader: true },
  { path: 'pages/billboard/detail', title: '达人详情', ownHeader: true },
  { path: 'pages/public_task/shop', title: '发布任务', ownHeader: true, under: PUBLISH_MENU },
  { path: 'pages/public_task/flow', title: '发布暖场任务', under: PUBLISH_MENU },
  { path: 'pages/public_task/follow', title: '发布求关任务', under: PUBLISH_MENU },
  { path: 'pages/public_task/car', title: '互关涨粉' },
  { path: 'pages/task/task_list', title: '任务大厅', pullDown: true, grey: true },
  { path: 'pages/task/task_flow', title: '任务详情-暖场' },
  { path: 'pages/task/task_shop', title: '任务详情-探店' },
  { path: 'pages/task/task_follow', title: '任务详情-求关' },
  { path: 'pages/task/task_open', title: '任务详情-开店' },
  { path: 'pages/task/task_friend', title: '任务详情-搭伙' },
  { path: 'pages/my/wallet', title: '我的钱包', pullDown: true },
  { path: 'pages/my/cash', title: '立即提现' },
  { path: 'pages/my/notice', title: '消息通知' },
  { path: 'pages/my/mytask', title: '我的任务', grey: true },
  { path: 'pages/my/mydou', title: '我的斗音账号' },
  { path: 'pages/my/dou_link', title: '账号授权—链接补充', titleBarColor: '#F5F6F8' },
  { path: 'pages/my/page', title: '单页面' },
  { path: 'pages/my/personal', title: '设置', titleBarColor: '#F5F6F8' },
  { path: 'pages/my/logout', title: '申请注销账户' },
  { path: 'pages/my/stars', title: 'zo达人' },
  { path: 'pages/my/sites', title: 'zo站点' },
  { path: 'pages/knowledge/knowledge', title: 'Vennora学堂' },
  { path: 'pages/knowledge/knowledge_detail', title: 'Vennora学堂' },
  { path: 'pages/root/information', title: '数据榜单', tab: true },
  { path: 'pages/apply/apply', title: '申请加入' },
  { path: 'pages/my/coupon', title: '优惠券' },
  { path: 'pages/my/team', title: '我的团队' },
  { path: 'pages/my/site', title: '站点列表' },
  { path: 'pages/my/pay', title: '支付' },
  { path: 'pages/public_task/link', title: '任务链接' },
  { path: 'pages/public_task/open', title: '发布开店任务', under: PUBLISH_MENU },
  { path: 'pages/public_task/friend', title: '发布搭伙任务', under: PUBLISH_MENU },
  { path: 'pages/task/ranking', title: '作品展示厅', pullDown: true, grey: true },
  { path: 'pages/mytask_detail/ranking', title: '作品排名榜', pullDown: true, grey: true },
  { path: 'pages/task/download', title: '素材下载', grey: true },
  { path: 'pages/public_task/upload', title: '素材上传' },
  { path: 'pages/mytask_detail/task_flow', title: '任务详情-暖场' },
  { path: 'pages/mytask_detail/task_follow', title: '任务详情-求关' },
  { path: 'pages/mytask_detail/task_friend', title: '任务详情-搭伙' },
  { path: 'pages/mytask_detail/task_open', title: '任务详情-开店' },
  { path: 'pages/mytask_detail/task_shop', title: '任务详情-探店' },
  // The update checker's own pop-up: no title bar, transparent, fades in over 200 ms.
  { path: UPDATE_POPUP, title: '', ownHeader: true, transparent: true, load: () => import('./UpdatePopup.vue') },
  { path: 'pages/citySelect/citySelect', title: '切换城市' },
  { path: 'pages/public_task/lukyList', title: '获奖排名榜' },
]

/** A page that pulls down to refresh loads the kit's control with its own code. */
function withPullDown(load: RouteDef['load']): RouteDef['load'] {
  // Both fetches start together and the page waits for the slower one; [0] passes on the page's
  // module alone. If either fails, the whole load rejects.
  return async () => (await Promise.all([load(), loadPullRefresh()]))[0]
}

/** Every page in registry order. */
export const registry: readonly RouteDef[] = entries.map((entry) => {
  // For pages/my/wallet this gives the derived loader wrapped by withPullDown; for app/update, the
  // entry's own import, unwrapped.
  const load = entry.load ?? pageLoader(entry.path)
  return { ...entry, load: entry.pullDown ? withPullDown(load) : load }
})

/**
 * If a path were listed twice, the map would answer with the later entry while the list kept both.
 */
const byPath = new Map(registry.map((route) => [route.path, route]))

/**
 * Matches the registered spelling exactly: pages/my/wallet is found, while /pages/my/wallet or a
 * path with a query gives undefined.
 */
export function resolveRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}
