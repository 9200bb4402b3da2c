/*
 * Checks the page stack through the order of the hooks its pages receive. The stack gets a route
 * lookup, a mount function that logs the four hooks of each page, and a handler for refused
 * addresses, so one log tells the whole story of an operation. Tests run navigation calls, often
 * clear the log first, and then compare log and paths. Addresses are checked at the end by parsing
 * them and building them again.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { PageStack, formatUrl, parseUrl, type PageInstance, type RouteDef } from '../src/host/pageStack'

const blank = defineComponent({ render: () => null })
const routes: RouteDef[] = [
  { path: 'tab/a', title: 'A', tab: true, load: async () => blank },
  { path: 'tab/b', title: 'B', tab: true, load: async () => blank },
  { path: 'page/x', title: 'X', load: async () => blank },
  { path: 'page/y', title: 'Y', load: async () => blank },
]

/** A stack whose pages log their hooks as "<path> <hook>". */
function setup() {
  const log: string[] = []
  const stack = new PageStack({
    resolve: (path) => routes.find((route) => route.path === path),
    // The listeners are added while the page is mounted, so mounting has to come before the load
    // hook, or 'load' would be missing from the log.
    mount: async (page: PageInstance) => {
      for (const hook of ['load', 'show', 'hide', 'unload'] as const) page.on(hook, () => log.push(`${page.route.path} ${hook}`))
    },
    onUnknown: (url) => log.push(`unknown ${url}`),
  })
  return { stack, log, paths: () => stack.stack.map((page) => page.route.path) }
}

describe('page stack', () => {
  it('runs the hooks in order through open, back and tab switches', async () => {
    const { stack, log, paths } = setup()
    await stack.switchTab('/tab/a')
    await stack.open('/page/x?id=1')
    await stack.open('/page/y')
    await stack.back()
    await stack.switchTab('/tab/b')
    await stack.switchTab('/tab/a')
    expect(log).toEqual([
      'tab/a load',
      'tab/a show',
      'tab/a hide',
      'page/x load',
      'page/x show',
      'page/x hide',
      'page/y load',
      'page/y show',
      'page/y unload',
      'page/x show',
      // switching closes the pushed pages; the tab under them was already hidden
      'page/x unload',
      'tab/b load',
      'tab/b show',
      // a tab loads once and is shown each time
      'tab/b hide',
      'tab/a show',
    ])
    expect(paths()).toEqual(['tab/a'])
    // Only tab/a is on the stack, yet both tabs stay in the map, which is why returning to tab/a
    // shows it without loading it again.
    expect([...stack.tabs.keys()]).toEqual(['tab/a', 'tab/b'])
  })

  it('goes back n pages but never past the root', async () => {
    const { stack, log, paths } = setup()
    await stack.switchTab('/tab/a')
    await stack.open('/page/x')
    await stack.open('/page/y')
    log.length = 0
    // Asking for 5 with three pages on the stack closes only the two above the root, and the
    // answer is the number actually closed.
    expect(await stack.back(5)).toBe(2)
    expect(paths()).toEqual(['tab/a'])
    // page/x is unloaded without being shown on the way; only the page that ends on top gets its
    // show hook.
    expect(log).toEqual(['page/y unload', 'page/x unload', 'tab/a show'])
    expect(await stack.back()).toBe(0)
  })

  it('replaces the current page, and relaunch leaves one page', async () => {
    const { stack, log, paths } = setup()
    await stack.switchTab('/tab/a')
    await stack.open('/page/x')
    log.length = 0
    await stack.replace('/page/y')
    expect(paths()).toEqual(['tab/a', 'page/y'])
    // tab/a gets neither show nor hide, since it stays covered while the page above it is
    // exchanged.
    expect(log).toEqual(['page/x unload', 'page/y load', 'page/y show'])
    log.length = 0
    await stack.relaunch('/page/x')
    expect(paths()).toEqual(['page/x'])
    // Pages are unloaded from the top down before the new one loads, and the tab goes as well, so
    // the tab map ends up empty.
    expect(log).toEqual(['page/y unload', 'tab/a unload', 'page/x load', 'page/x show'])
    expect(stack.tabs.size).toBe(0)
  })

  it('refuses unknown pages and tab pages opened on top', async () => {
    const { stack, log, paths } = setup()
    await stack.switchTab('/tab/a')
    await stack.open('/nowhere')
    // A tab is reached only by switchTab and an ordinary page never is. A refused call reports the
    // address as it was given and leaves the stack alone.
    await stack.open('/tab/b')
    await stack.switchTab('/page/x')
    expect(paths()).toEqual(['tab/a'])
    expect(log.filter((line) => line.startsWith('unknown'))).toEqual(['unknown /nowhere', 'unknown /tab/b', 'unknown /page/x'])
  })

  it('runs operations one after another in the order asked', async () => {
    const { stack, paths } = setup()
    // None of the calls waits for the one before. Run in order they give a, then x, then y, and
    // back removes y; overlapping runs could leave another stack.
    await Promise.all([stack.switchTab('/tab/a'), stack.open('/page/x'), stack.open('/page/y'), stack.back()])
    expect(paths()).toEqual(['tab/a', 'page/x'])
  })

  it('shows and hides only the top page when the app comes and goes', async () => {
    const { stack, log } = setup()
    await stack.switchTab('/tab/a')
    await stack.open('/page/x')
    log.length = 0
    stack.appHide()
    stack.appShow()
    // tab/a was already hidden when page/x opened, so it gets no second hide and no show while
    // covered.
    expect(log).toEqual(['page/x hide', 'page/x show'])
  })
})

describe('page addresses', () => {
  // Parsing drops the leading slash and decodes percent escapes, but keeps a plus as it is: 'a+b'
  // does not become 'a b'.
  it.each([
    ['/pages/task/task_list?index=0', 'pages/task/task_list', { index: '0' }],
    ['pages/my/page?id=3&title=%E8%A7%84%E5%88%99', 'pages/my/page', { id: '3', title: '规则' }],
    ['/pages/x?q=a+b', 'pages/x', { q: 'a+b' }],
    ['/pages/x', 'pages/x', {}],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
    // The built address is compared after parsing, so its exact spelling may differ from the input
    // as long as path and query survive.
    expect(parseUrl(formatUrl(path, query))).toEqual({ path, query })
  })
})
