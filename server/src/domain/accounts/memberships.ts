/**
 * Memberships: applications to become a talent member (type 1) or a site member (type 3), the
 * list of sites, a site member's policy for recommended merchants, and a talent member's team.
 * The service reviews applications and sets the role; the phone only submits them.
 */
import type { Kysely } from 'kysely'
import type { Application, Site, TeamMember } from '@vennora/contract'
import type { Database } from '../../db/schema.js'
import { ROLE } from './accounts.js'
import { lockUser } from '../queries.js'
import { Refusal, formatTime, type Clock } from '../common.js'
import { newestFirst, onPage } from '../queries.js'

export const TEAM_PAGE_SIZE = 15
export const POLICY_MAX = 500

/** A phone number with its middle hidden: 13800000010 → 138****0010. */
export function maskMobile(mobile: string | null): string {
  return mobile && mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : ''
}

export class Memberships {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  /** Files an application for review; a member, or a user with one under review, is refused. */
  async apply(userId: number, application: Application): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // two submissions at once cannot both pass the checks
      const user = await lockUser(trx, userId)
      if (!user) throw new Error(`application of a missing user ${userId}`)
      if (user.role === ROLE.talent || user.role === ROLE.site) throw new Refusal('您已是会员，无需重复申请')
      const pending = await trx
        .selectFrom('applications')
        .select('id')
        .where('user_id', '=', userId)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (pending) throw new Refusal('您已提交过申请，请等待审核')
      const base = {
        user_id: userId,
        type: application.type,
        province: application.province,
        city: application.city,
        status: 0,
        created_at: this.clock(),
      }
      await trx
        .insertInto('applications')
        .values(
          application.type === 1
            ? { ...base, weichat: application.weichat }
            : {
                ...base,
                shop_name: application.shop_name,
                realname: application.realname,
                mobile: application.mobile,
                business_license: application.business_license,
                incentive_policy: application.incentive_policy,
              },
        )
        .execute()
    })
  }

  /** The sites: site members with their approved application and current policy, newest first. */
  async sites(): Promise<Site[]> {
    const rows = await this.db
      .selectFrom('applications')
      .innerJoin('users', 'users.id', 'applications.user_id')
      .select([
        'applications.id',
        'applications.shop_name',
        'applications.realname',
        'applications.mobile',
        'users.incentive_policy',
        'users.id as user_id',
      ])
      .where('applications.type', '=', 3)
      .where('applications.status', '=', 1)
      .where('users.role', '=', ROLE.site)
      .where('users.deleted_at', 'is', null)
      .orderBy('applications.id', 'desc')
      .execute()
    // one card per site member: the latest approved application
    const seen = new Set<number>()
    const sites: Site[] = []
    for (const row of rows) {
      if (seen.has(row.user_id)) continue
      seen.add(row.user_id)
      sites.push({ shop_name: row.shop_name, realname: row.realname, mobile: row.mobile, incentive_policy: row.incentive_policy })
    }
    return sites
  }

  /** A site member's policy for recommended merchants; anyone else is refused. */
  async changePolicy(userId: number, policy: string): Promise<void> {
    const text = policy.trim()
    if (!text) throw new Refusal('请输入政策')
    if ([...text].length > POLICY_MAX) throw new Refusal(`政策不能超过${POLICY_MAX}个字`)
    const user = await this.db.selectFrom('users').select('role').where('id', '=', userId).executeTakeFirstOrThrow()
    if (user.role !== ROLE.site) throw new Refusal('只有zo站点可以修改推荐政策')
    await this.db.updateTable('users').set({ incentive_policy: text }).where('id', '=', userId).execute()
  }

  /** One page of the users who joined with this user's member number, newest first. */
  async team(userId: number, page: number): Promise<TeamMember[]> {
    const members = this.db
      .selectFrom('users')
      .select(['id', 'nickname', 'mobile', 'avatar', 'created_at'])
      .where('inviter_id', '=', userId)
      .where('deleted_at', 'is', null)
    const rows = await onPage(newestFirst(members), TEAM_PAGE_SIZE, page).execute()
    return rows.map((row) => ({
      avatar: row.avatar,
      username: row.nickname || maskMobile(row.mobile),
      reg_time: formatTime(row.created_at),
    }))
  }
}
