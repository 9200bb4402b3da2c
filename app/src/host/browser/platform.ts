/** Platform facts of the browser build: the platform name and the launch arguments. */

/** Where a tab keeps the platform its entry address asked for. */
export const PLATFORM_KEY = 'vennora.platform'

/**
 * The platform name: the entry URL's `platform=android|ios` for the rest of the browser tab,
 * otherwise read from the user agent (Android, iOS, or the browser's own name).
 */
export function detectPlatform(search: string, session: Storage, userAgent: string): string {
  const asked = new URLSearchParams(search).get('platform')
  if (asked === 'android' || asked === 'ios') session.setItem(PLATFORM_KEY, asked)
  const override = session.getItem(PLATFORM_KEY)
  if (override) return override
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  for (const [pattern, name] of BROWSERS) if (pattern.test(userAgent)) return name
  return 'browser'
}

const BROWSERS: [RegExp, string][] = [
  [/edg\//i, 'edge'],
  [/firefox\//i, 'firefox'],
  [/chrom(e|ium)\//i, 'chrome'],
  [/safari\//i, 'safari'],
]

/** The launch-arguments string the entry URL carries as `launch=` ("" when none). */
export function entryLaunchArgs(search: string): string {
  return new URLSearchParams(search.replace(/\+/g, '%2B')).get('launch') ?? ''
}
