/**
 * Settlement: what happens to a task's reward budget once the task is over. It runs once per
 * task, claimed by one conditional update of `settled_at` inside the transaction that moves the
 * money, so that any number of settlements at the same time (the timer, readers of an ended task,
 * several processes on PostgreSQL) pay once.
 *
 * Shop visits (when the end has passed, or the task was closed):
 * - works still awaiting review at the end count as qualified: the publisher had until the end
 *   to review, and a participant never loses a prize to a review that was not made;
 * - qualified works are ranked by play count (refreshed from the platform just before the
 *   settlement), the earlier submission first on a tie; the publisher's own works take no place;
 * - equal reward: each of the first `equal_num` places gets `equal_money`; tiered reward: place i
 *   gets prize i; places are paid in rank order while the budget lasts, never beyond it;
 * - the commission rule: of each prize the participant is credited 90 %, rounded half up to the
 *   fen (exactly the "获得奖励金" of the ended task screen: 0.9 × prize, two decimals), and the
 *   rest is the platform's commission, its own entry in the platform's book;
 * - the budget not awarded goes back to the publisher as one income entry; what upheld
 *   complaints paid from it before the end (complaintMoney.ts) is not held any more, and their
 *   works take no place.
 *   budget = Σ credited rewards + Σ commission + refund + Σ paid by complaints, always.
 *
 * Follow and warm-up tasks pay each confirmed participation when it is confirmed; once the
 * deadline has passed (or the task was closed) and no participation awaits verification, the
 * places not confirmed, (places − confirmed) × reward, are refunded to the publisher.
 */
import { sql, type Kysely, type Selectable } from 'kysely'
import type { DouyinAdapter } from '../../adapters/douyin.js'
import type { ContributionTasksTable, Database } from '../../db/schema.js'
import type { Clock } from '../common.js'
import { DyAccounts } from '../accounts/dyAccounts.js'
import { credit, platformIncome } from './ledger.js'
import { Notices, notify } from '../accounts/notices.js'
import { startRounds } from '../rounds.js'
import { markDone, type Writer } from '../queries.js'
import { confirmationsOf, PARTICIPATION_KINDS, type ParticipationKind } from '../taskKinds.js'
import { countSettlement } from '../../metrics/counters.js'

type Task = Selectable<ContributionTasksTable>

/**
 * The shop-visit works whose plays the platform can tell (submitted or qualified, with the
 * platform's item id), with what asking the platform takes: the item and the account that
 * published it.
 */
export function platformWorks(db: Kysely<Database>) {
  return db
    .selectFrom('task_signups')
    .innerJoin('dy_users', 'dy_users.id', 'task_signups.dy_user_id')
    .where('task_signups.kind', '=', 'contribution')
    .where('task_signups.status', 'in', [2, 3])
    .where('task_signups.works_item_id', '!=', '')
    .select(['task_signups.id', 'task_signups.task_id', 'task_signups.works_item_id', 'dy_users.id as dyUserId', 'dy_users.open_id'])
}

/** The participant's share of a prize in fen: 90 %, rounded half up to the fen. */
export function participantShareFen(prizeFen: number): number {
  return Math.floor((prizeFen * 9 + 5) / 10)
}

/** The prize of each place in rank order, in fen. */
export function prizesOf(task: Pick<Task, 'type' | 'reward_type' | 'equal_money_fen' | 'equal_num' | 'billing_fen'>): number[] {
  if (task.type !== 0) return []
  if (task.reward_type === 1) {
    try {
      const tiers: unknown = JSON.parse(task.billing_fen || '[]')
      return Array.isArray(tiers) ? tiers.map((fen) => Math.max(0, Math.trunc(Number(fen) || 0))) : []
    } catch {
      return []
    }
  }
  return task.equal_money_fen > 0 ? Array.from({ length: Math.max(0, task.equal_num) }, () => task.equal_money_fen) : []
}

/** The reward budget a shop visit's publication holds: the sum of its prizes (resident streaming pays offline). */
export function contributionBudgetFen(terms: {
  type: number
  reward_type?: number
  equal_money_fen?: number
  equal_num?: number
  billing_fen?: string
}): number {
  const prizes = prizesOf({ reward_type: 0, equal_money_fen: 0, equal_num: 0, billing_fen: '[]', ...terms })
  return prizes.reduce((sum, fen) => sum + fen, 0)
}

export interface RankedWorks {
  id: number
  user_id: number
  play_count: number
  created_at: number
}

/** Most plays first, then the earlier submission, then the earlier record. */
export function byRank(a: RankedWorks, b: RankedWorks): number {
  return b.play_count - a.play_count || a.created_at - b.created_at || a.id - b.id
}

/** The prizes of qualified works, in rank order: one place per works, never beyond the budget. */
export function awards(qualified: RankedWorks[], prizes: number[], budgetFen: number): { works: RankedWorks; fen: number }[] {
  const out: { works: RankedWorks; fen: number }[] = []
  let left = Math.max(0, budgetFen)
  for (const [place, works] of [...qualified].sort(byRank).entries()) {
    const fen = Math.min(prizes[place] ?? 0, left)
    if (fen <= 0) break
    out.push({ works, fen })
    left -= fen
  }
  return out
}

/** What upheld complaints already took from the task's budget before its settlement. */
export async function budgetTakenByComplaints(trx: Writer, taskId: number, exceptId = 0): Promise<number> {
  const row = await trx
    .selectFrom('complaints')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('from_budget_fen'), eb.lit(0)).as('fen'))
    .where('task_id', '=', taskId)
    .where('status', '=', 1)
    .where('id', '!=', exceptId)
    .executeTakeFirstOrThrow()
  return Number(row.fen)
}

/** The upheld-complaint condition: a works whose prize its complaint paid takes no place at the settlement. */
export const paidByComplaint = sql<boolean>`exists (select 1 from complaints c where c.signup_id = task_signups.id and c.status = 1)`

/** Over for the settlement: closed, or past its end. */
function contributionDue(task: Pick<Task, 'status' | 'end_at'>, now: number): boolean {
  return task.status === 2 || task.end_at < now
}

export interface SettlementLog {
  warn(obj: object, msg: string): void
}

/** Tasks a round settles at most; the next round takes the rest. */
const ROUND_LIMIT = 200

export class Settlements {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly douyin: DouyinAdapter,
    private readonly accounts: DyAccounts,
    private readonly clock: Clock,
    /** The platform is the sandbox (see DyAccounts.actingGrant). */
    private readonly sandbox: boolean,
    private readonly log: SettlementLog,
  ) {}

  /** Settles the shop visit when it is over and not settled yet; true when this call settled it. */
  async settleContribution(taskId: number): Promise<boolean> {
    const now = this.clock()
    const task = await this.db.selectFrom('contribution_tasks').selectAll().where('id', '=', taskId).executeTakeFirst()
    if (!task || task.settled_at !== null || !contributionDue(task, now)) return false
    await this.refreshPlays(task.id)
    const settled = await this.db.transaction().execute((trx) => settleContributionIn(trx, task, now))
    if (settled) countSettlement('contribution')
    return settled
  }

  /** Refunds the unconfirmed places of a follow or warm-up task once it is over; true when this call did. */
  async settleParticipation(kind: ParticipationKind, taskId: number): Promise<boolean> {
    const now = this.clock()
    const settled = await this.db.transaction().execute((trx) => settleParticipationIn(trx, kind, taskId, now))
    if (settled) countSettlement(kind)
    return settled
  }

  /** One round over every task that is due; answers how many were settled. */
  async settleDue(): Promise<number> {
    const now = this.clock()
    let settled = 0
    const shopVisits = await this.db
      .selectFrom('contribution_tasks')
      .select('id')
      .where('settled_at', 'is', null)
      .where((eb) => eb.or([eb('status', '=', 2), eb('end_at', '<', now)]))
      .orderBy('end_at')
      .limit(ROUND_LIMIT)
      .execute()
    for (const { id } of shopVisits) settled += await this.attempt(() => this.settleContribution(id), { kind: 'contribution', id })
    for (const kind of PARTICIPATION_KINDS) {
      const { table, deadline } = confirmationsOf(kind)
      const rows = await this.db
        .selectFrom(table)
        .select('id')
        .where('settled_at', 'is', null)
        .where((eb) => eb.or([eb('status', '!=', 0), eb(deadline, '<', now)]))
        .limit(ROUND_LIMIT)
        .execute()
      for (const { id } of rows) settled += await this.attempt(() => this.settleParticipation(kind, id), { kind, id })
    }
    return settled
  }

  private async attempt(settle: () => Promise<boolean>, task: { kind: string; id: number }): Promise<number> {
    try {
      return (await settle()) ? 1 : 0
    } catch (err) {
      this.log.warn({ err: String(err), ...task }, 'settlement failed')
      return 0
    }
  }

  /** The works' play counts as the platform tells them now; a works the platform does not answer for keeps its count. */
  private async refreshPlays(taskId: number): Promise<void> {
    const works = await platformWorks(this.db).select('task_signups.play_count').where('task_signups.task_id', '=', taskId).execute()
    for (const w of works) {
      try {
        const grant = await this.accounts.actingGrant({ id: w.dyUserId, open_id: w.open_id }, this.sandbox)
        if (!grant) continue
        const found = (await this.douyin.listWorks(grant)).find((x) => x.item_id === w.works_item_id)
        if (!found || found.statistics.play_count === w.play_count) continue
        await this.db
          .updateTable('task_signups')
          .set({ play_count: found.statistics.play_count })
          .where('id', '=', w.id)
          .where('status', 'in', [2, 3])
          .execute()
      } catch (err) {
        this.log.warn({ err: String(err), works: w.id }, 'play count not refreshed')
      }
    }
  }
}

/**
 * The settlement of one shop visit inside `trx` (also what the demo data uses for its ended
 * tasks); false when the task was already settled.
 */
export async function settleContributionIn(trx: Writer, task: Task, now: number): Promise<boolean> {
  if (!(await markDone(trx, 'contribution_tasks', task.id, now))) return false
  await trx
    .updateTable('task_signups')
    .set({ status: 3, updated_at: now })
    .where('kind', '=', 'contribution')
    .where('task_id', '=', task.id)
    .where('status', '=', 2)
    .execute()
  // the trend's last point: the plays the ranking settles on
  await trx
    .insertInto('works_play_samples')
    .columns(['task_id', 'signup_id', 'play_count', 'sampled_at'])
    .expression((eb) =>
      eb
        .selectFrom('task_signups')
        .select([eb.val(task.id).as('task_id'), 'id', 'play_count', eb.val(now).as('sampled_at')])
        .where('kind', '=', 'contribution')
        .where('task_id', '=', task.id)
        .where('status', '=', 3),
    )
    .execute()
  const qualified = await trx
    .selectFrom('task_signups')
    .select(['id', 'user_id', 'play_count', 'created_at'])
    .where('kind', '=', 'contribution')
    .where('task_id', '=', task.id)
    .where('status', '=', 3)
    .where('user_id', '!=', task.user_id)
    .where(({ not }) => not(paidByComplaint))
    .execute()
  // what upheld complaints took from the budget before the end is no longer held
  const budget = task.budget_fen - (await budgetTakenByComplaints(trx, task.id))
  let awarded = 0
  for (const { works, fen } of awards(qualified, prizesOf(task), budget)) {
    await trx.updateTable('task_signups').set({ reward_fen: fen, updated_at: now }).where('id', '=', works.id).execute()
    const share = participantShareFen(fen)
    await credit(trx, {
      userId: works.user_id,
      fen: share,
      remark: `探店任务奖励：${task.shop_name}`,
      source: 'contribution',
      taskId: task.id,
      at: now,
    })
    await notify(trx, works.user_id, Notices.rewardCredited(task.shop_name, share), now)
    if (fen > share) {
      await platformIncome(trx, {
        fen: fen - share,
        source: 'commission',
        kind: 'contribution',
        taskId: task.id,
        userId: works.user_id,
        remark: `探店任务奖励佣金：${task.shop_name}`,
        at: now,
      })
    }
    awarded += fen
  }
  const refund = budget - awarded
  if (refund > 0) {
    await credit(trx, {
      userId: task.user_id,
      fen: refund,
      remark: `探店任务退款（未发放奖励金）：${task.shop_name}`,
      source: 'refund',
      taskId: task.id,
      at: now,
    })
    await notify(trx, task.user_id, Notices.refund('探店', task.shop_name, refund), now)
  }
  return true
}

/**
 * The refund of one follow or warm-up task inside `trx`: only when it is over and nothing awaits
 * verification (the claim itself checks that, so a late verification cannot slip in between).
 */
export async function settleParticipationIn(trx: Writer, kind: ParticipationKind, taskId: number, now: number): Promise<boolean> {
  const { table, reward, deadline, label } = confirmationsOf(kind)
  const task = await trx
    .selectFrom(table)
    .select((eb) => [
      'id',
      'user_id',
      'title',
      'status',
      'total_bm_num',
      'budget_fen',
      'settled_at',
      eb.ref(reward).as('reward_fen'),
      eb.ref(deadline).as('deadline'),
    ])
    .where('id', '=', taskId)
    .executeTakeFirst()
  if (!task || task.settled_at !== null || (task.status === 0 && task.deadline >= now)) return false
  const claim = trx.updateTable(table).set({ settled_at: now }).where('id', '=', taskId).where('settled_at', 'is', null)
  const claimed = await claim
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('task_signups')
            .select('task_signups.id')
            .where('task_signups.kind', '=', kind)
            .where('task_signups.task_id', '=', taskId)
            .where('task_signups.status', '=', 0),
        ),
      ),
    )
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) === 0) return false
  const confirmed = await trx
    .selectFrom('task_signups')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', kind)
    .where('task_id', '=', taskId)
    .where('status', '=', 1)
    .executeTakeFirstOrThrow()
  const open = Math.max(0, task.total_bm_num - Number(confirmed.n))
  const refund = Math.min(task.budget_fen, open * task.reward_fen)
  if (refund > 0) {
    await credit(trx, {
      userId: task.user_id,
      fen: refund,
      remark: `${label}任务退款（未完成名额）：${task.title}`,
      source: 'refund',
      taskId,
      at: now,
    })
    await notify(trx, task.user_id, Notices.refund(label, task.title, refund), now)
  }
  return true
}

/**
 * The settlement timer: a round at start and then every `intervalMs`, never two at once. The one
 * place that runs settlements in the background; a deployment with several processes starts it
 * in one of them (the claim keeps it correct anyway).
 */
export function startSettlementTimer(settlements: Settlements, log: SettlementLog, intervalMs = 60_000): { stop(): void } {
  return startRounds(() => settlements.settleDue(), log, 'settlement', intervalMs)
}
