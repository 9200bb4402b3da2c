/**
 * A user's bound short-video accounts: the list, the default account, removal, and completing an
 * account's platform user id from its profile share link. A user reaches only their own accounts.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { DouyinAdapter } from '../../adapters/douyin.js'
import { Refusal, type Clock } from '../common.js'
import { actingAccount, boundAccountView, liveAccounts, type BoundAccountView } from './dyAccounts.js'

export class DyBindings {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly douyin: DouyinAdapter,
    private readonly clock: Clock,
  ) {}

  /** The user's accounts, oldest first. */
  async list(userId: number): Promise<BoundAccountView[]> {
    const rows = await liveAccounts(this.db, userId)
      .select(['id', 'nickname', 'avatar', 'uuid', 'is_default', 'auth_expires_at'])
      .orderBy('id', 'asc')
      .execute()
    const now = this.clock()
    return rows.map((row) => boundAccountView(row, now))
  }

  /** Makes one of the user's own accounts the default; another user's account is refused. */
  async setDefault(userId: number, dyUserId: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const own = await liveAccounts(trx, userId).select('id').where('id', '=', dyUserId).executeTakeFirst()
      if (!own) throw new Refusal('斗音账号不存在')
      await trx.updateTable('dy_users').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '!=', dyUserId).execute()
      await trx.updateTable('dy_users').set({ is_default: 1 }).where('id', '=', dyUserId).execute()
    })
  }

  /**
   * Removes one of the user's own accounts. The binding is kept as removed (tasks done with the
   * account still name it); when it was the default, the oldest remaining account takes over.
   */
  async remove(userId: number, dyUserId: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const own = await liveAccounts(trx, userId).select(['id', 'is_default']).where('id', '=', dyUserId).executeTakeFirst()
      if (!own) throw new Refusal('斗音账号不存在')
      await trx.updateTable('dy_users').set({ deleted_at: this.clock(), is_default: 0 }).where('id', '=', dyUserId).execute()
      if (!own.is_default) return
      const next = await liveAccounts(trx, userId).select('id').orderBy('id', 'asc').executeTakeFirst()
      if (next) await trx.updateTable('dy_users').set({ is_default: 1 }).where('id', '=', next.id).execute()
    })
  }

  /**
   * Completes an account's platform user id from its profile short link. Without `dyUserId` the
   * user's default account is completed. A link that leads to no profile is refused, and so is a
   * profile that another bound account already holds.
   */
  async completeFromLink(userId: number, uri: string, dyUserId: number | null): Promise<BoundAccountView> {
    const account = await (dyUserId === null ? actingAccount(this.db, userId) : liveAccounts(this.db, userId).where('id', '=', dyUserId))
      .selectAll()
      .executeTakeFirst()
    if (!account) throw new Refusal(dyUserId === null ? '请先授权斗音账号' : '斗音账号不存在')
    if (!uri) throw new Refusal('未找到个人主页链接，请复制斗音个人主页的分享内容')
    const target = await this.douyin.resolveShortLink(uri)
    if (!target) throw new Refusal('链接无法识别，请复制斗音个人主页的分享链接')
    if (target.kind !== 'user') throw new Refusal('这不是个人主页链接，请在「我的二维码」中分享并复制链接')
    const taken = await this.db
      .selectFrom('dy_users')
      .select('id')
      .where('uuid', '=', target.uuid)
      .where('open_id', '!=', account.open_id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (taken) throw new Refusal('该主页链接已被其他斗音账号使用')
    await this.db.updateTable('dy_users').set({ uuid: target.uuid }).where('id', '=', account.id).execute()
    return boundAccountView({ ...account, uuid: target.uuid }, this.clock())
  }
}
