/**
 * Money that can still reach an account: what keeps it from being closed, so that nothing is
 * credited to an account no one can reach. Each check names what is pending in its refusal.
 */
import { exists, type Writer } from '../queries.js'
import { PARTICIPATION_KINDS } from '../taskKinds.js'
import { ORDER_TTL_MS } from './payments.js'

/** Why money may still credit the account, or null when none can. */
export async function pendingCredit(db: Writer, userId: number, now: number): Promise<string | null> {
  // an order the provider may still be paid for
  const unpaidOrder = db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .where('created_at', '>', now - ORDER_TTL_MS)
  if (await exists(unpaidOrder)) return `您有未支付的订单（下单后${ORDER_TTL_MS / 3600_000}小时内仍可支付），请在订单关闭后再申请注销`

  // a follow or warm-up reported and not yet confirmed by the platform
  const report = db
    .selectFrom('task_signups')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', 'in', PARTICIPATION_KINDS)
    .where('status', '=', 0)
  if (await exists(report)) return '您提交的任务正在等待平台确认，请在确认完成后再申请注销'

  // a works that the settlement of its shop visit may still pay
  const works = db
    .selectFrom('task_signups')
    .innerJoin('contribution_tasks', 'contribution_tasks.id', 'task_signups.task_id')
    .select('task_signups.id')
    .where('task_signups.kind', '=', 'contribution')
    .where('task_signups.user_id', '=', userId)
    .where('task_signups.status', 'in', [2, 3])
    .where('contribution_tasks.settled_at', 'is', null)
    .where('contribution_tasks.budget_fen', '>', 0)
  if (await exists(works)) return '您参与的探店任务尚未结算奖励，请在结算完成后再申请注销'

  // a task of the user's own whose unawarded rewards are still to be refunded
  const unsettled = (['contribution_tasks', 'follow_tasks', 'drainage_tasks'] as const).map((table) =>
    db.selectFrom(table).select('id').where('user_id', '=', userId).where('settled_at', 'is', null).where('budget_fen', '>', 0),
  )
  for (const query of unsettled) if (await exists(query)) return '您发布的任务尚未结算，请在未发放的奖励退回后再申请注销'
  return null
}
