import type { Kysely } from 'kysely'
import type { Engine } from '../connect.js'

/**
 * - Withdrawals remember whether the payout provider took their transfer (`handed_over_at`,
 *   null until it did), how often the hand-over was tried, whether a try went unanswered (the
 *   provider may hold the transfer then) and when it is tried next.
 * - SMS codes remember whether the address that asked for them had signed the number in before
 *   (`known_sender`); `sms_signins` holds the addresses that did, per number.
 * - A second genuine payment of an order already paid (through the other provider) is kept in
 *   `order_extra_payments`, once per provider transaction.
 */
export function moneyOnItsWay(engine: Engine) {
  const id = engine === 'postgres' ? 'serial' : 'integer'
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('withdrawals').addColumn('handed_over_at', 'bigint').execute()
      await db.schema
        .alterTable('withdrawals')
        .addColumn('hand_over_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .alterTable('withdrawals')
        .addColumn('hand_over_unsure', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .alterTable('withdrawals')
        .addColumn('next_hand_over_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('withdrawals_hand_over').on('withdrawals').columns(['status', 'next_hand_over_at']).execute()

      await db.schema
        .alterTable('sms_codes')
        .addColumn('known_sender', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createTable('sms_signins')
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('sender_ip', 'text', (c) => c.notNull())
        .addColumn('signed_in_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('sms_signins_pk', ['mobile', 'sender_ip'])
        .execute()

      await db.schema
        .createTable('order_extra_payments')
        .addColumn('id', id, (c) => (engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('pay_type', 'text', (c) => c.notNull())
        .addColumn('trade_no', 'text', (c) => c.notNull())
        .addColumn('money_fen', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('order_extra_payments_trade', ['pay_type', 'trade_no'])
        .execute()
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('order_extra_payments').ifExists().execute()
      await db.schema.dropTable('sms_signins').ifExists().execute()
      await db.schema.alterTable('sms_codes').dropColumn('known_sender').execute()
      await db.schema.dropIndex('withdrawals_hand_over').ifExists().execute()
      for (const column of ['next_hand_over_at', 'hand_over_unsure', 'hand_over_attempts', 'handed_over_at'])
        await db.schema.alterTable('withdrawals').dropColumn(column).execute()
    },
  }
}
