/**
 * Demo data of the rankings: a talent with many plays whose short-video user id is not known yet
 * (uuid "0"), so that the rankings also show an account whose profile cannot be opened.
 * Idempotent: nothing is written when the demo talent exists already.
 */
import type { Transaction } from 'kysely'
import type { Database } from '../db/schema.js'

const DAY = 24 * 3600 * 1000
const MOBILE = '13800000011'

export async function seedRankingDemo(trx: Transaction<Database>, now: number): Promise<void> {
  const existing = await trx.selectFrom('users').select('id').where('mobile', '=', MOBILE).executeTakeFirst()
  if (existing) return
  const user = await trx
    .insertInto('users')
    .values({
      mobile: MOBILE,
      wx_unionid: null,
      nickname: '串串阿May',
      avatar: '/public/avatars/chuanchuan.svg',
      role: 0,
      invite_code: '20240011',
      inviter_id: null,
      created_at: now - 15 * DAY,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('dy_users')
    .values({
      user_id: user.id,
      open_id: 'sandbox-open-chuanchuan',
      uuid: '0',
      nickname: '串串阿May的美食号',
      avatar: '/public/avatars/chuanchuan.svg',
      province: '山东省',
      city: '淄博市',
      fans_num: 36_500,
      zuopin_num: 188,
      play_count: 6_800_000,
      is_default: 1,
      auth_expires_at: now + 300 * DAY,
      created_at: now - 15 * DAY,
      deleted_at: null,
    })
    .execute()
}
