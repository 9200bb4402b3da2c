import type { Kysely } from 'kysely'

/**
 * What the shop-visit publishing form sends and the task row lacked: the contact person, the visiting time and the
 * start of the broadcasts as the merchant wrote them (free text, next to the moments the seed
 * data carries), the required retention of the works, and the talent-meal and souvenir flags.
 */
const TEXT_COLUMNS = ['realname', 'td_time', 'resident_begin_time'] as const
const FLAG_COLUMNS = ['is_talent_meal', 'is_souvenir'] as const

export function shopVisitPublishing() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      for (const column of TEXT_COLUMNS) {
        await db.schema.alterTable('contribution_tasks').addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute()
      }
      await db.schema.alterTable('contribution_tasks').addColumn('zuopin_retain_time', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      for (const column of FLAG_COLUMNS) {
        await db.schema.alterTable('contribution_tasks').addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute()
      }
    },

    async down(db: Kysely<unknown>): Promise<void> {
      for (const column of [...TEXT_COLUMNS, 'zuopin_retain_time', ...FLAG_COLUMNS]) {
        await db.schema.alterTable('contribution_tasks').dropColumn(column).execute()
      }
    },
  }
}
