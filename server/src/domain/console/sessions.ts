/**
 * Operator sessions: a random token in an HttpOnly cookie (only its sha256 is stored) and a CSRF
 * token that every write carries in a header. A session ends after 12 hours without a request,
 * at sign-out, and when its operator is disabled or reset.
 */
import { randomBytes } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { OperatorRole } from '@vennora/contract/console'
import type { Database } from '../../db/schema.js'
import { sha256 } from '../../digests.js'
import type { Clock } from '../common.js'

export const CONSOLE_IDLE_MS = 12 * 3600 * 1000
/** The last use is written at most this often. */
const USE_RESOLUTION_MS = 60 * 1000

export interface OperatorSession {
  sessionId: number
  operatorId: number
  name: string
  role: OperatorRole
  mustChange: boolean
  csrf: string
}

export class OperatorSessions {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  async open(operatorId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    const now = this.clock()
    await this.db
      .insertInto('operator_sessions')
      .values({
        operator_id: operatorId,
        token_hash: sha256(token),
        csrf_token: randomBytes(24).toString('base64url'),
        created_at: now,
        used_at: now,
      })
      .execute()
    return token
  }

  /** The live session of a cookie's token, or null. */
  async of(token: string): Promise<OperatorSession | null> {
    if (!token) return null
    const row = await this.db
      .selectFrom('operator_sessions as s')
      .innerJoin('operators as o', 'o.id', 's.operator_id')
      .select(['s.id', 's.operator_id', 's.csrf_token', 's.used_at', 'o.name', 'o.role', 'o.must_change', 'o.disabled_at'])
      .where('s.token_hash', '=', sha256(token))
      .executeTakeFirst()
    const now = this.clock()
    if (!row || row.disabled_at !== null || Number(row.used_at) + CONSOLE_IDLE_MS <= now) return null
    if (now - Number(row.used_at) >= USE_RESOLUTION_MS) {
      await this.db.updateTable('operator_sessions').set({ used_at: now }).where('id', '=', row.id).execute()
    }
    return {
      sessionId: row.id,
      operatorId: row.operator_id,
      name: row.name,
      role: row.role,
      mustChange: row.must_change === 1,
      csrf: row.csrf_token,
    }
  }

  async close(token: string): Promise<void> {
    if (token) await this.db.deleteFrom('operator_sessions').where('token_hash', '=', sha256(token)).execute()
  }

  async closeAll(operatorId: number, db: Kysely<Database> | Transaction<Database> = this.db): Promise<void> {
    await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute()
  }

  async sweep(): Promise<void> {
    await this.db
      .deleteFrom('operator_sessions')
      .where('used_at', '<=', this.clock() - CONSOLE_IDLE_MS)
      .execute()
  }
}
