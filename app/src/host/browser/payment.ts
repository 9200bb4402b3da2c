import { isSuccess } from '../../common/values'
import type { Network, Payment, PaymentProvider, PaymentResult, WechatPayRequest } from '../types'
import { simulationSheet } from './overlays'

/**
 * The reference service's payment sandbox (present only while its payment adapters are the
 * sandbox ones). Both routes take the form fields `provider` ("wxpay" or "alipay") and
 * `reference`: the prepay id of a WeChat Pay order, or the whole Alipay order text.
 *
 * - describe answers `data` { out_trade_no, money } (money in yuan, as text) for the order;
 * - pay makes the sandbox send the provider's signed payment notification to the service's
 *   notification endpoint, exactly as the provider would, and answers a truthy `status` once
 *   the order is settled.
 */
export const SANDBOX_PAYMENT_DESCRIBE_PATH = 'payment/Sandbox/describe'
export const SANDBOX_PAYMENT_PAY_PATH = 'payment/Sandbox/pay'

export const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

export interface PaymentOptions {
  /** The marketplace service base URL (with its trailing slash). */
  apiRoot: string
  /** Simulations on: the provider's app is a labelled sheet backed by the service's sandbox. */
  simulations: boolean
  net: Network
}

/** The sandbox's handle on an order: the prepay id for WeChat Pay, the order text for Alipay. */
export function sandboxReference(provider: PaymentProvider, orderInfo: WechatPayRequest | string): string {
  if (provider === 'wxpay') return typeof orderInfo === 'string' ? '' : String(orderInfo.prepayid ?? '')
  return typeof orderInfo === 'string' ? orderInfo : ''
}

interface SandboxAnswer {
  status?: unknown
  msg?: unknown
  data?: { money?: unknown; out_trade_no?: unknown } | null
}

const fail = (reason: string): PaymentResult => ({ ok: false, errMsg: `requestPayment:fail ${reason}` })

/**
 * Payment in the browser. There is no provider app here: with simulations on, the request shows
 * a labelled sheet with the provider and the amount; "确认支付" has the service's sandbox settle
 * the order through its signed notification and answers success, "取消" answers a failure.
 * With simulations off every request fails.
 */
export function createPayment(options: PaymentOptions): Payment {
  async function post(path: string, fields: Record<string, string>): Promise<SandboxAnswer | null> {
    try {
      const answer = await options.net.request({ url: options.apiRoot + path, method: 'POST', data: fields })
      return answer.statusCode === 200 && answer.data && typeof answer.data === 'object' ? (answer.data as SandboxAnswer) : null
    } catch {
      return null
    }
  }

  const settled = (answer: SandboxAnswer | null) => Boolean(answer && isSuccess(answer.status))

  return {
    async request({ provider, orderInfo }) {
      if (!options.simulations) return fail('not supported')
      const fields = { provider, reference: sandboxReference(provider, orderInfo) }
      const order = await post(SANDBOX_PAYMENT_DESCRIBE_PATH, fields)
      const known = settled(order) && order?.data
      const lines = known
        ? [PROVIDER_NAMES[provider], `￥${String(order.data?.money ?? '')}`, `订单号：${String(order.data?.out_trade_no ?? '')}`]
        : [PROVIDER_NAMES[provider], '模拟支付暂不可用：服务的支付沙箱不认识这笔订单']
      const confirmed = await simulationSheet({ title: '支付（模拟）', lines, confirmText: '确认支付', cancelText: '取消' })
      if (!confirmed) return fail('cancel')
      if (!known) return fail('unknown order')
      const paid = await post(SANDBOX_PAYMENT_PAY_PATH, fields)
      return settled(paid) ? { ok: true, errMsg: 'requestPayment:ok' } : fail(String(paid?.msg ?? 'sandbox unavailable'))
    },
  }
}
