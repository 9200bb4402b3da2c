import { Type } from '@sinclair/typebox'
import type { DataOf } from '@vennora/contract'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'
import { OrderSourceField } from './Order.js'
import { Page } from './accountFields.js'
import { couponPage } from '../domain/money/coupons.js'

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
  const payments = services.payments
  route({
    path: 'api/User/getWalletAndCoupons',
    auth: true,
    params: Type.Object({ type: OrderSourceField }),
    async handler({ params, userId }) {
      return ok<DataOf<'api/User/getWalletAndCoupons'>>(await payments.walletAndCoupons(userId, params.type), '获取成功')
    },
  })

  // The wallet screen: the balance and the income ("+") or expense ("-") entries.
  const wallets = services.wallets
  route({
    path: 'api/User/userWallet',
    auth: true,
    params: Type.Object({}),
    async handler({ userId }) {
      return ok<DataOf<'api/User/userWallet'>>(await wallets.balance(userId), '获取成功')
    },
  })

  route({
    path: 'api/User/walletLogList',
    auth: true,
    params: Type.Object({
      flag: Type.Union([Type.Literal('+'), Type.Literal('-')], {
        title: '明细类型',
        missingMessage: '请选择明细类型',
        errorMessage: '明细类型只能是+或-',
      }),
      page: Page,
    }),
    async handler({ userId, params }) {
      return ok<DataOf<'api/User/walletLogList'>>(await wallets.log(userId, params.flag, Number(params.page)), '获取成功')
    },
  })

  route({
    path: 'api/User/myCoupon',
    auth: true,
    params: Type.Object({ page: Page }),
    async handler({ userId, params }) {
      const data = await couponPage(services.kysely, userId, services.clock(), Number(params.page))
      return ok<DataOf<'api/User/myCoupon'>>({ data }, '获取成功')
    },
  })
}
