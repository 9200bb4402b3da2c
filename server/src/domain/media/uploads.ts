/**
 * What signed-in users upload: each upload reserves its largest possible size against the user's
 * hourly rate and daily quota before its bytes are read (one user's reservations are taken one
 * at a time, so parallel uploads cannot pass the limits together), and is then settled at what it
 * stored. A stored picture that no record names a day after its upload is swept with its file.
 */
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { Clock } from '../common.js'
import { Refusal } from '../common.js'
import { lockUser } from '../queries.js'
import { type PictureStore, isStoredPicture } from './pictures.js'

const HOUR_MS = 3600 * 1000
const DAY_MS = 24 * HOUR_MS
const SWEEP_BATCH = 500

export type UploadKind = 'picture' | 'clip'

export interface UploadQuota {
  hourlyLimit: number
  dailyBytes: number
}

/**
 * The columns that may hold the address of an uploaded picture (plainly or in a JSON list). A
 * column that comes to hold one must be listed here, or its pictures are swept a day after their
 * upload.
 */
const PICTURE_COLUMNS: readonly (readonly [table: keyof Database, column: string])[] = [
  ['users', 'avatar'],
  ['dy_users', 'avatar'],
  ['dy_users', 'imgs'],
  ['contribution_tasks', 'imgs'],
  ['board_tasks', 'imgs'],
  ['applications', 'business_license'],
]

const NAMED_PICTURE = /\/uploads\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)/g

/** A reserved upload: settle it with what was stored, or with nothing when it was refused. */
export interface UploadSlot {
  settle(bytes: number, url?: string): Promise<void>
}

export class Uploads {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly quota: UploadQuota,
    private readonly pictures: PictureStore,
    private readonly clock: Clock,
  ) {}

  /** Reserves `maxBytes` for an upload of `userId`; refuses when the rate or the quota is used up. */
  async reserve(userId: number, kind: UploadKind, maxBytes: number): Promise<UploadSlot> {
    const now = this.clock()
    const id = await this.db.transaction().execute(async (trx) => {
      // the user's reservations count one by one
      await lockUser(trx, userId)
      const used = await trx
        .selectFrom('user_uploads')
        .select((eb) => [
          eb.fn.countAll<number>().as('n'),
          eb.fn
            .sum<number>(
              eb
                .case()
                .when('created_at', '>', now - HOUR_MS)
                .then(1)
                .else(0)
                .end(),
            )
            .as('lastHour'),
          eb.fn.sum<number>('bytes').as('bytes'),
        ])
        .where('user_id', '=', userId)
        .where('created_at', '>', now - DAY_MS)
        .executeTakeFirstOrThrow()
      if (Number(used.lastHour ?? 0) >= this.quota.hourlyLimit) throw new Refusal('上传太频繁，请稍后再试')
      if (Number(used.bytes ?? 0) + maxBytes > this.quota.dailyBytes) throw new Refusal('今日上传已达上限，请明天再试')
      const row = await trx
        .insertInto('user_uploads')
        .values({ user_id: userId, kind, bytes: maxBytes, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
    return {
      settle: async (bytes, url = '') => {
        await this.db.updateTable('user_uploads').set({ bytes, url }).where('id', '=', id).execute()
      },
    }
  }

  /** Drops the rows of uploads older than a day; a picture among them that no record names goes with its file. */
  async sweep(): Promise<void> {
    const before = this.clock() - DAY_MS
    for (;;) {
      const rows = await this.db
        .selectFrom('user_uploads')
        .select(['id', 'kind', 'url'])
        .where('created_at', '<=', before)
        .orderBy('id')
        .limit(SWEEP_BATCH)
        .execute()
      if (rows.length === 0) return
      const pictures = rows.filter((row) => row.kind === 'picture').map((row) => row.url)
      await removeUnnamedPictures(this.db, this.pictures, pictures)
      await this.db
        .deleteFrom('user_uploads')
        .where(
          'id',
          'in',
          rows.map((row) => row.id),
        )
        .execute()
      if (rows.length < SWEEP_BATCH) return
    }
  }
}

/** Removes the stored pictures among `urls` that no record names. */
async function removeUnnamedPictures(db: Kysely<Database>, pictures: PictureStore, urls: readonly string[]): Promise<void> {
  const stored = urls.filter(isStoredPicture)
  if (stored.length === 0) return
  const named = new Set<string>()
  for (const [table, column] of PICTURE_COLUMNS) {
    // table and column are the constants above, never outside input
    const rows = await sql<{
      value: string
    }>`select ${sql.ref(column)} as value from ${sql.table(table)} where ${sql.ref(column)} like ${'%/uploads/%'}`.execute(db)
    for (const { value } of rows.rows) for (const url of String(value).match(NAMED_PICTURE) ?? []) named.add(url)
  }
  for (const url of stored) if (!named.has(url)) await pictures.remove(url)
}
