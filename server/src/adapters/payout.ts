/**
 * Payouts: transfers of withdrawn money to the user's Alipay account. The service hands the
 * provider a transfer, as often as it takes: the provider knows a transfer by its `payout_no`
 * and makes one transfer of it however many times it is handed over. The provider settles or
 * refuses it later and says so in a signed notification, and answers a query for its state.
 * The sandbox stands in for the provider: it takes the transfers (or, switched to, fails or never
 * answers their hand-over) and issues the notification of an outcome that someone chooses (the
 * sandbox route), signed with the installation's payment key (HMAC-SHA256 over the sorted fields).
 */
import { randomBytes } from 'node:crypto'
import type { SandboxPayoutMode, Settings } from '../settings.js'
import { hmac, sameDigest } from '../digests.js'
import { canonical } from './payment.js'

/** A transfer as the service asks for it. */
export interface PayoutOrder {
  /** the service's reference of the transfer, unique per withdrawal */
  payout_no: string
  /** the Alipay account and its holder's name */
  account: string
  realname: string
  /** what reaches the account (the withdrawn amount less the fee) */
  amount_fen: number
}

/** A verified outcome of a transfer. */
export type PayoutOutcome = { payout_no: string; paid: true; trade_no: string } | { payout_no: string; paid: false; reason: string }

/** What the provider knows of a transfer: never handed over, taken and under way, or its outcome. */
export type PayoutState = { state: 'unknown' } | { state: 'processing' } | { state: 'done'; outcome: PayoutOutcome }

export interface PayoutAdapter {
  readonly name: string
  /**
   * Hands the transfer to the provider; its outcome arrives later as a notification. Resolves
   * once the provider took it; a second hand-over of the same `payout_no` makes no second transfer.
   */
  submit(order: PayoutOrder): Promise<void>
  /** Asks the provider what became of a transfer. */
  query(payoutNo: string): Promise<PayoutState>
  /** The outcome a notification speaks of; null when it is forged or malformed. */
  verify(fields: Record<string, string>): PayoutOutcome | null
}

/** The sandbox's extra: it plays the provider's side of a transfer. */
export interface SandboxPayout extends PayoutAdapter {
  /** The signed notification the provider sends once it settled or refused the transfer. */
  notification(payoutNo: string, result: { paid: true } | { paid: false; reason: string }): Record<string, string>
}

const UNAVAILABLE = 'sandbox payout provider unavailable'

export class SandboxAlipayPayout implements SandboxPayout {
  readonly name = 'sandbox'
  /** the transfers taken, by their reference, with their outcome once someone chose it */
  private readonly taken = new Map<string, PayoutOutcome | null>()

  constructor(
    private readonly key: string,
    /** what a hand-over meets: the provider takes it, refuses it (an outage) or takes it and never answers */
    public mode: SandboxPayoutMode = 'accept',
  ) {}

  private signature(fields: Record<string, string>): string {
    return hmac(this.key, `${canonical(fields, ['sign'])}&key=payout`)
  }

  async submit(order: PayoutOrder): Promise<void> {
    if (!Number.isSafeInteger(order.amount_fen) || order.amount_fen <= 0)
      throw new Error(`payout amount must be positive fen, got ${order.amount_fen}`)
    if (this.mode === 'fail') throw new Error(UNAVAILABLE)
    if (!this.taken.has(order.payout_no)) this.taken.set(order.payout_no, null)
    if (this.mode === 'hang') return new Promise<void>(() => {})
  }

  /** How many transfers the provider took (each reference once, however often it was handed over). */
  transfers(): number {
    return this.taken.size
  }

  async query(payoutNo: string): Promise<PayoutState> {
    if (this.mode === 'fail') throw new Error(UNAVAILABLE)
    if (this.mode === 'hang') return new Promise<PayoutState>(() => {})
    const outcome = this.taken.get(payoutNo)
    if (outcome === undefined) return { state: 'unknown' }
    return outcome ? { state: 'done', outcome } : { state: 'processing' }
  }

  notification(payoutNo: string, result: { paid: true } | { paid: false; reason: string }): Record<string, string> {
    const tradeNo = `2025${hmac(this.key, `payout-trade:${payoutNo}`).slice(0, 24)}`
    this.taken.set(
      payoutNo,
      result.paid ? { payout_no: payoutNo, paid: true, trade_no: tradeNo } : { payout_no: payoutNo, paid: false, reason: result.reason },
    )
    const fields: Record<string, string> = {
      notify_id: randomBytes(16).toString('hex'),
      out_biz_no: payoutNo,
      status: result.paid ? 'SUCCESS' : 'FAIL',
      ...(result.paid ? { order_id: tradeNo } : { fail_reason: result.reason }),
    }
    return { ...fields, sign: this.signature(fields) }
  }

  verify(fields: Record<string, string>): PayoutOutcome | null {
    const sign = fields.sign ?? ''
    if (!/^[0-9a-f]{64}$/.test(sign) || !sameDigest(sign, this.signature(fields))) return null
    const payoutNo = fields.out_biz_no ?? ''
    if (!payoutNo) return null
    if (fields.status === 'SUCCESS') return fields.order_id ? { payout_no: payoutNo, paid: true, trade_no: fields.order_id } : null
    if (fields.status === 'FAIL') return { payout_no: payoutNo, paid: false, reason: fields.fail_reason ?? '' }
    return null
  }
}

/** The payout provider of this installation: the sandbox, the only one the service carries. */
export function payoutAdapterFrom(settings: Settings): SandboxAlipayPayout {
  return new SandboxAlipayPayout(settings.payment.signKey, settings.payout.sandboxMode)
}
