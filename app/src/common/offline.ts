import type { EndpointPath, Params } from '@vennora/contract'
import { reactive } from 'vue'
import type { KeyValueStorage } from '../host/types'
import { isSuccess } from './values'

/**
 * Reads whose last answer is kept in storage, so that the app opened without a network shows
 * them again: the home tab, the first page of each hall list, and the signed-in user's own
 * screens (the My tab, the wallet, my tasks, the notices).
 */
const KEPT: ReadonlySet<string> = new Set<EndpointPath>([
  'api/Home/index',
  'api/DouyinFollow/followList',
  'api/DouyinCross/crossList',
  'api/DouyinDrainage/drainageList',
  'api/DouyinContribution/contributionList',
  'api/DouyinDaikai/daikaiList',
  'api/DouyinBoard/boardList',
  'api/User/getUserInfo',
  'api/User/getWalletAndCoupons',
  'api/User/userWallet',
  'api/User/walletLogList',
  'api/User/myTask',
  'api/Notice/noticeList',
  'api/Notice/unreadNum',
])

const KEY_PREFIX = 'offline:'

/** Whether the screen shows a kept answer (the offline banner is up). */
export const offlineState = reactive({ stale: false })

/**
 * Whose answer it is: a short digest of the login token, so that after a change of user (or a
 * sign-out) nobody is shown another's wallet, and the token itself is not written again.
 */
function ownerOf(token: unknown): string {
  const text = String(token ?? '')
  if (!text) return ''
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193)
  return (hash >>> 0).toString(36)
}

/** The parameters that tell one kept answer from another: all but the token, and whose it is. */
function keyOf(path: string, params: Params): string | null {
  if (!KEPT.has(path)) return null
  const { token, ...rest } = params
  if (rest.page !== undefined && String(rest.page) !== '1') return null
  return JSON.stringify([
    ownerOf(token),
    ...Object.keys(rest)
      .sort()
      .map((key) => [key, String(rest[key] ?? '')]),
  ])
}

/** Keeps a successful answer of a kept read: the newest for each set of parameters. */
export function keepAnswer(storage: KeyValueStorage, path: string, params: Params, body: unknown): void {
  const key = keyOf(path, params)
  if (key === null || !body || typeof body !== 'object' || !isSuccess((body as { status?: unknown }).status)) return
  try {
    storage.set(KEY_PREFIX + path + key, JSON.stringify({ key, body }))
  } catch {
    // storage full: the app simply has nothing to show offline
  }
}

/** The kept answer of the same read, if any. */
export function keptAnswer(storage: KeyValueStorage, path: string, params: Params): unknown {
  const key = keyOf(path, params)
  if (key === null) return undefined
  try {
    const kept = JSON.parse(storage.get(KEY_PREFIX + path + key) || 'null') as { key?: string; body?: unknown } | null
    return kept?.key === key ? kept.body : undefined
  } catch {
    return undefined
  }
}
