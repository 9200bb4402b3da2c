import type { Kysely } from 'kysely'
import type { Engine } from '../connect.js'

/**
 * Every upload of a signed-in user is a row of `user_uploads` for a day: what it may still take
 * (reserved before its bytes arrive, then what it took) counts against the user's hourly rate
 * and daily quota, and a picture's row names it until the day is over and the sweep looks
 * whether any record names it. Unpaid orders are found by their status and age when they expire.
 */
export function uploadQuota(engine: Engine) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('user_uploads')
        .addColumn('id', engine === 'postgres' ? 'serial' : 'integer', (c) =>
          engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('user_uploads_user').on('user_uploads').columns(['user_id', 'created_at']).execute()
      await db.schema.createIndex('user_uploads_age').on('user_uploads').column('created_at').execute()
      await db.schema.createIndex('orders_open').on('orders').columns(['status', 'created_at']).execute()
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('orders_open').ifExists().execute()
      await db.schema.dropTable('user_uploads').execute()
    },
  }
}
