/** The coupon screen's list: reloaded from its first page on every show, 15 coupons a page. */
import { PAGE_SIZE, type CouponListEntry } from '@vennora/contract'
import type { Common } from '../../common'
import { isSuccess, same } from '../../common/values'
import { FREE_PUBLISHING } from '../../components/payment/amounts'
import { createPagedList } from '../../components/pagedList'
import type { Host } from '../../host/types'
import { isEnvelope } from './balance'

export const PUBLISH_TAB = '/pages/public_task/publish'

/** The free-publishing coupon: it takes off the whole fee, so it has no amount to show ("￥0"). */
export function isFreeCoupon(coupon: Pick<CouponListEntry, 'coupon_type'>): boolean {
  return String(coupon.coupon_type) === '免单券' || same(coupon.coupon_type, FREE_PUBLISHING)
}

export function createCouponList(host: Host, common: Common) {
  const list = createPagedList<CouponListEntry>({
    pageSize: PAGE_SIZE.coupons,
    fetch(page, done) {
      common.getData(
        'api/User/myCoupon',
        { page },
        (answer) => {
          if (!isEnvelope(answer)) return done(null)
          if (!isSuccess(answer.status)) {
            common.toast(String(answer.msg ?? ''))
            return done(null)
          }
          const rows = (answer.data as { data?: unknown } | null | undefined)?.data
          done(Array.isArray(rows) ? (rows as CouponListEntry[]) : [])
        },
        'POST',
        false,
        true,
      )
    },
  })

  return {
    coupons: list.items,
    more: list.more,
    show: () => list.restart(),
    reachBottom: () => list.reachBottom(),
    dispose: () => list.dispose(),
    /** "去使用": coupons are spent in the payment sheet of a publication. */
    use: () => void host.nav.switchTab(PUBLISH_TAB),
  }
}
