/**
 * A second genuine payment of an order that is already paid: a user who opened both providers'
 * sheets for one order may pay it twice. The provider has taken the money, so it is credited as
 * the first payment was (held by the platform for a closed account), once per provider
 * transaction, and kept with its order for the books.
 */
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import { credit } from './ledger.js'

export interface ExtraPayment {
  orderId: number
  userId: number
  payType: string
  tradeNo: string
  fen: number
  remark: string
  at: number
}

export async function keepExtraPayment(trx: Transaction<Database>, payment: ExtraPayment): Promise<void> {
  const kept = await trx
    .insertInto('order_extra_payments')
    .values({
      order_id: payment.orderId,
      user_id: payment.userId,
      pay_type: payment.payType,
      trade_no: payment.tradeNo,
      money_fen: payment.fen,
      created_at: payment.at,
    })
    .onConflict((oc) => oc.columns(['pay_type', 'trade_no']).doNothing())
    .executeTakeFirst()
  // a repeated notice of the same second payment
  if (Number(kept.numInsertedOrUpdatedRows ?? 0) === 0) return
  await credit(trx, { userId: payment.userId, fen: payment.fen, remark: payment.remark, source: 'recharge', at: payment.at })
}
