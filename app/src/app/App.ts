import type { Host } from '../host/types'
import { launchLinkTarget } from './launchLink'

export interface AppOptions {
  /** The app's own URL scheme: the short-video client key, which also readies the authorization plugin. */
  scheme: string
  /** Asks the update service whether a newer version exists. */
  checkForUpdate(): void
}

const LAUNCH_LINK_DELAY_MS = 10

/** The application object: launch once per process, show at every return to the foreground. */
export function createApp(host: Host, options: AppOptions) {
  function launch(): void {
    host.app.lockPortrait()
    host.app.registerIconFont()
    // Every entry may authorize a short-video account, not only the home tab.
    host.dyAuth.initWithKey(options.scheme)
    options.checkForUpdate()
  }

  function show(): void {
    setTimeout(() => {
      const args = host.app.getLaunchArgs()
      host.app.setLaunchArgs('')
      const target = launchLinkTarget(args, options.scheme)
      if (target) void host.nav.open(target)
    }, LAUNCH_LINK_DELAY_MS)
  }

  function hide(): void {}

  /** Runs launch and the first show, then follows the host's foreground changes. */
  function start(): void {
    launch()
    show()
    host.app.onShow(show)
    host.app.onHide(hide)
  }

  return { launch, show, hide, start }
}
