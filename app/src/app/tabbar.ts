/** The tab bar, in order: the four root pages of the page stack. */
export interface TabItem {
  /**
   * Written without a leading slash, unlike the addresses given to `host.nav.open`, such as
   * `/pages/login/login`.
   */
  path: string
  label: string
  icon: string
  selectedIcon: string
}

/**
 * `readonly` stops adding, removing or reordering entries at compile time only; the array is not
 * frozen at run time, and the fields of `TabItem` stay writable.
 */
export const tabBar: readonly TabItem[] = [
  { path: 'pages/root/index', label: '首页', icon: 'static/menu_imgs/menu-home.png', selectedIcon: 'static/menu_imgs/menu-home-on.png' },
  {
    path: 'pages/public_task/publish',
    label: '发英雄帖',
    icon: 'static/menu_imgs/menu-publish.png',
    selectedIcon: 'static/menu_imgs/menu-publish-on.png',
  },
  {
    path: 'pages/root/information',
    label: '数据榜单',
    icon: 'static/menu_imgs/menu-hot.png',
    selectedIcon: 'static/menu_imgs/menu-hot-on.png',
  },
  { path: 'pages/root/my', label: '我的', icon: 'static/menu_imgs/menu-my.png', selectedIcon: 'static/menu_imgs/meun-my-on.png' },
]
