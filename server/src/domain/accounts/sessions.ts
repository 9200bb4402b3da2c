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

/** What finds a token's session inside another statement: its hash and the moment of the request. */
export interface TokenParams {
  tokenHash: string
  now: number
  /** a session last used at or before this has been idle too long */
  idleSince: number
}

/** The token's session as a read that folds it in answers it: all null for a stale token. */
export interface ViewerColumns {
  viewer_id: number | string | null
  session_id: number | string | null
  used_at: number | string | null
}

/**
 * The caller's valid session as a table `viewer` of exactly one row, its columns null when the
 * token is unknown, expired, idle too long, or its user banned or deleted: the same conditions as
 * `userIdOf`. A browsing read joins its rows to it, so that the session is checked in the read's
 * own statement; the aggregate makes the one row (the token's hash is unique).
 */
export function viewerTable(db: Kysely<Database>, p: TokenParams) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select((eb) => [
      eb.fn.max<number | null>('sessions.user_id').as('viewer_id'),
      eb.fn.max<number | null>('sessions.id').as('session_id'),
      eb.fn.max<number | null>('sessions.used_at').as('used_at'),
    ])
    .where('sessions.token_hash', '=', p.tokenHash)
    .where('sessions.expires_at', '>', p.now)
    .where('sessions.used_at', '>', p.idleSince)
    .where('users.deleted_at', 'is', null)
    .where('users.banned_at', 'is', null)
    .as('viewer')
}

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
    await this.recordUse(row.id, row.used_at, now)
    return row.user_id
  }

  /** What a read that folds in the session of `token` (`viewerTable`) takes as its parameters. */
  tokenParams(token: string): TokenParams {
    const now = this.clock()
    return { tokenHash: sha256(token), now, idleSince: now - this.idleMs }
  }

  /** The viewer a folded read found (0 for a stale token), its session's use recorded as `userIdOf` does. */
  async seen(row: ViewerColumns, params: TokenParams): Promise<number> {
    if (row.viewer_id === null || row.session_id === null || row.used_at === null) return 0
    await this.recordUse(Number(row.session_id), Number(row.used_at), params.now)
    return Number(row.viewer_id)
  }

  /** A session's last use, written at most once in USE_RESOLUTION_MS. */
  private async recordUse(sessionId: number, usedAt: number, now: number): Promise<void> {
    if (now - usedAt >= USE_RESOLUTION_MS) {
      await this.db.updateTable('sessions').set({ used_at: now }).where('id', '=', sessionId).where('used_at', '<', now).execute()
    }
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

/**
 * The caller of a browsing answer, known by their token until a read finds them: the read of
 * their own fields folds the session check into its statement (`params`, `viewerTable`) and
 * hands back the columns it found (`seen`), so that the check costs no round trip of its own; a
 * read that cannot fold it asks `id()`, a lookup by itself. Either way the caller is found once.
 */
export class TokenViewer {
  readonly params: TokenParams
  private found?: Promise<number>

  constructor(
    private readonly sessions: Sessions,
    private readonly token: string,
  ) {
    this.params = sessions.tokenParams(token)
  }

  /** The caller's id (0 for a stale token) from the columns of a read that folded the session in. */
  seen(row: ViewerColumns): Promise<number> {
    return (this.found ??= this.sessions.seen(row, this.params))
  }

  /** The caller's id (0 for a stale token), looked up by itself unless a read found it already. */
  id(): Promise<number> {
    return (this.found ??= this.sessions.userIdOf(this.token).catch((err: unknown) => {
      if (err instanceof NotSignedIn) return 0
      throw err
    }))
  }
}
