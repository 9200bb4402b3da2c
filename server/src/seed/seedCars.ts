import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema.js'

/**
 * The cars' seat counts of the demo data: the demo riders are written row by row, so each car's
 * `bm_num` is taken from its riders. Idempotent.
 */
export async function seedCarSeats(db: Kysely<Database> | Transaction<Database>): Promise<void> {
  await sql`update cross_cars set bm_num = (select count(*) from cross_riders where cross_riders.car_id = cross_cars.id)`.execute(db)
}
