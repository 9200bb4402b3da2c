import { overlays } from './overlays'

export interface ExternalAppOptions {
  /** The short-video app's URL scheme and its share-link host. */
  dyScheme: string
  dyShortLinkHost: string
  /** The app's own URL scheme: opening it comes back to this app. */
  ownScheme: string
  /** Simulations on: the short-video app is drawn as a labelled layer. */
  simulations: boolean
  /** The app goes to the background / comes back, with the launch arguments it came back with. */
  leave(): void
  comeBack(launchArgs: string): void
  /** Opens anything else (web pages, phone calls) in the browser. */
  openInBrowser(url: string): void
}

/** Whether an address belongs to the short-video app: its scheme, or a link of its web site. */
export function isShortVideoAddress(url: string, scheme: string, shortLinkHost: string): boolean {
  if (url.startsWith(`${scheme}://`)) return true
  try {
    const parsed = new URL(url)
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false
    // The short-video app claims its own web addresses (share links, live rooms, works pages).
    const site = shortLinkHost.split('.').slice(-2).join('.')
    return parsed.hostname === shortLinkHost || parsed.hostname === site || parsed.hostname.endsWith(`.${site}`)
  } catch {
    return false
  }
}

/**
 * Opens a URL as the phone would: the short-video app's addresses leave for that app (in the
 * browser a full-screen layer standing in for it), the app's own scheme brings it back, and
 * everything else goes to the browser.
 */
export function createUrlOpener(options: ExternalAppOptions) {
  function returnToApp(launchArgs = ''): void {
    if (!overlays.externalApp) return
    overlays.externalApp = null
    options.comeBack(launchArgs)
  }

  function openURL(url: string): void {
    if (url.startsWith(`${options.ownScheme}://`)) return returnToApp(url)
    if (options.simulations && isShortVideoAddress(url, options.dyScheme, options.dyShortLinkHost)) {
      overlays.externalApp = { heading: '斗音（模拟）', address: url, backText: '返回Vennora', back: () => returnToApp('') }
      options.leave()
      return
    }
    options.openInBrowser(url)
  }

  return { openURL, returnToApp }
}
