/**
 * The console's operators: created, listed, disabled and reset from the command line; signing in
 * with a password (scrypt) and a TOTP code (each code good once); five failures in a row lock the
 * operator for 15 minutes; the one-time password must be changed at the first sign-in.
 */
import type { Kysely } from 'kysely'
import { Secret, TOTP } from 'otpauth'
import type { OperatorRole, OperatorView } from '@vennora/contract/console'
import type { Database } from '../../db/schema.js'
import type { Clock } from '../common.js'
import { writeAudit, type Actor } from './audit.js'
import { ConsoleRefusal } from './errors.js'
import { hashPassword, oneTimePassword, passwordProblem, verifyPassword } from './passwords.js'
import type { OperatorSessions } from './sessions.js'

export const MAX_FAILURES = 5
export const LOCK_MS = 15 * 60 * 1000
const ISSUER = 'Vennora运营后台'
const NAME = /^[A-Za-z0-9_.-]{2,32}$/

/** A hash no password matches: an unknown name takes as long as a known one. */
const NOBODY = 'scrypt$32768$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'

export function totpOf(name: string, secret: string): TOTP {
  return new TOTP({ issuer: ISSUER, label: name, secret: Secret.fromBase32(secret), digits: 6, period: 30 })
}

export interface NewCredentials {
  password: string
  totp: string
}

export interface OperatorListing {
  name: string
  role: OperatorRole
  state: string
  created_at: number
}

export interface SignedInOperator {
  token: string
  operator: OperatorView
}

export class Operators {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly sessions: OperatorSessions,
    private readonly clock: Clock,
  ) {}

  async add(name: string, role: OperatorRole): Promise<NewCredentials> {
    if (!NAME.test(name)) throw new ConsoleRefusal(400, '账号为2到32位字母、数字、点、横线或下划线')
    const taken = await this.db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()
    if (taken) throw new ConsoleRefusal(400, `账号 ${name} 已存在`)
    const { password, secret, hash } = await this.freshCredentials()
    await this.db
      .insertInto('operators')
      .values({ name, role, password_hash: hash, totp_secret: secret, created_at: this.clock() })
      .execute()
    return { password, totp: totpOf(name, secret).toString() }
  }

  async list(): Promise<OperatorListing[]> {
    const rows = await this.db.selectFrom('operators').selectAll().orderBy('id').execute()
    const now = this.clock()
    return rows.map((r) => ({
      name: r.name,
      role: r.role,
      state:
        r.disabled_at !== null ? 'disabled' : Number(r.locked_until) > now ? 'locked' : r.must_change ? 'must change password' : 'active',
      created_at: Number(r.created_at),
    }))
  }

  /** Disables an operator and ends every session of theirs. */
  async disable(name: string): Promise<void> {
    const row = await this.byName(name)
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('operators').set({ disabled_at: this.clock() }).where('id', '=', row.id).execute()
      await this.sessions.closeAll(row.id, trx)
    })
  }

  /** A new one-time password and TOTP secret; unlocks, re-enables and ends the sessions. */
  async reset(name: string): Promise<NewCredentials> {
    const row = await this.byName(name)
    const { password, secret, hash } = await this.freshCredentials()
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('operators')
        .set({
          password_hash: hash,
          totp_secret: secret,
          totp_step: 0,
          must_change: 1,
          failed_attempts: 0,
          locked_until: 0,
          disabled_at: null,
        })
        .where('id', '=', row.id)
        .execute()
      await this.sessions.closeAll(row.id, trx)
    })
    return { password, totp: totpOf(name, secret).toString() }
  }

  async signIn(input: { name: string; password: string; code: string }, ip: string): Promise<SignedInOperator> {
    const now = this.clock()
    const row = await this.db.selectFrom('operators').selectAll().where('name', '=', input.name).executeTakeFirst()
    const passwordOk = await verifyPassword(input.password, row?.password_hash ?? NOBODY)
    if (!row || row.disabled_at !== null) throw new ConsoleRefusal(401, '账号、密码或验证码错误')
    if (Number(row.locked_until) > now) throw new ConsoleRefusal(423, '登录失败次数过多，账号已锁定15分钟')
    const step = /^\d{6}$/.test(input.code) ? this.acceptedStep(row.name, row.totp_secret, input.code, now) : null
    // the step is claimed only when it is newer than the last one used: a code works once
    const claimed =
      passwordOk && step !== null
        ? Number(
            (
              await this.db
                .updateTable('operators')
                .set({ totp_step: step, failed_attempts: 0 })
                .where('id', '=', row.id)
                .where('totp_step', '<', step)
                .executeTakeFirst()
            ).numUpdatedRows,
          ) === 1
        : false
    if (!claimed) {
      await this.countFailure(row.id, now)
      throw new ConsoleRefusal(401, '账号、密码或验证码错误')
    }
    const token = await this.sessions.open(row.id)
    await writeAudit(this.db, actorOf(row, ip), { action: 'sign_in', target: `运营账号 ${row.name}` }, now)
    return { token, operator: { name: row.name, role: row.role, mustChange: row.must_change === 1 } }
  }

  /** The operator's new password, proven by the current one; ends the first-sign-in state. */
  async changePassword(actor: Actor, current: string, next: string): Promise<OperatorView> {
    const row = await this.db.selectFrom('operators').selectAll().where('id', '=', actor.id).executeTakeFirstOrThrow()
    if (!(await verifyPassword(current, row.password_hash))) throw new ConsoleRefusal(400, '当前密码不正确')
    const problem = passwordProblem(next)
    if (problem) throw new ConsoleRefusal(400, problem)
    if (next === current) throw new ConsoleRefusal(400, '新密码不能与当前密码相同')
    const hash = await hashPassword(next)
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('operators').set({ password_hash: hash, must_change: 0 }).where('id', '=', row.id).execute()
      await writeAudit(trx, actor, { action: 'change_password', target: `运营账号 ${row.name}` }, this.clock())
    })
    return { name: row.name, role: row.role, mustChange: false }
  }

  private acceptedStep(name: string, secret: string, code: string, now: number): number | null {
    const delta = totpOf(name, secret).validate({ token: code, timestamp: now, window: 1 })
    return delta === null ? null : TOTP.counter({ period: 30, timestamp: now }) + delta
  }

  private async countFailure(id: number, now: number): Promise<void> {
    const row = await this.db
      .updateTable('operators')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
      .where('id', '=', id)
      .returning('failed_attempts')
      .executeTakeFirst()
    if (row && row.failed_attempts >= MAX_FAILURES) {
      await this.db
        .updateTable('operators')
        .set({ locked_until: now + LOCK_MS, failed_attempts: 0 })
        .where('id', '=', id)
        .execute()
    }
  }

  private async byName(name: string) {
    const row = await this.db.selectFrom('operators').select(['id', 'name']).where('name', '=', name).executeTakeFirst()
    if (!row) throw new ConsoleRefusal(404, `没有运营账号 ${name}`)
    return row
  }

  private async freshCredentials(): Promise<{ password: string; secret: string; hash: string }> {
    const password = oneTimePassword()
    return { password, secret: new Secret({ size: 20 }).base32, hash: await hashPassword(password) }
  }
}

function actorOf(row: { id: number; name: string }, ip: string): Actor {
  return { id: row.id, name: row.name, ip }
}
