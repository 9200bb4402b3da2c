/*
 * Checks the app shell: links that launch the app, the platform-dependent feature switch, and the
 * list of registered pages. Link and flag rules are plain functions tested with tables, while
 * start-up and stored state run against a fake host that records calls. The timing cases depend on
 * the host being prepared before the code under test runs.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from '../src/app/App'
import { featureFlagFor, homeFeatureFlag, readFeatureSwitch, storeFeatureSwitch } from '../src/app/featureSwitch'
import { launchLinkTarget } from '../src/app/launchLink'
import { PAGE_PATHS } from '../src/app/pageFiles'
import { registry, UPDATE_POPUP } from '../src/app/registry'
import { createFakeHost, flush } from './fakeHost'

const scheme = 'awx7k2m9p4q8r3td'

describe('launch link', () => {
  // The id is the text after the last slash and has to start with a digit: `77x` and `12.5` pass,
  // `ab1` does not. A number directly after the scheme, with no segment before it, opens nothing.
  it.each([
    [`${scheme}://task/123`, '/pages/task/task_shop?id=123'],
    [`${scheme}://123`, null],
    [`${scheme}://a/b/77x`, '/pages/task/task_shop?id=77x'],
    [`${scheme}://a/12.5`, '/pages/task/task_shop?id=12.5'],
    [`${scheme}://a/ab1`, null],
    [`${scheme}://a/`, null],
    [`${scheme}://`, null],
    ['', null],
  ])('%j opens %j', (args, target) => {
    expect(launchLinkTarget(args, scheme)).toBe(target)
  })

  it('is handled once: a later show finds the arguments cleared', async () => {
    const { host, calls } = createFakeHost()
    // The arguments are set before `start`, which reads them; the later `show` must not produce a
    // second open call.
    host.app.setLaunchArgs(`${scheme}://task/123`)
    const app = createApp(host, { scheme, checkForUpdate: () => calls.push('checkForUpdate') })
    app.start()
    await new Promise((resolve) => setTimeout(resolve, 20))
    app.show()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(calls).toEqual([
      'lockPortrait',
      'registerIconFont',
      `dyAuth.initWithKey ${scheme}`,
      'checkForUpdate',
      'open /pages/task/task_shop?id=123',
    ])
  })
})

describe('feature switch', () => {
  // On iOS an empty value or '0' means off and the other listed values mean on. The other
  // platforms are on whatever is stored.
  it.each([
    ['android', '', true],
    ['android', '0', true],
    ['ios', '', false],
    ['ios', '0', false],
    ['ios', '1', true],
    ['ios', 'true', true],
    ['chrome', '', true],
  ])('a reader on %s with stored %j is %j', (platform, stored, on) => {
    expect(featureFlagFor(platform, stored)).toBe(on)
  })

  it('the home tab trusts its own answer, and on Android is always on', () => {
    expect(homeFeatureFlag('android', 0)).toBe(true)
    expect(homeFeatureFlag('ios', 0)).toBe(false)
    expect(homeFeatureFlag('ios', '1')).toBe(true)
  })

  it('is stored exactly as it came and read off until system information answers', async () => {
    const { host, store, holdSystemInfo } = createFakeHost({ platform: 'ios' })
    storeFeatureSwitch(host, 1)
    expect(store.get('ios_open')).toBe('1')
    // Holding the system information first keeps the platform unknown, so the flag has to stay
    // false even though '1' is stored.
    const release = holdSystemInfo()
    const flag = readFeatureSwitch(host)
    await flush()
    expect(flag.value).toBe(false)
    release()
    await flush()
    expect(flag.value).toBe(true)
    // an open page keeps what it read
    storeFeatureSwitch(host, 0)
    await flush()
    expect(flag.value).toBe(true)
  })
})

describe('page registry', () => {
  it('has the fifty pages and the notice list, with the four tab roots', () => {
    expect(registry).toHaveLength(51)
    // A set as large as the list proves that no path is registered twice.
    expect(new Set(registry.map((route) => route.path)).size).toBe(51)
    expect(registry.map((route) => route.path)).toContain('pages/my/notice')
    expect(registry.filter((route) => route.tab).map((route) => route.path)).toEqual([
      'pages/root/index',
      'pages/root/my',
      'pages/public_task/publish',
      'pages/root/information',
    ])
  })

  it('has a file for every page it registers', () => {
    // The update popup is registered but is exempt from needing a page file.
    const pages = registry.map((route) => route.path).filter((path) => path !== UPDATE_POPUP)
    expect(pages.filter((path) => !PAGE_PATHS.includes(path))).toEqual([])
  })
})
