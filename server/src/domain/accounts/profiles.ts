/**
 * The user's own profile: nickname and avatar, and closing the account. A closed account stops
 * signing in at once and frees its phone number and WeChat account; its personal data is erased
 * when the closure is seven days old (`sweepClosedAccounts`, run with the service's hourly sweep).
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import { closureRefusal, DEFAULT_AVATAR } from './accounts.js'
import { Refusal, type Clock } from '../common.js'
import { lockUser } from '../queries.js'
import type { PictureStore } from '../media/pictures.js'
import { removeUnshownPictures } from '../media/pictureUse.js'

export const CLOSURE_ERASE_AFTER_MS = 7 * 24 * 3600 * 1000

export const NICKNAME_MAX = 20

/**
 * Why money may still reach an account (an order that may be paid, a reward or refund still to be
 * settled), or null when none can: money's rules, handed in by the service.
 */
export type PendingCredit = (db: Transaction<Database>, userId: number, now: number) => Promise<string | null>

export class Profiles {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly pictures: PictureStore,
    private readonly clock: Clock,
    private readonly pendingCredit: PendingCredit,
  ) {}

  async rename(userId: number, nickname: string): Promise<void> {
    const name = nickname.trim()
    if (!name) throw new Refusal('请输入昵称')
    if ([...name].length > NICKNAME_MAX) throw new Refusal(`昵称不能超过${NICKNAME_MAX}个字`)
    if ([...name].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f)) throw new Refusal('昵称含有不支持的字符')
    await this.db.updateTable('users').set({ nickname: name }).where('id', '=', userId).execute()
  }

  /** Makes a stored picture the avatar; the picture it replaces is removed when it was uploaded. */
  async setAvatar(userId: number, url: string): Promise<void> {
    const before = await this.db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirstOrThrow()
    await this.db.updateTable('users').set({ avatar: url }).where('id', '=', userId).execute()
    if (before.avatar !== url) await this.removeOwnPicture(before.avatar)
  }

  /** Removes a stored picture the user is done with, unless anything still shows it. */
  private async removeOwnPicture(url: string): Promise<void> {
    await removeUnshownPictures(this.db, this.pictures, [url])
  }

  /**
   * Closes the account at once: its sessions end, its phone number and WeChat account are free
   * for a new account, and its bound short-video accounts are released with their platform tokens.
   * Refused while the account holds money or unfinished business (`closureRefusal`), or money may
   * still reach it (`pendingCredit`).
   */
  async close(userId: number): Promise<void> {
    const now = this.clock()
    await this.db.transaction().execute(async (trx) => {
      // an order, a credit or a sign-up of the user waits for the closure, or the closure for it
      await lockUser(trx, userId)
      const user = await trx.selectFrom('users').select(['mobile', 'deleted_at']).where('id', '=', userId).executeTakeFirstOrThrow()
      if (user.deleted_at !== null) return
      // the check reads only the shared tables
      const refusal =
        (await closureRefusal(trx as unknown as Transaction<Database>, userId, now)) ?? (await this.pendingCredit(trx, userId, now))
      if (refusal) throw new Refusal(refusal)
      // the balance is checked once more in the update itself: a credit landing meanwhile keeps the account open
      const closed = await trx
        .updateTable('users')
        .set({ deleted_at: now, mobile: null, wx_unionid: null })
        .where('id', '=', userId)
        .where('deleted_at', 'is', null)
        .where('wallet_fen', '=', 0)
        .executeTakeFirst()
      if (Number(closed.numUpdatedRows) === 0) throw new Refusal('账号内还有Vennora币余额，请提现或使用完毕后再申请注销')
      await trx
        .insertInto('account_closures')
        .values({ user_id: userId, mobile: user.mobile ?? '', closed_at: now, erased_at: null })
        .execute()
      // the platform's tokens of the released accounts are of no further use to anyone
      await trx
        .deleteFrom('dy_grants')
        .where('dy_user_id', 'in', trx.selectFrom('dy_users').select('id').where('user_id', '=', userId))
        .execute()
      await trx
        .updateTable('dy_users')
        .set({ deleted_at: now, is_default: 0 })
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .execute()
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
    })
  }

  /** Erases the personal data of accounts closed at least seven days ago; answers how many. */
  async sweepClosedAccounts(): Promise<number> {
    const now = this.clock()
    const due = await this.db
      .selectFrom('account_closures')
      .select('user_id')
      .where('erased_at', 'is', null)
      .where('closed_at', '<=', now - CLOSURE_ERASE_AFTER_MS)
      .execute()
    for (const { user_id: userId } of due) {
      const avatar = await this.db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst()
      const licences = await this.db.selectFrom('applications').select('business_license').where('user_id', '=', userId).execute()
      await this.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ nickname: '', avatar: DEFAULT_AVATAR, incentive_policy: '', mobile: null, wx_unionid: null })
          .where('id', '=', userId)
          .execute()
        await trx
          .updateTable('dy_users')
          .set({ nickname: '', avatar: '', uuid: '0', province: '', city: '', imgs: '' })
          .where('user_id', '=', userId)
          .execute()
        await trx
          .updateTable('applications')
          .set({ weichat: '', shop_name: '', realname: '', mobile: '', business_license: '', incentive_policy: '' })
          .where('user_id', '=', userId)
          .execute()
        await trx.updateTable('account_closures').set({ mobile: '', erased_at: now }).where('user_id', '=', userId).execute()
      })
      for (const picture of [avatar?.avatar ?? '', ...licences.map((l) => l.business_license)]) await this.removeOwnPicture(picture)
    }
    return due.length
  }
}

/** Runs the erasure of closed accounts now and then hourly, until stopped. */
export function startClosedAccountSweep(profiles: Profiles, log: { warn(o: object, msg: string): void }) {
  const run = () =>
    void profiles.sweepClosedAccounts().catch((err: unknown) => log.warn({ err: String(err) }, 'closed account sweep failed'))
  run()
  const timer = setInterval(run, 3600_000)
  timer.unref()
  return { stop: () => clearInterval(timer) }
}
