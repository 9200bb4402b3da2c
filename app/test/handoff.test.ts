/*
 * Runs `createHandoff` against a fake host under fake timers and checks what it does between
 * opening the other app and the page being shown again. `open` asks for the overlay permission and
 * puts up the button on Android, then opens the link; a later `onShow` refreshes, takes the button
 * down and, for a hand-off that reports, starts the countdown that ends in `report`. The host's
 * calls and the callbacks land in one `calls` list, so its order is the order of events. The last
 * group mounts the popup by itself and feeds it the seconds as props.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createHandoff, type HandoffOptions } from '../src/components/handoff/handoff'
import HandoffPopup from '../src/components/handoff/HandoffPopup.vue'
import { createFakeHost } from './fakeHost'

/**
 * The Android test expects both values in the `openButton` call: `apiRoot` with
 * `public/backToAPP.png` joined on, then `clientKey`. The root therefore has to end in a slash.
 */
const config = { apiRoot: 'http://svc/', clientKey: 'awx7k2m9p4q8r3td' }

function setup(platform: string, options: Partial<HandoffOptions> = {}) {
  const fake = createFakeHost({ platform })
  const common = { openDyUrl: (kind: unknown, target: unknown) => void fake.calls.push(`openDyUrl ${String(kind)} ${String(target)}`) }
  // `options` is spread last, so a test can replace a default, as the car test does with
  // `countdown: false`.
  const handoff = createHandoff(fake.host, common, config, {
    countdown: true,
    refresh: () => fake.calls.push('refresh'),
    report: () => fake.calls.push('report'),
    ...options,
  })
  return { ...fake, handoff }
}

/** Lets promise callbacks run under fake timers. */
async function settle(): Promise<void> {
  // Advancing by 0 ms runs promise callbacks without moving the clock, so a countdown does not
  // progress here. Several rounds are needed because one awaited step only starts the next.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
}

describe('hand-off to the short-video app', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('Android with the permission: button, link, and on return a 3-2-1 countdown and one report after 4 s', async () => {
    const { handoff, calls } = setup('android')
    void handoff.open('https://v.douyin.com/a/', 1, true)
    await settle()
    expect(calls).toEqual([
      'canDrawOverlays',
      'openButton http://svc/public/backToAPP.png awx7k2m9p4q8r3td',
      'openDyUrl 1 https://v.douyin.com/a/',
    ])
    // Emptied in place: the fake and the callbacks keep pushing into this same array.
    calls.length = 0
    handoff.onShow()
    await settle()
    expect(calls).toEqual(['refresh', 'closeButton'])
    const seen: number[] = []
    // The ticks at 1, 2 and 3 s read 3, 2 and 1. The report comes only with the fourth second,
    // which also closes the popup state and puts the timer back to 4.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      expect(handoff.verifying.value).toBe(true)
      seen.push(handoff.timer.value)
    }
    expect(seen).toEqual([3, 2, 1])
    expect(calls).not.toContain('report')
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls.filter((c) => c === 'report')).toHaveLength(1)
    expect(handoff.verifying.value).toBe(false)
    expect(handoff.timer.value).toBe(4)
    // a later show reports nothing more
    handoff.onShow()
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls.filter((c) => c === 'report')).toHaveLength(1)
  })

  it('Android without the permission, declined: nothing opens and no later show counts down', async () => {
    const { handoff, calls, setOverlay, answerModal } = setup('android')
    setOverlay(false)
    answerModal(false)
    void handoff.open('https://v.douyin.com/a/', 1, true)
    await settle()
    expect(calls).toEqual(['canDrawOverlays', 'modal 开启悬浮窗|请在手机应用管理内找到Vennora开启悬浮窗权限，才能做任务'])
    handoff.onShow()
    await vi.advanceTimersByTimeAsync(5000)
    // The pattern catches `openButton`, `openDyUrl` and `report`, but lets the `refresh` of a
    // plain show pass.
    expect(calls.filter((c) => /open|report/.test(c))).toEqual([])
  })

  it('Android without the permission, granted in the setting: no countdown back from the setting, then the usual road', async () => {
    const { handoff, calls, host } = setup('android')
    host.floatButton.canDrawOverlays = async () => ({ status: false })
    // The page is shown on the way back from the setting before the permission answer lands.
    host.floatButton.manageOverlayPermission = async () => {
      // This show arrives while `open` still waits for the permission, before any link was opened,
      // so it must not count as the return from the other app.
      handoff.onShow()
      return { status: true }
    }
    await handoff.open('https://v.douyin.com/a/', 1, true)
    // Five seconds outlast the 4 s countdown, so one wrongly started by the early show would have
    // reported by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls).not.toContain('report')
    expect(calls).toContain('openDyUrl 1 https://v.douyin.com/a/')
    handoff.onShow()
    await vi.advanceTimersByTimeAsync(4000)
    expect(calls.filter((c) => c === 'report')).toHaveLength(1)
  })

  it('a look-only hand-off reports nothing after the return', async () => {
    const { handoff, calls } = setup('android')
    void handoff.open('https://v.douyin.com/a/', 1, false)
    await settle()
    handoff.onShow()
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls).toContain('closeButton')
    expect(calls).not.toContain('report')
  })

  it('iOS: no button; the task screens still count down and report', async () => {
    const { handoff, calls } = setup('ios')
    void handoff.open('https://v.douyin.com/a/', 1, true)
    await settle()
    handoff.onShow()
    await vi.advanceTimersByTimeAsync(4000)
    // Comparing the whole list also proves that iOS makes no permission, `openButton` or
    // `closeButton` call.
    expect(calls).toEqual(['openDyUrl 1 https://v.douyin.com/a/', 'refresh', 'report'])
  })

  it.each(['ios', 'android'])('the car on %s reports as soon as the page is shown', async (platform) => {
    const { handoff, calls } = setup(platform, { countdown: false, markOpenedWithoutButton: true })
    void handoff.open('uid-9', 0, true)
    await settle()
    handoff.onShow()
    // The clock stands still here, so the report has to come from the show itself and not from a
    // timer.
    await settle()
    // Only the last two calls are compared: on Android the button comes down right before the
    // report, while iOS has no button and `refresh` is the call before it.
    expect(calls.slice(-2)).toEqual(platform === 'android' ? ['closeButton', 'report'] : ['refresh', 'report'])
  })

  it('leaving during the countdown sends nothing; two shows during one countdown send one report', async () => {
    const left = setup('ios')
    void left.handoff.open('x', 1, true)
    await settle()
    left.handoff.onShow()
    await vi.advanceTimersByTimeAsync(2000)
    left.handoff.dispose()
    // Two of the four seconds were left at `dispose`, so the report would have fallen due within
    // this wait.
    await vi.advanceTimersByTimeAsync(5000)
    expect(left.calls).not.toContain('report')

    const twice = setup('ios')
    void twice.handoff.open('x', 1, true)
    await settle()
    twice.handoff.onShow()
    await vi.advanceTimersByTimeAsync(1500)
    // The second show comes 1.5 s into the countdown. Ten more seconds cover both a countdown that
    // runs on and one that starts over, and either may report only once.
    twice.handoff.onShow()
    await vi.advanceTimersByTimeAsync(10000)
    expect(twice.calls.filter((c) => c === 'report')).toHaveLength(1)
  })
})

describe('another task shown in place', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('stops a running countdown: no report now, none on later shows', async () => {
    const { handoff, calls } = setup('android')
    void handoff.open('https://v.douyin.com/a/', 1, true)
    await settle()
    handoff.onShow()
    await vi.advanceTimersByTimeAsync(2000)
    expect(handoff.verifying.value).toBe(true)
    handoff.reset()
    // Read with no wait in between: `reset` has to clear the state at once, since the page already
    // shows another task.
    expect(handoff.verifying.value).toBe(false)
    expect(handoff.timer.value).toBe(4)
    await vi.advanceTimersByTimeAsync(5000)
    handoff.onShow()
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls).not.toContain('report')
  })

  it('drops an opening still under way and takes down a button that went up for it', async () => {
    const { handoff, calls, host } = setup('android')
    let buttonUp = () => undefined as void
    // Stays pending until `buttonUp()` is called, which holds `open` between asking for the button
    // and opening the link.
    host.floatButton.openButton = () => new Promise<void>((resolve) => (buttonUp = resolve))
    void handoff.open('https://v.douyin.com/old/', 1, true)
    await settle()
    handoff.reset()
    // The button goes up only after the reset. The interrupted `open` must then leave the old link
    // alone, and the late button must not stay on screen.
    buttonUp()
    await settle()
    expect(calls.filter((c) => c.startsWith('openDyUrl'))).toEqual([])
    expect(calls).toContain('closeButton')
    handoff.onShow()
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls).not.toContain('report')

    // the page can start again for the task it now shows
    host.floatButton.openButton = async () => undefined
    void handoff.open('https://v.douyin.com/new/', 1, true)
    await settle()
    expect(calls).toContain('openDyUrl 1 https://v.douyin.com/new/')
  })
})

describe('the countdown popup', () => {
  it('keeps its last count while it closes, and follows the seconds while open', async () => {
    const popup = mount(HandoffPopup, { props: { show: true, seconds: 3 }, attachTo: document.body })
    // Searches the document afresh on each call and not inside the wrapper, so it finds the line
    // wherever the popup renders it.
    const line = () => document.body.querySelector('.verify-line')?.textContent
    await popup.setProps({ seconds: 1 })
    expect(line()).toBe('请等待验证1')
    // the countdown ends: closed, and its seconds start over in the same step
    await popup.setProps({ show: false, seconds: 4 })
    // A finished countdown resets its timer to 4 as it closes; without the kept count the closing
    // popup would flash that 4.
    expect(line()).toBe('请等待验证1')
    await popup.setProps({ show: true, seconds: 3 })
    expect(line()).toBe('请等待验证3')
    popup.unmount()
  })
})
