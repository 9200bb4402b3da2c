/*
 * Builds a migration as an `up`/`down` pair closed over the engine, which decides two things: how
 * id columns are declared and how the audit log's guard is written. `up` creates the new tables
 * first, most of them through the shared `id` helper, then adds columns to the existing `users`,
 * `applications` and `banners`. Each statement is awaited in turn, because indexes and triggers
 * need their table to exist. `down` drops the tables, and on PostgreSQL also the trigger function,
 * which outlives its table.
 */
import { sql, type Kysely } from 'kysely'
import type { Engine } from '../connect.js'

/**
 * The platform's console: its operators and their sessions, the append-only audit log (the
 * database itself refuses to change or remove a row), the take-downs of tasks, the tasks hidden
 * from participants (by a take-down or the publisher's ban: the hall looks them up by id), bans of users,
 * the review of applications, and the banners' link and on/off.
 */
export function consoleTables(engine: Engine) {
  // Starts a table with its auto-numbered key and returns the unfinished builder, so nothing
  // reaches the database until the caller chains its columns and calls `execute()`.
  const id = (t: Kysely<unknown>, table: string) =>
    t.schema
      .createTable(table)
      .addColumn('id', engine === 'postgres' ? 'serial' : 'integer', (c) =>
        engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The defaults describe a fresh row: `must_change` is 1, the counters and `locked_until` are
      // 0, and `disabled_at` stays null. The unique `name` makes a second insert of the same name
      // fail.
      await id(db, 'operators')
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('totp_secret', 'text', (c) => c.notNull())
        .addColumn('totp_step', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('disabled_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await id(db, 'operator_sessions')
        .addColumn('operator_id', 'integer', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('csrf_token', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()
      // The operator's name is stored beside the id, so an entry can be read without a join and
      // keeps the name as it was written.
      await id(db, 'audit_log')
        .addColumn('operator_id', 'integer', (c) => c.notNull())
        .addColumn('operator_name', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('audit_log_time').on('audit_log').column('created_at').execute()
      if (engine === 'postgres') {
        // The function must exist before the trigger that names it. Raising an exception aborts
        // the statement, so no part of a bulk update or delete survives.
        await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
          begin raise exception 'audit_log is append-only'; end $$`.execute(db)
        await sql`create trigger audit_log_append_only before update or delete on audit_log
          for each row execute function audit_log_append_only()`.execute(db)
      } else {
        // A SQLite trigger handles a single event, so the loop creates two: `audit_log_no_update`
        // and `audit_log_no_delete`.
        for (const event of ['update', 'delete']) {
          // Trigger names and keywords cannot be bound as parameters, hence `sql.raw`; both values
          // come from the literal list above.
          await sql`create trigger ${sql.raw(`audit_log_no_${event}`)} before ${sql.raw(event)} on audit_log
            begin select raise(abort, 'audit_log is append-only'); end`.execute(db)
        }
      }
      // Keyed by kind and id together, so a task can have one take-down row at most, while equal
      // ids of different kinds do not collide.
      await db.schema
        .createTable('task_takedowns')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('task_id', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('status_before', 'integer', (c) => c.notNull())
        .addColumn('refunded_fen', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('task_takedowns_pk', ['kind', 'task_id'])
        .execute()
      // With `cause` in the key, a task hidden for two causes has two rows, and deleting one
      // leaves it hidden by the other.
      await db.schema
        .createTable('hidden_tasks')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('task_id', 'integer', (c) => c.notNull())
        .addColumn('cause', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('hidden_tasks_pk', ['kind', 'task_id', 'cause'])
        .execute()
      // The primary key begins with `kind`, so finding one user's rows for a cause needs this
      // index of its own.
      await db.schema.createIndex('hidden_tasks_user').on('hidden_tasks').columns(['user_id', 'cause']).execute()
      // Existing users get null here, and existing banners below get `is_active` 1, so neither
      // needs a backfill.
      await db.schema.alterTable('users').addColumn('banned_at', 'bigint').execute()
      await db.schema.alterTable('users').addColumn('ban_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.createIndex('users_banned').on('users').column('banned_at').execute()
      await db.schema.alterTable('applications').addColumn('reviewed_at', 'bigint').execute()
      await db.schema.alterTable('applications').addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('banners').addColumn('link', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('banners').addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1)).execute()
    },

    async down(db: Kysely<unknown>): Promise<void> {
      // Dropping a table fires no row triggers, so the append-only guard does not block removing
      // `audit_log`.
      for (const table of ['hidden_tasks', 'task_takedowns', 'audit_log', 'operator_sessions', 'operators']) {
        await db.schema.dropTable(table).execute()
      }
      // Runs after the loop because PostgreSQL refuses to drop a function while a trigger still
      // depends on it.
      if (engine === 'postgres') await sql`drop function if exists audit_log_append_only`.execute(db)
    },
  }
}
