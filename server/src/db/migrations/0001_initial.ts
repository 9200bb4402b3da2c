/*
 * Builds the migration that creates the base tables, their indexes and constraints, and the
 * matching removal. Small helpers each add one column of a fixed kind to a table builder, and a
 * fold chains them into a full table definition that is then executed. Tables are created with
 * referenced ones first, since foreign keys point back to them, and removed in the opposite
 * direction. Later migrations alter these tables, so names and types here are what they build on.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import type { Engine } from '../connect.js'

/**
 * The first schema. Written with the schema builder only, so that the same migration runs on
 * SQLite and PostgreSQL; the one engine difference is how an auto-increment key is declared.
 */
export function initial(engine: Engine) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type Table = CreateTableBuilder<any, any>
  // Both forms number rows by themselves and do not hand out the id of a deleted row again. SQLite
  // accepts AUTOINCREMENT only on an INTEGER primary key, and PostgreSQL has no such keyword,
  // hence the two branches.
  const withId = (t: Table): Table =>
    engine === 'postgres'
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  // Absent text is stored as an empty string, not null, so readers test for '' on these columns.
  const text = (t: Table, name: string): Table => t.addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
  // Four bytes on PostgreSQL, so at most 2,147,483,647; larger values need one of the bigint
  // helpers below.
  const int = (t: Table, name: string, d = 0): Table => t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(d))
  // Eight bytes, because an integer would stop at 2,147,483,647 fen, about 21.47 million yuan. It
  // also serves play counts, which are not money but can grow as large.
  const money = (t: Table, name: string): Table => t.addColumn(name, 'bigint', (c) => c.notNull().defaultTo(0))
  // Milliseconds since 1970, around 1.7 million million today, overflow a PostgreSQL integer.
  // There is no default, so an insert that leaves the moment out fails.
  const moment = (t: Table, name: string): Table => t.addColumn(name, 'bigint', (c) => c.notNull())
  // Null means that the event has not happened or no time was set; 0 would read as a real moment
  // in 1970.
  const momentOrNull = (t: Table, name: string): Table => t.addColumn(name, 'bigint')
  // No delete action is given, so a row cannot be deleted while others refer to it; SQLite
  // enforces this only because openSqlite turns foreign_keys on. Neither engine indexes the
  // referring column by itself, so lookups by it need an index of their own.
  const ref = (t: Table, name: string, table: string): Table =>
    t.addColumn(name, 'integer', (c) => c.notNull().references(`${table}.id`))

  /** Apply column helpers in order. */
  const cols = (t: Table, ...steps: ((t: Table) => Table)[]): Table => steps.reduce((acc, f) => f(acc), t)

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const s = db.schema

      // Unique columns still admit many nulls on both engines, so accounts without a mobile or
      // wx_unionid can coexist. A row with deleted_at set still counts, though: its number is free
      // for another account only once the column is cleared. invite_code has no default and must
      // come with each insert.
      await cols(
        withId(s.createTable('users')),
        (t) => t.addColumn('mobile', 'text', (c) => c.unique()),
        (t) => t.addColumn('wx_unionid', 'text', (c) => c.unique()),
        (t) => text(t, 'nickname'),
        (t) => text(t, 'avatar'),
        (t) => int(t, 'role'),
        (t) => money(t, 'wallet_fen'),
        (t) => t.addColumn('invite_code', 'text', (c) => c.notNull().unique()),
        (t) => t.addColumn('inviter_id', 'integer', (c) => c.references('users.id')),
        (t) => text(t, 'incentive_policy'),
        (t) => moment(t, 'created_at'),
        (t) => momentOrNull(t, 'deleted_at'),
      ).execute()
      await s.createIndex('users_inviter').on('users').column('inviter_id').execute()

      // Only a hash of the token is stored; its unique constraint also gives the index for finding
      // a session by it.
      await cols(
        withId(s.createTable('sessions')),
        (t) => ref(t, 'user_id', 'users'),
        (t) => t.addColumn('token_hash', 'text', (c) => c.notNull().unique()),
        (t) => moment(t, 'created_at'),
        (t) => moment(t, 'expires_at'),
      ).execute()
      await s.createIndex('sessions_user').on('sessions').column('user_id').execute()

      // The number is plain text with no reference to users, so a code can be stored for a number
      // that has no account yet. A number may have several rows.
      await cols(
        withId(s.createTable('sms_codes')),
        (t) => t.addColumn('mobile', 'text', (c) => c.notNull()),
        (t) => text(t, 'scene'),
        (t) => t.addColumn('code_hash', 'text', (c) => c.notNull()),
        (t) => moment(t, 'created_at'),
        (t) => moment(t, 'expires_at'),
        (t) => int(t, 'attempts'),
        (t) => int(t, 'consumed'),
      ).execute()
      // Keeps one number's codes together in order of time, so its latest is found without reading
      // the others.
      await s.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute()

      // The unique pair also counts rows with deleted_at set: binding the same open_id again for
      // the same user has to reuse the old row, as a second insert fails. Different users may hold
      // the same open_id as far as this constraint goes.
      await cols(
        withId(s.createTable('dy_users')),
        (t) => ref(t, 'user_id', 'users'),
        (t) => t.addColumn('open_id', 'text', (c) => c.notNull()),
        (t) => t.addColumn('uuid', 'text', (c) => c.notNull().defaultTo('0')),
        (t) => text(t, 'nickname'),
        (t) => text(t, 'avatar'),
        (t) => text(t, 'province'),
        (t) => text(t, 'city'),
        (t) => text(t, 'imgs'),
        (t) => int(t, 'fans_num'),
        (t) => int(t, 'zuopin_num'),
        (t) => money(t, 'play_count'),
        (t) => int(t, 'is_default'),
        (t) => moment(t, 'auth_expires_at'),
        (t) => moment(t, 'created_at'),
        (t) => momentOrNull(t, 'deleted_at'),
        (t) => t.addUniqueConstraint('dy_users_user_open', ['user_id', 'open_id']),
      ).execute()

      // The columns shared by the five task tables. It returns an unfinished builder, so nothing
      // is created until the caller has added its own columns and executed it. dy_user_id may be
      // null, unlike a column made with ref.
      const task = (name: string): Table =>
        cols(
          withId(s.createTable(name)),
          (t) => ref(t, 'user_id', 'users'),
          (t) => t.addColumn('dy_user_id', 'integer', (c) => c.references('dy_users.id')),
          (t) => text(t, 'city'),
          (t) => moment(t, 'created_at'),
        )

      // The check is the last guard against overbooking: with total_bm_num 3, the count may reach
      // 3, but an update to 4 fails as a whole. Lowering the total below the places already taken
      // fails too. A row with both at their default 0 passes.
      await cols(
        task('follow_tasks'),
        (t) => text(t, 'title'),
        (t) => money(t, 'follow_money_fen'),
        (t) => int(t, 'total_bm_num'),
        (t) => int(t, 'current_bm_num'),
        (t) => int(t, 'is_same_city'),
        (t) => int(t, 'fans_num'),
        (t) => int(t, 'zuopin_num'),
        (t) => text(t, 'zuopin_link'),
        (t) => moment(t, 'bm_end_at'),
        (t) => int(t, 'status'),
        (t) => t.addCheckConstraint('follow_places', sqlCheck('current_bm_num <= total_bm_num')),
      ).execute()

      await cols(
        task('drainage_tasks'),
        (t) => text(t, 'title'),
        (t) => money(t, 'drainage_money_fen'),
        (t) => int(t, 'total_bm_num'),
        (t) => int(t, 'current_bm_num'),
        (t) => text(t, 'zuopin_link'),
        (t) => moment(t, 'start_at'),
        (t) => moment(t, 'end_at'),
        (t) => int(t, 'status'),
        (t) => t.addCheckConstraint('drainage_places', sqlCheck('current_bm_num <= total_bm_num')),
      ).execute()

      // billing_fen and td_goods_info default to '[]', so they parse as empty JSON lists even when
      // never set, while the other text columns default to ''. The count of on-site places taken,
      // held against td_person_num, is added by 0005.
      await cols(
        task('contribution_tasks'),
        (t) => int(t, 'type'),
        (t) => int(t, 'status'),
        (t) => text(t, 'shop_name'),
        (t) => text(t, 'shop_management_type'),
        (t) => text(t, 'shop_address'),
        (t) => text(t, 'relation_shop_name'),
        (t) => text(t, 'mobile'),
        (t) => int(t, 'reward_type'),
        (t) => money(t, 'money_reward_fen'),
        (t) => money(t, 'equal_money_fen'),
        (t) => int(t, 'equal_num'),
        (t) => t.addColumn('billing_fen', 'text', (c) => c.notNull().defaultTo('[]')),
        (t) => t.addColumn('td_goods_info', 'text', (c) => c.notNull().defaultTo('[]')),
        (t) => moment(t, 'join_end_at'),
        (t) => moment(t, 'end_at'),
        (t) => int(t, 'zuopin_time'),
        (t) => text(t, 'video_requirements'),
        (t) => text(t, 'requirement_title'),
        (t) => text(t, 'requirement_topic'),
        (t) => text(t, 'requirement_bg_music'),
        (t) => text(t, 'requirement_bullet_chat'),
        (t) => text(t, 'requirement_account'),
        (t) => text(t, 'task_mark'),
        (t) => int(t, 'is_approach_shop'),
        (t) => int(t, 'td_person_num'),
        (t) => int(t, 'td_fans_num'),
        (t) => int(t, 'td_zuopin_num'),
        (t) => momentOrNull(t, 'td_at'),
        (t) => int(t, 'is_lazy_shop'),
        (t) => int(t, 'lazy_fans_num'),
        (t) => int(t, 'lazy_zuopin_num'),
        (t) => int(t, 'is_same_city'),
        (t) => text(t, 'other_benefits'),
        (t) => text(t, 'imgs'),
        (t) => money(t, 'resident_money_fen'),
        (t) => int(t, 'resident_live_minutes'),
        (t) => momentOrNull(t, 'resident_begin_at'),
        (t) => text(t, 'resident_sex'),
        (t) => text(t, 'age_area'),
        (t) => int(t, 'resident_fans_num'),
        (t) => text(t, 'resident_specialty'),
        (t) => money(t, 'release_fee_fen'),
      ).execute()

      // Here and in board_tasks status starts at 1, while the three task tables above start at 0;
      // an insert that omits it gets a different state by table.
      await cols(
        task('daikai_tasks'),
        (t) => text(t, 'title'),
        (t) => text(t, 'shop_name'),
        (t) => text(t, 'shop_address'),
        (t) => text(t, 'shop_management_type'),
        (t) => money(t, 'remuneration_fen'),
        (t) => money(t, 'money_reward_fen'),
        (t) => moment(t, 'bm_end_at'),
        (t) => text(t, 'description'),
        (t) => int(t, 'status', 1),
      ).execute()

      await cols(
        task('board_tasks'),
        (t) => text(t, 'wanted'),
        (t) => text(t, 'fsex'),
        (t) => text(t, 'fage'),
        (t) => text(t, 'fb_fans'),
        (t) => text(t, 'imgs'),
        (t) => int(t, 'fans'),
        (t) => text(t, 'sex'),
        (t) => text(t, 'age'),
        (t) => text(t, 'specialty'),
        (t) => text(t, 'companion_benefits'),
        (t) => money(t, 'remuneration_fen'),
        (t) => text(t, 'td_time'),
        (t) => text(t, 'shop_name'),
        (t) => text(t, 'shop_address'),
        (t) => text(t, 'shop_management_type'),
        (t) => int(t, 'status', 1),
      ).execute()

      // Index names carry the table's name because they must be unique across the schema, not just
      // within one table.
      for (const name of ['follow_tasks', 'drainage_tasks', 'contribution_tasks', 'daikai_tasks', 'board_tasks']) {
        // Serves filters by city alone or by city and status, but not by status alone, since city
        // leads. The indexes for newest-first paging come in 0003.
        await s.createIndex(`${name}_city`).on(name).columns(['city', 'status']).execute()
        await s.createIndex(`${name}_user`).on(name).column('user_id').execute()
      }

      // Cars have no owning user, so they are not built with the task helper. The seats taken are
      // counted in bm_num, added by 0002 and compared with num.
      await cols(
        withId(s.createTable('cross_cars')),
        (t) => text(t, 'title'),
        (t) => int(t, 'num'),
        (t) => int(t, 'status'),
        (t) => moment(t, 'created_at'),
        (t) => moment(t, 'departs_at'),
        (t) => momentOrNull(t, 'departed_at'),
      ).execute()

      // One seat per user and car, whichever dy_user is used: a user with two bound accounts still
      // boards once. The constraint's index leads with car_id, so it also serves counting a car's
      // riders.
      await cols(
        withId(s.createTable('cross_riders')),
        (t) => ref(t, 'car_id', 'cross_cars'),
        (t) => ref(t, 'user_id', 'users'),
        (t) => ref(t, 'dy_user_id', 'dy_users'),
        (t) => moment(t, 'created_at'),
        (t) => t.addUniqueConstraint('cross_riders_once', ['car_id', 'user_id']),
      ).execute()

      // The pair has a direction: on one car, A following B and B following A are two rows, and
      // repeating either is refused.
      await cols(
        withId(s.createTable('cross_follows')),
        (t) => ref(t, 'car_id', 'cross_cars'),
        (t) => ref(t, 'follower_dy_user_id', 'dy_users'),
        (t) => ref(t, 'target_dy_user_id', 'dy_users'),
        (t) => int(t, 'status', 1),
        (t) => moment(t, 'created_at'),
        (t) => t.addUniqueConstraint('cross_follows_once', ['car_id', 'follower_dy_user_id', 'target_dy_user_id']),
      ).execute()

      // task_id cannot be a foreign key, because kind decides which task table it points into;
      // 0005, for example, matches kind 'contribution' with contribution_tasks. Each table numbers
      // its own rows, so task 5 can exist under several kinds and the unique constraint must
      // include kind. It allows one sign-up per user and task, whatever the mode. The database
      // does not check that the task exists.
      await cols(
        withId(s.createTable('task_signups')),
        (t) => t.addColumn('kind', 'text', (c) => c.notNull()),
        (t) => t.addColumn('task_id', 'integer', (c) => c.notNull()),
        (t) => ref(t, 'user_id', 'users'),
        (t) => t.addColumn('dy_user_id', 'integer', (c) => c.references('dy_users.id')),
        (t) => text(t, 'mode'),
        (t) => int(t, 'status', 1),
        (t) => text(t, 'mobile'),
        (t) => text(t, 'works_url'),
        (t) => text(t, 'works_item_id'),
        (t) => text(t, 'works_cover'),
        (t) => money(t, 'play_count'),
        (t) => int(t, 'digg_count'),
        (t) => money(t, 'reward_fen'),
        (t) => moment(t, 'created_at'),
        (t) => moment(t, 'updated_at'),
        (t) => t.addUniqueConstraint('task_signups_once', ['kind', 'task_id', 'user_id']),
      ).execute()
      // The unique constraint's index starts with kind and task_id, so listing one user's sign-ups
      // needs this one.
      await s.createIndex('task_signups_user').on('task_signups').columns(['user_id', 'kind']).execute()

      await cols(
        withId(s.createTable('contribution_materials')),
        (t) => ref(t, 'task_id', 'contribution_tasks'),
        (t) => text(t, 'url'),
        (t) => text(t, 'cover'),
        (t) => moment(t, 'created_at'),
      ).execute()

      await cols(
        withId(s.createTable('banners')),
        (t) => text(t, 'cover_path'),
        (t) => text(t, 'city'),
        (t) => int(t, 'sort'),
        (t) => moment(t, 'created_at'),
      ).execute()

      await cols(
        withId(s.createTable('notices')),
        (t) => text(t, 'content'),
        (t) => int(t, 'is_active', 1),
        (t) => moment(t, 'created_at'),
      ).execute()

      // The id is not generated here: PostgreSQL refuses an insert without one, so whoever writes
      // a page must choose its number.
      await cols(
        s.createTable('pages').addColumn('id', 'integer', (c) => c.primaryKey()),
        (t) => text(t, 'title'),
        (t) => text(t, 'content'),
        (t) => moment(t, 'updated_at'),
      ).execute()

      await cols(
        withId(s.createTable('coupons')),
        (t) => ref(t, 'user_id', 'users'),
        (t) => text(t, 'name'),
        (t) => int(t, 'coupon_type', 1),
        (t) => money(t, 'cut_money_fen'),
        (t) => text(t, 'task_type'),
        (t) => moment(t, 'end_at'),
        (t) => momentOrNull(t, 'used_at'),
        (t) => moment(t, 'created_at'),
      ).execute()
      await s.createIndex('coupons_user').on('coupons').column('user_id').execute()

      // flag and money_fen have no default, so an entry cannot be written without them. task_id is
      // a plain number with no reference, and 0 stands for no task.
      await cols(
        withId(s.createTable('wallet_logs')),
        (t) => ref(t, 'user_id', 'users'),
        (t) => t.addColumn('flag', 'text', (c) => c.notNull()),
        (t) => t.addColumn('money_fen', 'bigint', (c) => c.notNull()),
        (t) => text(t, 'remark'),
        (t) => text(t, 'from_type'),
        (t) => int(t, 'task_id'),
        (t) => moment(t, 'created_at'),
      ).execute()
      // User and flag come first as exact matches and the time last, so one user's entries of one
      // flag can be read by period or in order of time.
      await s.createIndex('wallet_logs_user').on('wallet_logs').columns(['user_id', 'flag', 'created_at']).execute()

      // The unique order_no makes a second insert with the same number fail instead of creating a
      // twin order. The payment provider's columns are added by 0002.
      await cols(
        withId(s.createTable('orders')),
        (t) => t.addColumn('order_no', 'text', (c) => c.notNull().unique()),
        (t) => ref(t, 'user_id', 'users'),
        (t) => text(t, 'from_type'),
        (t) => t.addColumn('money_fen', 'bigint', (c) => c.notNull()),
        (t) => text(t, 'pay_type'),
        (t) => int(t, 'status'),
        (t) => moment(t, 'created_at'),
        (t) => momentOrNull(t, 'paid_at'),
      ).execute()

      await cols(
        withId(s.createTable('withdrawals')),
        (t) => ref(t, 'user_id', 'users'),
        (t) => t.addColumn('money_fen', 'bigint', (c) => c.notNull()),
        (t) => money(t, 'fee_fen'),
        (t) => text(t, 'realname'),
        (t) => text(t, 'account'),
        (t) => int(t, 'status'),
        (t) => moment(t, 'created_at'),
      ).execute()

      await cols(
        withId(s.createTable('applications')),
        (t) => ref(t, 'user_id', 'users'),
        (t) => int(t, 'type'),
        (t) => text(t, 'province'),
        (t) => text(t, 'city'),
        (t) => text(t, 'weichat'),
        (t) => text(t, 'shop_name'),
        (t) => text(t, 'realname'),
        (t) => text(t, 'mobile'),
        (t) => text(t, 'business_license'),
        (t) => text(t, 'incentive_policy'),
        (t) => int(t, 'status'),
        (t) => moment(t, 'created_at'),
      ).execute()

      // The setting's name is the primary key, so each has one row, and changing it means updating
      // that row.
      await s
        .createTable('app_settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
    },

    async down(db: Kysely<unknown>): Promise<void> {
      // Referring tables come before those they refer to, with users last, because PostgreSQL will
      // not drop a table that a foreign key still points to. Tables of later migrations, such as
      // dy_grants, must be gone already.
      for (const name of [
        'app_settings', 'applications', 'withdrawals', 'orders', 'wallet_logs', 'coupons', 'pages', 'notices',
        'banners', 'contribution_materials', 'task_signups', 'cross_follows', 'cross_riders', 'cross_cars',
        'board_tasks', 'daikai_tasks', 'contribution_tasks', 'drainage_tasks', 'follow_tasks', 'dy_users',
        'sms_codes', 'sessions', 'users',
      ]) {
        // Indexes go with their table and need no step of their own; ifExists lets a removal that
        // stopped halfway be run again.
        await db.schema.dropTable(name).ifExists().execute()
      }
    },
  }
}

/** A CHECK expression over the table's own columns (plain SQL, valid on both engines). */
function sqlCheck(expr: string) {
  // The text goes into the statement as it stands, without escaping or bound parameters, so pass
  // only constants written in the code, as both callers do.
  return sql.raw(expr)
}
