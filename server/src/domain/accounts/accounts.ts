import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database, User } from '../../db/schema.js'
import type { WechatAdapter, WechatIdentity } from '../../adapters/wechat.js'
import { Refusal, yuan, formatTime, type Clock } from '../common.js'
import type { Sessions } from './sessions.js'
import type { SmsCodes } from './smsCodes.js'
import { actingAccount } from './dyAccounts.js'
import { exists, type Writer } from '../queries.js'

export const DEFAULT_AVATAR = '/public/avatars/default.svg'

/** Role of a user: 0 ordinary user, 1 talent member ("zo达人"), 3 site member ("zo站点"). */
export const ROLE = { user: 0, talent: 1, site: 3 } as const

export interface SignedIn {
  token: string
}

/**
 * Why an account cannot be closed yet, or null when it can: the deletion screen promises that
 * the account's money and services are settled first ("账号财产已结清"), so a closure must not
 * swallow a balance, a withdrawal on its way, a sign-up still running or a task others work on;
 * `Profiles` also asks money whether anything may still credit the account.
 */
export async function closureRefusal(db: Writer, userId: number, now: number): Promise<string | null> {
  const user = await db.selectFrom('users').select('wallet_fen').where('id', '=', userId).executeTakeFirstOrThrow()
  if (user.wallet_fen > 0) return `账号内还有${yuan(user.wallet_fen)}元Vennora币余额，请提现或使用完毕后再申请注销`
  // handed over (0) or waiting for review (3)
  const pendingWithdrawal = db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).where('status', 'in', [0, 3])
  if (await exists(pendingWithdrawal)) return '您有提现申请正在处理中，请处理完成后再申请注销'

  // a shop visit signed up for or under review while the task runs; a car that has not left yet
  const visit = db
    .selectFrom('task_signups')
    .innerJoin('contribution_tasks', 'contribution_tasks.id', 'task_signups.task_id')
    .select('task_signups.id')
    .where('task_signups.kind', '=', 'contribution')
    .where('task_signups.user_id', '=', userId)
    .where('task_signups.status', 'in', [1, 2])
    .where('contribution_tasks.status', '!=', 2)
    .where('contribution_tasks.end_at', '>', now)
  const ride = db
    .selectFrom('cross_riders')
    .innerJoin('cross_cars', 'cross_cars.id', 'cross_riders.car_id')
    .select('cross_riders.id')
    .where('cross_riders.user_id', '=', userId)
    .where('cross_cars.status', '=', 0)
  if ((await exists(visit)) || (await exists(ride))) return '您报名的任务尚未完成，请完成后再申请注销'

  const published = [
    db.selectFrom('follow_tasks').select('id').where('user_id', '=', userId).where('status', '=', 0).where('bm_end_at', '>', now),
    db.selectFrom('drainage_tasks').select('id').where('user_id', '=', userId).where('status', '=', 0).where('end_at', '>', now),
    db.selectFrom('contribution_tasks').select('id').where('user_id', '=', userId).where('status', '!=', 2).where('end_at', '>', now),
    db.selectFrom('daikai_tasks').select('id').where('user_id', '=', userId).where('status', '=', 1).where('bm_end_at', '>', now),
    db.selectFrom('board_tasks').select('id').where('user_id', '=', userId).where('status', '=', 1),
  ]
  for (const query of published) if (await exists(query)) return '您发布的任务仍在进行中，请结束后再申请注销'
  return null
}

/** Sign-in with an SMS code or WeChat, user creation and the user record. */
export class Accounts {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly sessions: Sessions,
    private readonly codes: SmsCodes,
    private readonly wechat: WechatAdapter,
    private readonly clock: Clock,
    /** How many usable coupons the user holds (the coupons are money's; accounts only show the count). */
    private readonly usableCouponCount: (userId: number, now: number) => Promise<number>,
  ) {}

  /** Sign-in with phone number and code; the first sign-in of a number creates its user. */
  async loginWithCode(input: { mobile: string; authCode: string; inviteCode: string; senderIp: string }): Promise<SignedIn> {
    const existing = await this.userByMobile(input.mobile)
    let inviterId: number | null = null
    await this.codes.consume(input.mobile, input.authCode, this.db, async () => {
      if (!existing) inviterId = await this.inviterOf(input.inviteCode)
    })
    await this.codes.signedIn(input.mobile, input.senderIp)
    const user = existing ?? (await this.createUser({ mobile: input.mobile, inviterId }))
    return { token: await this.sessions.open(user.id) }
  }

  /** WeChat sign-in of an account whose phone number is already bound; refuses otherwise. */
  async loginWithWechat(input: { openid: string; code: string }): Promise<SignedIn> {
    const identity = await this.verifiedWechat(input.openid, input.code)
    const user = await this.liveUsers('wx_unionid', identity.unionId).where('mobile', 'is not', null).executeTakeFirst()
    if (!user) throw new Refusal('该微信尚未绑定手机号，请输入手机号及验证码完成绑定')
    return { token: await this.sessions.open(user.id) }
  }

  /** First WeChat sign-in: binds the WeChat account to a phone number proven by an SMS code. */
  async bindWechat(input: {
    mobile: string
    authCode: string
    inviteCode: string
    openid: string
    code: string
    name: string
    avatar: string
    senderIp: string
  }): Promise<SignedIn> {
    const identity = await this.verifiedWechat(input.openid, input.code)
    const byUnion = await this.liveUsers('wx_unionid', identity.unionId).executeTakeFirst()
    if (byUnion?.mobile && byUnion.mobile !== input.mobile) throw new Refusal('该微信已绑定其他手机号')
    const byMobile = await this.userByMobile(input.mobile)
    let inviterId: number | null = null
    // what the number is bound to is told only to the holder of its code
    await this.codes.consume(input.mobile, input.authCode, this.db, async () => {
      if (byMobile?.wx_unionid && byMobile.wx_unionid !== identity.unionId) throw new Refusal('该手机号已绑定其他微信')
      if (!byMobile) inviterId = await this.inviterOf(input.inviteCode)
    })
    await this.codes.signedIn(input.mobile, input.senderIp)

    const nickname = (identity.nickName || input.name).slice(0, 32)
    const avatar = identity.avatarUrl || input.avatar
    let user: User
    if (byMobile) {
      await this.db
        .updateTable('users')
        .set({
          wx_unionid: identity.unionId,
          nickname: byMobile.nickname || nickname,
          avatar: byMobile.avatar && byMobile.avatar !== DEFAULT_AVATAR ? byMobile.avatar : avatar || byMobile.avatar,
        })
        .where('id', '=', byMobile.id)
        .execute()
      user = byMobile
    } else {
      user = await this.createUser({ mobile: input.mobile, inviterId, unionId: identity.unionId, nickname, avatar })
    }
    return { token: await this.sessions.open(user.id) }
  }

  /** The record the "My" tab and the settings screen show. */
  async userInfo(userId: number) {
    const user = await this.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
    const now = this.clock()
    const [coupons, team] = await Promise.all([
      this.usableCouponCount(userId, now),
      this.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('inviter_id', '=', userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirstOrThrow(),
    ])
    return {
      id: user.id,
      nickname: user.nickname,
      avatar: user.avatar,
      mobile: user.mobile ?? '',
      role: user.role,
      wallet: yuan(user.wallet_fen),
      coupon_count: coupons,
      team_num: Number(team.n),
      invite_code: user.invite_code,
      incentive_policy: user.incentive_policy,
      is_bind_wx: user.wx_unionid ? 1 : 0,
      reg_time: formatTime(user.created_at),
    }
  }

  /** The signed-in user's role and default short-video account (empty texts when none is bound). */
  async defaultAccount(userId: number) {
    const user = await this.db.selectFrom('users').select(['role']).where('id', '=', userId).executeTakeFirstOrThrow()
    const account = await actingAccount(this.db, userId)
      .select(['id', 'nickname', 'avatar', 'uuid', 'province', 'city', 'imgs', 'fans_num', 'auth_expires_at'])
      .executeTakeFirst()
    const dy_u_info = account
      ? {
          id: account.id,
          nickname: account.nickname,
          avatar: account.avatar,
          uuid: account.uuid,
          province: account.province,
          city: account.city,
          imgs: account.imgs,
          fans_num: account.fans_num,
          is_expires: account.auth_expires_at <= this.clock() ? 1 : 0,
        }
      : null
    return { dy_u_info, role: user.role }
  }

  private async verifiedWechat(openid: string, code: string): Promise<WechatIdentity> {
    const identity = await this.wechat.identify(code)
    if (!identity || identity.unionId !== openid) throw new Refusal('微信授权已失效，请重新授权')
    return identity
  }

  /** The accounts not closed whose phone number or WeChat account is `value`. */
  private liveUsers(by: 'mobile' | 'wx_unionid', value: string, db: Writer = this.db) {
    return db.selectFrom('users').selectAll().where(by, '=', value).where('deleted_at', 'is', null)
  }

  private userByMobile(mobile: string, db: Writer = this.db): Promise<User | undefined> {
    return this.liveUsers('mobile', mobile, db).executeTakeFirst()
  }

  /** The team leader behind a member number given at the first sign-in (talent members only). */
  private async inviterOf(inviteCode: string): Promise<number | null> {
    if (!inviteCode) return null
    const inviter = await this.db
      .selectFrom('users')
      .select(['id', 'role'])
      .where('invite_code', '=', inviteCode)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (!inviter) throw new Refusal('邀请人Vennora号不存在，请核对后重新填写')
    return inviter.role === ROLE.talent ? inviter.id : null
  }

  private async createUser(input: {
    mobile: string
    inviterId: number | null
    unionId?: string
    nickname?: string
    avatar?: string
  }): Promise<User> {
    const now = this.clock()
    for (let attempt = 0; ; attempt++) {
      const inviteCode = await this.freshInviteCode()
      try {
        await this.db
          .insertInto('users')
          .values({
            mobile: input.mobile,
            wx_unionid: input.unionId ?? null,
            nickname: input.nickname ?? '',
            avatar: input.avatar || DEFAULT_AVATAR,
            invite_code: inviteCode,
            inviter_id: input.inviterId,
            created_at: now,
            deleted_at: null,
          })
          // a parallel first sign-in of the same number already created the user
          .onConflict((oc) => oc.column('mobile').doNothing())
          .execute()
        break
      } catch (err) {
        // a member number drawn twice at the same moment: draw again
        if (attempt >= 3) throw err
      }
    }
    const user = await this.userByMobile(input.mobile)
    if (!user) throw new Error('user vanished after creation')
    return user
  }

  /** A random eight-digit member number not yet given to anyone. */
  private async freshInviteCode(): Promise<string> {
    for (;;) {
      const code = String(randomInt(10_000_000, 100_000_000))
      const taken = await this.db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst()
      if (!taken) return code
    }
  }
}
