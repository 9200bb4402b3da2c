/*
 * Runs `chargeAndPublish` against a test service's database and checks that wallet, ledger, task
 * rows and coupon agree afterwards. A table of cases covers single publications, each ending in a
 * charge or a refusal; a last test starts two publications at once against money for one. The
 * tests share one service, so each creates its own member with a distinct mobile number and reads
 * rows by that user or coupon. Amounts are in fen, 100 to the yuan.
 */
import { describe, expect, it } from 'vitest'
import type { Transaction } from 'kysely'
import type { Database } from '../src/db/schema.js'
import { credit } from '../src/domain/money/ledger.js'
import { chargeAndPublish, COUPON_UNAVAILABLE } from '../src/domain/money/charging.js'
import type { ChargeKind } from '../src/domain/taskKinds.js'
import { DAY, testService, type TestService } from './helpers.js'
import { member, walletAndLedger } from './members.js'

/** Inserts a bare shop visit for the charge to pay for. */
function insertVisit(s: TestService, userId: number) {
  // Returns a callback instead of inserting at once, so that the row is written through the
  // charge's own transaction and disappears with it on a rollback. The returned id is what the
  // ledger entry is later compared with.
  return async (trx: Transaction<Database>) => {
    const row = await trx
      .insertInto('contribution_tasks')
      .values({
        user_id: userId,
        dy_user_id: null,
        city: '淄博',
        created_at: s.clock.ms,
        type: 0,
        shop_name: '试店',
        join_end_at: s.clock.ms + DAY,
        end_at: s.clock.ms + DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
}

/**
 * The defaults describe a usable coupon: unused, of the general kind, valid for ten more days.
 * `coupon` is spread last, so a case names only what differs, and an explicit `used_at: 1`
 * replaces the null.
 */
async function addCoupon(
  s: TestService,
  userId: number,
  coupon: { coupon_type: number; cut_money_fen?: number; task_type?: string; end_at?: number; used_at?: number | null },
) {
  const row = await s.db.kysely
    .insertInto('coupons')
    .values({
      user_id: userId,
      name: '券',
      cut_money_fen: 0,
      task_type: '通用',
      end_at: s.clock.ms + 10 * DAY,
      used_at: null,
      created_at: s.clock.ms,
      ...coupon,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Any non-null time counts as used, including the 1 that a case sets by hand.
 */
async function couponUsed(s: TestService, id: number): Promise<boolean> {
  const row = await s.db.kysely.selectFrom('coupons').select('used_at').where('id', '=', id).executeTakeFirstOrThrow()
  return row.used_at !== null
}

async function taskCount(s: TestService, userId: number): Promise<number> {
  const rows = await s.db.kysely.selectFrom('contribution_tasks').select('id').where('user_id', '=', userId).execute()
  return rows.length
}

// The async body runs while tests are collected, so the service and the second member exist before
// the first case starts.
describe('charging a publication', async () => {
  const s = await testService()
  // Owns the coupons marked `foreign`. Its number ends in 099, while the cases count up from 001
  // and the last test takes 200, so none collide.
  const other = await member(s, '13930000099')
  let next = 0

  // `foreign` is not a column: it selects the coupon's owner and is taken out before the insert.
  type Coupon = Parameters<typeof addCoupon>[2] & { foreign?: boolean }
  // A case gives either `charged` or `refusal`; the presence of `refusal` decides which branch the
  // test takes.
  const cases: {
    name: string
    walletFen: number
    feeFen: number
    rewardsFen: number
    kind?: ChargeKind
    coupon?: Coupon
    /**
     * The fee less the coupon, plus the rewards. A 3,000 deduction from a 10,000 fee leaves 7,000;
     * a 15,000 one on a 1,000 fee takes off only 1,000, so rewards of 5,000 remain due in full.
     */
    charged?: number
    refusal?: string
    /**
     * The coupon's state afterwards, not whether this attempt used it: the already used coupon is
     * refused and still expects true. Left out, it means false.
     */
    couponUsed?: boolean
  }[] = [
    { name: 'fee and rewards from the wallet', walletFen: 19_000, feeFen: 9_000, rewardsFen: 10_000, charged: 19_000 },
    { name: 'a wallet one fen short', walletFen: 18_999, feeFen: 9_000, rewardsFen: 10_000, refusal: '余额不足' },
    {
      name: 'a free coupon takes the whole fee',
      walletFen: 12_345,
      feeFen: 8_766,
      rewardsFen: 12_345,
      coupon: { coupon_type: 2 },
      charged: 12_345,
      couponUsed: true,
    },
    {
      name: 'a deduction',
      walletFen: 10_000,
      feeFen: 10_000,
      rewardsFen: 0,
      coupon: { coupon_type: 1, cut_money_fen: 3_000, task_type: '探店' },
      charged: 7_000,
      couponUsed: true,
    },
    {
      name: 'a deduction capped at the fee',
      walletFen: 5_000,
      feeFen: 1_000,
      rewardsFen: 5_000,
      coupon: { coupon_type: 1, cut_money_fen: 15_000 },
      charged: 5_000,
      couponUsed: true,
    },
    {
      name: "another user's coupon",
      walletFen: 10_000,
      feeFen: 10_000,
      rewardsFen: 0,
      coupon: { coupon_type: 2, foreign: true },
      refusal: COUPON_UNAVAILABLE,
    },
    {
      name: 'a used coupon',
      walletFen: 10_000,
      feeFen: 10_000,
      rewardsFen: 0,
      coupon: { coupon_type: 2, used_at: 1 },
      refusal: COUPON_UNAVAILABLE,
      couponUsed: true,
    },
    {
      name: 'an expired coupon',
      walletFen: 10_000,
      feeFen: 10_000,
      rewardsFen: 0,
      coupon: { coupon_type: 2, end_at: 1 },
      refusal: COUPON_UNAVAILABLE,
    },
    {
      name: 'a coupon of another kind',
      walletFen: 10_000,
      feeFen: 10_000,
      rewardsFen: 0,
      coupon: { coupon_type: 2, task_type: '开店' },
      refusal: COUPON_UNAVAILABLE,
    },
    {
      name: 'a store-opening coupon on a store-opening task',
      walletFen: 0,
      feeFen: 10_000,
      rewardsFen: 0,
      kind: 'daikai',
      coupon: { coupon_type: 2, task_type: '开店' },
      charged: 0,
      couponUsed: true,
    },
    {
      name: 'a coupon on a publication without a fee stays unused',
      walletFen: 100_000,
      feeFen: 0,
      rewardsFen: 100_000,
      coupon: { coupon_type: 2 },
      charged: 100_000,
      couponUsed: false,
    },
    { name: 'nothing to pay from an empty wallet', walletFen: 0, feeFen: 0, rewardsFen: 0, charged: 0 },
  ]

  it.each(cases)('$name', async (c) => {
    next += 1
    const user = await member(s, `139300000${String(next).padStart(2, '0')}`, { walletFen: c.walletFen })
    // The stand-by object only gives the destructuring something to read; without a coupon nothing
    // is inserted and the id passed on is 0.
    const { foreign, ...coupon } = c.coupon ?? { coupon_type: 0 }
    const couponId = c.coupon ? await addCoupon(s, foreign ? other.id : user.id, coupon) : 0
    // Not awaited here, because a refusal has to reach `rejects` below as a rejected promise.
    const attempt = chargeAndPublish(s.db.kysely, s.clock.ms, {
      userId: user.id,
      kind: c.kind ?? 'contribution',
      taskName: '巷口咖啡',
      feeFen: c.feeFen,
      rewardsFen: c.rewardsFen,
      couponId,
      insertTask: insertVisit(s, user.id),
    })
    if (c.refusal) {
      await expect(attempt).rejects.toThrow(c.refusal)
      // A refusal must leave no trace: no task row, and wallet and ledger both at the starting
      // amount. The ledger figure includes the opening funds, hence `walletFen` and not 0.
      expect(await taskCount(s, user.id)).toBe(0)
      expect(await walletAndLedger(s, user.id)).toEqual({ wallet: c.walletFen, ledger: c.walletFen })
    } else {
      const result = await attempt
      expect(result.chargedFen).toBe(c.charged)
      expect(await walletAndLedger(s, user.id)).toEqual({ wallet: c.walletFen - c.charged!, ledger: c.walletFen - c.charged! })
      // Only outgoing entries are read, which keeps the member's opening funds out of the
      // comparison.
      const entries = await s.db.kysely
        .selectFrom('wallet_logs')
        .selectAll()
        .where('user_id', '=', user.id)
        .where('flag', '=', '-')
        .execute()
      // One entry covers fee and rewards together, so 9,000 and 10,000 give a single 19,000. A
      // charge of 0 is falsy and expects no entry at all. The remark pattern accepts any two
      // characters before "任务".
      expect(entries).toEqual(
        c.charged
          ? [
              expect.objectContaining({
                money_fen: c.charged,
                from_type: c.kind === 'daikai' ? 'open' : 'contribution',
                task_id: result.id,
                remark: expect.stringMatching(/^发布.{2}任务：巷口咖啡$/),
              }),
            ]
          : [],
      )
    }
    // Checked after both outcomes, so a refused attempt also proves that it left the coupon as it
    // was, including one owned by the other member.
    if (c.coupon) expect(await couponUsed(s, couponId)).toBe(c.couponUsed ?? false)
  })

  it('two publications against a wallet that covers one: one task, one "余额不足", the coupon used once', async () => {
    // The coupon cancels the 2,000 fee, leaving 10,000 in rewards: exactly this wallet. Without it
    // a publication costs 12,000.
    const user = await member(s, '13930000200', { walletFen: 10_000 })
    const couponId = await addCoupon(s, user.id, { coupon_type: 1, cut_money_fen: 2_000 })
    const publish = (withCoupon: boolean) =>
      chargeAndPublish(s.db.kysely, s.clock.ms, {
        userId: user.id,
        kind: 'contribution',
        taskName: '巷口咖啡',
        feeFen: 2_000,
        rewardsFen: 10_000,
        couponId: withCoupon ? couponId : 0,
        insertTask: insertVisit(s, user.id),
      })
    // Both name the coupon: the second finds it used.
    const sameCoupon = await Promise.allSettled([publish(true), publish(true)])
    // Sorted because either call may win. The loser's reason is not asserted here; the first
    // charge has also emptied the wallet.
    expect(sameCoupon.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(await taskCount(s, user.id)).toBe(1)
    expect(await walletAndLedger(s, user.id)).toEqual({ wallet: 0, ledger: 0 })

    // 120 yuan covers one more publication of 120, not two.
    await credit(s.db.kysely, { userId: user.id, fen: 12_000, remark: '充值', source: 'recharge', at: s.clock.ms })
    // Without the coupon only the balance can separate the two calls, so the loser's message is
    // checked exactly.
    const results = await Promise.allSettled([publish(false), publish(false)])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.message)).toEqual(['余额不足'])
    // One task from each round; the losers left none.
    expect(await taskCount(s, user.id)).toBe(2)
    expect(await walletAndLedger(s, user.id)).toEqual({ wallet: 0, ledger: 0 })
  })
})
