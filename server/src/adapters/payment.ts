/**
 * Payment providers: WeChat Pay and Alipay. An adapter signs the parameters the phone hands to
 * the provider's app, and verifies the provider's payment notification. The sandbox adapters
 * behave as the providers do, signing with the installation's payment key (HMAC-SHA256 over the
 * sorted fields), and can issue the notification the provider would send once the user paid.
 */
import { randomBytes } from 'node:crypto'
import type { WechatPayOrder } from '@vennora/contract'
import type { Settings } from '../settings.js'
import { hmac, sameDigest } from '../digests.js'

export type PayType = 'wxpay' | 'alipay'

/** What the service knows of an order when it asks for payment parameters. */
export interface PayableOrder {
  order_no: string
  money_fen: number
  subject: string
  /** WeChat Pay: a prepay id issued earlier for this order, reused; '' for a new one */
  prepay_id: string
}

export interface SignedOrder {
  /** `WechatPayOrder` for WeChat Pay, the order text for Alipay */
  payOrder: WechatPayOrder | string
  /** WeChat Pay: the prepay id to keep on the order */
  prepayId: string
}

/** A verified payment notification. */
export interface PaidNotice {
  order_no: string
  money_fen: number
  trade_no: string
}

export interface PaymentAdapter {
  readonly type: PayType
  readonly name: string
  sign(order: PayableOrder, nowMs: number): SignedOrder
  /** The paid order a notification speaks of; null when it is forged, malformed or not a payment. */
  verify(fields: Record<string, string>): PaidNotice | null
}

/** The sandbox's extra: it plays the provider's side of a payment. */
export interface SandboxPayment extends PaymentAdapter {
  /** The order number behind what the app was handed (prepay id or order text); null when unknown. */
  orderOf(reference: string): string | null
  /** The signed notification the provider sends once the user paid. */
  notification(order: { order_no: string; money_fen: number }): Record<string, string>
}

/** Fields in key order, as "k=v&k=v", leaving the signature and empty values out. */
export function canonical(fields: Record<string, string>, skip: string[]): string {
  return Object.keys(fields)
    .filter((key) => !skip.includes(key) && fields[key] !== '' && fields[key] !== undefined)
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&')
}

const nonce = () => randomBytes(16).toString('hex')
const isFen = (value: number) => Number.isSafeInteger(value) && value > 0

/** Sandbox WeChat Pay: prepay ids and notifications signed with the payment key. */
export class SandboxWechatPay implements SandboxPayment {
  readonly type = 'wxpay' as const
  readonly name = 'sandbox'

  constructor(
    private readonly key: string,
    private readonly appId: string,
    private readonly mchId: string,
  ) {}

  private signature(fields: Record<string, string>): string {
    return hmac(this.key, `${canonical(fields, ['sign'])}&key=wxpay`).toUpperCase()
  }

  /** A prepay id that names its order and carries the provider's mark. */
  private prepayFor(orderNo: string): string {
    return `wx${orderNo}${hmac(this.key, `wxpay-prepay:${orderNo}`).slice(0, 16)}`
  }

  sign(order: PayableOrder, nowMs: number): SignedOrder {
    const prepayId = order.prepay_id || this.prepayFor(order.order_no)
    const fields = {
      appid: this.appId,
      noncestr: nonce(),
      package: 'Sign=WXPay',
      partnerid: this.mchId,
      prepayid: prepayId,
      timestamp: String(Math.floor(nowMs / 1000)),
    }
    return {
      prepayId,
      payOrder: {
        apiKey: fields.appid,
        nonceStr: fields.noncestr,
        package: fields.package,
        mchId: fields.partnerid,
        orderId: prepayId,
        timeStamp: Number(fields.timestamp),
        sign: this.signature(fields),
      },
    }
  }

  orderOf(reference: string): string | null {
    // "wx" + the order number + a 16-digit mark
    if (!/^wx[A-Za-z0-9]{1,64}[0-9a-f]{16}$/.test(reference)) return null
    const orderNo = reference.slice(2, -16)
    return this.prepayFor(orderNo) === reference ? orderNo : null
  }

  notification(order: { order_no: string; money_fen: number }): Record<string, string> {
    const fields: Record<string, string> = {
      appid: this.appId,
      mch_id: this.mchId,
      nonce_str: nonce(),
      out_trade_no: order.order_no,
      result_code: 'SUCCESS',
      return_code: 'SUCCESS',
      total_fee: String(order.money_fen),
      transaction_id: `4200${hmac(this.key, `wxpay-trade:${order.order_no}`).slice(0, 24)}`,
    }
    return { ...fields, sign: this.signature(fields) }
  }

  verify(fields: Record<string, string>): PaidNotice | null {
    const sign = fields.sign ?? ''
    if (!/^[0-9A-F]{64}$/.test(sign) || !sameDigest(sign, this.signature(fields))) return null
    if (fields.return_code !== 'SUCCESS' || fields.result_code !== 'SUCCESS') return null
    if (fields.appid !== this.appId || fields.mch_id !== this.mchId) return null
    const money = Number(fields.total_fee)
    if (!isFen(money) || !fields.out_trade_no || !fields.transaction_id) return null
    return { order_no: fields.out_trade_no, money_fen: money, trade_no: fields.transaction_id }
  }
}

/** Sandbox Alipay: the app order text and the notifications signed with the payment key. */
export class SandboxAlipay implements SandboxPayment {
  readonly type = 'alipay' as const
  readonly name = 'sandbox'

  constructor(
    private readonly key: string,
    private readonly appId: string,
    private readonly notifyUrl: string,
  ) {}

  private signature(fields: Record<string, string>): string {
    return hmac(this.key, `${canonical(fields, ['sign', 'sign_type'])}&key=alipay`)
  }

  sign(order: PayableOrder, nowMs: number): SignedOrder {
    const fields: Record<string, string> = {
      app_id: this.appId,
      biz_content: JSON.stringify({
        out_trade_no: order.order_no,
        total_amount: (order.money_fen / 100).toFixed(2),
        subject: order.subject,
        product_code: 'QUICK_MSECURITY_PAY',
      }),
      charset: 'utf-8',
      method: 'alipay.trade.app.pay',
      notify_url: this.notifyUrl,
      sign_type: 'HMAC-SHA256',
      timestamp: new Date(nowMs + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' '),
      version: '1.0',
    }
    const signed = { ...fields, sign: this.signature(fields) }
    return { prepayId: '', payOrder: new URLSearchParams(signed).toString() }
  }

  orderOf(reference: string): string | null {
    const fields = Object.fromEntries(new URLSearchParams(reference))
    const sign = fields.sign ?? ''
    if (!/^[0-9a-f]{64}$/.test(sign) || !sameDigest(sign, this.signature(fields)) || fields.app_id !== this.appId) return null
    try {
      const biz = JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown }
      return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : null
    } catch {
      return null
    }
  }

  notification(order: { order_no: string; money_fen: number }): Record<string, string> {
    const fields: Record<string, string> = {
      app_id: this.appId,
      notify_id: nonce(),
      out_trade_no: order.order_no,
      total_amount: (order.money_fen / 100).toFixed(2),
      trade_no: `2025${hmac(this.key, `alipay-trade:${order.order_no}`).slice(0, 24)}`,
      trade_status: 'TRADE_SUCCESS',
    }
    return { ...fields, sign_type: 'HMAC-SHA256', sign: this.signature(fields) }
  }

  verify(fields: Record<string, string>): PaidNotice | null {
    const sign = fields.sign ?? ''
    if (!/^[0-9a-f]{64}$/.test(sign) || !sameDigest(sign, this.signature(fields))) return null
    if (fields.app_id !== this.appId) return null
    if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return null
    const m = /^(\d{1,10})\.(\d{2})$/.exec(fields.total_amount ?? '')
    if (!m || !fields.out_trade_no || !fields.trade_no) return null
    const money = Number(m[1]) * 100 + Number(m[2])
    if (!isFen(money)) return null
    return { order_no: fields.out_trade_no, money_fen: money, trade_no: fields.trade_no }
  }
}

/** The adapters of this installation: the sandbox providers (the only ones the service carries). */
export function paymentAdaptersFrom(settings: Settings): { wxpay: SandboxPayment; alipay: SandboxPayment } {
  const { signKey, wxAppId, wxMchId, alipayAppId } = settings.payment
  return {
    wxpay: new SandboxWechatPay(signKey, wxAppId, wxMchId),
    alipay: new SandboxAlipay(signKey, alipayAppId, `${settings.publicUrl}/payment/Notify/alipay`),
  }
}
