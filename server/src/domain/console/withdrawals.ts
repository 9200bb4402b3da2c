/** 提现审核: the withdrawals (those waiting for review first), finance's "通过" and "驳回" with their audit rows. */
import type { Kysely } from 'kysely'
import { maskedMobile, type Paged, type WithdrawalRow, type WithdrawalState } from '@vennora/contract/console'
import type { Database } from '../../db/schema.js'
import { yuan } from '../common.js'
import { WithdrawalStatus, type Withdrawals } from '../money/withdrawals.js'
import { audited, type Actor } from './audit.js'
import { ConsoleRefusal } from './errors.js'
import { consolePage, type PageOf } from './paging.js'
import { asConsoleRefusal, requiredReason } from './refusals.js'

/**
 * Used to turn a requested state into the stored code when filtering. `STATE_OF` is the reverse
 * for reading, so a new state needs an entry in both.
 */
const STATE_CODE: Record<WithdrawalState, number> = {
  review: WithdrawalStatus.Review,
  pending: WithdrawalStatus.Pending,
  paid: WithdrawalStatus.Paid,
  refused: WithdrawalStatus.Refused,
}
const STATE_OF: Record<number, WithdrawalState> = { 0: 'pending', 1: 'paid', 2: 'refused', 3: 'review' }

export class ConsoleWithdrawals {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly withdrawals: Withdrawals,
    private readonly clock: () => number,
  ) {}

  /**
   * The join is an inner one, so a withdrawal whose user row is gone is neither listed nor
   * counted, and `row` answers 404 for it.
   */
  private base() {
    return this.db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')
  }

  /**
   * Only `w` is selected whole; taking every column of `u` too would make the two `id` columns
   * collide.
   */
  private rows() {
    return this.base().selectAll('w').select(['u.nickname', 'u.mobile'])
  }

  /** Withdrawals of one state, or all; those waiting longest first while they wait, the newest first otherwise. */
  async list(state: WithdrawalState | undefined, page: PageOf): Promise<Paged<WithdrawalRow>> {
    // The state filter is put on the rows and on the count alike, so the total fits the pages.
    const rows = state ? this.rows().where('w.status', '=', STATE_CODE[state]) : this.rows()
    const count = state ? this.base().where('w.status', '=', STATE_CODE[state]) : this.base()
    const ordered = state === 'review' ? rows.orderBy('w.id') : rows.orderBy('w.id', 'desc')
    return consolePage(ordered, count, page, view)
  }

  private async row(id: number): Promise<WithdrawalRow> {
    const row = await this.rows().where('w.id', '=', id).executeTakeFirst()
    if (!row) throw new ConsoleRefusal(404, '提现记录不存在')
    return view(row)
  }

  /**
   * The first read turns an unknown id into a 404 before a transaction opens. The decision and its
   * audit entry then share `trx`, and the last read returns the row as it stands afterwards.
   */
  async approve(actor: Actor, id: number): Promise<WithdrawalRow> {
    await this.row(id)
    await asConsoleRefusal(() =>
      audited(this.db, actor, { action: 'approve_withdrawal', at: this.clock() }, async (trx) => {
        const w = await this.withdrawals.decideIn(trx, id, { approve: true, reason: '', operator: actor.name })
        return { result: null, target: `withdrawal:${id}`, before: `待审核 ${yuan(Number(w.money_fen))} 元`, after: '通过，转账中' }
      }),
    )
    // Kept outside the audited callback, so it runs only once the decision has gone through; if
    // `decideIn` throws, it is never reached.
    await this.withdrawals.afterApproval(id)
    return this.row(id)
  }

  /**
   * The reason is checked before any query, and the same checked text goes to the audit entry and
   * to `decideIn`. Unlike `approve`, nothing follows the transaction but the read.
   */
  async refuse(actor: Actor, id: number, reasonText: string): Promise<WithdrawalRow> {
    const reason = requiredReason(reasonText)
    await this.row(id)
    await asConsoleRefusal(() =>
      audited(this.db, actor, { action: 'refuse_withdrawal', reason, at: this.clock() }, async (trx) => {
        const w = await this.withdrawals.decideIn(trx, id, { approve: false, reason, operator: actor.name })
        return { result: null, target: `withdrawal:${id}`, before: `待审核 ${yuan(Number(w.money_fen))} 元`, after: '驳回，已退回钱包' }
      }),
    )
    return this.row(id)
  }
}

/**
 * Derived from the query in `rows()`, so a column added or dropped there changes this type and
 * `view` is checked against it.
 */
type Row = Awaited<ReturnType<ReturnType<ConsoleWithdrawals['rows']>['executeTakeFirstOrThrow']>>

/**
 * Status 3 becomes 'review', for example, and a code missing from `STATE_OF` is shown as
 * 'pending'. `settledAt` tests for null first because `Number(null)` is 0, which would read as a
 * real time.
 */
function view(r: Row): WithdrawalRow {
  return {
    id: r.id,
    state: STATE_OF[r.status] ?? 'pending',
    userId: r.user_id,
    nickname: r.nickname,
    maskedMobile: maskedMobile(r.mobile),
    realname: r.realname,
    account: r.account,
    moneyFen: Number(r.money_fen),
    feeFen: Number(r.fee_fen),
    reviewReason: r.review_reason,
    failReason: r.fail_reason,
    reviewedBy: r.reviewed_by,
    createdAt: Number(r.created_at),
    settledAt: r.settled_at === null ? null : Number(r.settled_at),
  }
}
