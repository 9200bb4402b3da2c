/**
 * The hand-over of withdrawals to the payout provider, tried until the provider has taken them.
 * A withdrawal's money is out of the wallet from its request on; from then it is the provider's
 * to pay or the service's to give back, never lost:
 *
 * - the request hands its withdrawal over once; one the provider did not take (an outage, a
 *   crash between the debit and the hand-over) is tried again by the background rounds, first
 *   after 30 s and then at doubling gaps up to an hour, each time under the same `payout_no`, so
 *   that however many hand-overs reach the provider it makes one transfer;
 * - a hand-over left unanswered may have reached the provider: the provider is asked what it
 *   knows of the transfer before anything else is done with it;
 * - a handed-over transfer whose outcome has not been notified is asked about hourly;
 * - a withdrawal the provider has not taken `giveUpMs` after its request (after finance's
 *   approval, for one held for review) is refused and its whole amount given back once, with a
 *   notice: at once when every hand-over was refused outright, and only once the provider says
 *   it knows no such transfer when one went unanswered.
 *
 * Each attempt first claims its withdrawal for a lease (a conditional update of its next
 * moment), so that rounds of several processes never work on one withdrawal at once.
 */
import type { Kysely, Selectable } from 'kysely'
import type { PayoutAdapter, PayoutOutcome, PayoutState } from '../../adapters/payout.js'
import type { Database, WithdrawalsTable } from '../../db/schema.js'
import type { PayoutRules } from '../../settings.js'
import type { Clock } from '../common.js'
import { startRounds, type RoundLog } from '../rounds.js'

const HOUR_MS = 3600_000

/** The wait before hand-over number `attempts + 1`: 30 s, doubling, at most an hour. */
export function handOverDelayMs(attempts: number): number {
  return Math.min(HOUR_MS, 30_000 * 2 ** Math.max(0, attempts - 1))
}

/** A transfer the provider took is asked about this often until its outcome is known. */
export const OUTCOME_QUERY_MS = HOUR_MS

/** The reason of a withdrawal the provider never took, as its notice tells it. */
export const NOT_HANDED_OVER = '支付宝转账服务暂不可用'

/** Withdrawals one round attends to at most; the next round takes the rest. */
const ROUND_LIMIT = 100

type Withdrawal = Pick<
  Selectable<WithdrawalsTable>,
  | 'id'
  | 'account'
  | 'realname'
  | 'money_fen'
  | 'fee_fen'
  | 'created_at'
  | 'approved_at'
  | 'handed_over_at'
  | 'hand_over_attempts'
  | 'hand_over_unsure'
  | 'next_hand_over_at'
>

const COLUMNS = [
  'id',
  'account',
  'realname',
  'money_fen',
  'fee_fen',
  'created_at',
  'approved_at',
  'handed_over_at',
  'hand_over_attempts',
  'hand_over_unsure',
  'next_hand_over_at',
] as const

/** The provider did not answer in time: it may or may not have the transfer. */
class Unanswered extends Error {}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Unanswered(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([promise, late]).finally(() => clearTimeout(timer))
}

/** Settles a withdrawal with an outcome (once: only a pending one changes). */
export type SettleWithdrawal = (id: number, outcome: PayoutOutcome) => Promise<unknown>

export class PayoutHandOvers {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly payout: PayoutAdapter,
    private readonly rules: PayoutRules,
    private readonly settle: SettleWithdrawal,
    private readonly payoutNoOf: (withdrawalId: number) => string,
    private readonly log: RoundLog,
  ) {}

  /** How long one attempt holds its withdrawal: a hand-over and a query, with a margin. */
  get leaseMs(): number {
    return 2 * this.rules.timeoutMs + 5_000
  }

  /**
   * The first hand-over, by the request that made the withdrawal (which holds its lease). The
   * withdrawal stands whatever happens here: what fails is left to the rounds.
   */
  async first(id: number): Promise<void> {
    try {
      const withdrawal = await this.db.selectFrom('withdrawals').select(COLUMNS).where('id', '=', id).executeTakeFirst()
      if (withdrawal) await this.attend(withdrawal)
    } catch (err) {
      this.log.warn({ withdrawal: id, err: String(err) }, 'payout attempt failed')
    }
  }

  /** Attends to every pending withdrawal that is due; answers how many were due. */
  async round(): Promise<number> {
    const due = await this.db
      .selectFrom('withdrawals')
      .select(COLUMNS)
      .where('status', '=', 0)
      .where('next_hand_over_at', '<=', this.clock())
      .orderBy('next_hand_over_at')
      .orderBy('id')
      .limit(ROUND_LIMIT)
      .execute()
    for (const withdrawal of due) {
      if (!(await this.claim(withdrawal))) continue
      await this.attend(withdrawal).catch((err: unknown) =>
        this.log.warn({ withdrawal: withdrawal.id, err: String(err) }, 'payout attempt failed'),
      )
    }
    return due.length
  }

  /** Runs the rounds in the background, the first at once (it picks up what a stop left), until stopped. */
  start(roundMs: number): { stop(): void } {
    return startRounds(() => this.round(), this.log, 'payout', roundMs)
  }

  private async claim(withdrawal: Withdrawal): Promise<boolean> {
    const claimed = await this.db
      .updateTable('withdrawals')
      .set({ next_hand_over_at: this.clock() + this.leaseMs })
      .where('id', '=', withdrawal.id)
      .where('status', '=', 0)
      .where('next_hand_over_at', '=', withdrawal.next_hand_over_at)
      .executeTakeFirst()
    return Number(claimed.numUpdatedRows) === 1
  }

  private async attend(withdrawal: Withdrawal): Promise<void> {
    if (withdrawal.handed_over_at !== null) {
      const state = await this.ask(withdrawal)
      return state ? this.known(withdrawal, state) : this.next(withdrawal, { next_hand_over_at: this.clock() + OUTCOME_QUERY_MS })
    }
    // the provider's to pay from the request on, or from finance's approval of a reviewed one
    const payableSince = withdrawal.approved_at ?? withdrawal.created_at
    if (this.clock() - payableSince >= this.rules.giveUpMs) return this.giveUp(withdrawal)
    try {
      await within(
        this.payout.submit({
          payout_no: this.payoutNoOf(withdrawal.id),
          account: withdrawal.account,
          realname: withdrawal.realname,
          amount_fen: withdrawal.money_fen - withdrawal.fee_fen,
        }),
        this.rules.timeoutMs,
      )
    } catch (err) {
      const attempts = withdrawal.hand_over_attempts + 1
      this.log.warn({ withdrawal: withdrawal.id, attempts, err: String(err) }, 'payout not handed over')
      const unsure = err instanceof Unanswered
      const state = unsure ? await this.ask(withdrawal) : null
      if (state && state.state !== 'unknown') return this.known(withdrawal, state)
      return this.next(withdrawal, {
        hand_over_attempts: attempts,
        ...(unsure ? { hand_over_unsure: 1 } : {}),
        next_hand_over_at: this.clock() + handOverDelayMs(attempts),
      })
    }
    return this.taken(withdrawal)
  }

  /** What the provider knows of the withdrawal's transfer; null when it did not say. */
  private async ask(withdrawal: Withdrawal): Promise<PayoutState | null> {
    try {
      return await within(this.payout.query(this.payoutNoOf(withdrawal.id)), this.rules.timeoutMs)
    } catch (err) {
      this.log.warn({ withdrawal: withdrawal.id, err: String(err) }, 'payout state not known')
      return null
    }
  }

  private async known(withdrawal: Withdrawal, state: PayoutState): Promise<void> {
    if (state.state === 'done') {
      await this.settle(withdrawal.id, state.outcome)
    } else if (state.state === 'processing') {
      await this.taken(withdrawal)
    } else {
      // the provider lost or never had it: hand it over again at once
      await this.next(withdrawal, { handed_over_at: null, next_hand_over_at: this.clock() })
    }
  }

  private taken(withdrawal: Withdrawal): Promise<void> {
    const now = this.clock()
    return this.next(withdrawal, {
      handed_over_at: withdrawal.handed_over_at ?? now,
      hand_over_attempts: withdrawal.hand_over_attempts + (withdrawal.handed_over_at === null ? 1 : 0),
      next_hand_over_at: now + OUTCOME_QUERY_MS,
    })
  }

  /** Past the bound and never taken: refunded once, unless the provider may hold the transfer. */
  private async giveUp(withdrawal: Withdrawal): Promise<void> {
    if (withdrawal.hand_over_unsure) {
      const state = await this.ask(withdrawal)
      if (!state) return this.next(withdrawal, { next_hand_over_at: this.clock() + OUTCOME_QUERY_MS })
      if (state.state !== 'unknown') return this.known(withdrawal, state)
    }
    await this.settle(withdrawal.id, { payout_no: this.payoutNoOf(withdrawal.id), paid: false, reason: NOT_HANDED_OVER })
  }

  private async next(
    withdrawal: Withdrawal,
    set: Partial<Pick<Withdrawal, 'handed_over_at' | 'hand_over_attempts' | 'hand_over_unsure' | 'next_hand_over_at'>>,
  ): Promise<void> {
    await this.db.updateTable('withdrawals').set(set).where('id', '=', withdrawal.id).where('status', '=', 0).execute()
  }
}
