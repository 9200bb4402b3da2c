import type { EndpointPath, Num, Params, ParamsOf } from '@vennora/contract'
import type { Common } from '../../common'
import type { Host } from '../../host/types'
import { publishedThenBack } from './formValues'
import { createPublishFlow, type PublishSheet } from './publishFlow'

/** The publications of the forms that end in "发布成功" and go back one page. */
type Publication =
  'api/DouyinFollow/addFollow' | 'api/DouyinDrainage/addDrainage' | 'api/DouyinDaikai/addDaikai' | 'api/DouyinBoard/addBoard'

export interface FormFlowOptions<P extends Publication> {
  /** The form's checks in order: the first failing message, or null. */
  check(): string | null
  sheet(): PublishSheet | undefined
  /** Re-reads the wallet (and coupons) before the sheet opens. */
  refresh(): Promise<void>
  /** False publishes at once, without the sheet. */
  needsPayment?(): boolean
  /** The publish request and its parameters, with the sheet's coupon. */
  path: P
  params(couponId: Num): ParamsOf<P>
}

/**
 * The publish-and-pay sequence as the follow, warm-up, store-opening and team-up forms run it:
 * no confirmation, their request, and "发布成功" then back one page.
 */
export function createFormFlow<P extends Publication>(host: Host, common: Common, options: FormFlowOptions<P>) {
  const flow = createPublishFlow(
    { host, common },
    {
      check: options.check,
      sheet: options.sheet,
      refresh: options.refresh,
      ...(options.needsPayment ? { needsPayment: options.needsPayment } : {}),
      send(couponId, done) {
        const path = options.path as EndpointPath
        common.getData(path, options.params(couponId) as ParamsOf<typeof path> & Params, done, 'POST', false, true)
      },
      published: () => void publishedThenBack(host, common),
    },
  )
  return { publish: flow.start, paid: flow.paid, dispose: flow.dispose }
}
