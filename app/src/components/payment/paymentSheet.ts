import type { Coupon, Envelope, Num, OrderSource, WechatPayOrder } from '@vennora/contract'
import { computed, ref, shallowRef, watch } from 'vue'
import { isEnvelope, type Common, type RequestFailure } from '../../common'
import { isSuccess, num } from '../../common/values'
import type { Host, PaymentProvider, PaymentResult, WechatPayRequest } from '../../host/types'
import { amounts, couponItems, couponLabel, decimal, plain, truncateToCents, wechatPayRequest } from './amounts'

/** What the embedding page gives the sheet; live: every amount follows a change. */
export interface PaymentSheetInputs {
  /** The user's wallet balance, yuan. */
  wallet: Num
  /** The full price of the publication, publishing fee included, yuan. */
  total: Num
  /** The publishing fee inside `total`, yuan; coupons act on this part only. */
  releasemoney: Num
  /** The order source, sent with the order. */
  from_type: OrderSource | ''
  /** The coupons the user may apply, in the order to offer them. */
  coupons: readonly Coupon[]
}

/** Raised when nothing is left to pay, or when the payment succeeded. */
export interface PaymentSuccess {
  /** The chosen coupon's id; 0 = none. */
  coupon_id: Num
}

export interface PaymentSheetEvents {
  success(payload: PaymentSuccess): void
  /** The platform's failure object of the payment request. */
  fail(result: PaymentResult): void
}

/**
 * The payment sheet's state and its payment sequence: the wallet covers what it can, a coupon
 * takes off part of the publishing fee, and a shortfall is paid through an order, its signed
 * parameters and the phone's payment request. The sheet never publishes and never closes itself.
 */
export function createPaymentSheet(
  host: Host,
  common: Pick<Common, 'getData'>,
  inputs: () => PaymentSheetInputs,
  events: PaymentSheetEvents,
) {
  /** The sheet is showing. */
  const mask = ref(false)
  const pay_type = ref<PaymentProvider>('wxpay')
  const coupon_id = ref<Num>(0)
  const coupon_name = ref('')
  const order_id = ref<Num | undefined>(undefined)
  /** An order is on its way (created, signed or with the provider): further taps wait for it. */
  const paying = ref(false)

  // The total as first received is cut to whole cents; later values are taken as they come.
  const total = shallowRef<unknown>(truncateToCents(inputs().total))
  watch(
    () => inputs().total,
    (next) => void (total.value = next),
  )

  const current = computed(() => {
    const { wallet, releasemoney, coupons } = inputs()
    return amounts({ total: total.value, wallet, releasemoney, coupons, couponId: coupon_id.value })
  })
  /** The shortfall: what must still be paid through the provider. */
  const invest_money = computed(() => current.value.shortfall)
  /** The wallet charge: what the service will take from the wallet. */
  const tb_money = computed(() => current.value.charge)
  const hasShortfall = computed(() => invest_money.value.gt(0))

  function open(): void {
    mask.value = true
  }

  function close(): void {
    mask.value = false
  }

  function choosePayType(next: PaymentProvider): void {
    pay_type.value = next
  }

  /** The coupon choice: an action sheet of the coupons, then "不使用优惠券". */
  async function chooseCoupon(): Promise<void> {
    const coupons = [...inputs().coupons]
    const index = await host.ui.actionSheet({ itemList: couponItems(coupons) })
    if (index === null || index < 0 || index > coupons.length) return
    const coupon = coupons[index]
    if (!coupon) {
      coupon_id.value = 0
      coupon_name.value = ''
      return
    }
    coupon_id.value = coupon.id
    coupon_name.value = couponLabel(coupon)
  }

  /** The answer of one step of the order; anything but a success (a transport failure too) ends the payment. */
  function succeeded<T extends Envelope>(answer: T | RequestFailure): answer is T {
    const ok = isEnvelope<T>(answer) && isSuccess(answer.status)
    if (!ok) paying.value = false
    return ok
  }

  function requestPayment(provider: PaymentProvider, orderInfo: WechatPayRequest | string): void {
    const settled = host.payment.request({ provider, orderInfo }).catch((): PaymentResult => ({ ok: false, errMsg: 'requestPayment:fail' }))
    void settled.then((result) => {
      paying.value = false
      if (result.ok) {
        events.success({ coupon_id: coupon_id.value })
        return
      }
      events.fail(result)
      host.ui.toast({ title: '支付失败', icon: 'error' })
    })
  }

  function sign(orderId: Num, provider: PaymentProvider): void {
    common.getData(
      'payment/Pay/getOrderSign',
      { order_id: orderId, order_type: provider },
      (answer) => {
        if (!succeeded(answer)) return
        const payOrder = answer.data?.payOrder
        if (provider === 'wxpay' && payOrder && typeof payOrder === 'object')
          requestPayment(provider, wechatPayRequest(payOrder as WechatPayOrder))
        else if (provider === 'alipay' && typeof payOrder === 'string') requestPayment(provider, payOrder)
        else paying.value = false
      },
      'POST',
      false,
      true,
    )
  }

  /**
   * "支付": with nothing left to pay the sheet succeeds at once; otherwise a tap creates a new
   * order for the shortfall and pays it. One order is in flight at a time: taps while one is on
   * its way do nothing, so a double tap never makes two orders. A refused step stops silently.
   */
  function pay(): void {
    if (paying.value) return
    if (!hasShortfall.value) {
      events.success({ coupon_id: coupon_id.value })
      return
    }
    paying.value = true
    const provider = pay_type.value
    const params = { money: plain(invest_money.value), from_type: inputs().from_type, type: 0 }
    common.getData(
      'api/Order/createOrder',
      params as typeof params & { from_type: OrderSource },
      (answer) => {
        if (!succeeded(answer)) return
        const id = answer.data?.order_id
        if (id === undefined || id === null || Number.isNaN(num(id))) {
          paying.value = false
          return
        }
        order_id.value = id
        sign(id, provider)
      },
      'POST',
      false,
      true,
    )
  }

  return {
    mask,
    pay_type,
    coupon_id,
    coupon_name,
    order_id,
    paying,
    invest_money,
    tb_money,
    hasShortfall,
    /** The balance as the sheet shows it. */
    walletText: computed(() => plain(decimal(inputs().wallet))),
    shortfallText: computed(() => plain(invest_money.value)),
    chargeText: computed(() => plain(tb_money.value)),
    open,
    close,
    choosePayType,
    chooseCoupon,
    pay,
  }
}

export type PaymentSheet = ReturnType<typeof createPaymentSheet>
