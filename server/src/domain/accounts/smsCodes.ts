import { randomInt } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { SmsProvider } from '../../adapters/sms.js'
import { hmac, sameDigest } from '../../digests.js'
import { Refusal, type Clock } from '../common.js'
import { forgetOldSenders, isKnownSender, rememberSender } from './smsSenders.js'
import type { Settings } from '../../settings.js'

/** The limits of the codes, as the settings give them. */
type SmsRules = Omit<Settings['sms'], 'provider' | 'webhookUrl' | 'webhookSecret'>

export interface SmsLog {
  warn(obj: object, msg: string): void
}

const HOUR = 3600 * 1000
const DAY = 24 * HOUR
const DAILY_CAP = '今日验证码发送次数已达上限，请明天再试'
const STRANGER_CAP = '该手机号今日验证码发送次数已达上限，请在曾登录过的网络下获取或明天再试'

type Trx = Transaction<Database>

/**
 * One-time SMS codes: six digits from the system's secure random source, stored only as a keyed
 * hash, valid for a few minutes, one send per number per resend gap, void after too many wrong
 * tries, consumed by the first correct use. Sends are capped per number (the most a number ever
 * receives in a day), per number and sender address, and per address. An address that never
 * signed the number in (`smsSenders`) may ask for fewer of its codes, and all such addresses
 * together for only part of its daily codes, so that strangers cannot use up the codes its
 * owner signs in with.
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

  async send(mobile: string, scene: string, senderIp: string): Promise<void> {
    const now = this.clock()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const row = await this.db.transaction().execute(async (trx) => {
      // Sends of one number, and of one address, wait here for each other (always in this order),
      // so that every count below sees the codes of the sends before it.
      await this.serialize(trx, `mobile:${mobile}`, now)
      await this.serialize(trx, `ip:${senderIp}`, now)
      const known = await isKnownSender(trx, mobile, senderIp, now)
      await this.checkLimits(trx, mobile, senderIp, known, now)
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
          sender_ip: senderIp,
          known_sender: known ? 1 : 0,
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

  /** Takes the sender's row (on PostgreSQL a row lock held until the transaction ends). */
  private async serialize(trx: Trx, sender: string, now: number): Promise<void> {
    await trx
      .insertInto('sms_senders')
      .values({ sender, sends: 1, touched_at: now })
      .onConflict((oc) => oc.column('sender').doUpdateSet((eb) => ({ sends: eb('sms_senders.sends', '+', 1), touched_at: now })))
      .execute()
  }

  private async checkLimits(trx: Trx, mobile: string, senderIp: string, known: boolean, now: number): Promise<void> {
    const latest = await trx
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
    const count = async (
      column: 'mobile' | 'sender_ip',
      value: string,
      sinceMs: number,
      only: { sender?: string; strangers?: true } = {},
    ) => {
      let q = trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', value)
        .where('created_at', '>', now - sinceMs)
      if (only.sender !== undefined) q = q.where('sender_ip', '=', only.sender)
      if (only.strangers) q = q.where('known_sender', '=', 0)
      return Number((await q.executeTakeFirstOrThrow()).n)
    }
    if ((await count('mobile', mobile, DAY)) >= this.rules.dailyLimit) throw new Refusal(DAILY_CAP)
    if (!known && (await count('mobile', mobile, DAY, { strangers: true })) >= this.rules.strangerDailyLimit)
      throw new Refusal(STRANGER_CAP)
    const perSender = known ? this.rules.senderDailyLimit : this.rules.strangerSenderDailyLimit
    if ((await count('mobile', mobile, DAY, { sender: senderIp })) >= perSender) throw new Refusal(DAILY_CAP)
    if ((await count('sender_ip', senderIp, HOUR)) >= this.rules.ipHourlyLimit) throw new Refusal('发送太频繁，请稍后再试')
    if ((await count('sender_ip', senderIp, DAY)) >= this.rules.ipDailyLimit) throw new Refusal(DAILY_CAP)
  }

  /**
   * Checks and consumes the code of a number; refuses with the reason otherwise. `accept` runs
   * once the code is proven right and before it is used up: what it refuses leaves the code
   * usable, and nothing about the number is told to a caller who does not hold its code.
   */
  async consume(mobile: string, code: string, db: Kysely<Database> = this.db, accept?: () => Promise<void>): Promise<void> {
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
    if (accept) await accept()
    // only one request may consume a code, however many race for it
    const taken = await db
      .updateTable('sms_codes')
      .set({ consumed: 1 })
      .where('id', '=', row.id)
      .where('consumed', '=', 0)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw new Refusal('验证码已失效，请重新获取')
  }

  /** The number was signed in from `senderIp` with one of its codes: the address is the owner's. */
  async signedIn(mobile: string, senderIp: string): Promise<void> {
    const now = this.clock()
    await rememberSender(this.db, mobile, senderIp, now)
    // the codes it asked for before were the owner's too, not a stranger's
    await this.db
      .updateTable('sms_codes')
      .set({ known_sender: 1 })
      .where('mobile', '=', mobile)
      .where('sender_ip', '=', senderIp)
      .where('created_at', '>', now - DAY)
      .execute()
  }

  /** Drops codes older than the daily window (they count for nothing any more) and addresses long unused. */
  async sweep(): Promise<void> {
    const now = this.clock()
    const dayAgo = now - DAY
    await this.db.deleteFrom('sms_codes').where('created_at', '<', dayAgo).execute()
    await this.db.deleteFrom('sms_senders').where('touched_at', '<', dayAgo).execute()
    await forgetOldSenders(this.db, now)
  }

  private digest(mobile: string, code: string): string {
    return hmac(this.secret, `sms:${mobile}:${code}`)
  }
}
