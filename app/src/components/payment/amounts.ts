import Big from 'big.js'
import type { Coupon, WechatPayOrder } from '@vennora/contract'
import { num, same } from '../../common/values'
import type { WechatPayRequest } from '../../host/types'

/**
 * The payment sheet's arithmetic, in exact decimals: amounts are yuan with up to three decimal
 * places, and 0.3 against a wallet of 0.1 must leave exactly 0.2 to pay.
 */

/** `coupon_type` of the free-publishing coupon; every other type deducts `cut_money`. */
export const FREE_PUBLISHING = 2

/** A service amount as an exact decimal; anything that is no finite number counts as 0. */
export function decimal(value: unknown): Big {
  if (value instanceof Big) return value
  const n = num(value)
  if (!Number.isFinite(n)) return new Big(0)
  // A digit text keeps its own digits; a number is read through its shortest decimal form.
  try {
    return new Big(typeof value === 'string' ? value.trim() : n)
  } catch {
    // Number texts Big does not read ("0x1A"): their numeric value.
    return new Big(n)
  }
}

/** Plain decimal text: no exponent, no trailing zeros ("70", "0.2", "12.345"). */
export function plain(value: Big): string {
  return value.toFixed()
}

/** The total as the sheet first receives it: cut to whole cents, the fraction dropped. */
export function truncateToCents(value: unknown): Big {
  return decimal(value).round(2, Big.roundDown)
}

const ZERO = new Big(0)
const atLeastZero = (value: Big) => (value.lt(ZERO) ? ZERO : value)

/** The label a coupon carries in the coupon choice. */
export function couponLabel(coupon: Pick<Coupon, 'coupon_type' | 'cut_money'>): string {
  return same(coupon.coupon_type, FREE_PUBLISHING) ? '发布费免单券' : `发布费抵扣券：${String(coupon.cut_money)}元`
}

export const NO_COUPON_LABEL = '不使用优惠券'

/** The coupon choice's items: one per coupon in list order, then "不使用优惠券". */
export function couponItems(coupons: readonly Pick<Coupon, 'coupon_type' | 'cut_money'>[]): string[] {
  return [...coupons.map(couponLabel), NO_COUPON_LABEL]
}

/**
 * The fee deduction of the chosen coupon: the whole fee for a free-publishing coupon, else its
 * `cut_money`, never more than the fee (and never below 0). No coupon, or one that is no longer
 * in the list, deducts nothing.
 */
export function feeDeduction(
  coupons: readonly Pick<Coupon, 'id' | 'coupon_type' | 'cut_money'>[],
  couponId: unknown,
  releasemoney: unknown,
): Big {
  if (num(couponId) === 0 || Number.isNaN(num(couponId))) return ZERO
  const coupon = coupons.find((entry) => same(entry.id, couponId))
  if (!coupon) return ZERO
  const fee = atLeastZero(decimal(releasemoney))
  if (same(coupon.coupon_type, FREE_PUBLISHING)) return fee
  const cut = atLeastZero(decimal(coupon.cut_money))
  return cut.gt(fee) ? fee : cut
}

export interface AmountInputs {
  total: unknown
  wallet: unknown
  releasemoney: unknown
  coupons: readonly Pick<Coupon, 'id' | 'coupon_type' | 'cut_money'>[]
  couponId: unknown
}

export interface Amounts {
  /** What must still be paid through the payment provider (`invest_money`). */
  shortfall: Big
  /** What the service will take from the wallet (`tb_money`). */
  charge: Big
}

/** Shortfall = total − wallet − deduction, wallet charge = total − deduction, each at least 0. */
export function amounts(inputs: AmountInputs): Amounts {
  const deduction = feeDeduction(inputs.coupons, inputs.couponId, inputs.releasemoney)
  const total = decimal(inputs.total)
  return {
    shortfall: atLeastZero(total.minus(decimal(inputs.wallet)).minus(deduction)),
    charge: atLeastZero(total.minus(deduction)),
  }
}

/** WeChat Pay's order information, field by field from the service's signed parameters. */
export function wechatPayRequest(payOrder: WechatPayOrder): WechatPayRequest {
  return {
    appid: payOrder.apiKey,
    noncestr: payOrder.nonceStr,
    package: payOrder.package,
    partnerid: payOrder.mchId,
    prepayid: payOrder.orderId,
    timestamp: payOrder.timeStamp,
    sign: payOrder.sign,
  }
}
