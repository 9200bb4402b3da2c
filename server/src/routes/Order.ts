/*
 * Creates payment orders for a signed-in user, turning the amount from text into fen before the
 * payments service sees it. The order source field is exported because the wallet and coupon query
 * in User.ts validates against the same set.
 */
import { Type } from '@sinclair/typebox'
import type { DataOf } from '@vennora/contract'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'
import { Refusal } from '../domain/common.js'
import { ORDER_SOURCES, orderFen } from '../domain/money/payments.js'

/**
 * Built from ORDER_SOURCES, so a source added there is accepted here too.
 */
export const OrderSourceField = Type.Union(
  ORDER_SOURCES.map((source) => Type.Literal(source)),
  { title: '订单来源', missingMessage: '请填写订单来源', errorMessage: '未知的订单来源' },
)

export default function Order({ route, services }: Family): void {
  const payments = services.payments

  route({
    path: 'api/Order/createOrder',
    auth: true,
    params: Type.Object({
      money: Type.String({ title: '金额', minLength: 1, maxLength: 20, missingMessage: '请填写金额', errorMessage: '金额不正确' }),
      from_type: OrderSourceField,
      type: Type.Optional(Type.Literal('0', { title: '订单类型', errorMessage: '订单类型不正确' })),
    }),
    async handler({ params, userId }) {
      // The schema limits just the length of the amount; orderFen does the parsing, and its null
      // stops the request before an order is created.
      const fen = orderFen(params.money)
      if (fen === null) throw new Refusal('金额不正确')
      return ok<DataOf<'api/Order/createOrder'>>(await payments.createOrder(userId, fen, params.from_type), '下单成功')
    },
  })
}
