import { formatUrl, type PageInstance, type PageStack } from '../pageStack'
import type { Navigation } from '../types'
import { dismissNewestOverlay } from './overlays'

interface EntryState {
  vennoraDepth: number
}

function hashOf(page: PageInstance | undefined): string {
  return page ? `#/${formatUrl(page.route.path, page.query)}` : '#/'
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<EntryState> | null)?.vennoraDepth
  return typeof depth === 'number' ? depth : undefined
}

/**
 * Keeps the browser's history in step with the page stack: one history entry per stacked page,
 * the address `#/<path>?<query>` of the page on top, and the browser's back closing one page
 * (or the newest overlay of that page, when one is open).
 */
export function createHistoryNavigation(stack: PageStack, win: Window, relaunchTo: (url: string) => string) {
  const history = win.history
  let queue: Promise<unknown> = Promise.resolve()
  let awaitingPop: (() => void) | undefined

  function run(step: () => Promise<void>): Promise<void> {
    const result = queue.then(step)
    queue = result.catch(() => undefined)
    return result
  }

  function write(mode: 'push' | 'replace'): void {
    const state: EntryState = { vennoraDepth: stack.depth }
    const url = hashOf(stack.top)
    if (mode === 'push') history.pushState(state, '', url)
    else history.replaceState(state, '', url)
  }

  /** Moves through history by `delta` and waits until the browser has done it. */
  function go(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve()
    return new Promise((resolve) => {
      awaitingPop = resolve
      history.go(delta)
    })
  }

  function entryDepth(): number {
    return depthOf(history.state) ?? 0
  }

  async function collapse(): Promise<void> {
    await go(-entryDepth())
    write('replace')
  }

  win.addEventListener('popstate', (event) => {
    if (awaitingPop) {
      const resolve = awaitingPop
      awaitingPop = undefined
      resolve()
      return
    }
    void run(async () => {
      const depth = depthOf(event.state)
      if (depth === undefined || (depth === stack.depth && win.location.hash !== hashOf(stack.top))) {
        // An address typed by hand, or an entry left from before a reload: start over on that page.
        await stack.relaunch(relaunchTo(win.location.hash))
        write('replace')
      } else if (depth === stack.depth - 1 && dismissNewestOverlay()) {
        // Back with a sheet, a picker or a dialog open closes that and keeps the page.
        write('push')
      } else if (depth < stack.depth) {
        await stack.back(stack.depth - depth)
        write('replace')
      } else if (depth > stack.depth) {
        // Forward leads to pages that are closed; stay where the stack is.
        await go(stack.depth - depth)
      }
    })
  })

  const navigation: Omit<Navigation, 'setTitle' | 'stopPullDownRefresh' | 'closeOnBack'> = {
    open: (url) =>
      run(async () => {
        const before = stack.top
        await stack.open(url)
        if (stack.top !== before) write('push')
      }),
    replace: (url) =>
      run(async () => {
        await stack.replace(url)
        write('replace')
      }),
    switchTab: (url) =>
      run(async () => {
        await stack.switchTab(url)
        await collapse()
      }),
    relaunch: (url) =>
      run(async () => {
        await stack.relaunch(url)
        await collapse()
      }),
    back: (n) =>
      run(async () => {
        const closed = await stack.back(n)
        await go(-Math.min(closed, entryDepth()))
        write('replace')
      }),
  }

  /**
   * Opens the first page: the one the address names, or the home tab. A page that names a tab
   * `under` it is opened on that tab, as if from it, so that Back leads there and not out.
   */
  function start(url: string, isTab: boolean, under?: string): Promise<void> {
    return run(async () => {
      if (under && !isTab) {
        await stack.switchTab(under)
        write('replace')
        await stack.open(url)
        write('push')
        return
      }
      await (isTab ? stack.switchTab(url) : stack.relaunch(url))
      write('replace')
    })
  }

  return { navigation, start }
}
