import { ref } from 'vue'
import { settings } from '../../app/settings'
import { useCommon, type Common } from '../../common'
import { useHost } from '../../host/current'
import { onPageShow, onPageUnload } from '../../host/lifecycle'
import type { Host } from '../../host/types'

/** How the short-video app opens the target: 0 a user's profile by id, 1 a link. */
export type OpenKind = 0 | 1

export interface HandoffOptions {
  /**
   * Task screens verify for a few seconds after the return and then report; without a
   * countdown (the car) the report goes as soon as the page is shown again.
   */
  countdown: boolean
  /** The screen's own refresh, first thing at every show. */
  refresh(): void
  /** The completion report. */
  report(): void
  /** The target counts as opened also where no button was put up (the car reports on that). */
  markOpenedWithoutButton?: boolean
}

export interface HandoffSettings {
  apiRoot: string
  clientKey: string
}

/** Seconds of the verification countdown. */
export const VERIFY_SECONDS = 4

/**
 * Sending the user into the short-video app and back: on Android a floating return button is put
 * up first (asking for the overlay permission when needed); when the page is shown again the
 * button goes and, on task screens, a short verification countdown runs before the report.
 */
export function createHandoff(host: Host, common: Pick<Common, 'openDyUrl'>, config: HandoffSettings, options: HandoffOptions) {
  /** The target was opened (with the button, or as the car counts it without); cleared on return. */
  const doing = ref(false)
  /** A hand-off started for doing the task still has to be reported. */
  const tasking = ref(false)
  /** Seconds to go of the verification countdown. */
  const timer = ref(VERIFY_SECONDS)
  /** The popup "请等待验证" with the counter. */
  const verifying = ref(false)
  let buttonUp = false
  let ticker: ReturnType<typeof setInterval> | undefined
  let alive = true
  /** Bumped when the page shows another task or goes: an opening still under way is dropped. */
  let generation = 0

  async function putUpButtonAndOpen(kind: OpenKind, target: unknown, run: number): Promise<void> {
    await host.floatButton.openButton({ btnPic: `${config.apiRoot}public/backToAPP.png`, urlScheme: config.clientKey })
    if (!alive) return
    if (run !== generation) {
      // The page moved on to another task while the button went up.
      host.floatButton.closeButton().catch(() => undefined)
      return
    }
    buttonUp = true
    doing.value = true
    common.openDyUrl(kind, target)
  }

  /** The opening step: run by the control that sends the user to the target. */
  async function open(target: unknown, kind: OpenKind, forTask: boolean): Promise<void> {
    const run = generation
    const stale = () => !alive || run !== generation
    if (forTask) tasking.value = true
    const { platform } = await host.systemInfo()
    if (stale()) return
    if (platform !== 'android') {
      common.openDyUrl(kind, target)
      if (options.markOpenedWithoutButton) doing.value = true
      return
    }
    const { status } = await host.floatButton.canDrawOverlays()
    if (stale()) return
    if (status) return putUpButtonAndOpen(kind, target, run)

    const { confirm } = await host.ui.modal({
      title: '开启悬浮窗',
      content: '请在手机应用管理内找到Vennora开启悬浮窗权限，才能做任务',
      confirmText: '去开启',
      cancelText: '暂不开启',
    })
    if (stale()) return
    // Coming back from the system setting must not start a countdown.
    tasking.value = false
    if (!confirm) return
    const granted = await host.floatButton.manageOverlayPermission()
    if (!granted.status || stale()) return
    if (forTask) tasking.value = true
    await putUpButtonAndOpen(kind, target, run)
  }

  function stopTicker(): void {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }

  function tick(): void {
    verifying.value = true
    timer.value -= 1
    if (timer.value > 0) return
    stopTicker()
    timer.value = VERIFY_SECONDS
    verifying.value = false
    tasking.value = false
    options.report()
  }

  /** The return step: run at every show of the page. */
  function onShow(): void {
    options.refresh()
    if (doing.value) {
      doing.value = false
      if (buttonUp) {
        buttonUp = false
        host.floatButton.closeButton().catch(() => undefined)
      }
      if (!options.countdown) options.report()
    }
    if (options.countdown && tasking.value) {
      stopTicker()
      ticker = setInterval(tick, 1000)
    }
  }

  /**
   * The page shows another task in its place: both flags are cleared, a running countdown stops
   * without a report, a button still up is taken down and an opening under way is dropped.
   */
  function reset(): void {
    generation += 1
    stopTicker()
    timer.value = VERIFY_SECONDS
    verifying.value = false
    tasking.value = false
    doing.value = false
    if (buttonUp) {
      buttonUp = false
      host.floatButton.closeButton().catch(() => undefined)
    }
  }

  /** The page is gone: a countdown still running sends nothing. */
  function dispose(): void {
    alive = false
    stopTicker()
    verifying.value = false
  }

  return { doing, tasking, timer, verifying, open, onShow, reset, dispose }
}

export type Handoff = ReturnType<typeof createHandoff>

/** The hand-off of the current page, wired to its show and unload. */
export function useHandoff(options: HandoffOptions): Handoff {
  const handoff = createHandoff(useHost(), useCommon(), settings, options)
  onPageShow(handoff.onShow)
  onPageUnload(handoff.dispose)
  return handoff
}
