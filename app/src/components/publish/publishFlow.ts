/**
 * The publish-and-pay sequence every publishing form shares.
 *
 * How a form uses it: create the flow with its checks (in the form's order, answering the first
 * failing message), its confirmation if it has one, its embedded payment sheet, how it re-reads
 * the wallet and coupons (`createWalletAndCoupons` below), its publish request and its own
 * success dialog and navigation. "立即发布" calls `start`; the sheet's `success` calls `paid`;
 * the page's unload calls `dispose`. A form without a sheet for this publication (`needsPayment`
 * false, the team-up form of a member) publishes at once.
 *
 * The sequence: checks (first failure → toast, stop) → confirmation → wallet and coupons read
 * again → sheet → on `success` the sheet closes and the publication goes out 1000 ms later →
 * a true answer ends in the form's callback; "余额不足" starts again from the checks; any other
 * refusal is a toast of its `msg`. The sheet's `fail` changes nothing (no handler needed).
 *
 * One publication is in flight at a time: a second `success` while one is waiting or sent is
 * ignored, so a double tap never publishes twice.
 */
import type { Coupon, Num, OrderSource } from '@vennora/contract'
import { readonly, ref, shallowRef } from 'vue'
import { isEnvelope, type Common, type RequestFailure } from '../../common'
import { isSuccess } from '../../common/values'
import type { Host, ModalOptions } from '../../host/types'
import type { PaymentSuccess } from '../payment/paymentSheet'

/** After the sheet's success the publication goes out this much later. */
export const PUBLISH_AFTER_PAYMENT_MS = 1000

/** The service's answer when the wallet did not cover the price. */
export const LACK_OF_BALANCE = '余额不足'

/** The parts of a publish answer the flow reads. */
export interface PublishAnswer {
  status?: unknown
  msg?: unknown
}

/** The embedded payment sheet as the flow drives it. */
export interface PublishSheet {
  open(): void
  close(): void
}

export interface PublishFlowOptions<A extends PublishAnswer> {
  /** The form's checks in order: the first failing message, or null when every check passes. */
  check(): string | null
  /** A confirmation asked after the checks; the sequence goes on only on confirm. */
  confirm?: ModalOptions
  /** Run the checks again just before the publish request (same messages). */
  recheckBeforePublish?: boolean
  /** Whether this publication is settled through the sheet; false publishes at once. Default: always. */
  needsPayment?(): boolean
  /** The embedded sheet, once mounted. */
  sheet(): PublishSheet | undefined
  /** Re-reads the wallet and coupons; the sheet opens once it has settled, whatever its outcome. */
  refresh?(): Promise<void>
  /**
   * Sends the publish request with the sheet's coupon (0 when there was no sheet) and hands the
   * answer to `done`, also when none came: pass `done` as the service client's callback with
   * `callOnFailure` on, so that a network failure ends the publication in flight.
   */
  send(couponId: Num, done: (answer: A | RequestFailure) => void): void
  /** The form's own success dialog and navigation. */
  published(answer: A): void
}

export interface PublishFlowDeps {
  host: Pick<Host, 'ui'>
  common: Pick<Common, 'toast'>
}

export function createPublishFlow<A extends PublishAnswer>(deps: PublishFlowDeps, options: PublishFlowOptions<A>) {
  const { host, common } = deps
  /** The coupon the sheet returned with its last success; 0 = none. */
  const user_coupon_id = ref<Num>(0)
  /** From the sheet's success to the publish answer: a publication is waiting or sent. */
  const publishing = ref(false)
  /** From "立即发布" to the sheet: checks, confirmation and the wallet read are under way. */
  let starting = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let disposed = false

  const needsPayment = () => options.needsPayment?.() ?? true

  /** Runs the checks; a failure is a toast and answers false. */
  function passes(): boolean {
    const failure = options.check()
    if (failure === null) return true
    common.toast(failure)
    return false
  }

  /** "立即发布": checks, confirmation, a fresh wallet, then the sheet (or, without one, the publication). */
  async function start(): Promise<void> {
    if (starting || publishing.value || disposed) return
    if (!passes()) return
    starting = true
    try {
      if (options.confirm) {
        const answer = await host.ui.modal(options.confirm)
        if (!answer.confirm || disposed) return
      }
      if (!needsPayment()) {
        publishing.value = true
        publish(0)
        return
      }
      await options.refresh?.().catch(() => undefined)
      if (!disposed) options.sheet()?.open()
    } finally {
      starting = false
    }
  }

  /** The sheet's `success`: close it and publish a second later, once. */
  function paid(payload: PaymentSuccess): void {
    if (publishing.value || disposed) return
    publishing.value = true
    user_coupon_id.value = payload.coupon_id
    options.sheet()?.close()
    timer = setTimeout(() => {
      timer = undefined
      if (options.recheckBeforePublish && !passes()) {
        publishing.value = false
        return
      }
      publish(user_coupon_id.value)
    }, PUBLISH_AFTER_PAYMENT_MS)
  }

  function publish(couponId: Num): void {
    const viaSheet = needsPayment()
    options.send(couponId, (reply) => {
      publishing.value = false
      // a network failure has nothing to show
      if (disposed || !isEnvelope<A>(reply)) return
      const answer = reply
      if (isSuccess(answer.status)) {
        options.published(answer)
        return
      }
      const msg = String(answer.msg ?? '')
      // Without a sheet there is nothing to pay through: starting again would loop.
      if (msg === LACK_OF_BALANCE && viaSheet) {
        void start()
        return
      }
      host.ui.toast({ title: msg, icon: 'none' })
    })
  }

  /** The page unloads: a waiting publication is dropped and late answers are ignored. */
  function dispose(): void {
    disposed = true
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  return { start, paid, dispose, user_coupon_id: readonly(user_coupon_id), publishing: readonly(publishing) }
}

/**
 * The wallet and coupons a form hands its sheet, read from `api/User/getWalletAndCoupons` for
 * the form's order source. Forms call `reload` whenever the page shows and give it to the flow
 * as `refresh`, so a payment whose notice settled in between is not asked for again.
 */
export function createWalletAndCoupons(common: Pick<Common, 'getData'>, type: OrderSource, options: { coupons?: boolean } = {}) {
  const wallet = ref<Num>(0)
  const coupons = shallowRef<Coupon[]>([])
  const withCoupons = options.coupons ?? true

  function reload(): Promise<void> {
    return new Promise((resolve) => {
      common.getData(
        'api/User/getWalletAndCoupons',
        { type },
        (answer) => {
          if (isEnvelope(answer) && isSuccess(answer.status) && answer.data) {
            wallet.value = answer.data.wallet ?? 0
            if (withCoupons) coupons.value = Array.isArray(answer.data.coupons) ? answer.data.coupons : []
          }
          resolve()
        },
        'POST',
        false,
        true,
      )
    })
  }

  /** Values read by another call (a form's prefill). */
  function set(next: { wallet?: Num; coupons?: Coupon[] }): void {
    if (next.wallet !== undefined) wallet.value = next.wallet
    if (withCoupons && Array.isArray(next.coupons)) coupons.value = next.coupons
  }

  return { wallet, coupons, reload, set }
}

export type WalletAndCoupons = ReturnType<typeof createWalletAndCoupons>
