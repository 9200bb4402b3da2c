/**
 * Binding short-video accounts to users: the authorization code of the plugin is exchanged at the
 * platform, the account is bound (or its authorization renewed), and the platform's tokens are
 * kept encrypted for the later calls made on the account's behalf.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database, DyUser } from '../../db/schema.js'
import type { DouyinAdapter, DouyinGrant } from '../../adapters/douyin.js'
import { lockUser, type Writer } from '../queries.js'
import { Refusal, formatTime, type Clock } from '../common.js'

/** The short-video accounts the user has bound and not removed. */
export function liveAccounts(db: Writer, userId: number) {
  return db.selectFrom('dy_users').where('user_id', '=', userId).where('deleted_at', 'is', null)
}

/** The account a user acts with: the default one, else the oldest. */
export function actingAccount(db: Writer, userId: number) {
  return liveAccounts(db, userId).orderBy('is_default', 'desc').orderBy('id', 'asc')
}

/** A bound account as the account screens and the authorization answer show it. */
export interface BoundAccountView {
  id: number
  nickname: string
  avatar: string
  uuid: string | number
  /** 1 = the authorization has expired and must be renewed */
  is_expires: number
  /** 1 = the default account */
  login_status: number
  /** when the authorization lapses, China time */
  expires_time: string
}

export function boundAccountView(
  row: Pick<DyUser, 'id' | 'nickname' | 'avatar' | 'uuid' | 'is_default' | 'auth_expires_at'>,
  now: number,
): BoundAccountView {
  return {
    id: row.id,
    nickname: row.nickname,
    avatar: row.avatar,
    uuid: /^\d{1,15}$/.test(row.uuid) ? Number(row.uuid) : row.uuid,
    is_expires: row.auth_expires_at <= now ? 1 : 0,
    login_status: row.is_default ? 1 : 0,
    expires_time: formatTime(row.auth_expires_at),
  }
}

/** AES-256-GCM under a key derived from the installation's secret: iv.tag.ciphertext, base64url. */
class TokenBox {
  private readonly key: Buffer
  constructor(secret: string) {
    this.key = createHash('sha256').update(`dy-grants:${secret}`).digest()
  }

  seal(plain: string): string {
    const iv = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', this.key, iv)
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
    return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
  }

  open(sealed: string): string | null {
    const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'))
    if (!iv || !tag || !body) return null
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, iv)
      decipher.setAuthTag(tag)
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
    } catch {
      return null
    }
  }
}

export class DyAccounts {
  private readonly box: TokenBox

  constructor(
    private readonly db: Kysely<Database>,
    private readonly douyin: DouyinAdapter,
    secret: string,
    private readonly clock: Clock,
  ) {
    this.box = new TokenBox(secret)
  }

  /**
   * Binds the account behind an authorization code to the user, or renews the authorization of
   * an account the user already has. The user's first account (or the first one while none is the
   * default) becomes the default. An account bound by another user is refused: one short-video
   * account takes part in each task once.
   */
  async bindFromCode(userId: number, code: string): Promise<{ account: BoundAccountView; renewed: boolean }> {
    const now = this.clock()
    const authorized = await this.douyin.authorize(code, now)
    if (!authorized) throw new Refusal('斗音授权失败或已过期，请重新授权')
    const { grant, profile } = authorized
    const expiresAt = grant.refreshExpiresAt

    return this.db.transaction().execute(async (trx) => {
      // two bindings at once agree on the default
      await lockUser(trx, userId)

      const elsewhere = await trx
        .selectFrom('dy_users')
        .select('id')
        .where('open_id', '=', grant.openId)
        .where('user_id', '!=', userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      if (elsewhere) throw new Refusal('该斗音账号已绑定其他Vennora账号')

      const hasDefault = await liveAccounts(trx, userId).select('id').where('is_default', '=', 1).executeTakeFirst()
      const existing = await trx
        .selectFrom('dy_users')
        .selectAll()
        .where('user_id', '=', userId)
        .where('open_id', '=', grant.openId)
        .executeTakeFirst()

      const profileFields = {
        nickname: profile.nickname.slice(0, 64),
        avatar: profile.avatar.slice(0, 512),
        ...(profile.fansNum > 0 ? { fans_num: profile.fansNum } : {}),
        // what the platform tells at once, so that task thresholds hold from the first sign-up
        ...(profile.worksNum > 0 ? { zuopin_num: profile.worksNum } : {}),
        ...(profile.province ? { province: profile.province.slice(0, 32), city: profile.city.slice(0, 32) } : {}),
        auth_expires_at: expiresAt,
      }
      let id: number
      let renewed = false
      if (existing) {
        const revived = existing.deleted_at !== null
        renewed = !revived
        await trx
          .updateTable('dy_users')
          .set({
            ...profileFields,
            ...(profile.uuid && existing.uuid === '0' ? { uuid: profile.uuid } : {}),
            ...(revived ? { deleted_at: null, is_default: hasDefault ? 0 : 1 } : {}),
            ...(!revived && !hasDefault ? { is_default: 1 } : {}),
          })
          .where('id', '=', existing.id)
          .execute()
        id = existing.id
      } else {
        const row = await trx
          .insertInto('dy_users')
          .values({
            user_id: userId,
            open_id: grant.openId,
            uuid: profile.uuid || '0',
            nickname: profileFields.nickname,
            avatar: profileFields.avatar,
            fans_num: profile.fansNum,
            zuopin_num: profile.worksNum,
            province: profileFields.province ?? '',
            city: profileFields.city ?? '',
            is_default: hasDefault ? 0 : 1,
            auth_expires_at: expiresAt,
            created_at: now,
            deleted_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        id = row.id
      }
      await this.storeGrant(trx, id, grant, now)
      const row = await trx.selectFrom('dy_users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      return { account: boundAccountView(row, now), renewed }
    })
  }

  /** The platform grant of a bound account, decrypted; null when there is none (or it cannot be read). */
  /**
   * The grant to act for an account with: its stored grant, or on the sandbox platform (which
   * knows its accounts by their open id alone; demo accounts have no grant) one made of the open id.
   */
  async actingGrant(account: { id: number; open_id: string }, sandbox: boolean): Promise<DouyinGrant | null> {
    const grant = await this.grantOf(account.id)
    if (grant || !sandbox) return grant
    return { openId: account.open_id, accessToken: '', refreshToken: '', accessExpiresAt: 0, refreshExpiresAt: 0, scope: '' }
  }

  async grantOf(dyUserId: number): Promise<DouyinGrant | null> {
    const row = await this.db.selectFrom('dy_grants').selectAll().where('dy_user_id', '=', dyUserId).executeTakeFirst()
    if (!row) return null
    const accessToken = this.box.open(row.access_token_enc)
    const refreshToken = this.box.open(row.refresh_token_enc)
    if (accessToken === null || refreshToken === null) return null
    return {
      openId: row.open_id,
      accessToken,
      refreshToken,
      accessExpiresAt: row.access_expires_at,
      refreshExpiresAt: row.refresh_expires_at,
      scope: row.scope,
    }
  }

  private async storeGrant(trx: Writer, dyUserId: number, grant: DouyinGrant, now: number): Promise<void> {
    const values = {
      open_id: grant.openId,
      access_token_enc: this.box.seal(grant.accessToken),
      refresh_token_enc: this.box.seal(grant.refreshToken),
      access_expires_at: grant.accessExpiresAt,
      refresh_expires_at: grant.refreshExpiresAt,
      scope: grant.scope.slice(0, 1024),
      updated_at: now,
    }
    await trx
      .insertInto('dy_grants')
      .values({ dy_user_id: dyUserId, ...values })
      .onConflict((oc) => oc.column('dy_user_id').doUpdateSet(values))
      .execute()
  }
}
