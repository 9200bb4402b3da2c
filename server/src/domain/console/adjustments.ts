/**
 * 调账: a manual credit or debit of a user's wallet, maker-checker. One operator proposes it with
 * a reason; it moves money only when a second, different operator approves it, then through the
 * ledger with its own source (`adjustment`) and the platform's side in the platform ledger, so
 * the books stay balanced. Each step is its own audit row.
 */
import type { Kysely } from 'kysely'
import { maskedMobile, type AdjustmentInput, type AdjustmentRow, type AdjustmentState, type Paged } from '@vennora/contract/console'
import type { Database } from '../../db/schema.js'
import { toFen, yuan } from '../common.js'
import { credit, debit, platformIncome } from '../money/ledger.js'
import { Notices, notify } from '../accounts/notices.js'
import { audited, type Actor } from './audit.js'
import { ConsoleRefusal } from './errors.js'
import { consolePage, type PageOf } from './paging.js'
import { asConsoleRefusal, requiredReason } from './refusals.js'

/**
 * The numbers kept in `adjustments.status`. `list` sorts on them, so waiting proposals (0) come
 * before decided ones.
 */
const STATE_CODE: Record<AdjustmentState, number> = { proposed: 0, done: 1, refused: 2 }
/**
 * Maps a stored number back to its name by position, so the order must match STATE_CODE: index 1
 * is 'done' because STATE_CODE.done is 1.
 */
const STATE_OF = ['proposed', 'done', 'refused'] as const
/** The largest single adjustment, fen. */
const ADJUSTMENT_MAX_FEN = 10_000_000

/**
 * The audit wording of an adjustment: flag '+', 1250 fen and user 7 give "用户 7 增加 12.5 元".
 */
const describe = (a: { flag: string; money_fen: number; user_id: number }) =>
  `用户 ${a.user_id} ${a.flag === '+' ? '增加' : '扣减'} ${yuan(Number(a.money_fen))} 元`

export class Adjustments {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: () => number,
  ) {}

  /**
   * Both the page query and the count start from this join, so they cover the same rows.
   */
  private base() {
    return this.db.selectFrom('adjustments as a').innerJoin('users as u', 'u.id', 'a.user_id')
  }

  private rows() {
    return this.base().selectAll('a').select(['u.nickname', 'u.mobile'])
  }

  /**
   * The state filter has to go on both queries, or the total would not fit the rows shown. Within
   * a state the newest id comes first.
   */
  async list(state: AdjustmentState | undefined, page: PageOf): Promise<Paged<AdjustmentRow>> {
    const rows = state ? this.rows().where('a.status', '=', STATE_CODE[state]) : this.rows()
    const count = state ? this.base().where('a.status', '=', STATE_CODE[state]) : this.base()
    return consolePage(rows.orderBy('a.status').orderBy('a.id', 'desc'), count, page, view)
  }

  /**
   * Reads through `this.db`, outside any transaction: the callers use it before a change to answer
   * 404, and after the commit to return the stored result.
   */
  private async row(id: number): Promise<AdjustmentRow> {
    const row = await this.rows().where('a.id', '=', id).executeTakeFirst()
    if (!row) throw new ConsoleRefusal(404, '调账记录不存在')
    return view(row)
  }

  /**
   * Records a proposal without touching the wallet. The insert leaves `status` to the column's
   * default; `approve` and `refuse` act only on rows whose status is 0.
   */
  async propose(actor: Actor, input: AdjustmentInput): Promise<AdjustmentRow> {
    const reason = requiredReason(input.reason)
    if (input.flag !== '+' && input.flag !== '-') throw new ConsoleRefusal(400, '请选择增加或扣减')
    // `toFen` accepts no sign, so the direction lives in `flag` alone. "12.5" becomes 1250; "-5"
    // and "0.005" become null; "100000" is exactly the limit and still passes.
    const fen = toFen(input.money)
    if (fen === null || fen === 0 || fen > ADJUSTMENT_MAX_FEN)
      throw new ConsoleRefusal(400, `请输入正确的金额（0.01 至 ${yuan(ADJUSTMENT_MAX_FEN)} 元）`)
    const user = await this.db.selectFrom('users').select('id').where('id', '=', input.userId).executeTakeFirst()
    if (!user) throw new ConsoleRefusal(404, '用户不存在')
    const id = await audited(this.db, actor, { action: 'propose_adjustment', reason, at: this.clock() }, async (trx) => {
      const row = await trx
        .insertInto('adjustments')
        .values({
          user_id: input.userId,
          flag: input.flag,
          money_fen: fen,
          reason,
          proposer_id: actor.id,
          proposer_name: actor.name,
          created_at: this.clock(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The target needs the new row's id, so it can only be built after the insert.
      return {
        result: row.id,
        target: `adjustment:${row.id}`,
        before: '',
        after: `待复核：${describe({ flag: input.flag, money_fen: fen, user_id: input.userId })}`,
      }
    })
    return this.row(id)
  }

  /** The second operator's approval: the money moves once, or nothing happens (a debit the wallet cannot cover is refused). */
  async approve(actor: Actor, id: number): Promise<AdjustmentRow> {
    await this.row(id)
    // One moment serves the audit row, the decision, the ledger entries and the notice, so they
    // can be matched by time.
    const now = this.clock()
    // The wrapper sits outside `audited`, so an error from the ledger reaches it only after the
    // transaction has rolled back.
    await asConsoleRefusal(() =>
      audited(this.db, actor, { action: 'approve_adjustment', at: now }, async (trx) => {
        const a = await trx.selectFrom('adjustments').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
        // Compares operator ids, not names. Throwing here leaves the proposal waiting for someone
        // else.
        if (a.proposer_id === actor.id) throw new ConsoleRefusal(403, '调账须由另一位管理员复核')
        // Claims the row before money moves. The status condition lets just one of two
        // simultaneous decisions match; the other updates no row and gets the 409. If a later step
        // throws, the claim rolls back too and the proposal is open again.
        const claimed = await trx
          .updateTable('adjustments')
          .set({ status: STATE_CODE.done, checker_name: actor.name, decided_at: now })
          .where('id', '=', id)
          .where('status', '=', STATE_CODE.proposed)
          .executeTakeFirst()
        if (Number(claimed.numUpdatedRows) === 0) throw new ConsoleRefusal(409, '该调账已处理')
        const fen = Number(a.money_fen)
        // `taskId` carries the adjustment's id here, not a task's; `source` tells the two apart.
        const entry = { userId: a.user_id, fen, remark: `平台调账：${a.reason}`, source: 'adjustment' as const, taskId: id, at: now }
        if (a.flag === '+') await credit(trx, entry)
        else await debit(trx, entry)
        // The platform takes the opposite side: crediting a user 1250 fen books -1250 here,
        // debiting them books +1250, so both sides sum to zero.
        await platformIncome(trx, {
          fen: a.flag === '+' ? -fen : fen,
          source: 'adjustment',
          kind: '',
          taskId: id,
          userId: a.user_id,
          remark: `调账：${a.reason}`,
          at: now,
        })
        // Uses `trx`, so the user's notice is stored only if the money moved.
        await notify(trx, a.user_id, Notices.adjusted(a.flag, fen, a.reason), now)
        return { result: null, target: `adjustment:${id}`, before: `待复核（${a.proposer_name} 发起）`, after: `已执行：${describe(a)}` }
      }),
    )
    return this.row(id)
  }

  /**
   * Closes a proposal without any ledger entry. Unlike `approve`, it does not compare the operator
   * with the proposer.
   */
  async refuse(actor: Actor, id: number, reasonText: string): Promise<AdjustmentRow> {
    const reason = requiredReason(reasonText)
    await this.row(id)
    const now = this.clock()
    await audited(this.db, actor, { action: 'refuse_adjustment', reason, at: now }, async (trx) => {
      // The same claim as in `approve`: a proposal that was decided meanwhile matches no row, and
      // the 409 below also drops the audit row.
      const refused = await trx
        .updateTable('adjustments')
        .set({ status: STATE_CODE.refused, checker_name: actor.name, refuse_reason: reason, decided_at: now })
        .where('id', '=', id)
        .where('status', '=', STATE_CODE.proposed)
        .executeTakeFirst()
      if (Number(refused.numUpdatedRows) === 0) throw new ConsoleRefusal(409, '该调账已处理')
      return { result: null, target: `adjustment:${id}`, before: '待复核', after: '已驳回' }
    })
    return this.row(id)
  }
}

/**
 * Derived from the query in `rows`, so a change to its columns shows up as a type error in `view`.
 */
type Row = Awaited<ReturnType<ReturnType<Adjustments['rows']>['executeTakeFirstOrThrow']>>

/**
 * Turns a joined row into the console's shape. The mobile leaves only in masked form, and
 * `decidedAt` stays null until a decision is made.
 */
function view(r: Row): AdjustmentRow {
  return {
    id: r.id,
    state: STATE_OF[r.status] ?? 'proposed',
    userId: r.user_id,
    nickname: r.nickname,
    maskedMobile: maskedMobile(r.mobile),
    flag: r.flag,
    moneyFen: Number(r.money_fen),
    reason: r.reason,
    proposer: r.proposer_name,
    checker: r.checker_name,
    refuseReason: r.refuse_reason,
    createdAt: Number(r.created_at),
    decidedAt: r.decided_at === null ? null : Number(r.decided_at),
  }
}
