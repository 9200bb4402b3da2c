/** The user's own published works on the short-video platform (`api/User/myVideo`), for the works pickers. */
import { Type } from '@sinclair/typebox'
import type { DataOf } from '@vennora/contract'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'

export default function UserWorks({ route, services }: Family): void {
  const visits = services.shopVisits

  route({
    path: 'api/User/myVideo',
    auth: true,
    params: Type.Object({ from: Type.Optional(Type.String({ title: '来源', maxLength: 16, pattern: '^[a-z]*$' })) }),
    async handler({ userId }) {
      return ok<DataOf<'api/User/myVideo'>>({ list: await visits.ownWorks(userId) }, '获取成功')
    },
  })
}
