import { sql, type Kysely } from 'kysely'
import type { Engine } from '../connect.js'

/** Tasks whose rewards are held from the publication until their settlement. */
const HELD = ['contribution_tasks', 'follow_tasks', 'drainage_tasks'] as const

function prizesFen(billing: string): number {
  try {
    const value: unknown = JSON.parse(billing || '[]')
    return Array.isArray(value) ? value.reduce<number>((sum, fen) => sum + Math.max(0, Math.trunc(Number(fen) || 0)), 0) : 0
  } catch {
    return 0
  }
}

/**
 * Settlement of the rewards: each task keeps the reward budget its publisher paid (`budget_fen`)
 * and the moment it was settled (`settled_at`, null until then; a settlement claims it with one
 * conditional update). The platform's own entries (the commission of each reward) get a book of
 * their own, `platform_ledger`.
 *
 * Budgets of existing tasks are their terms: equal reward × places, the sum of the prize tiers,
 * reward × places for follow and warm-up tasks. A shop visit that already holds a paid reward was
 * settled by hand before this existed and is marked settled, so that nothing is paid twice.
 */
export function settlement(engine: Engine) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      for (const table of HELD) {
        await db.schema.alterTable(table).addColumn('budget_fen', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
        await db.schema.alterTable(table).addColumn('settled_at', 'bigint').execute()
      }
      await sql`update follow_tasks set budget_fen = follow_money_fen * total_bm_num`.execute(db)
      await sql`update drainage_tasks set budget_fen = drainage_money_fen * total_bm_num`.execute(db)
      await sql`update contribution_tasks set budget_fen = equal_money_fen * equal_num where type = 0 and reward_type = 0`.execute(db)
      const tiered = await sql<{ id: number; billing_fen: string }>`select id, billing_fen from contribution_tasks
        where type = 0 and reward_type = 1`.execute(db)
      for (const row of tiered.rows) {
        await sql`update contribution_tasks set budget_fen = ${prizesFen(row.billing_fen)} where id = ${row.id}`.execute(db)
      }
      await sql`update contribution_tasks set settled_at = created_at where exists (select 1 from task_signups
        where task_signups.kind = 'contribution' and task_signups.task_id = contribution_tasks.id
        and task_signups.reward_fen > 0)`.execute(db)

      await db.schema
        .createTable('platform_ledger')
        .addColumn('id', engine === 'postgres' ? 'serial' : 'integer', (c) =>
          engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('task_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('money_fen', 'bigint', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('platform_ledger_task').on('platform_ledger').columns(['kind', 'task_id']).execute()
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('platform_ledger').ifExists().execute()
      for (const table of HELD) {
        await db.schema.alterTable(table).dropColumn('settled_at').execute()
        await db.schema.alterTable(table).dropColumn('budget_fen').execute()
      }
    },
  }
}
