import { inject, type InjectionKey } from 'vue'
import type { PageInstance } from './pageStack'
import type { Query } from './types'

/** The page instance a page component belongs to; provided by whoever shows the page. */
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

function currentPage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('page hooks are only available inside a page')
  return page
}

/** Runs once when the page loads, with its query parameters. */
export function onPageLoad(hook: (query: Query) => void): void {
  currentPage().on('load', (query) => hook(query as Query))
}

/** Runs every time the page comes into view. */
export function onPageShow(hook: () => void): void {
  currentPage().on('show', hook)
}

/** Runs when the page is closed: stop its timers here. */
export function onPageUnload(hook: () => void): void {
  currentPage().on('unload', hook)
}

export function onPullDownRefresh(hook: () => void): void {
  currentPage().on('pullDownRefresh', hook)
}

export function onReachBottom(hook: () => void): void {
  currentPage().on('reachBottom', hook)
}

/** The page's own instance (its title, query and route). */
export function usePage(): PageInstance {
  return currentPage()
}

/** A page controller's answers to the page's lifecycle, each optional. */
export interface PageHooks {
  load?: (query: Query) => void
  show?: () => void
  pullDown?: () => void
  reachBottom?: () => void
  unload?: () => void
}

/** Wires a page controller to its page in one call: the hooks it has are registered. */
export function usePageHooks(hooks: PageHooks): void {
  const page = currentPage()
  if (hooks.load) page.on('load', (query) => hooks.load?.(query as Query))
  if (hooks.show) page.on('show', hooks.show)
  if (hooks.pullDown) page.on('pullDownRefresh', hooks.pullDown)
  if (hooks.reachBottom) page.on('reachBottom', hooks.reachBottom)
  if (hooks.unload) page.on('unload', hooks.unload)
}
