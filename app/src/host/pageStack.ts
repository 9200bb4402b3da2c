import { markRaw, shallowReactive, shallowRef, type Component } from 'vue'
import type { PageHookName, Query } from './types'

/** How a registered page is shown. */
export interface RouteDef {
  path: string
  title: string
  tab?: boolean
  /** The page draws its own header; no system title bar. */
  ownHeader?: boolean
  /** Pull-to-refresh is on (off everywhere else). */
  pullDown?: boolean
  /** Title-bar background where it differs from white. */
  titleBarColor?: string
  /** Drawn over the page below it, which stays visible (the update pop-up). */
  transparent?: boolean
  /** The page's grey background reaches the bottom of the screen however short its content. */
  grey?: boolean
  /** The tab that a start on this page (a reload, an address) puts under it, so that Back leads there. */
  under?: string
  /** Loads the page's code; each page is its own chunk. */
  load: () => Promise<Component | { default: Component }>
}

type Hook = (arg?: unknown) => void

let nextId = 1

/** One live page: its route, query, title and the hooks its code registered while setting up. */
export class PageInstance {
  readonly id = nextId++
  readonly title = shallowRef('')
  readonly refreshing = shallowRef(false)
  private readonly hooks = new Map<PageHookName, Hook[]>()
  private mountedResolve: (() => void) | undefined
  readonly whenMounted = new Promise<void>((resolve) => (this.mountedResolve = resolve))
  alive = true

  constructor(
    readonly route: RouteDef,
    readonly query: Query,
    readonly component: Component | undefined,
  ) {
    this.title.value = route.title
    markRaw(this)
  }

  on(name: PageHookName, hook: Hook): void {
    const list = this.hooks.get(name) ?? []
    list.push(hook)
    this.hooks.set(name, list)
  }

  fire(name: PageHookName, arg?: unknown): void {
    for (const hook of this.hooks.get(name) ?? []) hook(arg)
  }

  markMounted(): void {
    this.mountedResolve?.()
  }
}

export interface PageStackOptions {
  resolve(path: string): RouteDef | undefined
  /** Puts the page on screen; resolves once its code has set up (hooks registered). */
  mount(page: PageInstance): Promise<void>
  /** Reports a page address the registry does not know. */
  onUnknown?(url: string): void
}

/** Splits "/pages/a/b?x=1" into its path and decoded query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath = '', rawQuery = ''] = url.split(/\?(.*)/s, 2)
  const path = rawPath.replace(/^\/+/, '')
  const query: Query = {}
  for (const [key, value] of new URLSearchParams(rawQuery.replace(/\+/g, '%2B'))) query[key] = value
  return { path, query }
}

/** Writes a page address back as "pages/a/b?x=1". */
export function formatUrl(path: string, query: Query): string {
  const text = new URLSearchParams(query).toString().replace(/\+/g, '%20')
  return text ? `${path}?${text}` : path
}

/**
 * The page stack with its tab roots. Tab pages are created on first show and stay alive
 * (loaded once, shown every time); other pages load when opened and unload when closed.
 * Operations run one after another, in the order they were asked for.
 */
export class PageStack {
  /** Created tab pages, alive until a relaunch. */
  readonly tabs = shallowReactive(new Map<string, PageInstance>())
  /** The stack, bottom first: a root (a tab or a relaunched page) and the pages pushed on it. */
  readonly stack = shallowReactive<PageInstance[]>([])
  private queue: Promise<unknown> = Promise.resolve()

  constructor(private readonly options: PageStackOptions) {}

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every live page: the created tabs and the stack. */
  get live(): PageInstance[] {
    const pages = [...this.tabs.values()]
    for (const page of this.stack) if (!page.route.tab) pages.push(page)
    return pages
  }

  get depth(): number {
    return this.stack.length - 1
  }

  open(url: string): Promise<void> {
    return this.run(async () => {
      const target = await this.create(url, false)
      if (!target) return
      this.top?.fire('hide')
      await this.enter(target)
    })
  }

  replace(url: string): Promise<void> {
    return this.run(async () => {
      const target = await this.create(url, false)
      if (!target) return
      const current = this.top
      if (current && !current.route.tab) {
        this.stack.pop()
        this.close(current)
      } else {
        current?.fire('hide')
      }
      await this.enter(target)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.run(async () => {
      const { path } = parseUrl(url)
      const route = this.options.resolve(path)
      if (!route?.tab) return this.options.onUnknown?.(url)
      const existing = this.tabs.get(path)
      if (existing && this.top === existing) return
      const root = this.stack[0]
      const top = this.top
      this.closePushed()
      if (root && root !== existing) {
        if (!root.route.tab) this.close(root)
        else if (root === top) root.fire('hide')
      }
      this.stack.splice(0, this.stack.length)
      if (existing) {
        this.stack.push(existing)
        existing.fire('show')
        return
      }
      const tab = await this.create(url, true)
      if (tab) await this.enter(tab)
    })
  }

  /** Closes up to n pages; the root stays. Answers how many were closed. */
  back(n = 1): Promise<number> {
    return this.run(async () => {
      const count = Math.min(Math.max(1, Math.floor(n) || 1), this.depth)
      for (let i = 0; i < count; i++) {
        const page = this.stack.pop()
        if (page) this.close(page)
      }
      if (count > 0) this.top?.fire('show')
      return count
    })
  }

  relaunch(url: string): Promise<void> {
    return this.run(async () => {
      const { path } = parseUrl(url)
      if (!this.options.resolve(path)) return this.options.onUnknown?.(url)
      this.closePushed()
      const root = this.stack[0]
      if (root && !root.route.tab) this.close(root)
      this.stack.splice(0, this.stack.length)
      for (const tab of [...this.tabs.values()].reverse()) this.close(tab)
      this.tabs.clear()
      const target = await this.create(url, undefined)
      if (target) await this.enter(target)
    })
  }

  /** The app came back to the foreground. */
  appShow(): void {
    this.top?.fire('show')
  }

  /** The app went to the background. */
  appHide(): void {
    this.top?.fire('hide')
  }

  private run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(step)
    this.queue = result.catch(() => undefined)
    return result
  }

  /** Makes a page instance; `tab` true demands a tab page, false refuses one, undefined takes either. */
  private async create(url: string, tab: boolean | undefined): Promise<PageInstance | undefined> {
    const { path, query } = parseUrl(url)
    const route = this.options.resolve(path)
    if (!route || (tab !== undefined && Boolean(route.tab) !== tab)) {
      this.options.onUnknown?.(url)
      return undefined
    }
    const loaded = await route.load()
    const component = 'default' in loaded ? (loaded.default as Component) : loaded
    return new PageInstance(route, query, component)
  }

  private async enter(page: PageInstance): Promise<void> {
    if (page.route.tab) this.tabs.set(page.route.path, page)
    this.stack.push(page)
    await this.options.mount(page)
    page.fire('load', page.query)
    page.fire('show')
  }

  private closePushed(): void {
    while (this.stack.length > 1) {
      const page = this.stack.pop()
      if (page) this.close(page)
    }
  }

  private close(page: PageInstance): void {
    if (!page.alive) return
    page.alive = false
    page.fire('unload')
  }
}
