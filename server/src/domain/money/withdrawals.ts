/**
 * Withdrawals to Alipay. A request takes the amount out of the wallet (a conditional debit, so
 * simultaneous requests can never overdraw) together with its withdrawal row, in one
 * transaction; the fee comes out of the amount, so that the whole balance can be withdrawn. The
 * payout provider then transfers the amount less the fee; its hand-over is tried until the
 * provider takes it, or given up and refunded (`PayoutHandOvers`). A refused payout gives the
 * whole amount back exactly once: only the change from pending to refused refunds.
 *
 * Review: a withdrawal of at least the review line, or one the risk rules flag, is not handed
 * over at once; it waits (status 3, "待审核" in the wallet log) until finance approves it (then
 * it is handed over as any other) or refuses it (refunded once: only the change from waiting to
 * refused refunds). The risk rules: an account younger than 24 hours; an amount above 80 % of
 * what the wallet was credited in the last hour (money taken out as soon as it came in); an
 * Alipay account that a banned user has withdrawn to.
 */
import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Database, WithdrawalsTable } from '../../db/schema.js'
import type { PayoutAdapter, PayoutOutcome } from '../../adapters/payout.js'
import type { PayoutRules } from '../../settings.js'
import { Refusal, toFen, yuan, type Clock } from '../common.js'
import { PayoutHandOvers } from './payoutHandOver.js'
import { credit, debit } from './ledger.js'
import type { Writer } from '../queries.js'
import { Notices, notify } from '../accounts/notices.js'
import { countPayout } from '../../metrics/counters.js'

/** The fee is three per thousand of the amount, rounded half up to the fen, and at least 0.1 yuan. */
export const MIN_FEE_FEN = 10

export function withdrawalFee(fen: number): number {
  return Math.max(MIN_FEE_FEN, Math.floor((fen * 3 + 500) / 1000))
}

export const WithdrawalStatus = { Pending: 0, Paid: 1, Refused: 2, Review: 3 } as const

const HOUR_MS = 3600 * 1000
const YOUNG_ACCOUNT_MS = 24 * HOUR_MS

export interface WithdrawalRequest {
  /** yuan as typed, at most two decimals */
  money: string
  realname: string
  account: string
}

export interface WithdrawalLog {
  warn(fields: object, message: string): void
}

/** What a payout notification did: settled its pending withdrawal, or found it settled already. */
export type Settled = 'settled' | 'unchanged'

const PAYOUT_PREFIX = 'VW'

/** The reference the provider knows a withdrawal by. */
export function payoutNoOf(withdrawalId: number): string {
  return `${PAYOUT_PREFIX}${withdrawalId}`
}

function withdrawalIdOf(payoutNo: string): number | null {
  const m = /^VW([1-9]\d{0,14})$/.exec(payoutNo)
  return m ? Number(m[1]) : null
}

export class Withdrawals {
  /** the hand-overs to the provider; null when none is connected */
  readonly handOvers: PayoutHandOvers | null

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    /** the payout provider; null when none is connected (then nothing can be withdrawn) */
    private readonly payout: PayoutAdapter | null,
    log: WithdrawalLog,
    rules: PayoutRules,
    /** a withdrawal of at least this (fen) waits for review */
    private readonly reviewFen: number,
  ) {
    this.handOvers = payout
      ? new PayoutHandOvers(db, clock, payout, rules, (id, outcome) => this.settle(id, outcome), payoutNoOf, log)
      : null
  }

  /** Why the withdrawal must wait for review; '' when it may be handed over at once. */
  async reviewReason(db: Writer, userId: number, fen: number, account: string, now: number): Promise<string> {
    if (fen >= this.reviewFen) return `金额达到${yuan(this.reviewFen)}元`
    const user = await db.selectFrom('users').select('created_at').where('id', '=', userId).executeTakeFirstOrThrow()
    if (now - Number(user.created_at) < YOUNG_ACCOUNT_MS) return '注册不足24小时'
    const credited = await db
      .selectFrom('wallet_logs')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('money_fen'), eb.lit(0)).as('fen'))
      .where('user_id', '=', userId)
      .where('flag', '=', '+')
      .where('created_at', '>', now - HOUR_MS)
      .executeTakeFirstOrThrow()
    const recent = Number(credited.fen)
    if (recent > 0 && fen * 10 > recent * 8) return '金额超过近1小时入账的80%'
    const banned = await db
      .selectFrom('withdrawals')
      .innerJoin('users', 'users.id', 'withdrawals.user_id')
      .select('withdrawals.id')
      .where('withdrawals.account', '=', account)
      .where('users.banned_at', 'is not', null)
      .executeTakeFirst()
    if (banned) return '收款账号曾被封禁用户使用'
    return ''
  }

  /** A withdrawal request; answers the new withdrawal's id and whether it waits for review. */
  async apply(userId: number, request: WithdrawalRequest): Promise<{ id: number; review: boolean }> {
    const handOvers = this.handOvers
    if (!handOvers) throw new Refusal('暂不支持提现')
    const fen = toFen(request.money)
    if (fen === null || fen === 0) throw new Refusal('请输入正确的提现金额（大于0，最多两位小数）')
    const fee = withdrawalFee(fen)
    if (fen <= fee) throw new Refusal(`提现金额需大于手续费${yuan(fee)}元`)
    const now = this.clock()
    const { id, review } = await this.db.transaction().execute(async (trx) => {
      const review = await this.reviewReason(trx, userId, fen, request.account, now)
      const row = await trx
        .insertInto('withdrawals')
        .values({
          user_id: userId,
          money_fen: fen,
          fee_fen: fee,
          realname: request.realname,
          account: request.account,
          status: review ? WithdrawalStatus.Review : WithdrawalStatus.Pending,
          review_reason: review,
          created_at: now,
          // this request hands it over first; the background rounds take it up after the lease
          next_hand_over_at: now + handOvers.leaseMs,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await debit(trx, { userId, fen, remark: `提现到支付宝（含手续费${yuan(fee)}元）`, source: 'withdraw', taskId: row.id, at: now })
      if (review) await notify(trx, userId, Notices.withdrawalReview(fen), now)
      return { id: row.id, review: review !== '' }
    })
    // the request stands once committed, whatever the provider answers now; one in review waits
    if (!review) await handOvers.first(id)
    return { id, review }
  }

  /**
   * Finance's decision on a withdrawal waiting for review, in `trx` (with its audit row):
   * approved, it is handed over once the transaction commits (`afterApproval`) and then retried as any other; refused, the whole
   * amount goes back once and the user is told why.
   */
  async decideIn(
    trx: Transaction<Database>,
    id: number,
    decision: { approve: boolean; reason: string; operator: string },
  ): Promise<Selectable<WithdrawalsTable>> {
    const now = this.clock()
    const moved = await trx
      .updateTable('withdrawals')
      .set(
        decision.approve
          ? // the approval hands it over first; the background rounds take it up after the lease
            {
              status: WithdrawalStatus.Pending,
              reviewed_by: decision.operator,
              approved_at: now,
              next_hand_over_at: now + (this.handOvers?.leaseMs ?? 0),
            }
          : {
              status: WithdrawalStatus.Refused,
              settled_at: now,
              review_reason: decision.reason,
              fail_reason: decision.reason,
              reviewed_by: decision.operator,
            },
      )
      .where('id', '=', id)
      .where('status', '=', WithdrawalStatus.Review)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) === 0) throw new Refusal('该提现不在待审核状态')
    const w = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    if (!decision.approve) {
      await credit(trx, {
        userId: w.user_id,
        fen: Number(w.money_fen),
        remark: '提现审核未通过退回',
        source: 'withdraw',
        taskId: id,
        at: now,
      })
      await notify(trx, w.user_id, Notices.withdrawalRefused(Number(w.money_fen), decision.reason), now)
    }
    return w
  }

  /** The first hand-over of an approved withdrawal, after its decision committed. */
  async afterApproval(id: number): Promise<void> {
    await this.handOvers?.first(id)
  }

  /**
   * The provider's notification of a payout's outcome. A forged or unknown one is refused; a
   * genuine one settles its withdrawal once (a repeat, or an outcome after another outcome,
   * changes nothing). Answers what it did; null when it was not genuine.
   */
  async notify(fields: Record<string, string>): Promise<Settled | null> {
    const outcome = this.payout?.verify(fields)
    if (!outcome) return null
    const id = withdrawalIdOf(outcome.payout_no)
    return id === null ? null : this.settle(id, outcome)
  }

  private async settle(id: number, outcome: PayoutOutcome): Promise<Settled | null> {
    const now = this.clock()
    const result = await this.db.transaction().execute(async (trx) => {
      const withdrawal = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
      if (!withdrawal) return null
      const changed = await trx
        .updateTable('withdrawals')
        .set(
          outcome.paid
            ? { status: WithdrawalStatus.Paid, settled_at: now, trade_no: outcome.trade_no }
            : { status: WithdrawalStatus.Refused, settled_at: now, fail_reason: outcome.reason },
        )
        .where('id', '=', id)
        .where('status', '=', WithdrawalStatus.Pending)
        .executeTakeFirst()
      if (Number(changed.numUpdatedRows) === 0) return 'unchanged'
      const fen = Number(withdrawal.money_fen)
      await notify(
        trx,
        withdrawal.user_id,
        outcome.paid ? Notices.withdrawalPaid(fen - Number(withdrawal.fee_fen)) : Notices.withdrawalRefused(fen, outcome.reason),
        now,
      )
      if (!outcome.paid) {
        await credit(trx, {
          userId: withdrawal.user_id,
          fen: Number(withdrawal.money_fen),
          remark: '提现失败退回',
          source: 'withdraw',
          taskId: id,
          at: now,
        })
      }
      return 'settled' as const
    })
    if (result === 'settled') countPayout(outcome.paid ? 'paid' : 'refused')
    return result
  }
}
