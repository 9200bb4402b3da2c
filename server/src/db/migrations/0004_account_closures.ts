import type { Kysely } from 'kysely'

/**
 * Closed accounts. Closing frees the phone number and WeChat account at once (a later sign-in
 * creates a new account); the closed account's personal data is erased once its closure is
 * seven days old. Until then the row keeps the number the account had, for the handling of the
 * closure; the erasure blanks it.
 */
export function accountClosures() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('account_closures')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('closed_at', 'bigint', (c) => c.notNull())
        .addColumn('erased_at', 'bigint')
        .execute()
      await db.schema.createIndex('account_closures_pending').on('account_closures').columns(['erased_at', 'closed_at']).execute()
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('account_closures').ifExists().execute()
    },
  }
}
