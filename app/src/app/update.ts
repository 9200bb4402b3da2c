import type { Host } from '../host/types'
import { num } from '../common/values'
import { APP_VERSION_CODE } from './settings'
import { UPDATE_POPUP } from './registry'

/** What the update service answers for the app's identifier. */
interface UpdateInfo {
  versionCode?: unknown
  version?: unknown
  url?: unknown
  note?: unknown
}

/**
 * Asks the update service once whether a newer version exists and, if so, shows the update
 * pop-up. Failures stay silent: the app carries on with the version it has.
 */
export function checkForUpdate(host: Host, infoUrl: string, appId: string): void {
  if (!infoUrl) return
  host.net.request({ url: infoUrl, method: 'GET', data: { appid: appId, version_code: String(APP_VERSION_CODE) } }).then(
    ({ data }) => {
      const info = (data && typeof data === 'object' ? data : {}) as UpdateInfo
      if (!(num(info.versionCode) > APP_VERSION_CODE) || typeof info.url !== 'string' || !/^https?:\/\//.test(info.url)) return
      const query = new URLSearchParams({ version: String(info.version ?? ''), url: info.url, note: String(info.note ?? '') })
      void host.nav.open(`/${UPDATE_POPUP}?${query.toString().replace(/\+/g, '%20')}`)
    },
    () => undefined,
  )
}
