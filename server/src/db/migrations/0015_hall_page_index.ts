import type { Kysely } from 'kysely'

/**
 * The shop-visit hall filters on the status as well: with it in the city index, finding a page's
 * ids (however deep the page) reads the index alone.
 */
export function hallPageIndex() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createIndex('contribution_tasks_city_newest_status')
        .on('contribution_tasks')
        .columns(['city', 'created_at', 'id', 'status'])
        .execute()
      await db.schema
        .createIndex('contribution_tasks_newest_status')
        .on('contribution_tasks')
        .columns(['created_at', 'id', 'status'])
        .execute()
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('contribution_tasks_city_newest_status').ifExists().execute()
      await db.schema.dropIndex('contribution_tasks_newest_status').ifExists().execute()
    },
  }
}
