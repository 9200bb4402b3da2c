/**
 * The money of an upheld complaint, moved once inside the decision's transaction.
 *
 * The rule (the review modal promises it: "如有达人投诉平台将双倍扣除您的奖励金"):
 * - the works' prize R is what the settlement pays its place: its rank by play count among the
 *   task's other qualified works (the publisher's own take no place), the prize of that place, 0
 *   beyond the prizes;
 * - the participant is credited R as any prize: 90 % to the wallet, 10 % the platform's
 *   commission;
 * - while the task is not settled its budget pays that R as far as it still holds it (what
 *   earlier upheld complaints took is no longer held); the settlement then shares what is left
 *   and the complaint's works takes no further place;
 * - the publisher is charged twice R, never below a wallet of 0: what the wallet cannot cover is
 *   the publisher's debt, paid off from the next credits (ledger.chargeAsFarAsHeld);
 * - of that charge, the part of R the budget did not pay goes to the participant, the rest is the
 *   platform's penalty income: penalty = 2R − (R − fromBudget) = R + fromBudget.
 *
 * So budget paid + publisher charged = participant's prize + penalty, always.
 */
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import { Refusal, yuan } from '../common.js'
import { chargeAsFarAsHeld, credit, platformIncome } from './ledger.js'
import { Notices, notify } from '../accounts/notices.js'
import { budgetTakenByComplaints, byRank, participantShareFen, prizesOf } from './settlement.js'

export interface ComplaintMoney {
  rewardFen: number
  fromBudgetFen: number
  deductionFen: number
  paidFen: number
  debtFen: number
  penaltyFen: number
}

/**
 * Upholds complaint `complaintId` in `trx`: claims it (open → upheld, once), qualifies the
 * works and moves the money. Refused when the complaint is no longer open.
 */
export async function upholdComplaintIn(
  trx: Transaction<Database>,
  complaintId: number,
  decision: { reason: string; operator: string; at: number },
): Promise<ComplaintMoney> {
  const complaint = await trx.selectFrom('complaints').selectAll().where('id', '=', complaintId).executeTakeFirst()
  if (!complaint) throw new Refusal('投诉不存在')
  // the task row is taken first, as a settlement and a review take it, so none of them overlaps this
  await trx
    .updateTable('contribution_tasks')
    .set((eb) => ({ settled_at: eb.ref('settled_at') }))
    .where('id', '=', complaint.task_id)
    .execute()
  const claimed = await trx
    .updateTable('complaints')
    .set({ status: 1, decision_reason: decision.reason, operator_name: decision.operator, decided_at: decision.at })
    .where('id', '=', complaintId)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) === 0) throw new Refusal('该投诉已处理')
  const task = await trx.selectFrom('contribution_tasks').selectAll().where('id', '=', complaint.task_id).executeTakeFirstOrThrow()
  const works = await trx.selectFrom('task_signups').selectAll().where('id', '=', complaint.signup_id).executeTakeFirstOrThrow()
  const qualified = await trx
    .selectFrom('task_signups')
    .select(['id', 'user_id', 'play_count', 'created_at'])
    .where('kind', '=', 'contribution')
    .where('task_id', '=', task.id)
    .where('status', '=', 3)
    .where('user_id', '!=', task.user_id)
    .where('id', '!=', works.id)
    .execute()
  const place = qualified.filter((other) => byRank(other, works) < 0).length
  const rewardFen = prizesOf(task)[place] ?? 0
  const budgetLeft =
    task.settled_at === null ? Math.max(0, task.budget_fen - (await budgetTakenByComplaints(trx, task.id, complaintId))) : 0
  const fromBudgetFen = Math.min(rewardFen, budgetLeft)
  const deductionFen = 2 * rewardFen
  const penaltyFen = deductionFen - (rewardFen - fromBudgetFen)

  await trx
    .updateTable('task_signups')
    .set({ status: 3, reward_fen: rewardFen, updated_at: decision.at })
    .where('id', '=', works.id)
    .execute()
  let charged = { paidFen: 0, debtFen: 0 }
  if (rewardFen > 0) {
    const share = participantShareFen(rewardFen)
    await credit(trx, {
      userId: works.user_id,
      fen: share,
      remark: `探店任务奖励（投诉成立）：${task.shop_name}`,
      source: 'contribution',
      taskId: task.id,
      at: decision.at,
    })
    if (rewardFen > share) {
      await platformIncome(trx, {
        fen: rewardFen - share,
        source: 'commission',
        kind: 'contribution',
        taskId: task.id,
        userId: works.user_id,
        remark: `探店任务奖励佣金：${task.shop_name}`,
        at: decision.at,
      })
    }
    charged = await chargeAsFarAsHeld(trx, {
      userId: task.user_id,
      fen: deductionFen,
      remark: `作品投诉成立，双倍扣除奖励金：${task.shop_name}`,
      source: 'complaint',
      taskId: task.id,
      at: decision.at,
      debt: { source: 'complaint', refId: complaintId, remark: `作品投诉成立扣款：${task.shop_name}` },
    })
    await platformIncome(trx, {
      fen: penaltyFen,
      source: 'penalty',
      kind: 'contribution',
      taskId: task.id,
      userId: task.user_id,
      remark: `作品投诉成立罚金：${task.shop_name}`,
      at: decision.at,
    })
  }
  await trx
    .updateTable('complaints')
    .set({ reward_fen: rewardFen, from_budget_fen: fromBudgetFen, deduction_fen: deductionFen, debt_fen: charged.debtFen })
    .where('id', '=', complaintId)
    .execute()
  await notify(trx, works.user_id, Notices.complaintUpheld(task.id, task.shop_name, participantShareFen(rewardFen)), decision.at)
  await notify(trx, task.user_id, Notices.complaintCharged(task.shop_name, deductionFen, charged.debtFen), decision.at)
  return { rewardFen, fromBudgetFen, deductionFen, penaltyFen, ...charged }
}

/** The publisher's charge as a text for the audit log. */
export function describeComplaintMoney(m: ComplaintMoney): string {
  const debt = m.debtFen > 0 ? `（欠款 ${yuan(m.debtFen)} 元）` : ''
  return `作品合格，奖励 ${yuan(m.rewardFen)} 元（预算支付 ${yuan(m.fromBudgetFen)} 元），扣除发布者 ${yuan(m.deductionFen)} 元${debt}`
}
