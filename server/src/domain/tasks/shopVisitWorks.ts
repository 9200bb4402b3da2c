/**
 * The works submitted for a shop visit: the ranking that the publisher reviews and participants
 * see as the showcase, the review itself, and the prize winners once the task is settled.
 *
 * A works is a sign-up row that carries works: 2 awaiting review, 3 qualified, -1 unqualified.
 * A review moves 2 → 3 or 2 → −1 only, by the task's owner only, and only while the task is not
 * settled: it first takes the task row (`settled_at is null`), which a settlement also takes, so
 * that a review and a settlement never overlap; the move itself is conditional on status 2, so
 * that of a review and a withdrawal of the same works exactly one wins.
 * No answer here carries a participant's phone number.
 */
import type { Kysely } from 'kysely'
import type { Winner, WorksPage } from '@vennora/contract'
import type { Database } from '../../db/schema.js'
import { DEFAULT_AVATAR } from '../accounts/accounts.js'
import { Refusal, systemClock, yuan, type Clock } from '../common.js'
import { Notices, notify } from '../accounts/notices.js'
import { onPage } from '../queries.js'
import { signupPeople } from './taskPeople.js'
import type { Settlements } from '../money/settlement.js'

/** Works a page. */
export const WORKS_PAGE_SIZE = 15

/** `status` of a works the publisher rejected: listed, but its plays count for nothing. */
export const REJECTED_WORKS = -1

const WORKS_STATUSES = [2, 3, REJECTED_WORKS]

export type Verdict = 3 | -1

export class ShopVisitWorks {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly settlements: Settlements,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The task after an on-demand settlement (a task read after its end is settled first). */
  private async settledTask(taskId: number) {
    await this.settlements.settleContribution(taskId)
    const task = await this.db
      .selectFrom('contribution_tasks')
      .select(['id', 'user_id', 'settled_at'])
      .where('id', '=', taskId)
      .executeTakeFirst()
    if (!task) throw new Refusal('任务不存在')
    return task
  }

  private works(taskId: number) {
    return signupPeople(this.db)
      .where('task_signups.kind', '=', 'contribution')
      .where('task_signups.task_id', '=', taskId)
      .where('task_signups.status', 'in', WORKS_STATUSES)
  }

  /**
   * The ranking's order: most plays first, the earlier submission first on a tie; by verdict, the
   * qualified ones (3) first, then those awaiting review (2), then the rejected (-1): the statuses'
   * own descending order, so an index serves it.
   */
  private ranked(taskId: number, byVerdict = false) {
    const works = byVerdict ? this.works(taskId).orderBy('task_signups.status', 'desc') : this.works(taskId)
    return works.orderBy('task_signups.play_count', 'desc').orderBy('task_signups.created_at').orderBy('task_signups.id')
  }

  /**
   * One page of the works: the qualified ones, then those awaiting review, then the rejected ones,
   * each in the ranking's order. `is_owner` tells whether the caller may review them.
   */
  async page(userId: number, taskId: number, page: number): Promise<WorksPage> {
    const task = await this.settledTask(taskId)
    const ranking = this.ranked(taskId, true).select([
      'task_signups.id',
      'task_signups.works_url',
      'task_signups.works_cover',
      'task_signups.play_count',
      'task_signups.reward_fen',
      'task_signups.status',
      'users.avatar as user_avatar',
      'users.nickname as user_nickname',
      'dy_users.avatar as account_avatar',
      'dy_users.nickname as account_nickname',
    ])
    const rows = await onPage(ranking, WORKS_PAGE_SIZE, page).execute()
    const total = await this.works(taskId)
      .where('task_signups.status', '!=', REJECTED_WORKS)
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('task_signups.play_count'), eb.lit(0)).as('plays'))
      .executeTakeFirstOrThrow()
    return {
      data: rows.map((r) => ({
        id: r.id,
        zuopin_link: r.works_url,
        cover: r.works_cover,
        avatar: r.account_avatar || r.user_avatar || DEFAULT_AVATAR,
        nickname: r.account_nickname || r.user_nickname,
        play_count: r.play_count,
        money: yuan(r.reward_fen),
        status: r.status,
      })),
      play_count: Number(total.plays),
      status: task.settled_at === null ? 0 : 1,
      is_owner: task.user_id === userId ? 1 : 0,
    }
  }

  /** The publisher's verdict on a works awaiting review. */
  async review(userId: number, worksId: number, verdict: Verdict): Promise<void> {
    const works = await this.db
      .selectFrom('task_signups')
      .innerJoin('contribution_tasks', 'contribution_tasks.id', 'task_signups.task_id')
      .select(['task_signups.task_id', 'task_signups.user_id', 'contribution_tasks.user_id as owner_id', 'contribution_tasks.shop_name'])
      .where('task_signups.id', '=', worksId)
      .where('task_signups.kind', '=', 'contribution')
      .executeTakeFirst()
    if (!works) throw new Refusal('作品不存在')
    if (works.owner_id !== userId) throw new Refusal('只能审核自己发布的任务的作品')
    await this.settlements.settleContribution(works.task_id)
    await this.db.transaction().execute(async (trx) => {
      const open = await trx
        .updateTable('contribution_tasks')
        .set((eb) => ({ settled_at: eb.ref('settled_at') }))
        .where('id', '=', works.task_id)
        .where('settled_at', 'is', null)
        .executeTakeFirst()
      if (Number(open.numUpdatedRows) === 0) throw new Refusal('任务已结算，不能再审核')
      const moved = await trx
        .updateTable('task_signups')
        .set({ status: verdict, reviewed_at: this.clock() })
        .where('id', '=', worksId)
        .where('status', '=', 2)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) === 0) throw new Refusal('该作品不在待审核状态')
      await notify(trx, works.user_id, Notices.worksReviewed(works.task_id, works.shop_name, verdict === 3), this.clock())
    })
  }

  /** The prize winners in rank order; none before the settlement. */
  async winners(taskId: number): Promise<Winner[]> {
    const task = await this.settledTask(taskId)
    if (task.settled_at === null) return []
    const rows = await this.ranked(taskId)
      .select([
        'task_signups.play_count',
        'users.avatar as user_avatar',
        'users.nickname as user_nickname',
        'dy_users.avatar as account_avatar',
        'dy_users.nickname as account_nickname',
        'dy_users.uuid',
      ])
      .where('task_signups.reward_fen', '>', 0)
      .execute()
    return rows.map((r) => ({
      avatar: r.account_avatar || r.user_avatar || DEFAULT_AVATAR,
      nickname: r.account_nickname || r.user_nickname,
      zuopin_play_num: r.play_count,
      uuid: r.uuid ?? '0',
    }))
  }
}
