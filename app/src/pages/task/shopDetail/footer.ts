/** The fixed footer of a shop-visit screen, from the task's state and the chosen mode. */
import { num, same } from '../../../common/values'
import { decimal, onSiteLeft, rewardReceived } from '../../../tasks/derived'

/** Sign-up modes as `contributionBm` takes them. */
export const ON_SITE = 0
export const LAZY = 1
export const RESIDENT = 2

/** What the fixed footer shows. */
export type ShopFooter =
  | { kind: 'signUp' }
  | { kind: 'noPlaces' }
  | { kind: 'submit' }
  | { kind: 'signedUp' }
  | { kind: 'reviewing' }
  | { kind: 'completed' }
  | { kind: 'rejected' }
  | { kind: 'residentSignUp' }
  | { kind: 'residentWaiting' }
  | { kind: 'ended'; reward: string | null }

/** The record fields the footer reads. */
interface FooterFields {
  status?: unknown
  type?: unknown
  bm_status?: unknown
  td_person_num?: unknown
  td_data?: { bm_num?: unknown } | null
  bm_info?: { money?: unknown } | null
}

/**
 * The footer for a task and the chosen mode; null for any other combination (a task not open
 * yet, a sign-up with the lazy mode chosen, the empty record before the first answer).
 */
export function shopFooter(info: FooterFields, tdType: number): ShopFooter | null {
  if (same(info.status, 2)) {
    const money = info.bm_info?.money
    const reward = same(info.bm_status, 3) && decimal(money).gt(0) ? rewardReceived(money) : null
    return { kind: 'ended', reward }
  }
  if (!same(info.status, 1)) return null
  if (same(info.type, 1)) {
    if (same(info.bm_status, 0)) return { kind: 'residentSignUp' }
    if (same(info.bm_status, 1)) return { kind: 'residentWaiting' }
    return null
  }
  if (!same(info.type, 0)) return null
  if (same(info.bm_status, 0)) {
    if (tdType === LAZY) return { kind: 'submit' }
    if (tdType !== ON_SITE) return null
    return num(onSiteLeft(info.td_person_num, info.td_data?.bm_num)) > 0 ? { kind: 'signUp' } : { kind: 'noPlaces' }
  }
  if (same(info.bm_status, 1)) return tdType === ON_SITE ? { kind: 'signedUp' } : null
  if (same(info.bm_status, 2)) return { kind: 'reviewing' }
  if (same(info.bm_status, 3)) return { kind: 'completed' }
  if (same(info.bm_status, -1)) return { kind: 'rejected' }
  return null
}
