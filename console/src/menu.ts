/**
 * The console's pages: one entry each, with the area a role must reach (the service checks the
 * same on every endpoint). A new page is one entry here; its file is its own chunk.
 */
import type { Component } from 'vue'
import { Coin, DataAnalysis, Document, Files, Memo, Notebook, Tickets, User, Wallet, Warning } from '@element-plus/icons-vue'
import { mayReach, type ConsoleArea, type OperatorRole } from '@vennora/contract/console'

export interface MenuEntry {
  path: string
  title: string
  /**
   * What menuFor tests against the operator's role; the path plays no part in that decision.
   */
  area: ConsoleArea
  icon: Component
  /**
   * A function, not a promise, so the page's chunk is requested when this is called and not when
   * the menu is loaded.
   */
  page: () => Promise<unknown>
}

/**
 * The order here is the order menuFor returns. Each import keeps its literal path, which lets the
 * bundler find the page and split it off.
 */
export const MENU: MenuEntry[] = [
  { path: '/dashboard', title: '概览', area: 'dashboard', icon: DataAnalysis, page: () => import('./pages/Dashboard.vue') },
  { path: '/applications', title: '会员申请', area: 'applications', icon: Tickets, page: () => import('./pages/Applications.vue') },
  { path: '/complaints', title: '投诉处理', area: 'complaints', icon: Warning, page: () => import('./pages/Complaints.vue') },
  { path: '/tasks', title: '任务管理', area: 'tasks', icon: Files, page: () => import('./pages/Tasks.vue') },
  { path: '/users', title: '用户管理', area: 'users', icon: User, page: () => import('./pages/Users.vue') },
  { path: '/content', title: '内容管理', area: 'content', icon: Document, page: () => import('./pages/Content.vue') },
  { path: '/withdrawals', title: '提现审核', area: 'withdrawals', icon: Wallet, page: () => import('./pages/Withdrawals.vue') },
  { path: '/books', title: '平台账目', area: 'books', icon: Notebook, page: () => import('./pages/Books.vue') },
  { path: '/adjustments', title: '调账', area: 'adjustments', icon: Coin, page: () => import('./pages/Adjustments.vue') },
  { path: '/audit', title: '操作日志', area: 'audit', icon: Memo, page: () => import('./pages/AuditLog.vue') },
]

/**
 * Filters into a new array and leaves MENU as it is; a role that reaches no area gets an empty
 * list. This only decides which entries are returned and does not itself block a path.
 */
export function menuFor(role: OperatorRole): MenuEntry[] {
  return MENU.filter((entry) => mayReach(role, entry.area))
}
