/**
 * Shop-visit tasks from the participant's side: the task as the detail screen shows it, and the
 * participant's states.
 *
 * A participant of the on-site visit goes 0 (no row) → 1 signed up → 2 works under review →
 * 3 completed or -1 rejected (the review is the publisher's); a lazy-visit participant goes from 0
 * straight to 2 by submitting works; a resident streaming host goes from 0 to 1. A sign-up can be
 * cancelled only at 1 (back to 0), submitted works withdrawn only at 2 (back to 1 on site, to 0 for
 * the lazy visit), both only while the task is open. Every change is one conditional update on the
 * state it leaves, so that no state is skipped, whatever arrives at the same time.
 *
 * Places: an on-site sign-up claims a place with `td_bm_num < td_person_num` in the same
 * transaction as the sign-up row, which a unique index keeps to one per user and task.
 */
import type { Kysely } from 'kysely'
import type { ContributionTaskRow } from '@vennora/contract'
import type { DouyinAdapter, DouyinWorks } from '../../adapters/douyin.js'
import type { ContributionTasksTable, Database } from '../../db/schema.js'
import type { Selectable } from 'kysely'
import { formatTime, Refusal, yuan, type Clock } from '../common.js'
import { DyAccounts } from '../accounts/dyAccounts.js'
import type { TokenViewer } from '../accounts/sessions.js'
import { notify, Notices } from '../accounts/notices.js'
import {
  cityKey,
  defaultAccount,
  hasSignedUp,
  MORE_LIMIT,
  ownMobile,
  participantAvatars,
  publishedCount,
  tokenViewerAtTaskOf,
  viewerAtOf,
  publisherFace,
  recordSignup,
  takePlace,
} from './taskPeople.js'
import { contributionTypeName, shownTime, TaskLists } from './taskLists.js'
import { refuseHidden } from './taskVisibility.js'
import { complaintStateOf } from './complaints.js'
import { QueryShape } from '../../db/compiledQuery.js'

/**
 * What a shop visit's detail shows of the caller of a token, in the statement that checks their
 * session: their number and sign-up, and for a participant the merchant's number and what they
 * may complain about (the task's settlement and the works' complaint).
 */
const tokenViewerAtVisit = new QueryShape((db, p: Parameters<typeof tokenViewerAtTaskOf>[1]) =>
  tokenViewerAtTaskOf(db, p)
    .leftJoin('contribution_tasks as t', 't.id', 's.task_id')
    .leftJoin('complaints as c', 'c.signup_id', 's.id')
    .select(['s.reviewed_at', 's.updated_at', 't.mobile as merchant_mobile', 't.settled_at', 'c.status as complaint_status']),
)

type Task = Selectable<ContributionTasksTable>

/** The modes of `contributionBm`, and how sign-up rows keep them. */
export const MODE_BY_TD_TYPE = { 0: 'td', 1: 'lazy', 2: 'resident' } as const
export type TdType = keyof typeof MODE_BY_TD_TYPE

/** A works as submitted: the link and the platform's id, with the counts the platform tells. */
export interface WorksSubmission {
  zuopin_link: string
  item_id: string
  cover: string
  play_count: number
  digg_count: number
}

/** A stored JSON list; anything else reads as empty. */
export function parseArray(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text || '[]')
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

/** The optional requirements on the works, as the screens and the prefill send them. */
export function worksRequirements(task: Task) {
  return {
    video_requirements: task.video_requirements,
    requirement_title: task.requirement_title,
    requirement_topic: task.requirement_topic,
    requirement_bg_music: task.requirement_bg_music,
    requirement_bullet_chat: task.requirement_bullet_chat,
    requirement_account: task.requirement_account,
  }
}

/** Ended for the screens: closed (2), or past its end. */
function statusOf(task: Pick<Task, 'status' | 'end_at'>, now: number): number {
  if (task.status === 1 && task.end_at < now) return 2
  return task.status
}

export class ShopVisits {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly douyin: DouyinAdapter,
    private readonly accounts: DyAccounts,
    private readonly lists: TaskLists,
    private readonly clock: Clock,
    /** The sandbox platform knows its accounts by their open id alone (demo accounts have no grant). */
    private readonly sandbox: boolean,
  ) {}

  private async task(taskId: number): Promise<Task> {
    const task = await this.db.selectFrom('contribution_tasks').selectAll().where('id', '=', taskId).executeTakeFirst()
    if (!task) throw new Refusal('任务不存在')
    return task
  }

  private async counts(taskId: number): Promise<{ td: number; lazy: number; resident: number; works: number }> {
    const rows = await this.db
      .selectFrom('task_signups')
      .select(['mode', 'status'])
      .where('kind', '=', 'contribution')
      .where('task_id', '=', taskId)
      .execute()
    const n = (mode: string) => rows.filter((r) => r.mode === mode).length
    return {
      td: n('td'),
      lazy: n('lazy'),
      resident: n('resident'),
      works: rows.filter((r) => r.status === 2 || r.status === 3 || r.status === -1).length,
    }
  }

  private async signup(taskId: number, userId: number) {
    return this.db
      .selectFrom('task_signups')
      .selectAll()
      .where('kind', '=', 'contribution')
      .where('task_id', '=', taskId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
  }

  /** The site a publisher runs (a site member's approved application), "" for anyone else. */
  private async siteName(userId: number): Promise<string> {
    const row = await this.db
      .selectFrom('applications')
      .innerJoin('users', 'users.id', 'applications.user_id')
      .select('applications.shop_name')
      .where('applications.user_id', '=', userId)
      .where('applications.type', '=', 3)
      .where('applications.status', '=', 1)
      .where('users.role', '=', 3)
      .orderBy('applications.id', 'desc')
      .executeTakeFirst()
    return row?.shop_name ?? ''
  }

  /**
   * The fields of `info` that differ by viewer, as `info` below sets them: the viewer's sign-up,
   * what it earned, the merchant's number (for a participant only), the viewer's own number and
   * what they may complain about.
   */
  async ownFields(viewer: TokenViewer, taskId: number) {
    const row = await tokenViewerAtVisit.executeTakeFirst(this.db, { kind: 'contribution', taskId, ...viewer.params })
    const viewerId = row ? await viewer.seen(row) : 0
    const { loginMobile, signup } = viewerAtOf(viewerId > 0 ? row : undefined)
    const works =
      row && signup ? { ...row, id: Number(row.signup_id), status: signup.status, updated_at: Number(row.updated_at) } : undefined
    const complaint = complaintStateOf(works, this.clock())
    return {
      bm_status: [signup?.status ?? 0],
      bm_info: [signup ? { money: yuan(signup.reward_fen) } : null],
      mobile: [(signup && row?.merchant_mobile) || ''],
      login_mobile: [loginMobile],
      complaint_status: [complaint.complaint_status],
      can_complain: [complaint.can_complain],
    }
  }

  /** The task as the participant screen shows it, with the user's own state. */
  async info(userId: number, taskId: number) {
    const now = this.clock()
    const task = await this.task(taskId)
    if (task.status === 0 && task.user_id !== userId) throw new Refusal('任务尚未开放')
    await refuseHidden(this.db, 'contribution', task, userId)
    const [counts, mine, face, taskNum, loginMobile, siteName, bmList] = await Promise.all([
      this.counts(task.id),
      this.signup(task.id, userId),
      publisherFace(this.db, task.user_id, task.dy_user_id),
      publishedCount(this.db, task.user_id),
      ownMobile(this.db, userId),
      this.siteName(task.user_id),
      participantAvatars(this.db, 'contribution', task.id),
    ])
    const more = (await this.lists.contribution({ city: task.city, page: 1, viewerId: userId }, { onlyOpen: true, limit: MORE_LIMIT + 1 }))
      .filter((row) => row.id !== task.id)
      .slice(0, MORE_LIMIT)
      .map(({ is_bm: _isBm, ...row }): ContributionTaskRow => row)
    const bmStatus = mine?.status ?? 0
    const fee = task.type === 1 && task.resident_money_fen > 0 ? task.resident_money_fen : task.money_reward_fen
    const prizes = parseArray(task.billing_fen).map((fen) => ({ val: yuan(Number(fen) || 0) }))
    return {
      info: {
        id: task.id,
        type: task.type,
        type_name: contributionTypeName(task.type),
        status: statusOf(task, now),
        shop_name: task.shop_name,
        shop_management_type: task.shop_management_type,
        shop_address: task.shop_address,
        relation_shop_name: task.relation_shop_name,
        reward_type: task.reward_type,
        money_reward: yuan(fee),
        equal_money: yuan(task.equal_money_fen),
        equal_num: task.equal_num,
        billing_details: JSON.stringify(prizes),
        td_goods_info: JSON.stringify(parseArray(task.td_goods_info)),
        add_time: formatTime(task.created_at),
        join_end_time: formatTime(task.join_end_at),
        end_time: formatTime(task.end_at),
        tg_num_total: counts.works,
        zuopin_time: task.zuopin_time,
        ...worksRequirements(task),
        task_mark: task.task_mark,
        is_approach_shop: task.is_approach_shop,
        td_person_num: task.td_person_num,
        td_data: {
          bm_num: counts.td,
          td_fans_num: task.td_fans_num,
          td_zuopin_num: task.td_zuopin_num,
          td_time: shownTime(task.td_time, task.td_at),
        },
        td_bm_count: counts.td,
        is_lazy_shop: task.is_lazy_shop,
        lazy_data: { bm_num: counts.lazy, lazy_fans_num: task.lazy_fans_num, lazy_zuopin_num: task.lazy_zuopin_num },
        lazy_bm_count: counts.lazy,
        bm_count: counts.resident,
        is_same_city: task.is_same_city,
        other_benefits: task.other_benefits,
        imgs: task.imgs,
        resident_money_reward: yuan(task.resident_money_fen),
        resident_live_time: Math.round((task.resident_live_minutes / 60) * 10) / 10,
        resident_begin_time: shownTime(task.resident_begin_time, task.resident_begin_at),
        resident_sex: task.resident_sex,
        age_area: task.age_area,
        resident_fans_num: task.resident_fans_num,
        resident_specialty: task.resident_specialty,
        bm_num: counts.resident,
        bm_status: bmStatus,
        bm_info: mine ? { money: yuan(mine.reward_fen) } : null,
        // the merchant's number is for the participants who signed up, no one else
        mobile: mine ? task.mobile : '',
        login_mobile: loginMobile,
        site_name: siteName,
        dy_user_info: face,
        task_num: taskNum,
        avatar: face.avatar,
        nickname: face.nickname,
      },
      bm_list: bmList,
      contribution_list: more,
    }
  }

  /** Refuses what a closed, ended or not yet open task no longer takes. */
  private static assertOpen(task: Task, now: number): void {
    if (task.status === 0) throw new Refusal('任务尚未开放')
    if (statusOf(task, now) !== 1) throw new Refusal('任务已结束')
  }

  /** The user's default account, checked against a mode's requirements. */
  private async eligibleAccount(userId: number, task: Task, need: { fans: number; works: number; sameCity: boolean }) {
    const account = await defaultAccount(this.db, userId)
    if (!account) throw new Refusal('请先授权绑定斗音账号')
    if (account.fans_num < need.fans) throw new Refusal(`您的斗音账号粉丝数需达到${need.fans}`)
    if (account.zuopin_num < need.works) throw new Refusal(`您的斗音账号作品数需达到${need.works}个`)
    if (need.sameCity && cityKey(account.city) !== task.city) throw new Refusal('该任务仅限本市同城用户参与')
    return account
  }

  /** A sign-up with a phone number: the on-site visit (claims a place) or resident streaming. */
  async signUp(userId: number, taskId: number, tdType: 0 | 2, mobile: string): Promise<void> {
    const now = this.clock()
    const task = await this.task(taskId)
    ShopVisits.assertOpen(task, now)
    if (task.user_id === userId) throw new Refusal('不能报名自己发布的任务')
    if (tdType === 0 && (task.type !== 0 || task.is_approach_shop !== 1)) throw new Refusal('该任务不支持进场探店')
    if (tdType === 2 && task.type !== 1) throw new Refusal('该任务不是驻播任务')
    const account =
      tdType === 0
        ? await this.eligibleAccount(userId, task, { fans: task.td_fans_num, works: task.td_zuopin_num, sameCity: task.is_same_city === 1 })
        : await this.eligibleAccount(userId, task, { fans: task.resident_fans_num, works: 0, sameCity: false })
    await this.db.transaction().execute(async (trx) => {
      if (await hasSignedUp(trx, 'contribution', taskId, userId)) throw new Refusal('您已报名该任务')
      if (tdType === 0) await takePlace(trx, 'contribution', taskId)
      const signup = {
        kind: 'contribution' as const,
        task_id: taskId,
        user_id: userId,
        dy_user_id: account.id,
        mode: MODE_BY_TD_TYPE[tdType],
        status: 1,
        mobile,
      }
      await recordSignup(trx, signup, now, '您已报名该任务')
    })
  }

  /** The works of the user's default account on the platform, newest first. */
  async ownWorks(userId: number): Promise<DouyinWorks[]> {
    const account = await defaultAccount(this.db, userId)
    if (!account) throw new Refusal('请先授权绑定斗音账号')
    const grant = await this.accounts.actingGrant(account, this.sandbox)
    if (!grant) throw new Refusal('斗音授权已失效，请重新授权')
    return this.douyin.listWorks(grant)
  }

  /**
   * Works submission: after the on-site sign-up (1 → 2), or for the lazy visit straight from 0
   * to 2. The works must be one of the user's own on the platform; its counts are the platform's.
   */
  async submitWorks(userId: number, taskId: number, tdType: 0 | 1, works: WorksSubmission): Promise<void> {
    const now = this.clock()
    const task = await this.task(taskId)
    ShopVisits.assertOpen(task, now)
    if (task.user_id === userId) throw new Refusal('不能参与自己发布的任务')
    if (task.type !== 0) throw new Refusal('该任务不接受作品投稿')
    if (task.join_end_at < now) throw new Refusal('投稿已截止')
    if (tdType === 1 && task.is_lazy_shop !== 1) throw new Refusal('该任务不支持懒人探店')
    if (tdType === 1)
      await this.eligibleAccount(userId, task, { fans: task.lazy_fans_num, works: task.lazy_zuopin_num, sameCity: task.is_same_city === 1 })
    const own = (await this.ownWorks(userId)).find((w) => w.item_id === works.item_id)
    if (!own) throw new Refusal('请选择您默认斗音账号发布的作品')
    const fields = {
      works_url: own.share_url || works.zuopin_link,
      works_item_id: own.item_id,
      works_cover: own.cover || works.cover,
      play_count: own.statistics.play_count,
      digg_count: own.statistics.digg_count,
      updated_at: now,
    }
    const mine = tdType === 0 ? await this.signup(taskId, userId) : undefined
    if (tdType === 0 && (!mine || mine.mode !== 'td')) throw new Refusal('请先报名进场探店')
    await this.db.transaction().execute(async (trx) => {
      let signupId: number
      if (mine) {
        const moved = await trx
          .updateTable('task_signups')
          .set({ ...fields, status: 2 })
          .where('id', '=', mine.id)
          .where('status', '=', 1)
          .executeTakeFirst()
        if (Number(moved.numUpdatedRows) === 0) throw new Refusal('当前状态不可投稿')
        signupId = mine.id
      } else {
        const account = await defaultAccount(trx, userId)
        const signup = {
          kind: 'contribution' as const,
          task_id: taskId,
          user_id: userId,
          dy_user_id: account?.id ?? null,
          mode: 'lazy',
          status: 2,
        }
        signupId = await recordSignup(trx, { ...signup, ...fields }, now, '您已参与该任务')
      }
      // the trend starts at the submission, not at the next sampling round
      await trx
        .insertInto('works_play_samples')
        .values({ task_id: taskId, signup_id: signupId, play_count: fields.play_count, sampled_at: now })
        .execute()
      await notify(trx, task.user_id, Notices.worksSubmitted(taskId, task.shop_name), now)
    })
  }

  /** Cancels the on-site sign-up (1 → 0) and gives its place back. */
  async cancelSignUp(userId: number, taskId: number): Promise<void> {
    const now = this.clock()
    const task = await this.task(taskId)
    ShopVisits.assertOpen(task, now)
    await this.db.transaction().execute(async (trx) => {
      const gone = await trx
        .deleteFrom('task_signups')
        .where('kind', '=', 'contribution')
        .where('task_id', '=', taskId)
        .where('user_id', '=', userId)
        .where('mode', '=', 'td')
        .where('status', '=', 1)
        .executeTakeFirst()
      if (Number(gone.numDeletedRows) === 0) throw new Refusal('当前状态不可取消报名')
      await trx
        .updateTable('contribution_tasks')
        .set((eb) => ({ td_bm_num: eb('td_bm_num', '-', 1) }))
        .where('id', '=', taskId)
        .where('td_bm_num', '>', 0)
        .execute()
    })
  }

  /** Withdraws works under review (2 → 1 on site, 2 → 0 for the lazy visit). */
  async withdrawWorks(userId: number, taskId: number): Promise<void> {
    const now = this.clock()
    const task = await this.task(taskId)
    ShopVisits.assertOpen(task, now)
    const mine = await this.signup(taskId, userId)
    if (!mine || mine.status !== 2) throw new Refusal('当前状态不可取消投稿')
    await this.db.transaction().execute(async (trx) => {
      // a works taken back leaves the trend with its samples
      await trx.deleteFrom('works_play_samples').where('signup_id', '=', mine.id).execute()
      const changed =
        mine.mode === 'lazy'
          ? Number(
              (await trx.deleteFrom('task_signups').where('id', '=', mine.id).where('status', '=', 2).executeTakeFirst()).numDeletedRows,
            )
          : Number(
              (
                await trx
                  .updateTable('task_signups')
                  .set({ status: 1, works_url: '', works_item_id: '', works_cover: '', play_count: 0, digg_count: 0, updated_at: now })
                  .where('id', '=', mine.id)
                  .where('status', '=', 2)
                  .executeTakeFirst()
              ).numUpdatedRows,
            )
      if (changed === 0) throw new Refusal('当前状态不可取消投稿')
    })
  }

  /** The task for a one-click clip: open and offering the lazy visit. */
  async clipTask(taskId: number): Promise<Task> {
    const task = await this.task(taskId)
    ShopVisits.assertOpen(task, this.clock())
    if (task.is_lazy_shop !== 1) throw new Refusal('该任务不支持懒人探店')
    return task
  }
}
