/*
 * Brings a database's schema up to date and tells whether it already is. Both paths build a Kysely
 * migrator over the same ordered set of steps, some of which take the engine because SQLite and
 * PostgreSQL differ there. What has been applied is recorded in the database itself, so a repeated
 * run applies only the steps still missing.
 */
import { Migrator, type Migration } from 'kysely'
import type { Db } from './connect.js'
import { initial } from './migrations/0001_initial.js'
import { accountClosures } from './migrations/0004_account_closures.js'
import { shopVisitPlaces } from './migrations/0005_shop_visit_places.js'
import { shopVisitPublishing } from './migrations/0009_shop_visit_publishing.js'
import { settlement } from './migrations/0013_settlement.js'
import { hallLists } from './migrations/0003_hall_lists.js'
import { carSeatsAndPayments } from './migrations/0002_car_seats_and_payments.js'
import { withdrawalPayouts } from './migrations/0008_withdrawal_payouts.js'
import { daikaiContacts } from './migrations/0010_daikai_contacts.js'
import { materialScenes } from './migrations/0011_material_scenes.js'
import { hardening } from './migrations/0014_hardening.js'
import { hallPageIndex } from './migrations/0015_hall_page_index.js'
import { noticesAndPlaySamples } from './migrations/0016_notices_and_play_samples.js'
import { uploadQuota } from './migrations/0017_upload_quota.js'
import { moneyOnItsWay } from './migrations/0018_money_on_its_way.js'
import { clipMakers } from './migrations/0019_clip_makers.js'
import { consoleTables } from './migrations/0030_console.js'
import { flatReads } from './migrations/0031_flat_reads.js'
import { complaintsAndBooks } from './migrations/0032_complaints_and_books.js'
import { withdrawalApproval } from './migrations/0033_withdrawal_approval.js'

/**
 * Migrations in order; add new ones at the end, never edit a released one.
 * The numbers 0006, 0007 and 0012 were skipped: no migration ever had them.
 */
function migrations(db: Db): Record<string, Migration> {
  // Kysely runs these sorted by key, not in the order written here, so the zero-padded number
  // decides. The key is also the name recorded once applied: renaming one, or adding a 0020 where
  // 0033 has already run, makes the next migration fail.
  return {
    '0001_initial': initial(db.engine),
    '0002_car_seats_and_payments': carSeatsAndPayments(),
    '0003_hall_lists': hallLists(),
    '0004_account_closures': accountClosures(),
    '0005_shop_visit_places': shopVisitPlaces(),
    '0008_withdrawal_payouts': withdrawalPayouts(),
    '0009_shop_visit_publishing': shopVisitPublishing(),
    '0010_daikai_contacts': daikaiContacts(),
    '0011_material_scenes': materialScenes(db.engine),
    '0013_settlement': settlement(db.engine),
    '0014_hardening': hardening(),
    '0015_hall_page_index': hallPageIndex(),
    '0016_notices_and_play_samples': noticesAndPlaySamples(db.engine),
    '0017_upload_quota': uploadQuota(db.engine),
    '0018_money_on_its_way': moneyOnItsWay(db.engine),
    '0019_clip_makers': clipMakers(),
    '0030_console': consoleTables(db.engine),
    '0031_flat_reads': flatReads(db.engine),
    '0032_complaints_and_books': complaintsAndBooks(db.engine),
    '0033_withdrawal_approval': withdrawalApproval(),
  }
}

const migrator = (db: Db) => new Migrator({ db: db.kysely, provider: { getMigrations: async () => migrations(db) } })

/** Whether every migration has been applied (and the database answers: else it throws). */
export async function isMigrated(db: Db): Promise<boolean> {
  const known = await migrator(db).getMigrations()
  // A database stopped at 0032 gives false, since 0033 has no execution time yet.
  return known.every((m) => m.executedAt !== undefined)
}

export async function migrate(db: Db): Promise<void> {
  // Kysely returns a failure here instead of throwing it, so ignoring the result would let the
  // caller carry on with an old schema.
  const { error, results } = await migrator(db).migrateToLatest()
  // There are no results when the failure came before any step ran, such as on a lost connection;
  // the message then names no migration.
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`)
  }
}
