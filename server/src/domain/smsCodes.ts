import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { SmsProvider } from '../adapters/sms.js'
import { Refusal, hmac, sameDigest, type Clock } from './common.js'

export interface SmsRules {
  codeTtlMs: number
  resendMs: number
  maxAttempts: number
  dailyLimit: number
}

export interface SmsLog {
  warn(obj: object, msg: string): void
}

/**
 * One-time SMS codes: six digits from the system's secure random source, stored only as a keyed
 * hash, valid for a few minutes, one send per number per resend gap, void after too many wrong
 * tries, consumed by the first correct use.
 */
export class SmsCodes {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly provider: SmsProvider,
    private readonly rules: SmsRules,
    private readonly secret: string,
    private readonly clock: Clock,
    private readonly log: SmsLog,
  ) {}

  async send(mobile: string, scene: string): Promise<void> {
    const now = this.clock()
    const latest = await this.db
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (latest && now - latest.created_at < this.rules.resendMs) {
      const wait = Math.ceil((this.rules.resendMs - (now - latest.created_at)) / 1000)
      throw new Refusal(`发送太频繁，请${wait}秒后再试`)
    }
    const today = await this.db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile)
      .where('created_at', '>', now - 24 * 3600 * 1000)
      .executeTakeFirstOrThrow()
    if (Number(today.n) >= this.rules.dailyLimit) throw new Refusal('今日验证码发送次数已达上限，请明天再试')

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const row = await this.db.transaction().execute(async (trx) => {
      // a new code replaces every earlier one of the number
      await trx.updateTable('sms_codes').set({ consumed: 1 }).where('mobile', '=', mobile).where('consumed', '=', 0).execute()
      return trx
        .insertInto('sms_codes')
        .values({
          mobile,
          scene,
          code_hash: this.digest(mobile, code),
          created_at: now,
          expires_at: now + this.rules.codeTtlMs,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    })
    try {
      await this.provider.send({ mobile, code, scene, validMinutes: Math.max(1, Math.round(this.rules.codeTtlMs / 60000)) })
    } catch (err) {
      // undelivered: forget the code so that the number may ask again at once
      await this.db.deleteFrom('sms_codes').where('id', '=', row.id).execute()
      this.log.warn({ provider: this.provider.name, err: String(err) }, 'sms delivery failed')
      throw new Refusal('短信发送失败，请稍后再试')
    }
  }

  /** Checks and consumes the code of a number; refuses with the reason otherwise. */
  async consume(mobile: string, code: string, db: Kysely<Database> = this.db): Promise<void> {
    const now = this.clock()
    const row = await db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'expires_at', 'attempts'])
      .where('mobile', '=', mobile)
      .where('consumed', '=', 0)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!row || row.expires_at <= now || row.attempts >= this.rules.maxAttempts) {
      throw new Refusal('验证码已失效，请重新获取')
    }
    // Each check uses up one try before it compares, in one conditional update, so guesses sent
    // at once can never get more than the allowed number of comparisons.
    const claimed = await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('consumed', '=', 0)
      .where('attempts', '<', this.rules.maxAttempts)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) throw new Refusal('验证码已失效，请重新获取')
    if (!sameDigest(row.code_hash, this.digest(mobile, code))) {
      const { attempts: tries } = await db.selectFrom('sms_codes').select('attempts').where('id', '=', row.id).executeTakeFirstOrThrow()
      if (tries >= this.rules.maxAttempts) await db.updateTable('sms_codes').set({ consumed: 1 }).where('id', '=', row.id).execute()
      const left = this.rules.maxAttempts - tries
      throw new Refusal(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
    }
    // only one request may consume a code, however many race for it
    const taken = await db
      .updateTable('sms_codes')
      .set({ consumed: 1 })
      .where('id', '=', row.id)
      .where('consumed', '=', 0)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw new Refusal('验证码已失效，请重新获取')
  }

  /** Drops codes older than the daily window; they count for nothing any more. */
  async sweep(): Promise<void> {
    await this.db.deleteFrom('sms_codes').where('created_at', '<', this.clock() - 24 * 3600 * 1000).execute()
  }

  private digest(mobile: string, code: string): string {
    return hmac(this.secret, `sms:${mobile}:${code}`)
  }
}
