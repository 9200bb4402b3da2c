import { Type } from '@sinclair/typebox'
import type { DataOf } from '@vennora/contract'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'

export default function User({ route, services }: Family): void {
  route({
    path: 'api/User/getUserInfo',
    auth: true,
    params: Type.Object({}),
    async handler({ userId }) {
      return ok<DataOf<'api/User/getUserInfo'>>(await services.accounts.userInfo(userId), '获取成功')
    },
  })
}
