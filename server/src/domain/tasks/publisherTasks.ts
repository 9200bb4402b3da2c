/**
 * The publisher's side of a task: the task with its sign-ups (phone numbers included where the
 * kind collects them), and the state changes the publisher may make. Every call names the task
 * by its id alone, so each one first checks that the caller published it (`assertOwner`): a
 * participant's phone number reaches no one else, and no one closes another's task.
 *
 * State changes are one conditional update each, on the state they leave (and on the owner), so
 * that of two simultaneous closes exactly one changes the task and the other is refused.
 */
import type { Kysely } from 'kysely'
import type { Participant, SignUp } from '@vennora/contract'
import { PAGE_SIZE } from '@vennora/contract'
import type { Database, SignupKind } from '../../db/schema.js'
import { DEFAULT_AVATAR } from '../accounts/accounts.js'
import { formatTime, Refusal, type Clock } from '../common.js'
import { newestFirst, onPage } from '../queries.js'
import { signupPeople } from './taskPeople.js'
import type { ContactTasks } from './contactTasks.js'
import type { Participations } from './participation.js'
import type { ShopVisits } from './shopVisits.js'
import { TASK_KINDS, type ContactKind, type TaskTable } from '../taskKinds.js'

export const NOT_YOURS = '只能管理自己发布的任务'

/** Refuses unless the task exists and `userId` published it. */
export async function assertOwner(db: Kysely<Database>, table: TaskTable, taskId: number, userId: number): Promise<void> {
  const task = await db.selectFrom(table).select('user_id').where('id', '=', taskId).executeTakeFirst()
  if (!task) throw new Refusal('任务不存在')
  if (task.user_id !== userId) throw new Refusal(NOT_YOURS)
}

interface SignUpQuery {
  kind: SignupKind
  taskId: number
  /** Only these modes (shop visit); every mode when absent. */
  modes?: string[]
  /** Leaves out these participation states (rejected follows and warm-ups). */
  excludeStatus?: number
  /** One page of `PAGE_SIZE.signUps`; the whole list when absent. */
  page?: number
}

export class PublisherTasks {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly visits: ShopVisits,
    private readonly participations: Participations,
    private readonly contacts: ContactTasks,
  ) {}

  /** The sign-ups of a task, newest first, as the publisher sees them: account face, time, number. */
  private async signUps(q: SignUpQuery): Promise<SignUp[]> {
    let query = signupPeople(this.db)
      .select([
        'task_signups.created_at',
        'task_signups.mobile',
        'users.avatar as user_avatar',
        'users.nickname as user_nickname',
        'dy_users.avatar as dy_avatar',
        'dy_users.nickname as dy_nickname',
      ])
      .where('task_signups.kind', '=', q.kind)
      .where('task_signups.task_id', '=', q.taskId)
    if (q.modes) query = query.where('task_signups.mode', 'in', q.modes)
    if (q.excludeStatus !== undefined) query = query.where('task_signups.status', '!=', q.excludeStatus)
    query = newestFirst(query, 'task_signups')
    if (q.page !== undefined) query = onPage(query, PAGE_SIZE.signUps, q.page)
    const rows = await query.execute()
    return rows.map((r) => ({
      avatar: r.dy_avatar || r.user_avatar || DEFAULT_AVATAR,
      nickname: r.dy_nickname || r.user_nickname || 'Vennora用户',
      bm_time: formatTime(r.created_at),
      mobile: r.mobile,
    }))
  }

  /** A page of participants without their numbers (follow and warm-up tasks collect none). */
  private async participants(kind: 'follow' | 'drainage', taskId: number, page: number): Promise<Participant[]> {
    const rows = await this.signUps({ kind, taskId, excludeStatus: -1, page })
    return rows.map(({ mobile: _mobile, ...row }) => row)
  }

  // ---- shop visit ---------------------------------------------------------------------------

  /** The task with its sign-ups: on-site visitors of a shop visit, hosts of a resident streaming task. */
  async contributionInfo(userId: number, taskId: number) {
    await assertOwner(this.db, 'contribution_tasks', taskId, userId)
    const { info } = await this.visits.info(userId, taskId)
    const modes = info.type === 1 ? ['resident'] : ['td']
    return { info, bm_list: await this.signUps({ kind: 'contribution', taskId, modes }) }
  }

  /**
   * Moves the user's own shop visit from one state to the next (of one type only, with `type`)
   * while it has not ended, as one conditional update; when nothing moved, the task as it is,
   * to say why.
   */
  private async moveContribution(
    userId: number,
    taskId: number,
    move: { from: number; to: number; type?: number },
  ): Promise<{ type: number; status: number } | null> {
    const moved = await this.db
      .updateTable('contribution_tasks')
      .set({ status: move.to })
      .where('id', '=', taskId)
      .where('user_id', '=', userId)
      .$if(move.type !== undefined, (q) => q.where('type', '=', move.type ?? 0))
      .where('status', '=', move.from)
      .where('end_at', '>=', this.clock())
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) > 0) return null
    return this.db.selectFrom('contribution_tasks').select(['type', 'status']).where('id', '=', taskId).executeTakeFirstOrThrow()
  }

  /** Opens a shop visit that is not open yet (0 → 1), before its end. */
  async openContribution(userId: number, taskId: number): Promise<void> {
    await assertOwner(this.db, 'contribution_tasks', taskId, userId)
    const task = await this.moveContribution(userId, taskId, { from: 0, to: 1 })
    if (task) throw new Refusal(task.status === 0 ? '任务已过期，无法开启' : task.status === 1 ? '任务已开启' : '任务已结束')
  }

  /**
   * Ends a resident streaming task that is open (1 → 2). A shop visit proper runs to its end: its
   * rewards are settled from the works of the whole period, so it is never ended early.
   */
  async closeContribution(userId: number, taskId: number): Promise<void> {
    await assertOwner(this.db, 'contribution_tasks', taskId, userId)
    const task = await this.moveContribution(userId, taskId, { from: 1, to: 2, type: 1 })
    if (!task) return
    if (task.type !== 1) throw new Refusal('探店任务到期自动结束，不能提前关闭')
    throw new Refusal(task.status === 0 ? '任务尚未开启' : '任务已结束')
  }

  // ---- follow and warm-up -------------------------------------------------------------------

  async followInfo(userId: number, taskId: number, page: number) {
    await assertOwner(this.db, 'follow_tasks', taskId, userId)
    const { info } = await this.participations.followInfo(userId, taskId)
    return { info, bm_list: await this.participants('follow', taskId, page) }
  }

  async drainageInfo(userId: number, taskId: number, page: number) {
    await assertOwner(this.db, 'drainage_tasks', taskId, userId)
    const { info } = await this.participations.drainageInfo(userId, taskId)
    return { info, bm_list: await this.participants('drainage', taskId, page) }
  }

  // ---- store opening and team-up ------------------------------------------------------------

  async daikaiInfo(userId: number, taskId: number) {
    await assertOwner(this.db, 'daikai_tasks', taskId, userId)
    const { info } = await this.contacts.daikaiInfo(userId, taskId)
    return { info, bm_list: await this.signUps({ kind: 'daikai', taskId }) }
  }

  async boardInfo(userId: number, taskId: number) {
    await assertOwner(this.db, 'board_tasks', taskId, userId)
    const { info } = await this.contacts.boardInfo(userId, taskId)
    return { info, bm_list: await this.signUps({ kind: 'board', taskId }) }
  }

  /** Closes an open store-opening or team-up task (1 → 0). */
  async closeContact(kind: ContactKind, userId: number, taskId: number): Promise<void> {
    const table = TASK_KINDS[kind].table
    await assertOwner(this.db, table, taskId, userId)
    const closed = await this.db
      .updateTable(table)
      .set({ status: 0 })
      .where('id', '=', taskId)
      .where('user_id', '=', userId)
      .where('status', '=', 1)
      .executeTakeFirst()
    if (Number(closed.numUpdatedRows) === 0) throw new Refusal('任务已关闭')
  }
}
