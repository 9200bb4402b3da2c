import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { NotSignedIn, sha256, type Clock } from './common.js'

/**
 * Login tokens: 32 random bytes, handed to the client once; only their sha256 is stored.
 */
export class Sessions {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly ttlMs: number,
    private readonly clock: Clock,
  ) {}

  /** Starts a session for the user and answers the new token. */
  async open(userId: number, db: Kysely<Database> = this.db): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    const now = this.clock()
    await db
      .insertInto('sessions')
      .values({ user_id: userId, token_hash: sha256(token), created_at: now, expires_at: now + this.ttlMs })
      .execute()
    return token
  }

  /** The signed-in user's id, or NotSignedIn for a missing, unknown or expired token. */
  async userIdOf(token: string | undefined): Promise<number> {
    if (!token) throw new NotSignedIn()
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['sessions.user_id', 'sessions.expires_at', 'users.deleted_at'])
      .where('sessions.token_hash', '=', sha256(token))
      .executeTakeFirst()
    if (!row || row.deleted_at !== null) throw new NotSignedIn()
    if (row.expires_at <= this.clock()) throw new NotSignedIn('登录已过期，请重新登录')
    return row.user_id
  }

  /** Ends every session of a user (sign-out everywhere, account deletion). */
  async closeAll(userId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute()
  }

  /** Drops expired sessions. */
  async sweep(): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', this.clock()).execute()
  }
}
