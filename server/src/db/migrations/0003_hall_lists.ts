import type { Kysely } from 'kysely'

/** The task tables whose hall lists page by city, newest first. */
export const HALL_TABLES = ['follow_tasks', 'drainage_tasks', 'contribution_tasks', 'daikai_tasks', 'board_tasks'] as const

/**
 * Hall lists and short-video grants.
 *
 * - Each task table gets (city, created_at, id) for a city's page, newest first, and
 *   (created_at, id) for the list of every city; the cars get (created_at, id). A page then reads
 *   its rows straight off the index, whatever the table holds.
 * - dy_users gets an index on open_id: binding an account checks that no one else holds it.
 * - dy_grants keeps the platform tokens of each bound account, encrypted with the installation's
 *   key (the platform calls made later on the account's behalf need them).
 */
export function hallLists() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const s = db.schema
      for (const table of HALL_TABLES) {
        await s.createIndex(`${table}_city_newest`).on(table).columns(['city', 'created_at', 'id']).execute()
        await s.createIndex(`${table}_newest`).on(table).columns(['created_at', 'id']).execute()
      }
      await s.createIndex('cross_cars_newest').on('cross_cars').columns(['created_at', 'id']).execute()
      await s.createIndex('dy_users_open_id').on('dy_users').column('open_id').execute()

      await s
        .createTable('dy_grants')
        .addColumn('dy_user_id', 'integer', (c) => c.primaryKey().references('dy_users.id'))
        .addColumn('open_id', 'text', (c) => c.notNull())
        .addColumn('access_token_enc', 'text', (c) => c.notNull())
        .addColumn('refresh_token_enc', 'text', (c) => c.notNull())
        .addColumn('access_expires_at', 'bigint', (c) => c.notNull())
        .addColumn('refresh_expires_at', 'bigint', (c) => c.notNull())
        .addColumn('scope', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
    },

    async down(db: Kysely<unknown>): Promise<void> {
      const s = db.schema
      await s.dropTable('dy_grants').ifExists().execute()
      await s.dropIndex('dy_users_open_id').ifExists().execute()
      await s.dropIndex('cross_cars_newest').ifExists().execute()
      for (const table of HALL_TABLES) {
        await s.dropIndex(`${table}_newest`).ifExists().execute()
        await s.dropIndex(`${table}_city_newest`).ifExists().execute()
      }
    },
  }
}
