/**
 * Follow and warm-up tasks from the participant's side: the task as the detail screen shows it,
 * and the report that is at once the sign-up; the settlement that pays a participation once the
 * short-video platform has confirmed it is in participationSettlement.
 *
 * Places: a report takes a place with a conditional update (`current_bm_num < total_bm_num`) in
 * the same transaction as the sign-up row, which a unique index keeps to one per user and task.
 * Money: a confirmed participation credits the reward to the wallet together with its ledger
 * entry, in one transaction.
 */
import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Database, DrainageTasksTable, FollowTasksTable } from '../../db/schema.js'
import { formatDate, formatTime, Refusal, yuan, type Clock } from '../common.js'
import {
  cityKey,
  defaultAccount,
  hasSignedUp,
  MORE_LIMIT,
  participantAvatars,
  placesCard,
  publishedCount,
  recordSignup,
  storedPublisherFace,
  takePlace,
  type Face,
} from './taskPeople.js'
import { newestFirst } from '../queries.js'
import type { TaskLists } from './taskLists.js'
import type { ParticipationSettlements } from './participationSettlement.js'
import { refuseHidden, shownToParticipants } from './taskVisibility.js'
import { confirmationsOf, type ParticipationKind } from '../taskKinds.js'

/**
 * A follow or warm-up task as its detail reads it: typed with the columns of both kinds, of which
 * each kind's `fields` reads only its own.
 */
type KindTask = Selectable<FollowTasksTable> & Selectable<DrainageTasksTable>

export class Participations {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly lists: TaskLists,
    private readonly settlement: ParticipationSettlements,
  ) {}

  // ---- reading ------------------------------------------------------------------------------

  /** The publisher's account of a task as it is kept: these screens show its empty fields as they are. */
  private async publisherFace(userId: number, dyUserId: number | null): Promise<Face> {
    return (await storedPublisherFace(this.db, userId, dyUserId)).face
  }

  /** Ended for the screens: closed, past its deadline, or every place taken. */
  private static ended(status: number, deadline: number, current: number, total: number, now: number): number {
    return status !== 0 || deadline < now || current >= total ? 1 : 0
  }

  /**
   * A task of the kind with the other open tasks of its city, newest first, each as a row of the
   * detail: the fields every kind shows and the kind's own (`fields`).
   */
  private async detail<F extends object>(kind: ParticipationKind, userId: number, taskId: number, fields: (t: KindTask) => F) {
    const { table, deadline } = confirmationsOf(kind)
    const now = this.clock()
    const task = await this.db.selectFrom(table).selectAll().where('id', '=', taskId).executeTakeFirst()
    if (!task) throw new Refusal('任务不存在')
    await refuseHidden(this.db, kind, task, userId)
    const open = this.db
      .selectFrom(table)
      .selectAll()
      .where(shownToParticipants(table, kind))
      .where('id', '!=', task.id)
      .where('city', '=', task.city)
      .where('status', '=', 0)
      .where(deadline, '>=', now)
      .whereRef('current_bm_num', '<', 'total_bm_num')
    const relevant = await newestFirst(open).limit(MORE_LIMIT).execute()
    const joined = await this.lists.signedUp(kind, [task.id, ...relevant.map((r) => r.id)], userId)
    const row = async (t: KindTask) => {
      const state = {
        is_bm: joined.has(t.id) ? 1 : 0,
        status: Participations.ended(t.status, t[deadline], t.current_bm_num, t.total_bm_num, now),
      }
      return placesCard(t, state, fields(t), await this.publisherFace(t.user_id, t.dy_user_id))
    }
    return { task, row: await row(task), relevant: await Promise.all(relevant.map(row)) }
  }

  async followInfo(userId: number, taskId: number) {
    const { task, row, relevant } = await this.detail('follow', userId, taskId, (t) => ({
      follow_money: yuan(t.follow_money_fen),
      add_time: formatTime(t.created_at),
      bm_time: formatTime(t.bm_end_at),
    }))
    const face = await this.publisherFace(task.user_id, task.dy_user_id)
    return {
      info: {
        ...row,
        is_same_city: task.is_same_city,
        fans_num: task.fans_num,
        zuopin_num: task.zuopin_num,
        dy_user_info: face,
        zuopin_link: task.zuopin_link,
        task_num: await publishedCount(this.db, task.user_id),
      },
      bm_list: await participantAvatars(this.db, 'follow', task.id),
      relevant_follow: relevant,
    }
  }

  async drainageInfo(userId: number, taskId: number) {
    const { task, row, relevant } = await this.detail('drainage', userId, taskId, (t) => ({
      drainage_money: yuan(t.drainage_money_fen),
      surplus_num: Math.max(0, t.total_bm_num - t.current_bm_num),
      start_time: formatDate(t.start_at),
      end_time: formatTime(t.end_at),
    }))
    return {
      info: { ...row, zuopin_link: task.zuopin_link, task_num: await publishedCount(this.db, task.user_id) },
      bm_list: await participantAvatars(this.db, 'drainage', task.id),
      dy_user_info: await this.publisherFace(task.user_id, task.dy_user_id),
      relevant_drainage: relevant,
    }
  }

  // ---- reporting ----------------------------------------------------------------------------

  /**
   * The participant is back from the short-video app: sign up and take a place, to be verified.
   * Refused when the task is gone, ended, full, the user's own, already joined, or when the
   * user's default account does not meet the task's requirements.
   */
  async report(kind: ParticipationKind, userId: number, taskId: number): Promise<void> {
    const now = this.clock()
    await this.db.transaction().execute(async (trx) => {
      const task = await this.taskForReport(trx, kind, taskId, now)
      if (task.user_id === userId) throw new Refusal('不能参与自己发布的任务')
      const account = await defaultAccount(trx, userId)
      if (!account) throw new Refusal('请先授权绑定斗音账号')
      if (task.requirements) {
        const { fans, works, sameCity } = task.requirements
        if (account.fans_num < fans) throw new Refusal(`您的斗音账号粉丝数需达到${fans}`)
        if (account.zuopin_num < works) throw new Refusal(`您的斗音账号作品数需达到${works}个`)
        if (sameCity && cityKey(account.city) !== task.city) throw new Refusal('该任务仅限本市同城用户参与')
      }
      if (await hasSignedUp(trx, kind, taskId, userId)) throw new Refusal('您已参与过该任务')
      await takePlace(trx, kind, taskId)
      const signup = { kind, task_id: taskId, user_id: userId, dy_user_id: account.id, status: 0, reward_fen: task.rewardFen }
      await recordSignup(trx, signup, now, '您已参与过该任务')
    })
    this.settlement.afterReport()
  }

  private async taskForReport(trx: Transaction<Database>, kind: ParticipationKind, taskId: number, now: number) {
    if (kind === 'follow') {
      const t = await trx.selectFrom('follow_tasks').selectAll().where('id', '=', taskId).executeTakeFirst()
      if (!t) throw new Refusal('任务不存在')
      if (t.status !== 0 || t.bm_end_at < now) throw new Refusal('任务已结束')
      return {
        user_id: t.user_id,
        city: t.city,
        rewardFen: t.follow_money_fen,
        requirements: { fans: t.fans_num, works: t.zuopin_num, sameCity: t.is_same_city === 1 },
      }
    }
    const t = await trx.selectFrom('drainage_tasks').selectAll().where('id', '=', taskId).executeTakeFirst()
    if (!t) throw new Refusal('任务不存在')
    if (t.status !== 0 || t.end_at < now) throw new Refusal('任务已结束')
    if (t.start_at > now) throw new Refusal('任务尚未开始')
    return { user_id: t.user_id, city: t.city, rewardFen: t.drainage_money_fen, requirements: null }
  }
}
