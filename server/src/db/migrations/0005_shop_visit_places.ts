import { sql, type Kysely } from 'kysely'

/**
 * On-site places of a shop visit taken so far, kept on the task row so that a sign-up can claim a
 * place with one conditional update (`td_bm_num < td_person_num`) on SQLite and PostgreSQL alike.
 */
export function shopVisitPlaces() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('contribution_tasks').addColumn('td_bm_num', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await sql`update contribution_tasks set td_bm_num = (select count(*) from task_signups
        where task_signups.kind = 'contribution' and task_signups.task_id = contribution_tasks.id and task_signups.mode = 'td')`.execute(db)
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('contribution_tasks').dropColumn('td_bm_num').execute()
    },
  }
}
