import { sql, type Kysely } from 'kysely'

/**
 * Seats taken on each car, kept on the car row so that a boarding can claim a seat with one
 * conditional update (`bm_num < num`) on SQLite and PostgreSQL alike; the provider's handles on
 * an order: the WeChat Pay prepay id the app pays, and the provider's transaction number once
 * the order is settled.
 */
export function carSeatsAndPayments() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const s = db.schema
      await s.alterTable('cross_cars').addColumn('bm_num', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await sql`update cross_cars set bm_num = (select count(*) from cross_riders where cross_riders.car_id = cross_cars.id)`.execute(db)
      await s.alterTable('orders').addColumn('prepay_id', 'text', (c) => c.notNull().defaultTo('')).execute()
      await s.alterTable('orders').addColumn('trade_no', 'text', (c) => c.notNull().defaultTo('')).execute()
      await s.createIndex('orders_prepay').on('orders').column('prepay_id').execute()
      await s.createIndex('cross_cars_status').on('cross_cars').columns(['status', 'departs_at']).execute()
    },

    async down(db: Kysely<unknown>): Promise<void> {
      const s = db.schema
      await s.dropIndex('cross_cars_status').execute()
      await s.dropIndex('orders_prepay').execute()
      await s.alterTable('orders').dropColumn('trade_no').execute()
      await s.alterTable('orders').dropColumn('prepay_id').execute()
      await s.alterTable('cross_cars').dropColumn('bm_num').execute()
    },
  }
}
