import { Type } from '@sinclair/typebox'
import type { DataOf } from '@vennora/contract'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'
import { Refusal } from '../domain/common.js'

const PayTypeField = Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')], {
  title: '支付方式',
  missingMessage: '请选择支付方式',
  errorMessage: '不支持的支付方式',
})

/** The sandbox's handle on an order: the prepay id, or the whole Alipay order text. */
const SandboxFields = Type.Object({
  provider: PayTypeField,
  reference: Type.String({ title: '订单信息', minLength: 1, maxLength: 4096, missingMessage: '缺少订单信息' }),
})

export default function Pay({ route, services }: Family): void {
  const { settings } = services
  const payments = services.payments

  route({
    path: 'payment/Pay/getOrderSign',
    auth: true,
    params: Type.Object({
      order_id: Type.String({ title: '订单', pattern: '^[1-9]\\d{0,9}$', missingMessage: '缺少订单', errorMessage: '订单编号不正确' }),
      order_type: PayTypeField,
    }),
    async handler({ params, userId }) {
      return ok<DataOf<'payment/Pay/getOrderSign'>>(await payments.sign(userId, Number(params.order_id), params.order_type), '签名成功')
    },
  })

  // The providers' payment notifications: checked by their signature, never by a login.
  for (const provider of ['wxpay', 'alipay'] as const) {
    route({
      path: `payment/Notify/${provider}`,
      auth: false,
      params: Type.Object({}),
      async handler({ params }) {
        const fields: Record<string, string> = {}
        for (const [key, value] of Object.entries(params)) if (typeof value === 'string') fields[key] = value
        if (!(await payments.notify(provider, fields))) throw new Refusal('通知无效')
        return ok(null, 'success')
      },
    })
  }

  // Sandbox only: the simulated provider app's view of an order, and its "pay" button, which
  // sends the provider's signed notification through the same check as a real one.
  route({
    path: 'payment/Sandbox/describe',
    auth: false,
    params: SandboxFields,
    async handler({ params }) {
      if (!settings.sandbox) throw new Refusal('接口不存在')
      return ok(await payments.sandboxDescribe(params.provider, params.reference), '沙箱订单')
    },
  })

  route({
    path: 'payment/Sandbox/pay',
    auth: false,
    params: SandboxFields,
    async handler({ params }) {
      if (!settings.sandbox) throw new Refusal('接口不存在')
      await payments.sandboxPay(params.provider, params.reference)
      return ok(null, '支付成功')
    },
  })
}
