/**
 * Store-opening and team-up tasks from the participant's side: the task as its detail screen
 * shows it, and the sign-up with a phone number, after which the publisher gets in touch. The
 * work itself and its payment happen outside the service.
 *
 * A sign-up is one row per user and task (a unique index); the tasks offer no set number of places.
 */
import type { Kysely } from 'kysely'
import type { BoardTaskRow, DaikaiTaskRow } from '@vennora/contract'
import type { Database } from '../../db/schema.js'
import { formatTime, Refusal, yuan, type Clock } from '../common.js'
import {
  defaultAccount,
  MORE_LIMIT,
  ownMobile,
  participantAvatars,
  publishedCount,
  publisherFace,
  recordSignup,
  tokenViewerAt,
} from './taskPeople.js'
import type { TokenViewer } from '../accounts/sessions.js'
import type { TaskLists } from './taskLists.js'
import type { ContactKind } from '../taskKinds.js'
import { refuseHidden } from './taskVisibility.js'

/** The open tasks of a hall page offered under a detail, the task itself left out. */
function othersOpen<R extends { id: unknown; status: unknown }>(rows: R[], taskId: number): R[] {
  return rows.filter((row) => row.id !== taskId && row.status === 1).slice(0, MORE_LIMIT)
}

export class ContactTasks {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly lists: TaskLists,
  ) {}

  private async signedUp(kind: ContactKind, taskId: number, userId: number): Promise<boolean> {
    return (await this.lists.signedUp(kind, [taskId], userId)).has(taskId)
  }

  private async signupCount(kind: ContactKind, taskId: number): Promise<number> {
    const row = await this.db
      .selectFrom('task_signups')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', kind)
      .where('task_id', '=', taskId)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** What both details show around the task: the viewer's own sign-up and number, the count, the publisher, the latest participants. */
  private async around(kind: ContactKind, task: { id: number; user_id: number; dy_user_id: number | null }, userId: number) {
    const [mine, count, face, loginMobile, bmList] = await Promise.all([
      this.signedUp(kind, task.id, userId),
      this.signupCount(kind, task.id),
      publisherFace(this.db, task.user_id, task.dy_user_id),
      ownMobile(this.db, userId),
      participantAvatars(this.db, kind, task.id),
    ])
    return { mine, count, face, loginMobile, bmList }
  }

  /** The fields of a detail's `info` that differ by viewer: their sign-up mark and their own number. */
  async ownFields(kind: ContactKind, viewer: TokenViewer, taskId: number) {
    const { loginMobile, signup } = await tokenViewerAt(this.db, kind, taskId, viewer)
    return { is_bm: [signup ? 1 : 0], login_mobile: [loginMobile] }
  }

  async daikaiInfo(userId: number, taskId: number) {
    const now = this.clock()
    const task = await this.db.selectFrom('daikai_tasks').selectAll().where('id', '=', taskId).executeTakeFirst()
    if (!task) throw new Refusal('任务不存在')
    await refuseHidden(this.db, 'daikai', task, userId)
    const [{ mine, count, face, loginMobile, bmList }, taskNum, rows] = await Promise.all([
      this.around('daikai', task, userId),
      publishedCount(this.db, task.user_id),
      this.lists.daikai({ city: task.city, page: 1, viewerId: userId }),
    ])
    const more = othersOpen(rows, task.id).map(
      ({ title: _title, status: _status, is_bm: _isBm, bm_time: _bmTime, ...row }): DaikaiTaskRow => row,
    )
    return {
      info: {
        id: task.id,
        title: task.title,
        shop_name: task.shop_name,
        shop_address: task.shop_address,
        shop_management_type: task.shop_management_type,
        remuneration: yuan(task.remuneration_fen),
        money_reward: yuan(task.money_reward_fen),
        bm_time: formatTime(task.bm_end_at),
        desc: task.description,
        current_bm_num: count,
        is_bm: mine ? 1 : 0,
        status: task.status === 1 && task.bm_end_at >= now ? 1 : 0,
        login_mobile: loginMobile,
        dy_user_info: face,
        task_num: taskNum,
        add_time: formatTime(task.created_at),
        avatar: face.avatar,
        nickname: face.nickname,
      },
      bm_list: bmList,
      daikai_list: more,
    }
  }

  async boardInfo(userId: number, taskId: number) {
    const task = await this.db.selectFrom('board_tasks').selectAll().where('id', '=', taskId).executeTakeFirst()
    if (!task) throw new Refusal('任务不存在')
    await refuseHidden(this.db, 'board', task, userId)
    const [{ mine, count, face, loginMobile, bmList }, rows] = await Promise.all([
      this.around('board', task, userId),
      this.lists.board({ city: task.city, page: 1, viewerId: userId }),
    ])
    const more = othersOpen(rows, task.id).map(({ status: _status, is_bm: _isBm, ...row }): BoardTaskRow => row)
    return {
      info: {
        id: task.id,
        desc: task.wanted,
        nickname: face.nickname,
        avatar: face.avatar,
        fsex: task.fsex,
        fage: task.fage,
        fb_fans: task.fb_fans,
        city: task.city,
        imgs: task.imgs,
        fans: task.fans,
        sex: task.sex,
        age: task.age,
        specialty: task.specialty,
        companion_benefits: task.companion_benefits,
        td_time: task.td_time,
        shop_name: task.shop_name,
        shop_address: task.shop_address,
        shop_management_type: task.shop_management_type,
        current_bm_num: count,
        is_bm: mine ? 1 : 0,
        status: task.status === 1 ? 1 : 0,
        login_mobile: loginMobile,
        add_time: formatTime(task.created_at),
      },
      bm_list: bmList,
      douyin_board_list: more,
    }
  }

  /** Signs the user up for a store opening or a team-up with the number to be called on. */
  async signUp(kind: ContactKind, userId: number, taskId: number, mobile: string): Promise<void> {
    const now = this.clock()
    const task =
      kind === 'daikai'
        ? await this.db
            .selectFrom('daikai_tasks')
            .select(['user_id', 'status', 'bm_end_at as deadline'])
            .where('id', '=', taskId)
            .executeTakeFirst()
        : await this.db.selectFrom('board_tasks').select(['user_id', 'status']).where('id', '=', taskId).executeTakeFirst()
    if (!task) throw new Refusal('任务不存在')
    const deadline = 'deadline' in task ? Number(task.deadline) : Number.POSITIVE_INFINITY
    if (task.status !== 1 || deadline < now) throw new Refusal('任务已结束')
    if (task.user_id === userId) throw new Refusal('不能报名自己发布的任务')
    const account = await defaultAccount(this.db, userId)
    const signup = { kind, task_id: taskId, user_id: userId, dy_user_id: account?.id ?? null, mode: '', status: 1, mobile }
    await recordSignup(this.db, signup, now, '您已报名该任务')
  }
}
