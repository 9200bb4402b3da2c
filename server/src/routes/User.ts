import { Type } from '@sinclair/typebox'
import type { DataOf } from '@vennora/contract'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'
import { paymentAdaptersFrom } from '../adapters/payment.js'
import { Payments } from '../domain/payments.js'
import { OrderSourceField } from './Order.js'

export default function User({ route, services }: Family): void {
  route({
    path: 'api/User/getUserInfo',
    auth: true,
    params: Type.Object({}),
    async handler({ userId }) {
      return ok<DataOf<'api/User/getUserInfo'>>(await services.accounts.userInfo(userId), '获取成功')
    },
  })

  // The wallet balance with the coupons that apply to one order source (the payment sheet's inputs).
  const payments = new Payments(services.kysely, services.clock, paymentAdaptersFrom(services.settings), services.settings.sandbox)
  route({
    path: 'api/User/getWalletAndCoupons',
    auth: true,
    params: Type.Object({ type: OrderSourceField }),
    async handler({ params, userId }) {
      return ok<DataOf<'api/User/getWalletAndCoupons'>>(await payments.walletAndCoupons(userId, params.type), '获取成功')
    },
  })
}
