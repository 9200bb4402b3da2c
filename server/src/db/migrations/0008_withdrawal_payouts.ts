import type { Kysely } from 'kysely'

/**
 * The payout of a withdrawal: when the provider settled or refused it, the provider's transfer
 * number once paid, and the reason it gave for a refusal.
 */
export function withdrawalPayouts() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const s = db.schema
      await s.alterTable('withdrawals').addColumn('settled_at', 'bigint').execute()
      await s.alterTable('withdrawals').addColumn('trade_no', 'text', (c) => c.notNull().defaultTo('')).execute()
      await s.alterTable('withdrawals').addColumn('fail_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
    },

    async down(db: Kysely<unknown>): Promise<void> {
      const s = db.schema
      await s.alterTable('withdrawals').dropColumn('fail_reason').execute()
      await s.alterTable('withdrawals').dropColumn('trade_no').execute()
      await s.alterTable('withdrawals').dropColumn('settled_at').execute()
    },
  }
}
