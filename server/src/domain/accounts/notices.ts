/**
 * Notices of what happened to a user's work or money. Each is written by the change it tells of,
 * inside that change's transaction, so that a notice exists exactly when its change committed.
 * The app reads them from its list and learns of new ones through its stream, which asks the
 * database (never one process's memory), so any process can serve any app.
 */
import type { Kysely } from 'kysely'
import type { Database, NoticeKind } from '../../db/schema.js'
import { formatTime, yuan } from '../common.js'
import { onPage } from '../queries.js'
import type { Writer } from '../queries.js'

/** Notices a page of the list. */
export const NOTICES_PAGE_SIZE = 20

/** What a notice says and where a tap leads (an app page). */
export interface NoticeText {
  kind: NoticeKind
  title: string
  content: string
  link: string
}

const WALLET = '/pages/my/wallet'
const taskPage = { follow: '/pages/task/task_follow', drainage: '/pages/task/task_flow', contribution: '/pages/task/task_shop' } as const
const participationLabel = { follow: '求关', drainage: '暖场' } as const

/** The notices, one builder for each change. */
export const Notices = {
  signupConfirmed: (kind: 'follow' | 'drainage', taskId: number, title: string, rewardFen: number): NoticeText => ({
    kind: 'signup_confirmed',
    title: '参与已确认',
    content: `${participationLabel[kind]}任务「${title}」已确认${rewardFen > 0 ? `，奖励${yuan(rewardFen)}元已到账` : ''}`,
    link: `${taskPage[kind]}?id=${taskId}`,
  }),
  signupRefused: (kind: 'follow' | 'drainage', taskId: number, title: string): NoticeText => ({
    kind: 'signup_refused',
    title: '参与未通过',
    content: `${participationLabel[kind]}任务「${title}」未通过平台核验`,
    link: `${taskPage[kind]}?id=${taskId}`,
  }),
  worksReviewed: (taskId: number, shopName: string, qualified: boolean): NoticeText => ({
    kind: qualified ? 'works_qualified' : 'works_unqualified',
    title: qualified ? '作品审核合格' : '作品审核不合格',
    content: `探店任务「${shopName}」的作品审核结果：${qualified ? '合格' : '不合格'}`,
    link: `${taskPage.contribution}?id=${taskId}`,
  }),
  worksSubmitted: (taskId: number, shopName: string): NoticeText => ({
    kind: 'works_submitted',
    title: '收到新作品',
    content: `探店任务「${shopName}」收到一个新投稿作品，请及时审核；任务结束时未审核的作品按合格计`,
    link: `/pages/mytask_detail/ranking?id=${taskId}`,
  }),
  rewardCredited: (shopName: string, fen: number): NoticeText => ({
    kind: 'reward',
    title: '奖励已到账',
    content: `探店任务「${shopName}」的奖励${yuan(fen)}元已存入钱包`,
    link: WALLET,
  }),
  refund: (label: string, title: string, fen: number): NoticeText => ({
    kind: 'refund',
    title: '任务退款',
    content: `${label}任务「${title}」未发放的${yuan(fen)}元已退回钱包`,
    link: WALLET,
  }),
  withdrawalPaid: (fen: number): NoticeText => ({
    kind: 'withdrawal_paid',
    title: '提现已到账',
    content: `提现${yuan(fen)}元已转入支付宝`,
    link: WALLET,
  }),
  withdrawalRefused: (fen: number, reason: string): NoticeText => ({
    kind: 'withdrawal_refused',
    title: '提现未成功',
    content: `提现${yuan(fen)}元已退回钱包${reason ? `：${reason}` : ''}`,
    link: WALLET,
  }),
  carDeparted: (carId: number, title: string): NoticeText => ({
    kind: 'car_departed',
    title: '互助车已发车',
    content: `${title}已发车，快去和车友互相关注吧`,
    link: `/pages/public_task/car?id=${carId}`,
  }),
  membershipReviewed: (type: number, approved: boolean, reason: string): NoticeText => ({
    kind: approved ? 'membership_approved' : 'membership_refused',
    title: approved ? '会员申请已通过' : '会员申请未通过',
    content: approved
      ? `恭喜您成为${type === 3 ? 'zo站点' : 'zo达人'}`
      : `您的${type === 3 ? 'zo站点' : 'zo达人'}申请未通过${reason ? `：${reason}` : ''}`,
    link: '/pages/root/my',
  }),
  complaintFiled: (taskId: number, shopName: string): NoticeText => ({
    kind: 'complaint_filed',
    title: '作品被投诉',
    content: `探店任务「${shopName}」中您判为不合格的作品已被达人申诉，平台将审核处理`,
    link: `/pages/mytask_detail/ranking?id=${taskId}`,
  }),
  complaintUpheld: (taskId: number, shopName: string, creditedFen: number): NoticeText => ({
    kind: 'complaint_upheld',
    title: '申诉成功',
    content: `探店任务「${shopName}」的作品申诉成功，作品已判为合格${creditedFen > 0 ? `，奖励${yuan(creditedFen)}元已存入钱包` : ''}`,
    link: `${taskPage.contribution}?id=${taskId}`,
  }),
  complaintCharged: (shopName: string, deductionFen: number, debtFen: number): NoticeText => ({
    kind: 'complaint_upheld',
    title: '作品投诉成立',
    content:
      `探店任务「${shopName}」的作品投诉成立，作品已判为合格` +
      (deductionFen > 0 ? `，双倍扣除奖励金${yuan(deductionFen)}元` : '') +
      (debtFen > 0 ? `，其中${yuan(debtFen)}元余额不足，将从后续入账中扣除` : ''),
    link: WALLET,
  }),
  complaintRefused: (taskId: number, shopName: string, reason: string, toPublisher: boolean): NoticeText => ({
    kind: 'complaint_refused',
    title: toPublisher ? '作品投诉已驳回' : '申诉未通过',
    content: `探店任务「${shopName}」的作品申诉未通过${reason ? `：${reason}` : ''}`,
    link: toPublisher ? `/pages/mytask_detail/ranking?id=${taskId}` : `${taskPage.contribution}?id=${taskId}`,
  }),
  withdrawalReview: (fen: number): NoticeText => ({
    kind: 'withdrawal_review',
    title: '提现待审核',
    content: `提现${yuan(fen)}元正在审核中，审核通过后转入支付宝`,
    link: WALLET,
  }),
  adjusted: (flag: '+' | '-', fen: number, reason: string): NoticeText => ({
    kind: 'adjustment',
    title: '钱包调账',
    content: `平台${flag === '+' ? '增加' : '扣减'}您的钱包${yuan(fen)}元${reason ? `：${reason}` : ''}`,
    link: WALLET,
  }),
  taskTakenDown: (label: string, title: string, reason: string): NoticeText => ({
    kind: 'task_taken_down',
    title: '任务已下架',
    content: `${label}任务「${title}」已被平台下架${reason ? `：${reason}` : ''}，未发放的金额将按规则退回钱包`,
    link: '/pages/my/mytask',
  }),
}

/** Writes one notice for a user, through the caller's transaction. */
export async function notify(db: Writer, userId: number, notice: NoticeText, at: number): Promise<void> {
  await db
    .insertInto('user_notices')
    .values({ user_id: userId, ...notice, created_at: at })
    .execute()
}

/** Writes the same notice for every rider of the given cars. */
export async function notifyRiders(db: Writer, cars: { id: number; title: string }[], at: number): Promise<void> {
  for (const car of cars) {
    const riders = await db.selectFrom('cross_riders').select('user_id').where('car_id', '=', car.id).execute()
    for (const { user_id } of riders) await notify(db, user_id, Notices.carDeparted(car.id, car.title), at)
  }
}

/** What a stream tells an app: how many are unread and the newest unread one. */
export interface NoticeState {
  unread: number
  latest: number
}

export class NoticeBook {
  constructor(private readonly db: Kysely<Database>) {}

  async state(userId: number): Promise<NoticeState> {
    const row = await this.db
      .selectFrom('user_notices')
      .select((eb) => [eb.fn.countAll<number>().as('unread'), eb.fn.max('id').as('latest')])
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .executeTakeFirstOrThrow()
    return { unread: Number(row.unread), latest: Number(row.latest ?? 0) }
  }

  /** One page of the user's notices, newest first, with the unread count. */
  async page(userId: number, page: number) {
    const notices = this.db
      .selectFrom('user_notices')
      .select(['id', 'title', 'content', 'link', 'created_at', 'read_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
    const rows = await onPage(notices, NOTICES_PAGE_SIZE, page).execute()
    return {
      data: rows.map((r) => ({
        id: r.id,
        title: r.title,
        content: r.content,
        link: r.link,
        add_time: formatTime(r.created_at),
        is_read: r.read_at === null ? 0 : 1,
      })),
      unread: (await this.state(userId)).unread,
    }
  }

  /** Marks one of the user's notices read, or all of them with id 0; answers the unread count. */
  async markRead(userId: number, id: number, now: number): Promise<{ unread: number }> {
    let update = this.db.updateTable('user_notices').set({ read_at: now }).where('user_id', '=', userId).where('read_at', 'is', null)
    if (id !== 0) update = update.where('id', '=', id)
    await update.execute()
    return { unread: (await this.state(userId)).unread }
  }
}
