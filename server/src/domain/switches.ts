/** The app's feature switches as stored in `app_settings`: on unless the value says 0. */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

/** The app setting that lets shop visits offer the lazy visit. */
export const LAZY_OPEN_KEY = 'lazy_open'

export function flagValue(value: string | undefined): 0 | 1 {
  if (value === undefined) return 1
  return ['0', 'off', 'false', 'no'].includes(value.trim().toLowerCase()) ? 0 : 1
}

/** Whether a stored switch is on (a switch never stored is on). */
export async function switchOn(db: Kysely<Database>, key: string): Promise<boolean> {
  const row = await db.selectFrom('app_settings').select('value').where('key', '=', key).executeTakeFirst()
  return flagValue(row?.value) === 1
}
