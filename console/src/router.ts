/** Hash addresses (the service serves the console's files only), a sign-in guard and the role's pages. */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { mayReach, type ConsoleArea } from '@vennora/contract/console'
import { whenSignedOut } from './api'
import { MENU, menuFor } from './menu'
import { forgetSession, loadSession, session } from './session'

/**
 * Detail pages carry the same area as their lists, so the guard treats both alike.
 */
const pages: RouteRecordRaw[] = [
  ...MENU.map((entry) => ({ path: entry.path, component: entry.page, meta: { area: entry.area, title: entry.title } })),
  { path: '/tasks/:kind/:id', component: () => import('./pages/TaskDetail.vue'), meta: { area: 'tasks', title: '任务详情' } },
  { path: '/users/:id', component: () => import('./pages/UserDetail.vue'), meta: { area: 'users', title: '用户详情' } },
]

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/sign-in', component: () => import('./pages/SignIn.vue'), meta: { title: '登录' } },
    { path: '/', component: () => import('./Layout.vue'), children: pages },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

router.beforeEach(async (to) => {
  // loadSession sets checked even when it fails, so the service is asked once, not on every
  // navigation.
  if (!session.checked) await loadSession()
  // Must come before the operator check, or the redirect to sign-in would redirect to itself
  // endlessly.
  if (to.path === '/sign-in') return true
  const operator = session.operator
  // An operator who must change the password is held here too; next keeps the full target, query
  // included.
  if (!operator || operator.mustChange) return { path: '/sign-in', query: { next: to.fullPath } }
  const area = to.meta.area as ConsoleArea | undefined
  // A route without an area counts as forbidden. Finance lacks 'users', so /users/7 leads to the
  // first page of its menu.
  if (!area || !mayReach(operator.role, area)) return menuFor(operator.role)[0]?.path ?? '/sign-in'
  return true
})

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} · Vennora 运营后台`
})

whenSignedOut(() => {
  forgetSession()
  // On the sign-in page already, a push would overwrite next with the sign-in address itself.
  if (router.currentRoute.value.path !== '/sign-in')
    void router.push({ path: '/sign-in', query: { next: router.currentRoute.value.fullPath } })
})
