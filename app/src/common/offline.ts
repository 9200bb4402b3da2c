import type { EndpointPath, Params } from '@vennora/contract'
import { reactive } from 'vue'
import type { KeyValueStorage } from '../host/types'
import { isSuccess } from './values'

/**
 * Reads whose last answer is kept in storage, so that the app opened without a network shows
 * them again: the home tab and the first page of each hall list.
 */
const KEPT: ReadonlySet<string> = new Set<EndpointPath>([
  'api/Home/index',
  'api/DouyinFollow/followList',
  'api/DouyinCross/crossList',
  'api/DouyinDrainage/drainageList',
  'api/DouyinContribution/contributionList',
  'api/DouyinDaikai/daikaiList',
  'api/DouyinBoard/boardList',
])

const KEY_PREFIX = 'offline:'

/** Whether the screen shows a kept answer (the offline banner is up). */
export const offlineState = reactive({ stale: false })

/** The parameters that tell one kept answer from another: all but the token. */
function keyOf(path: string, params: Params): string | null {
  if (!KEPT.has(path)) return null
  const { token: _token, ...rest } = params
  if (rest.page !== undefined && String(rest.page) !== '1') return null
  return JSON.stringify(
    Object.keys(rest)
      .sort()
      .map((key) => [key, String(rest[key] ?? '')]),
  )
}

/** Keeps a successful answer of a kept read (one per endpoint: the newest). */
export function keepAnswer(storage: KeyValueStorage, path: string, params: Params, body: unknown): void {
  const key = keyOf(path, params)
  if (key === null || !body || typeof body !== 'object' || !isSuccess((body as { status?: unknown }).status)) return
  try {
    storage.set(KEY_PREFIX + path, JSON.stringify({ key, body }))
  } catch {
    // storage full: the app simply has nothing to show offline
  }
}

/** The kept answer of the same read, if any. */
export function keptAnswer(storage: KeyValueStorage, path: string, params: Params): unknown {
  const key = keyOf(path, params)
  if (key === null) return undefined
  try {
    const kept = JSON.parse(storage.get(KEY_PREFIX + path) || 'null') as { key?: string; body?: unknown } | null
    return kept?.key === key ? kept.body : undefined
  } catch {
    return undefined
  }
}
