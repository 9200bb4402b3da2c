/**
 * Every configurable value of the client, read at build time from `VITE_*` variables.
 * The defaults work against the reference service on the page's own origin.
 */

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined>)[name]
  return value === undefined || value === '' ? undefined : value
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin

export const settings = {
  /** The marketplace service base URL; prefix of every request and upload. */
  apiRoot: withSlash(env('VITE_API_ROOT') ?? `${origin}/`),
  /** The service's web address, under which its shared web pages live. */
  webRoot: withSlash(env('VITE_WEB_ROOT') ?? `${origin}/`),
  /** Short-video platform client key; also the app's own URL scheme. */
  clientKey: env('VITE_DY_CLIENT_KEY') ?? 'awx7k2m9p4q8r3td',
  /** The short-video app's URL scheme for profiles ("<scheme>://user/profile/<id>"). */
  dyScheme: env('VITE_DY_SCHEME') ?? 'snssdk1128',
  /** Host of the short-video platform's share short links. */
  dyShortLinkHost: env('VITE_DY_SHORT_LINK_HOST') ?? 'v.douyin.com',
  /** The app's identifier at the update service. */
  updateAppId: env('VITE_UPDATE_APP_ID') ?? 'vennora',
  /** Address of the update information (JSON with `version` and `url`); empty turns checking off. */
  updateInfoUrl: env('VITE_UPDATE_INFO_URL') ?? '',
  /** Customer-service phone number. */
  servicePhone: env('VITE_SERVICE_PHONE') ?? '400-823-1030',
  /** Tutorial video of the short-video account binding. */
  tutorialBindVideo: env('VITE_TUTORIAL_BIND_VIDEO') ?? `${origin}/public/video/tutorial-bind.mp4`,
  /** Tutorial video of shop visits. */
  tutorialShopVideo: env('VITE_TUTORIAL_SHOP_VIDEO') ?? `${origin}/public/video/tutorial-shop.mp4`,
  /** The service client's request and answer lines on the console; on in development builds. */
  debugLog: (env('VITE_DEBUG_LOG') ?? (import.meta.env.DEV ? 'on' : 'off')) === 'on',
  /** Browser simulations of the phone's native parts (short-video app, plugins, WeChat, payment). */
  simulations: (env('VITE_SIMULATIONS') ?? 'on') !== 'off',
} as const

export type Settings = typeof settings

/** The running app's version. */
export const APP_VERSION = '1.0.3'
export const APP_VERSION_CODE = 103
export const APP_NAME = 'Vennora'
