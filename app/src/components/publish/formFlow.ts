import { firstRefusal, type Coupon, type EndpointPath, type FieldRules, type Num, type Params, type ParamsOf } from '@vennora/contract'
import { computed } from 'vue'
import type { Common } from '../../common'
import type { Host } from '../../host/types'
import { publishedThenBack } from './formValues'
import { createPublishFlow, type PublishSheet, type WalletAndCoupons } from './publishFlow'
import { firstMissing, type RequiredFields } from './required'

/** What a form's payment sheet charges: the price, its publishing fee, the wallet and the coupons on offer. */
export interface SheetAmounts {
  total: Num
  releasemoney: Num
  wallet: Num
  coupons?: readonly Coupon[]
}

/** The publications of the forms that end in "发布成功" and go back one page. */
type Publication =
  'api/DouyinFollow/addFollow' | 'api/DouyinDrainage/addDrainage' | 'api/DouyinDaikai/addDaikai' | 'api/DouyinBoard/addBoard'

/** What every such form hands its flow: the platform, the service, its embedded sheet and its wallet. */
export interface FormFlowDeps {
  host: Host
  common: Common
  sheet(): PublishSheet | undefined
  /** Read again before the sheet opens. */
  purse: WalletAndCoupons
}

export interface FormFlowOptions<P extends Publication, F extends object> {
  form: F
  /** Checked first, in order. */
  required: RequiredFields<F>
  /** A check after the required fields: its failing message, or null. */
  thenCheck?(): string | null
  /** The contract's field rules of the publication, checked last on the request the form would send. */
  rules: FieldRules
  /** The sheet's price and the publishing fee within it. */
  amounts(): { total: Num; releasemoney: Num }
  /** False publishes at once, without the sheet. */
  needsPayment?(): boolean
  /** The parameters of the publish request, with the sheet's coupon. */
  params(couponId: Num): ParamsOf<P>
}

/**
 * The publish-and-pay sequence as the follow, warm-up, store-opening and team-up forms run it:
 * their required fields checked first, no confirmation, their request, and "发布成功" then back
 * one page. `payment` is what their sheet shows.
 */
export function createFormFlow<P extends Publication, F extends object>(deps: FormFlowDeps, path: P, options: FormFlowOptions<P, F>) {
  const { host, common, purse } = deps
  /** The form's checks in order: the first failing message, or null. */
  const check = () =>
    firstMissing(options.form, options.required) ??
    options.thenCheck?.() ??
    firstRefusal(options.rules, options.params(0) as Record<string, unknown>)
  const flow = createPublishFlow(
    { host, common },
    {
      check,
      sheet: deps.sheet,
      refresh: purse.reload,
      ...(options.needsPayment ? { needsPayment: options.needsPayment } : {}),
      send(couponId, done) {
        const endpoint = path as EndpointPath
        common.getData(endpoint, options.params(couponId) as ParamsOf<typeof endpoint> & Params, done, 'POST', false, true)
      },
      published: () => void publishedThenBack(host, common),
    },
  )
  const payment = computed((): SheetAmounts => ({ ...options.amounts(), wallet: purse.wallet.value, coupons: purse.coupons.value }))
  return { check, publish: flow.start, paid: flow.paid, dispose: flow.dispose, payment }
}
