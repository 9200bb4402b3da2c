/*
 * Builds a migration as a pair of functions for the engine passed in, which matters only for the
 * way the id columns are declared. `up` widens `task_signups`, creates three tables with their
 * indexes, then widens `withdrawals`; `down` removes all of it. Each statement is awaited before
 * the next, so an index is created only after its table exists. None of the tables declares a
 * foreign key, so the database itself does not check ids such as `signup_id` or `ref_id`.
 */
import type { Kysely } from 'kysely'
import type { Engine } from '../connect.js'

/**
 * Complaints about a works' verdict and what an upheld one moved, the publishers' debts that
 * their next credits pay off, the review of withdrawals before their hand-over, and the manual
 * adjustments that a second operator carries out.
 */
export function complaintsAndBooks(engine: Engine) {
  // Returns an unfinished builder: nothing reaches the database until the caller has added its
  // columns and called `execute()`. On PostgreSQL `serial` brings its own sequence; SQLite numbers
  // rows through `autoincrement`, which it accepts only on an `integer` primary key.
  const id = (t: Kysely<unknown>, table: string) =>
    t.schema
      .createTable(table)
      .addColumn('id', engine === 'postgres' ? 'serial' : 'integer', (c) =>
        engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // Nullable and without a default, so sign-ups that already exist read null here.
      await db.schema.alterTable('task_signups').addColumn('reviewed_at', 'bigint').execute()
      // An insert may leave out the outcome columns: status starts at 0, the amounts at 0 and
      // `decided_at` at null. As the schema describes the amounts, a prize of 5000 fen means a
      // deduction of 10000; a wallet covering 7000 of it leaves a debt of 3000.
      await id(db, 'complaints')
        // one complaint per works, whatever races
        .addColumn('signup_id', 'integer', (c) => c.notNull().unique())
        .addColumn('task_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('publisher_id', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('imgs', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('decision_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('operator_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('reward_fen', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('from_budget_fen', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('deduction_fen', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('debt_fen', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('decided_at', 'bigint')
        .execute()
      // Status comes first so that one status can be read in order of filing without a sort.
      await db.schema.createIndex('complaints_open').on('complaints').columns(['status', 'created_at']).execute()
      await db.schema.createIndex('complaints_task').on('complaints').column('task_id').execute()
      // `money_fen` and `left_fen` have no default, so an insert must state both.
      await id(db, 'debts')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('ref_id', 'integer', (c) => c.notNull())
        .addColumn('money_fen', 'bigint', (c) => c.notNull())
        .addColumn('left_fen', 'bigint', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Finds one user's debts with something left, as in `left_fen > 0`, without reading other
      // users' rows.
      await db.schema.createIndex('debts_open').on('debts').columns(['user_id', 'left_fen']).execute()
      // The direction is kept in `flag`; only the TypeScript type limits it to '+' or '-'.
      await id(db, 'adjustments')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('flag', 'text', (c) => c.notNull())
        .addColumn('money_fen', 'bigint', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('proposer_id', 'integer', (c) => c.notNull())
        .addColumn('proposer_name', 'text', (c) => c.notNull())
        .addColumn('checker_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('decided_at', 'bigint')
        .execute()
      // The default is required: existing rows need a value for a `not null` column.
      await db.schema.alterTable('withdrawals').addColumn('review_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
      // A separate statement, because SQLite adds one column per `alter table`.
      await db.schema.alterTable('withdrawals').addColumn('reviewed_by', 'text', (c) => c.notNull().defaultTo('')).execute()
    },

    async down(db: Kysely<unknown>): Promise<void> {
      // Dropping a table drops its indexes too, and its rows are lost.
      for (const table of ['adjustments', 'debts', 'complaints']) await db.schema.dropTable(table).execute()
      await db.schema.alterTable('task_signups').dropColumn('reviewed_at').execute()
      await db.schema.alterTable('withdrawals').dropColumn('review_reason').execute()
      await db.schema.alterTable('withdrawals').dropColumn('reviewed_by').execute()
    },
  }
}
