/**
 * Charging a publication: the one road from an `add*` request to a paid task.
 *
 * How an endpoint uses it: price the publication itself (the publishing fee and the rewards it
 * holds, both in fen, from the request's terms and never from the amounts the client shows),
 * then call `chargeAndPublish` with the kind, those two amounts, the coupon id the request names
 * (0 = none) and a function that inserts the task through the given transaction and answers its
 * id. In that one transaction the coupon is marked used, the task is inserted and the wallet is
 * debited with its '−' entry (source = the kind's order source, task id = the new task, the remark naming it). A refusal ("余额不足",
 * a coupon that is not the caller's to use) rolls everything back: no task, the coupon unused,
 * the wallet untouched.
 *
 * Coupons: the caller's own, unused, unexpired, and of this kind or 通用. A free-publishing
 * coupon takes off the whole fee; a fee-deduction coupon its amount, never more than the fee. A
 * coupon that would take off nothing (a publication without a fee) is left unused.
 */
import type { Insertable, Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import { Refusal } from '../common.js'
import { usableCoupons } from './coupons.js'
import { debit } from './ledger.js'
import { markDone } from '../queries.js'
import { TASK_KINDS, type ChargeKind, type TaskTable } from '../taskKinds.js'
import { couponTaskTypes } from './payments.js'

/** `coupon_type` of the free-publishing coupon. */
export const FREE_PUBLISHING_COUPON = 2

export const COUPON_UNAVAILABLE = '优惠券不可用'

export interface ChargeRequest {
  userId: number
  kind: ChargeKind
  /** The publishing fee, fen, as the service computed it. */
  feeFen: number
  /** The rewards the task holds, fen, as the service computed them. */
  rewardsFen: number
  /** The coupon the request names; 0 = none. */
  couponId: number
  /** What the wallet's log names the task by: its shop, title or purpose. */
  taskName: string
  /** Inserts the task through the transaction; answers the new task's id. */
  insertTask(trx: Transaction<Database>): Promise<number>
}

/** `insertTask` for a task row of `table`: inserts it through the charge's transaction and answers its id. */
export function inserting<T extends TaskTable>(table: T, row: Insertable<Database[T]>): (trx: Transaction<Database>) => Promise<number> {
  return async (trx) => {
    const inserted = await trx
      .insertInto(table as TaskTable)
      .values(row as Insertable<Database[TaskTable]>)
      .returning('id')
      .executeTakeFirstOrThrow()
    return inserted.id
  }
}

export interface ChargeResult {
  /** The new task. */
  id: number
  /** What the wallet paid, fen. */
  chargedFen: number
  /** What the coupon took off the fee, fen. */
  deductionFen: number
}

function checkAmount(name: string, fen: number): void {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new Error(`${name} must be a non-negative integer of fen, got ${fen}`)
}

/** What a coupon takes off a fee: all of it (free publishing) or its amount, at most the fee. */
export function couponDeduction(coupon: { coupon_type: number; cut_money_fen: number }, feeFen: number): number {
  if (coupon.coupon_type === FREE_PUBLISHING_COUPON) return feeFen
  return Math.max(0, Math.min(coupon.cut_money_fen, feeFen))
}

/**
 * Validates the coupon and marks it used; answers the deduction. The mark is conditional on the
 * coupon still being unused, so two publications naming one coupon use it once.
 */
async function useCoupon(trx: Transaction<Database>, request: ChargeRequest, now: number): Promise<number> {
  if (request.couponId === 0) return 0
  const kinds = couponTaskTypes(TASK_KINDS[request.kind].orderSource)
  const coupon = await usableCoupons(trx, request.userId, now)
    .select(['id', 'coupon_type', 'cut_money_fen'])
    .where('id', '=', request.couponId)
    .where('task_type', 'in', kinds)
    .executeTakeFirst()
  if (!coupon) throw new Refusal(COUPON_UNAVAILABLE)
  const deduction = couponDeduction(coupon, request.feeFen)
  if (deduction === 0) return 0
  if (!(await markDone(trx, 'coupons', coupon.id, now))) throw new Refusal(COUPON_UNAVAILABLE)
  return deduction
}

/**
 * Publishes a task against the caller's wallet: coupon, task and debit in one transaction.
 * Throws a Refusal ("余额不足" or "优惠券不可用") that leaves everything as it was.
 */
export async function chargeAndPublish(db: Kysely<Database>, now: number, request: ChargeRequest): Promise<ChargeResult> {
  checkAmount('feeFen', request.feeFen)
  checkAmount('rewardsFen', request.rewardsFen)
  if (!Number.isSafeInteger(request.couponId) || request.couponId < 0) throw new Refusal(COUPON_UNAVAILABLE)
  return db.transaction().execute(async (trx) => {
    const deductionFen = await useCoupon(trx, request, now)
    const id = await request.insertTask(trx)
    const chargedFen = request.rewardsFen + request.feeFen - deductionFen
    if (chargedFen > 0) {
      await debit(trx, {
        userId: request.userId,
        fen: chargedFen,
        remark: `发布${TASK_KINDS[request.kind].label}任务：${request.taskName}`,
        source: TASK_KINDS[request.kind].orderSource,
        taskId: id,
        at: now,
      })
    }
    return { id, chargedFen, deductionFen }
  })
}
