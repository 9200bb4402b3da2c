import type { Kysely } from 'kysely'

/**
 * When finance approved a withdrawal held for review: its hand-over is given up only a bound
 * after that, not after the request (a review may take longer than the bound itself).
 */
export function withdrawalApproval() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('withdrawals').addColumn('approved_at', 'bigint').execute()
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('withdrawals').dropColumn('approved_at').execute()
    },
  }
}
