import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { QueryShape } from '../../db/compiledQuery.js'
import type { Database } from '../../db/schema.js'
import { sha256 } from '../../digests.js'
import { NotSignedIn, Refusal, type Clock } from '../common.js'

/** What a banned user's sign-in and requests are answered. */
export const BANNED = '账号已被封禁'

/** A session's last use is written at most this often. */
const USE_RESOLUTION_MS = 3600 * 1000

/** A token's session with its user, read on every signed-in request. */
const sessionOfToken = new QueryShape((db, p: { tokenHash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id', 'sessions.user_id', 'sessions.expires_at', 'sessions.used_at', 'users.deleted_at', 'users.banned_at'])
    .where('sessions.token_hash', '=', p.tokenHash),
)

/**
 * Login tokens: 32 random bytes, handed to the client once; only their sha256 is stored. A token
 * ends at its lifetime, after `idleMs` without a request, or when its user signs out.
 */
export class Sessions {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly ttlMs: number,
    private readonly clock: Clock,
    private readonly idleMs = ttlMs,
  ) {}

  /** Starts a session for the user and answers the new token; a banned user is refused. */
  async open(userId: number, db: Kysely<Database> = this.db): Promise<string> {
    const user = await db.selectFrom('users').select('banned_at').where('id', '=', userId).executeTakeFirst()
    if (user && user.banned_at !== null) throw new Refusal(BANNED)
    const token = randomBytes(32).toString('base64url')
    const now = this.clock()
    await db
      .insertInto('sessions')
      .values({ user_id: userId, token_hash: sha256(token), created_at: now, expires_at: now + this.ttlMs, used_at: now })
      .execute()
    return token
  }

  /** The signed-in user's id, or NotSignedIn for a missing, unknown or expired token. */
  async userIdOf(token: string | undefined): Promise<number> {
    if (!token) throw new NotSignedIn()
    const row = await sessionOfToken.executeTakeFirst(this.db, { tokenHash: sha256(token) })
    if (!row || row.deleted_at !== null) throw new NotSignedIn()
    if (row.banned_at !== null) throw new NotSignedIn(BANNED)
    const now = this.clock()
    if (row.expires_at <= now || row.used_at + this.idleMs <= now) throw new NotSignedIn('登录已过期，请重新登录')
    if (now - row.used_at >= USE_RESOLUTION_MS) {
      await this.db.updateTable('sessions').set({ used_at: now }).where('id', '=', row.id).where('used_at', '<', now).execute()
    }
    return row.user_id
  }

  /** Ends the session of one token (sign-out on one phone). */
  async close(token: string): Promise<void> {
    if (token) await this.db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute()
  }

  /** Ends every session of a user (sign-out everywhere, account deletion). */
  async closeAll(userId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute()
  }

  /** Drops expired sessions. */
  async sweep(): Promise<void> {
    const now = this.clock()
    await this.db
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('used_at', '<=', now - this.idleMs)]))
      .execute()
  }
}
