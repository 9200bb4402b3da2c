import type { Kysely } from 'kysely'

/**
 * One row per user whose one-click clip is being made, by whichever process of the deployment
 * makes it: a user has one clip in the making at a time across all instances. A row older than
 * the longest a run may wait and take belongs to a process that died and may be taken over.
 */
export function clipMakers() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('clip_makers')
        .addColumn('user_id', 'integer', (c) => c.primaryKey())
        .addColumn('clip', 'text', (c) => c.notNull())
        .addColumn('started_at', 'bigint', (c) => c.notNull())
        .execute()
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('clip_makers').execute()
    },
  }
}
