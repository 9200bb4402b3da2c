/**
 * Withdrawals to Alipay, and the payout provider's notifications of their outcome. In the sandbox,
 * `payment/Sandbox/payout` plays the provider: it settles or refuses a pending withdrawal by
 * sending the provider's signed notification through the same check as a real one.
 */
import { Type } from '@sinclair/typebox'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'
import { Refusal } from '../domain/common.js'
import { payoutNoOf } from '../domain/money/withdrawals.js'

export default function WithdrawCash({ route, services }: Family): void {
  const { withdrawals } = services

  route({
    path: 'api/WithdrawCash/sendApply',
    auth: true,
    params: Type.Object({
      realname: Type.String({
        title: '支付宝姓名',
        minLength: 1,
        maxLength: 50,
        missingMessage: '请填写支付宝姓名',
        errorMessage: '支付宝姓名不能超过50个字',
      }),
      bankcard_no: Type.String({
        title: '支付宝账号',
        minLength: 1,
        maxLength: 100,
        missingMessage: '请填写支付宝账号',
        errorMessage: '支付宝账号不能超过100个字',
      }),
      money: Type.String({
        title: '提现金额',
        minLength: 1,
        maxLength: 20,
        missingMessage: '请填写提现金额',
        errorMessage: '请输入正确的提现金额（大于0，最多两位小数）',
      }),
    }),
    async handler({ params, userId }) {
      const { review } = await withdrawals.apply(userId, { money: params.money, realname: params.realname, account: params.bankcard_no })
      return ok(null, review ? '提现申请已提交，待平台审核通过后到账' : '提现申请已提交，预计48小时内到账')
    },
  })

  // The provider's notification: checked by its signature, never by a login.
  route({
    path: 'payment/Notify/payout',
    auth: false,
    params: Type.Object({}),
    async handler({ params }) {
      const fields: Record<string, string> = {}
      for (const [key, value] of Object.entries(params)) if (typeof value === 'string') fields[key] = value
      if (!(await withdrawals.notify(fields))) throw new Refusal('通知无效')
      return ok(null, 'success')
    },
  })

  route({
    path: 'payment/Sandbox/payout',
    auth: false,
    params: Type.Object({
      id: Type.String({
        title: '提现记录',
        pattern: '^[1-9]\\d{0,14}$',
        missingMessage: '缺少提现记录',
        errorMessage: '提现记录编号不正确',
      }),
      result: Type.Union([Type.Literal('paid'), Type.Literal('refused')], {
        title: '结果',
        missingMessage: '缺少结果',
        errorMessage: '结果只能是paid或refused',
      }),
      reason: Type.Optional(Type.String({ title: '原因', maxLength: 200 })),
    }),
    async handler({ params }) {
      const sandbox = services.sandboxPayout
      if (!sandbox) throw new Refusal('接口不存在')
      const result =
        params.result === 'paid' ? { paid: true as const } : { paid: false as const, reason: params.reason || '收款账户与姓名不符' }
      const settled = await withdrawals.notify(sandbox.notification(payoutNoOf(Number(params.id)), result))
      if (!settled) throw new Refusal('提现记录不存在')
      // only a pending withdrawal changes: one settled before keeps its outcome and its money
      if (settled === 'unchanged') return ok(null, '该提现已处理，结果不变')
      return ok(null, params.result === 'paid' ? '已到账' : '已退回')
    },
  })
}
