/*
 * Adds three text columns to `daikai_tasks`, each not null with '' as its default so that rows
 * already stored stay valid, and drops the same three on the way down.
 */
import type { Kysely } from 'kysely'

/** A store-opening task's province and the merchant's contact person and telephone. */
export function daikaiContacts() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      for (const column of ['province', 'realname', 'mobile']) {
        await db.schema.alterTable('daikai_tasks').addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute()
      }
    },

    async down(db: Kysely<unknown>): Promise<void> {
      for (const column of ['province', 'realname', 'mobile']) await db.schema.alterTable('daikai_tasks').dropColumn(column).execute()
    },
  }
}
