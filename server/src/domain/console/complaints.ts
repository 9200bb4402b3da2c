/** 投诉处理: the open complaints oldest first, and the decision on each with its audit row. */
import type { Kysely } from 'kysely'
import type { ComplaintRow, ComplaintState, Paged } from '@vennora/contract/console'
import type { Database } from '../../db/schema.js'
import type { Complaints } from '../tasks/complaints.js'
import { describeComplaintMoney } from '../money/complaintMoney.js'
import { storedPortraits } from '../tasks/portraits.js'
import { audited, type Actor } from './audit.js'
import { ConsoleRefusal } from './errors.js'
import { consolePage, type PageOf } from './paging.js'
import { asConsoleRefusal, requiredReason } from './refusals.js'
import { termsOf } from './tasks.js'

/**
 * The numbers kept in `complaints.status`; `openCount` uses the literal 0 for the open ones.
 */
const STATE_CODE: Record<ComplaintState, number> = { open: 0, upheld: 1, refused: 2 }
/**
 * Looked up by stored number, so its order must follow STATE_CODE.
 */
const STATE_OF = ['open', 'upheld', 'refused'] as const

/**
 * Lists complaints and wraps each decision in its audit row. The decision's own effects are left
 * to `Complaints`, whose `upholdIn` and `refuseIn` are handed the transaction opened here.
 */
export class ConsoleComplaints {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly complaints: Complaints,
    private readonly clock: () => number,
  ) {}

  /**
   * `users` is joined twice: `p` is the participant who complained, `pub` the publisher of the
   * task. These are inner joins, so a complaint appears only while its signup, its task and both
   * users exist.
   */
  private base() {
    return this.db
      .selectFrom('complaints as c')
      .innerJoin('task_signups as s', 's.id', 'c.signup_id')
      .innerJoin('contribution_tasks as t', 't.id', 'c.task_id')
      .innerJoin('users as p', 'p.id', 'c.user_id')
      .innerJoin('users as pub', 'pub.id', 'c.publisher_id')
  }

  /**
   * All task columns are selected because `termsOf` receives the whole row. That makes plain `id`
   * the task's id, so the complaint's and the signup's ids, states and times that would collide
   * carry aliases.
   */
  private rows() {
    return this.base()
      .selectAll('t')
      .select([
        'c.id as complaint_id',
        'c.status as complaint_status',
        'c.reason',
        'c.imgs as pictures',
        'c.decision_reason',
        'c.operator_name',
        'c.reward_fen as complaint_reward_fen',
        'c.deduction_fen',
        'c.debt_fen',
        'c.created_at as complaint_at',
        'c.decided_at',
        'c.user_id as participant_id',
        'c.publisher_id',
        's.id as works_id',
        's.works_url',
        's.works_cover',
        's.play_count',
        's.reviewed_at',
        'p.nickname as participant_nickname',
        'pub.nickname as publisher_nickname',
      ])
  }

  /** Complaints of one state (the open ones by default), oldest first. */
  async list(state: ComplaintState = 'open', page: PageOf): Promise<Paged<ComplaintRow>> {
    // One code filters both the page and its count. The id settles the order of complaints filed
    // at the same millisecond, so paging stays stable.
    const code = STATE_CODE[state]
    return consolePage(
      this.rows().where('c.status', '=', code).orderBy('c.created_at').orderBy('c.id'),
      this.base().where('c.status', '=', code),
      page,
      view,
    )
  }

  /**
   * Checks existence only, not the state, and reads outside the transaction. Both decisions call
   * it first for the 404 and again after the commit for the fresh row.
   */
  private async row(id: number): Promise<ComplaintRow> {
    const row = await this.rows().where('c.id', '=', id).executeTakeFirst()
    if (!row) throw new ConsoleRefusal(404, '投诉不存在')
    return view(row)
  }

  /** 支持投诉: the works becomes qualified and the money moves, with the audit row, once. */
  async uphold(actor: Actor, id: number, reasonText: string): Promise<ComplaintRow> {
    // The reason is checked before anything is read or written.
    const reason = requiredReason(reasonText)
    await this.row(id)
    await asConsoleRefusal(() =>
      audited(this.db, actor, { action: 'uphold_complaint', reason, at: this.clock() }, async (trx) => {
        // Passing `trx` ties the complaint's changes to the audit row: if either fails, both roll
        // back. The returned amounts are put into words for the log's `after` text.
        const money = await this.complaints.upholdIn(trx, id, { reason, operator: actor.name })
        return { result: null, target: `complaint:${id}`, before: '待处理', after: `投诉成立：${describeComplaintMoney(money)}` }
      }),
    )
    return this.row(id)
  }

  /** 驳回投诉: the verdict stands; both sides are told the reason. */
  async refuse(actor: Actor, id: number, reasonText: string): Promise<ComplaintRow> {
    const reason = requiredReason(reasonText)
    await this.row(id)
    // As in `uphold`, the wrapper is outside the transaction, so an error is translated only once
    // the rollback is done.
    await asConsoleRefusal(() =>
      audited(this.db, actor, { action: 'refuse_complaint', reason, at: this.clock() }, async (trx) => {
        // No amounts come back here, so the audit row records just the outcome.
        await this.complaints.refuseIn(trx, id, { reason, operator: actor.name })
        return { result: null, target: `complaint:${id}`, before: '待处理', after: '投诉驳回' }
      }),
    )
    return this.row(id)
  }

  /**
   * Counts on the bare table, without the joins that `list` needs for its columns.
   */
  async openCount(): Promise<number> {
    const row = await this.db
      .selectFrom('complaints')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
    // Some database drivers return a count as text or bigint; Number gives the declared type
    // either way.
    return Number(row.n)
  }
}

/**
 * Taken from the query itself, aliases included, so `view` is checked against what is really
 * selected.
 */
type Row = Awaited<ReturnType<ReturnType<ConsoleComplaints['rows']>['executeTakeFirstOrThrow']>>

/**
 * Mind the ids: `r.id` is the task's, `complaint_id` the complaint's and `works_id` the signup's.
 * The verdict is a constant text, not read from the row, while its time may be null. Amounts and
 * times pass through Number.
 */
function view(r: Row): ComplaintRow {
  return {
    id: r.complaint_id,
    state: STATE_OF[r.complaint_status] ?? 'open',
    taskId: r.id,
    shopName: r.shop_name,
    terms: termsOf('contribution', r),
    worksId: r.works_id,
    worksUrl: r.works_url,
    worksCover: r.works_cover,
    playCount: Number(r.play_count),
    participantId: r.participant_id,
    participantNickname: r.participant_nickname,
    publisherId: r.publisher_id,
    publisherNickname: r.publisher_nickname,
    verdict: '不合格',
    verdictAt: r.reviewed_at === null ? null : Number(r.reviewed_at),
    reason: r.reason,
    pictures: storedPortraits(r.pictures),
    decisionReason: r.decision_reason,
    operator: r.operator_name,
    rewardFen: Number(r.complaint_reward_fen),
    deductionFen: Number(r.deduction_fen),
    debtFen: Number(r.debt_fen),
    createdAt: Number(r.complaint_at),
    decidedAt: r.decided_at === null ? null : Number(r.decided_at),
  }
}
