import { sql, type Kysely } from 'kysely'
import type { Engine } from '../connect.js'

/**
 * Every answer a screen opens reads an index range of the rows it shows, however many rows the
 * tables hold:
 * - `users.task_num` (tasks of every kind the user published) and `users.signup_num` (the user's
 *   sign-ups that went through, status above 0) are kept by triggers in the statement's own
 *   transaction, so a detail shows the publisher's count and the ranking orders users without
 *   counting five tables or every sign-up;
 * - the user's own lists (sign-ups by kind, published tasks, rides, wallet entries, unread
 *   notices), a task's latest participants and its works ranking are indexes in the order they
 *   are shown;
 * - a user's bound accounts are listed default first off an index, and the play ranking walks
 *   the default accounts by their plays.
 */
const TASK_TABLES = ['follow_tasks', 'drainage_tasks', 'contribution_tasks', 'daikai_tasks', 'board_tasks'] as const

/** The indexes this migration adds, by table; the ones they replace go. */
const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['task_signups_user_newest', 'task_signups', ['user_id', 'kind', 'created_at', 'id']],
  ['task_signups_task_newest', 'task_signups', ['kind', 'task_id', 'created_at', 'id']],
  ['task_signups_works_ranked', 'task_signups', ['kind', 'task_id', 'play_count desc', 'created_at', 'id']],
  ['task_signups_works_by_verdict', 'task_signups', ['kind', 'task_id', 'status desc', 'play_count desc', 'created_at', 'id']],
  ['dy_users_user_listed', 'dy_users', ['user_id', 'is_default desc', 'id']],
  ['cross_riders_user_newest', 'cross_riders', ['user_id', 'created_at', 'id']],
  ['wallet_logs_user_newest', 'wallet_logs', ['user_id', 'flag', 'created_at', 'id']],
  ...TASK_TABLES.map((table): [string, string, string[]] => [`${table}_user_newest`, table, ['user_id', 'created_at', 'id']]),
]
const REPLACED: [name: string, table: string, columns: string[]][] = [
  ['task_signups_user', 'task_signups', ['user_id', 'kind']],
  ['wallet_logs_user', 'wallet_logs', ['user_id', 'flag', 'created_at']],
  ...TASK_TABLES.map((table): [string, string, string[]] => [`${table}_user`, table, ['user_id']]),
]

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  for (const table of TASK_TABLES) {
    await sql
      .raw(
        `create trigger ${table}_count_published after insert on ${table}
         begin update users set task_num = task_num + 1 where id = new.user_id; end`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger ${table}_count_removed after delete on ${table}
         begin update users set task_num = task_num - 1 where id = old.user_id; end`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger ${table}_count_moved after update of user_id on ${table} when old.user_id <> new.user_id
         begin
           update users set task_num = task_num - 1 where id = old.user_id;
           update users set task_num = task_num + 1 where id = new.user_id;
         end`,
      )
      .execute(db)
  }
  await sql
    .raw(
      `create trigger task_signups_count_added after insert on task_signups when new.status > 0
       begin update users set signup_num = signup_num + 1 where id = new.user_id; end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger task_signups_count_removed after delete on task_signups when old.status > 0
       begin update users set signup_num = signup_num - 1 where id = old.user_id; end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger task_signups_count_changed after update of status, user_id on task_signups
       when (old.status > 0) <> (new.status > 0) or old.user_id <> new.user_id
       begin
         update users set signup_num = signup_num - (old.status > 0) where id = old.user_id;
         update users set signup_num = signup_num + (new.status > 0) where id = new.user_id;
       end`,
    )
    .execute(db)
}

/**
 * PostgreSQL's counts are kept per statement, from its transition tables: a bulk insert updates each
 * user once, where a row trigger would update one user row once per row (a long chain of row
 * versions within one transaction). `delta` is each user's change, from `old_rows` and `new_rows`.
 */
type Deltas = Record<'INSERT' | 'DELETE' | 'UPDATE', string>

async function countTrigger(db: Kysely<unknown>, name: string, table: string, column: string, deltas: Deltas) {
  const branches = Object.entries(deltas)
    .map(
      ([op, delta]) =>
        `if tg_op = '${op}' then
           update users set ${column} = ${column} + d.n from (select user_id, sum(n) as n from (${delta}) x group by user_id) d
           where users.id = d.user_id and d.n <> 0;
         end if;`,
    )
    .join('\n')
  await sql.raw(`create function ${name}() returns trigger language plpgsql as $$ begin ${branches} return null; end $$`).execute(db)
  const run = `for each statement execute function ${name}()`
  await sql.raw(`create trigger ${table}_added after insert on ${table} referencing new table as new_rows ${run}`).execute(db)
  await sql.raw(`create trigger ${table}_removed after delete on ${table} referencing old table as old_rows ${run}`).execute(db)
  await sql
    .raw(
      `create trigger ${table}_changed after update on ${table} referencing old table as old_rows new table as new_rows
       for each statement execute function ${name}()`,
    )
    .execute(db)
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  const moved = 'from old_rows o join new_rows w on w.id = o.id where o.user_id <> w.user_id'
  for (const table of TASK_TABLES) {
    await countTrigger(db, `count_${table}`, table, 'task_num', {
      INSERT: 'select user_id, 1 as n from new_rows',
      DELETE: 'select user_id, -1 as n from old_rows',
      UPDATE: `select o.user_id, -1 as n ${moved} union all select w.user_id, 1 ${moved}`,
    })
  }
  const accepted = (row: string) => `case when ${row}.status > 0 then 1 else 0 end`
  const changed = `from old_rows o join new_rows w on w.id = o.id where o.user_id <> w.user_id or (o.status > 0) <> (w.status > 0)`
  await countTrigger(db, 'count_signups', 'task_signups', 'signup_num', {
    INSERT: `select user_id, ${accepted('new_rows')} as n from new_rows`,
    DELETE: `select user_id, -${accepted('old_rows')} as n from old_rows`,
    UPDATE: `select o.user_id, -${accepted('o')} as n ${changed} union all select w.user_id, ${accepted('w')} ${changed}`,
  })
}

export function flatReads(engine: Engine) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('users').addColumn('task_num', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('users').addColumn('signup_num', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      const published = TASK_TABLES.map((table) => `(select count(*) from ${table} t where t.user_id = users.id)`).join(' + ')
      await sql.raw(`update users set task_num = ${published}`).execute(db)
      await sql
        .raw(`update users set signup_num = (select count(*) from task_signups s where s.user_id = users.id and s.status > 0)`)
        .execute(db)
      await (engine === 'postgres' ? postgresTriggers(db) : sqliteTriggers(db))

      for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).on(table).columns(columns).execute()
      for (const [name] of REPLACED) await db.schema.dropIndex(name).execute()
      await db.schema
        .createIndex('user_notices_user_unread')
        .on('user_notices')
        .columns(['user_id', 'id'])
        .where(sql.ref('read_at'), 'is', null)
        .execute()
      await db.schema
        .createIndex('dy_users_default_by_plays')
        .on('dy_users')
        .columns(['play_count desc', 'id'])
        .where((eb) => eb.and([eb(sql.ref('is_default'), '=', 1), eb(sql.ref('deleted_at'), 'is', null)]))
        .execute()
      await db.schema
        .createIndex('users_by_signups')
        .on('users')
        .columns(['signup_num desc', 'id'])
        .where((eb) => eb.and([eb(sql.ref('deleted_at'), 'is', null), eb(sql.ref('signup_num'), '>', 0)]))
        .execute()
    },

    async down(db: Kysely<unknown>): Promise<void> {
      for (const name of ['users_by_signups', 'dy_users_default_by_plays', 'user_notices_user_unread', ...INDEXES.map(([n]) => n)])
        await db.schema.dropIndex(name).ifExists().execute()
      for (const [name, table, columns] of REPLACED) await db.schema.createIndex(name).on(table).columns(columns).execute()
      if (engine === 'postgres') {
        for (const name of [...TASK_TABLES.map((table) => `count_${table}`), 'count_signups']) {
          await sql.raw(`drop function if exists ${name} cascade`).execute(db)
        }
      } else {
        for (const table of TASK_TABLES) {
          await sql.raw(`drop trigger if exists ${table}_count_published`).execute(db)
          await sql.raw(`drop trigger if exists ${table}_count_removed`).execute(db)
          await sql.raw(`drop trigger if exists ${table}_count_moved`).execute(db)
        }
        for (const name of ['added', 'removed', 'changed']) await sql.raw(`drop trigger if exists task_signups_count_${name}`).execute(db)
      }
      await db.schema.alterTable('users').dropColumn('signup_num').execute()
      await db.schema.alterTable('users').dropColumn('task_num').execute()
    },
  }
}
