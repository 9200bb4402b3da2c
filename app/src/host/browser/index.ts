import { watch, watchEffect } from 'vue'
import type { PageStack } from '../pageStack'
import type { Host } from '../types'
import { createDyAuth } from './dyAuth'
import { createEvents } from './events'
import { createFloatButton } from './floatButton'
import { createUrlOpener } from './externalApps'
import { createHistoryNavigation } from './history'
import { createLocation } from './location'
import { registerIconFont } from './iconFont'
import { createMessages } from './messages'
import { createMedia } from './media'
import { createMediaPicker } from './mediaPicker'
import { PickedFiles } from './files'
import { createImagePreview } from './imagePreview'
import { createAlbum } from './album'
import { registerAppWorker } from './appWorker'
import { createConnection, createNetwork } from './network'
import { belongToPage, followPages, overlays, pageChanged } from './overlays'
import { createPayment } from './payment'
import { detectPlatform, entryLaunchArgs } from './platform'
import { createStorage } from './storage'
import { createWechat } from './wechat'

/** What the browser host needs of the app's settings. */
export interface BrowserHostSettings {
  apiRoot: string
  dyScheme: string
  dyShortLinkHost: string
  /** The short-video platform's client key, also the app's own URL scheme. */
  clientKey: string
  simulations: boolean
  debugLog: boolean
  /** The window title when the page on top has none. */
  appName: string
  appVersion: string
}

export interface BrowserHostOptions {
  stack: PageStack
  settings: BrowserHostSettings
  /** The first page when the address names none. */
  homePage: string
  isTab(path: string): boolean
  /** The tab a start on this page puts under it (RouteDef `under`). */
  startUnder(path: string): string | undefined
  win?: Window
}

/** The platform layer in a phone's (or a desktop's) browser. */
export function createBrowserHost(options: BrowserHostOptions): Host & { start(): Promise<void> } {
  const { stack, settings } = options
  const win = options.win ?? window
  const doc = win.document
  const platform = detectPlatform(win.location.search, win.sessionStorage, win.navigator.userAgent)
  let launchArgs = entryLaunchArgs(win.location.search)
  dropEntryLaunchArgs(win)

  const showHandlers = new Set<() => void>()
  const hideHandlers = new Set<() => void>()
  let foreground = true

  function comeBack(args?: string): void {
    if (foreground) return
    foreground = true
    if (args !== undefined) launchArgs = args
    for (const handler of [...showHandlers]) handler()
    stack.appShow()
  }

  function leave(): void {
    if (!foreground) return
    foreground = false
    for (const handler of [...hideHandlers]) handler()
    stack.appHide()
  }

  doc.addEventListener('visibilitychange', () => {
    // While the stand-in for another app is up, the app stays in the background.
    if (doc.visibilityState === 'hidden') leave()
    else if (!overlays.externalApp) comeBack()
  })

  const urls = createUrlOpener({
    dyScheme: settings.dyScheme,
    dyShortLinkHost: settings.dyShortLinkHost,
    ownScheme: settings.clientKey,
    simulations: settings.simulations,
    leave,
    comeBack,
    openInBrowser(url) {
      if (/^(tel|mailto|sms):/i.test(url)) win.location.href = url
      else if (/^https?:/i.test(url)) win.open(url, '_blank', 'noopener')
    },
  })

  const pageUrl = (hash: string) => hash.replace(/^#\/?/, '') || options.homePage
  const history = createHistoryNavigation(stack, win, pageUrl)

  const net = createNetwork()
  // files picked through the image and media pickers, which the media calls read back
  const picked = new PickedFiles(win)

  // a page without a title of its own (the sign-in screen) leaves the app's name in the window
  watchEffect(() => (doc.title = stack.top?.title.value || settings.appName), { flush: 'sync' })
  // Sheets and dialogs go with the page they were opened on.
  followPages(() => stack.top?.id)
  watch(() => stack.top?.id, pageChanged, { flush: 'sync' })

  return {
    nav: {
      ...history.navigation,
      setTitle(title) {
        if (stack.top) stack.top.title.value = title
      },
      stopPullDownRefresh() {
        if (stack.top) stack.top.refreshing.value = false
      },
      closeOnBack: belongToPage,
    },
    storage: createStorage(win.localStorage),
    net,
    connection: createConnection(win),
    ui: createMessages(),
    events: createEvents(),
    app: {
      onShow(handler) {
        showHandlers.add(handler)
        return () => showHandlers.delete(handler)
      },
      onHide(handler) {
        hideHandlers.add(handler)
        return () => hideHandlers.delete(handler)
      },
      getLaunchArgs: () => launchArgs,
      setLaunchArgs(value) {
        launchArgs = value
      },
      lockPortrait() {
        const orientation = win.screen.orientation as ScreenOrientation & { lock?: (kind: string) => Promise<void> }
        void orientation?.lock?.('portrait-primary').catch(() => undefined)
      },
      registerIconFont,
    },
    floatButton: createFloatButton(win.location.search, win.sessionStorage, urls.openURL),
    mediaPicker: createMediaPicker(picked),
    payment: createPayment({ apiRoot: settings.apiRoot, simulations: settings.simulations, net: createNetwork() }),
    dyAuth: createDyAuth({ simulations: settings.simulations, apiRoot: settings.apiRoot, net, log: (line) => console.debug(line) }),
    location: createLocation(win.navigator.geolocation),
    systemInfo: () => new Promise((resolve) => setTimeout(() => resolve({ platform, appVersion: settings.appVersion }), 0)),
    wechat: createWechat({ apiRoot: settings.apiRoot, simulations: settings.simulations, net: createNetwork() }),
    media: createMedia(win, picked),
    imagePreview: createImagePreview(),
    album: createAlbum(win),
    overlays,
    openURL: urls.openURL,
    log: settings.debugLog ? (line) => console.debug(line) : () => undefined,
    start() {
      if (import.meta.env.PROD) registerAppWorker(win, `${import.meta.env.BASE_URL}sw.js`)
      const url = pageUrl(win.location.hash)
      const path = url.split('?')[0] ?? ''
      return history.start(url, options.isTab(path), options.startUnder(path))
    },
  }
}

/** The entry address's `launch=` is read once; a reload must not hand the same link over again. */
function dropEntryLaunchArgs(win: Window): void {
  const url = new URL(win.location.href)
  if (!url.searchParams.has('launch')) return
  url.searchParams.delete('launch')
  // Replaces the entry without loading the page. The entry's state and the hash are kept, since
  // `start` still reads the first page from the hash.
  win.history.replaceState(win.history.state, '', url.toString())
}
