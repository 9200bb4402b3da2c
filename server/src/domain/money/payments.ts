/**
 * Orders and payments: an order for the shortfall of a publication, the provider's signed
 * parameters for it, and the provider's notification that settles it. A settled order credits
 * its amount to the wallet with a ledger entry, in one transaction, exactly once; a repeated
 * notification is acknowledged and changes nothing, a forged one is refused, and a second
 * payment of a paid order through the other provider is credited once (`keepExtraPayment`).
 */
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { OrderSource, WechatPayOrder } from '@vennora/contract'
import type { PayType, SandboxPayment } from '../../adapters/payment.js'
import { formatDate, Refusal, yuan, type Clock } from '../common.js'
import { credit } from './ledger.js'
import { TASK_KIND_KEYS, TASK_KINDS } from '../taskKinds.js'
import { lockUser } from '../queries.js'
import { keepExtraPayment } from './extraPayments.js'

/** What an order is for: the order source of each kind (the one whose coupons apply to it). */
export const ORDER_SOURCES: readonly OrderSource[] = TASK_KIND_KEYS.map((kind) => TASK_KINDS[kind].orderSource)

/** The kind label a coupon's `task_type` names for each order source. */
const SOURCE_LABELS = Object.fromEntries(TASK_KIND_KEYS.map((kind) => [TASK_KINDS[kind].orderSource, TASK_KINDS[kind].label])) as Record<
  OrderSource,
  string
>

/** Coupons that apply to every kind. */
const ANY_KIND = ['通用', '']

/** The `task_type` values of the coupons that apply to an order source. */
export function couponTaskTypes(source: OrderSource): string[] {
  return [...ANY_KIND, SOURCE_LABELS[source]]
}

export const PROVIDER_NAMES: Record<PayType, string> = { wxpay: '微信支付', alipay: '支付宝' }

/** The largest order: one million yuan. */
export const MAX_ORDER_FEN = 100_000_000
/** How long an unpaid order may still be signed for payment. */
export const ORDER_TTL_MS = 2 * 3600 * 1000
/** Unpaid, unexpired orders one user may hold. */
export const MAX_OPEN_ORDERS = 20

/**
 * A yuan amount from a request to whole fen, rounded up: a shortfall may carry a third decimal
 * (publishing fees do), and the payment must cover it. Null when it is no positive amount.
 */
export function orderFen(value: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,6}))?$/.exec(value.trim())
  if (!m) return null
  const fraction = (m[2] ?? '').padEnd(6, '0')
  const cents = Number(fraction.slice(0, 2))
  const rest = Number(fraction.slice(2))
  const fen = Number(m[1]) * 100 + cents + (rest > 0 ? 1 : 0)
  return fen > 0 && fen <= MAX_ORDER_FEN ? fen : null
}

/** Closes the unpaid orders whose time is over (they are offered for payment no more); answers how many. */
export async function closeExpiredOrders(db: Kysely<Database>, now: number): Promise<number> {
  const closed = await db
    .updateTable('orders')
    .set({ status: 2 })
    .where('status', '=', 0)
    .where('created_at', '<=', now - ORDER_TTL_MS)
    .executeTakeFirst()
  return Number(closed.numUpdatedRows)
}

export interface PaymentProviders {
  wxpay: SandboxPayment
  alipay: SandboxPayment
}

export class Payments {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly providers: PaymentProviders,
    /** online payment is offered (the sandbox providers stand in for the real ones) */
    private readonly online: boolean,
  ) {}

  /**
   * An unpaid order for `fen`; answers its id. The user's row is held while the open orders are
   * counted and the new one written, so that orders sent at once cannot pass the cap together.
   */
  async createOrder(userId: number, fen: number, fromType: OrderSource): Promise<{ order_id: number }> {
    const now = this.clock()
    const orderNo = `VN${now}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    return this.db.transaction().execute(async (trx) => {
      await lockUser(trx, userId)
      const open = await trx
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('status', '=', 0)
        .where('created_at', '>', now - ORDER_TTL_MS)
        .executeTakeFirstOrThrow()
      if (Number(open.n) >= MAX_OPEN_ORDERS) throw new Refusal('未支付的订单过多，请稍后再试')
      const row = await trx
        .insertInto('orders')
        .values({ order_no: orderNo, user_id: userId, from_type: fromType, money_fen: fen, status: 0, created_at: now, paid_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { order_id: row.id }
    })
  }

  /** The provider's parameters for one of the user's unpaid orders. */
  async sign(userId: number, orderId: number, payType: PayType): Promise<{ payOrder: WechatPayOrder | string }> {
    if (!this.online) throw new Refusal('暂不支持在线支付')
    const order = await this.db.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
    if (!order) throw new Refusal('订单不存在')
    if (order.status === 1) throw new Refusal('订单已支付')
    // an expired order is not offered again (it is closed here if the sweep has not come by yet);
    // a payment begun before its end is still credited
    const expired = order.created_at <= this.clock() - ORDER_TTL_MS
    if (expired && order.status === 0)
      await this.db.updateTable('orders').set({ status: 2 }).where('id', '=', order.id).where('status', '=', 0).execute()
    if (expired) throw new Refusal('订单已过期，请重新下单')
    if (order.status !== 0) throw new Refusal('订单已关闭')
    const signed = this.providers[payType].sign(
      {
        order_no: order.order_no,
        money_fen: order.money_fen,
        subject: `Vennora币充值（${SOURCE_LABELS[order.from_type as OrderSource] ?? '任务'}）`,
        // only WeChat Pay issues prepay ids; one kept from an earlier signature is reused
        prepay_id: order.prepay_id,
      },
      this.clock(),
    )
    await this.db
      .updateTable('orders')
      .set({ pay_type: payType, ...(signed.prepayId ? { prepay_id: signed.prepayId } : {}) })
      .where('id', '=', order.id)
      .where('status', '=', 0)
      .execute()
    return { payOrder: signed.payOrder }
  }

  /**
   * A provider's payment notification. Forged, malformed or mismatching notifications are
   * refused; a genuine one settles its order once (a repeat is acknowledged, nothing changes).
   * Answers whether the notification was genuine.
   */
  async notify(payType: PayType, fields: Record<string, string>): Promise<boolean> {
    const notice = this.providers[payType].verify(fields)
    if (!notice) return false
    return this.db.transaction().execute(async (trx) => {
      // The provider's signature proves it was handed the order, whichever provider the order
      // was signed for last: a user may open one provider's sheet, go back and pay with the other.
      const order = await trx.selectFrom('orders').selectAll().where('order_no', '=', notice.order_no).executeTakeFirst()
      if (!order || order.money_fen !== notice.money_fen) return false
      const now = this.clock()
      // an order closed at its expiry is still paid by a payment the provider took before then
      const settled = await trx
        .updateTable('orders')
        .set({ status: 1, paid_at: now, trade_no: notice.trade_no, pay_type: payType })
        .where('id', '=', order.id)
        .where('status', 'in', [0, 2])
        .executeTakeFirst()
      if (Number(settled.numUpdatedRows) === 0) {
        // settled meanwhile or before: read what the settling delivery wrote (it has committed)
        const current = await trx
          .selectFrom('orders')
          .select(['status', 'trade_no', 'pay_type'])
          .where('id', '=', order.id)
          .executeTakeFirstOrThrow()
        // a repeat of the payment that settled it
        if (current.trade_no === notice.trade_no && current.pay_type === payType) return true
        await keepExtraPayment(trx, {
          orderId: order.id,
          userId: order.user_id,
          payType,
          tradeNo: notice.trade_no,
          fen: notice.money_fen,
          remark: `Vennora币充值（${PROVIDER_NAMES[payType]}，订单重复支付）`,
          at: now,
        })
        return true
      }
      await credit(trx, {
        userId: order.user_id,
        fen: order.money_fen,
        remark: `Vennora币充值（${PROVIDER_NAMES[payType]}）`,
        source: 'recharge',
        at: now,
      })
      return true
    })
  }

  /** Sandbox: the order behind what the app was handed, for the simulated provider's sheet. */
  async sandboxDescribe(payType: PayType, reference: string): Promise<{ out_trade_no: string; money: number }> {
    const order = await this.sandboxOrder(payType, reference)
    return { out_trade_no: order.order_no, money: yuan(order.money_fen) }
  }

  /** Sandbox: the user paid; the provider's signed notification goes through `notify`. */
  async sandboxPay(payType: PayType, reference: string): Promise<void> {
    const order = await this.sandboxOrder(payType, reference)
    const genuine = await this.notify(payType, this.providers[payType].notification(order))
    if (!genuine) throw new Refusal('支付失败')
  }

  private async sandboxOrder(payType: PayType, reference: string) {
    const orderNo = this.providers[payType].orderOf(reference)
    const order = orderNo ? await this.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst() : undefined
    if (!order) throw new Refusal('订单不存在')
    return order
  }

  /** The wallet balance and the unused, valid coupons that apply to an order source. */
  async walletAndCoupons(userId: number, type: OrderSource) {
    const now = this.clock()
    const user = await this.db.selectFrom('users').select('wallet_fen').where('id', '=', userId).executeTakeFirstOrThrow()
    const coupons = await this.db
      .selectFrom('coupons')
      .selectAll()
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .where('end_at', '>', now)
      .where('task_type', 'in', couponTaskTypes(type))
      .orderBy('end_at', 'asc')
      .orderBy('id', 'asc')
      .execute()
    return {
      wallet: yuan(user.wallet_fen),
      coupons: coupons.map((c) => ({
        id: c.id,
        coupon_type: c.coupon_type,
        cut_money: yuan(c.cut_money_fen),
        name: c.name,
        end_time: formatDate(c.end_at),
        task_type: c.task_type || '通用',
      })),
    }
  }
}
