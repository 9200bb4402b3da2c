import type { Host } from '../host/types'

/** What this app asks the short-video platform to grant when an account is authorized. */
export const DY_AUTH_SCOPE = [
  'fans.check',
  'following.list',
  'fans.list',
  'item.comment',
  'data.external.user',
  'data.external.item',
  'video.list',
  'video.data',
  'user_info',
  'renew_refresh_token',
  'fans.data',
].join(',')

/** The state handed to the platform with every authorization request. */
export const DY_AUTH_STATE = 'vennora'

/**
 * Asks the authorization plugin for access to the account the short-video app is signed in
 * with. Answers the one-time code once granted; null when the user declined or the plugin failed.
 */
export async function requestDyAuthCode(host: Host): Promise<string | null> {
  try {
    const result = await host.dyAuth.authorize({ scope: DY_AUTH_SCOPE, state: DY_AUTH_STATE })
    return Number(result?.errorCode) === 0 ? String(result.authCode ?? '') : null
  } catch {
    return null
  }
}
