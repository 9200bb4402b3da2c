/** The review of membership applications: "通过" sets the user's role, "驳回" keeps a reason; both notify the user. */
import type { Kysely } from 'kysely'
import { maskedMobile, type ApplicationRow, type ApplicationState, type Paged } from '@vennora/contract/console'
import type { Database } from '../../db/schema.js'
import type { Clock } from '../common.js'
import { Notices, notify } from '../accounts/notices.js'
import { audited, type Actor } from './audit.js'
import { ConsoleRefusal } from './errors.js'
import { consolePage, type PageOf } from './paging.js'

/**
 * The numbers kept in `applications.status`. `review` writes and compares them as literals, so a
 * change here must be made there too.
 */
const STATE_CODE: Record<ApplicationState, number> = { pending: 0, approved: 1, refused: 2 }
/**
 * Indexed by the stored number, so the order must follow STATE_CODE.
 */
const STATE_OF = ['pending', 'approved', 'refused'] as const
/**
 * Names by application type for the audit text; the keys are the stored type numbers, and there is
 * no type 2 here.
 */
const TYPE_NAME = { 1: 'zo达人', 3: 'zo站点' } as const

export class ApplicationReviews {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  private base() {
    return this.db.selectFrom('applications as a').innerJoin('users as u', 'u.id', 'a.user_id')
  }

  /**
   * Columns are listed one by one because both tables have a `mobile`: `a.mobile` is the contact
   * given in the application, while the account's own number needs the alias `user_mobile`.
   */
  private rows() {
    return this.base().select([
      'a.id',
      'a.type',
      'a.status',
      'a.user_id',
      'a.province',
      'a.city',
      'a.weichat',
      'a.shop_name',
      'a.realname',
      'a.mobile',
      'a.business_license',
      'a.incentive_policy',
      'a.refuse_reason',
      'a.created_at',
      'a.reviewed_at',
      'u.nickname',
      'u.mobile as user_mobile',
    ])
  }

  /**
   * Either filter may be left out. Kysely's builders are immutable, so each `where` result must be
   * assigned back, and each condition goes on both queries to keep the total in line with the
   * rows.
   */
  async list(filter: { type?: 1 | 3 | undefined; state?: ApplicationState | undefined }, page: PageOf): Promise<Paged<ApplicationRow>> {
    let rows = this.rows()
    let count = this.base()
    if (filter.type) {
      rows = rows.where('a.type', '=', filter.type)
      count = count.where('a.type', '=', filter.type)
    }
    if (filter.state) {
      rows = rows.where('a.status', '=', STATE_CODE[filter.state])
      count = count.where('a.status', '=', STATE_CODE[filter.state])
    }
    return consolePage(rows.orderBy('a.status').orderBy('a.id', 'desc'), count, page, view)
  }

  /**
   * An approval carries no reason, so an empty text is stored in `refuse_reason` and in the audit
   * row.
   */
  async approve(actor: Actor, id: number): Promise<ApplicationRow> {
    return this.review(actor, id, true, '')
  }

  /**
   * A reason of blanks alone counts as missing. The trimmed text is what gets stored, logged and
   * sent to the user.
   */
  async refuse(actor: Actor, id: number, reason: string): Promise<ApplicationRow> {
    if (!reason.trim()) throw new ConsoleRefusal(400, '请填写驳回原因')
    return this.review(actor, id, false, reason.trim())
  }

  /**
   * The shared path of both decisions: read the application, claim it, set the role if approved,
   * notify, and write the audit row, all in one transaction. A throw at any step undoes the
   * earlier ones.
   */
  private async review(actor: Actor, id: number, approve: boolean, reason: string): Promise<ApplicationRow> {
    const now = this.clock()
    await audited(this.db, actor, { action: approve ? 'approve_application' : 'refuse_application', reason, at: now }, async (trx) => {
      // Supplies the user and type for the later steps, and separates an unknown id (404) from one
      // already reviewed (409), which the update alone could not do.
      const app = await trx.selectFrom('applications').select(['id', 'user_id', 'type', 'status']).where('id', '=', id).executeTakeFirst()
      if (!app) throw new ConsoleRefusal(404, '申请不存在')
      // one review per application, however many reviewers press at once
      const claimed = await trx
        .updateTable('applications')
        .set({ status: approve ? 1 : 2, reviewed_at: now, refuse_reason: reason })
        .where('id', '=', id)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (Number(claimed.numUpdatedRows) === 0) throw new ConsoleRefusal(409, '该申请已审核')
      // The application's type number is itself the new role: type 3 sets role 3. It comes after
      // the claim, so a late second review cannot change the role.
      if (approve) await trx.updateTable('users').set({ role: app.type }).where('id', '=', app.user_id).execute()
      await notify(trx, app.user_id, Notices.membershipReviewed(app.type, approve, reason), now)
      // The cast does not check the value at run time; a type other than 1 or 3 falls back to
      // "会员".
      const name = TYPE_NAME[app.type as 1 | 3] ?? '会员'
      return {
        result: null,
        target: `${name}申请 #${id}（用户 ${app.user_id}）`,
        before: '待审核',
        after: approve ? `已通过，角色 ${name}` : '已驳回',
      }
    })
    // Read after the commit, so the answer shows the new state and review time.
    const row = await this.rows().where('a.id', '=', id).executeTakeFirstOrThrow()
    return view(row)
  }
}

/**
 * Follows the select list in `rows`, so a column dropped there fails to compile in `view`.
 */
type Row = Awaited<ReturnType<ReturnType<ApplicationReviews['rows']>['executeTakeFirstOrThrow']>>

/**
 * Maps a row for the console. A type other than 3 is shown as 1, and both the account's and the
 * contact's mobile are masked.
 */
function view(r: Row): ApplicationRow {
  return {
    id: r.id,
    type: r.type === 3 ? 3 : 1,
    state: STATE_OF[r.status] ?? 'pending',
    userId: r.user_id,
    nickname: r.nickname,
    maskedMobile: maskedMobile(r.user_mobile),
    province: r.province,
    city: r.city,
    weichat: r.weichat,
    shopName: r.shop_name,
    realname: r.realname,
    contactMobile: maskedMobile(r.mobile),
    businessLicense: r.business_license,
    incentivePolicy: r.incentive_policy,
    refuseReason: r.refuse_reason,
    createdAt: Number(r.created_at),
    reviewedAt: r.reviewed_at === null ? null : Number(r.reviewed_at),
  }
}
