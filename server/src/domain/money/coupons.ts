/**
 * The user's usable coupons: not used and still valid. The "My" tab counts this set and the coupon
 * screen lists it, so both read it from here.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import { formatDate, yuan } from '../common.js'
import { onPage } from '../queries.js'

export const COUPON_PAGE_SIZE = 15

/** What `coupon_type` shows on the coupon screen. */
const COUPON_TYPE_LABELS: Record<number, string> = { 1: '抵扣券', 2: '免单券' }

export function usableCoupons(db: Kysely<Database> | Transaction<Database>, userId: number, now: number) {
  return db.selectFrom('coupons').where('user_id', '=', userId).where('used_at', 'is', null).where('end_at', '>', now)
}

/** How many usable coupons the user holds (the "My" tab's count). */
export async function usableCouponCount(db: Kysely<Database>, userId: number, now: number): Promise<number> {
  const row = await usableCoupons(db, userId, now)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** One page of the user's usable coupons, the soonest to expire first. */
export async function couponPage(db: Kysely<Database>, userId: number, now: number, page: number) {
  const soonestFirst = usableCoupons(db, userId, now).selectAll().orderBy('end_at', 'asc').orderBy('id', 'asc')
  const rows = await onPage(soonestFirst, COUPON_PAGE_SIZE, page).execute()
  return rows.map((c) => ({
    id: c.id,
    coupon_type: COUPON_TYPE_LABELS[c.coupon_type] ?? '优惠券',
    cut_money: yuan(Number(c.cut_money_fen)),
    name: c.name,
    end_time: formatDate(Number(c.end_at)),
    task_type: c.task_type || '通用',
  }))
}
