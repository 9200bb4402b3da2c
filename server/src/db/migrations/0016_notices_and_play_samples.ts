import type { Kysely } from 'kysely'
import type { Engine } from '../connect.js'

/**
 * Notices of what happened to a user's work or money (`user_notices`, read by the user's
 * notice list and stream; `read_at` null while unread), and the samples of the works' play
 * counts that the publisher's chart draws (`works_play_samples`, one row per works and sample).
 */
export function noticesAndPlaySamples(engine: Engine) {
  const id = engine === 'postgres' ? 'serial' : 'integer'
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('user_notices')
        .addColumn('id', id, (c) => (engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('read_at', 'bigint')
        .execute()
      await db.schema.createIndex('user_notices_user_newest').on('user_notices').columns(['user_id', 'id']).execute()

      await db.schema
        .createTable('works_play_samples')
        .addColumn('id', id, (c) => (engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('task_id', 'integer', (c) => c.notNull())
        .addColumn('signup_id', 'integer', (c) => c.notNull().references('task_signups.id'))
        .addColumn('play_count', 'bigint', (c) => c.notNull())
        .addColumn('sampled_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('works_play_samples_task').on('works_play_samples').columns(['task_id', 'sampled_at']).execute()
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('works_play_samples').ifExists().execute()
      await db.schema.dropTable('user_notices').ifExists().execute()
    },
  }
}
