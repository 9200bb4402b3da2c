/**
 * Withdrawals to Alipay. A request takes the amount out of the wallet (a conditional debit, so
 * simultaneous requests can never overdraw) together with its withdrawal row, in one
 * transaction; the fee comes out of the amount, so that the whole balance can be withdrawn. The
 * payout provider then transfers the amount less the fee; its hand-over is tried until the
 * provider takes it, or given up and refunded (`PayoutHandOvers`). A refused payout gives the
 * whole amount back exactly once: only the change from pending to refused refunds.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { PayoutAdapter, PayoutOutcome } from '../../adapters/payout.js'
import type { PayoutRules } from '../../settings.js'
import { Refusal, toFen, yuan, type Clock } from '../common.js'
import { PayoutHandOvers } from './payoutHandOver.js'
import { credit, debit } from './ledger.js'
import { Notices, notify } from '../accounts/notices.js'
import { countPayout } from '../../metrics/counters.js'

/** The fee is three per thousand of the amount, rounded half up to the fen, and at least 0.1 yuan. */
export const MIN_FEE_FEN = 10

export function withdrawalFee(fen: number): number {
  return Math.max(MIN_FEE_FEN, Math.floor((fen * 3 + 500) / 1000))
}

export const WithdrawalStatus = { Pending: 0, Paid: 1, Refused: 2 } as const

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
  ) {
    this.handOvers = payout
      ? new PayoutHandOvers(db, clock, payout, rules, (id, outcome) => this.settle(id, outcome), payoutNoOf, log)
      : null
  }

  /** A withdrawal request; answers the new withdrawal's id. */
  async apply(userId: number, request: WithdrawalRequest): Promise<{ id: number }> {
    const handOvers = this.handOvers
    if (!handOvers) throw new Refusal('暂不支持提现')
    const fen = toFen(request.money)
    if (fen === null || fen === 0) throw new Refusal('请输入正确的提现金额（大于0，最多两位小数）')
    const fee = withdrawalFee(fen)
    if (fen <= fee) throw new Refusal(`提现金额需大于手续费${yuan(fee)}元`)
    const now = this.clock()
    const id = await this.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('withdrawals')
        .values({
          user_id: userId,
          money_fen: fen,
          fee_fen: fee,
          realname: request.realname,
          account: request.account,
          status: WithdrawalStatus.Pending,
          created_at: now,
          // this request hands it over first; the background rounds take it up after the lease
          next_hand_over_at: now + handOvers.leaseMs,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await debit(trx, { userId, fen, remark: `提现到支付宝（含手续费${yuan(fee)}元）`, source: 'withdraw', taskId: row.id, at: now })
      return row.id
    })
    // the request stands once committed, whatever the provider answers now
    await handOvers.first(id)
    return { id }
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
