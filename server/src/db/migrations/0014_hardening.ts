import { sql, type Kysely } from 'kysely'

/**
 * - At most one car boards at a time: a partial unique index, so that concurrent calls that find
 *   no boarding car form one between them (earlier extra boarding cars depart first).
 * - SMS sends of one number or one sender address are serialized through a row of `sms_senders`,
 *   and each code keeps the address that asked for it, so the caps are counted atomically.
 * - Sessions remember their last use, so that an idle token expires.
 */
export function hardening() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const s = db.schema
      await sql`update cross_cars set status = 1, departed_at = departs_at
        where status = 0 and id <> (select min(id) from cross_cars where status = 0)`.execute(db)
      await s.createIndex('cross_cars_one_boarding').on('cross_cars').column('status').unique().where(sql.ref('status'), '=', 0).execute()

      await s.alterTable('sms_codes').addColumn('sender_ip', 'text', (c) => c.notNull().defaultTo('')).execute()
      await s.createIndex('sms_codes_sender').on('sms_codes').columns(['sender_ip', 'created_at']).execute()
      await s
        .createTable('sms_senders')
        .addColumn('sender', 'text', (c) => c.primaryKey())
        .addColumn('sends', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('touched_at', 'bigint', (c) => c.notNull())
        .execute()

      await s.alterTable('sessions').addColumn('used_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
      await sql`update sessions set used_at = created_at`.execute(db)
    },

    async down(db: Kysely<unknown>): Promise<void> {
      const s = db.schema
      await s.alterTable('sessions').dropColumn('used_at').execute()
      await s.dropTable('sms_senders').execute()
      await s.dropIndex('sms_codes_sender').execute()
      await s.alterTable('sms_codes').dropColumn('sender_ip').execute()
      await s.dropIndex('cross_cars_one_boarding').execute()
    },
  }
}
