/*
 * Lets a signed-in user list the short-video accounts bound to them, choose the default one and
 * remove one. The handlers share one bindings service and pass the caller's id with every call, so
 * the service can tell whose binding is meant. Both changes are awaited before success is
 * answered.
 */
import { Type } from '@sinclair/typebox'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'
import { DyUserId } from './accountFields.js'

export default function DouyinUser({ route, services }: Family): void {
  const bindings = services.dyBindings

  route({
    path: 'api/DouyinUser/dyUserList',
    auth: true,
    params: Type.Object({}),
    async handler({ userId }) {
      return ok({ data: await bindings.list(userId) }, '获取成功')
    },
  })

  route({
    path: 'api/DouyinUser/setDefaultUser',
    auth: true,
    params: Type.Object({ dy_user_id: DyUserId }),
    async handler({ userId, params }) {
      await bindings.setDefault(userId, Number(params.dy_user_id))
      return ok(null, '设置成功')
    },
  })

  route({
    path: 'api/DouyinUser/delUser',
    auth: true,
    params: Type.Object({ dy_user_id: DyUserId }),
    async handler({ userId, params }) {
      await bindings.remove(userId, Number(params.dy_user_id))
      return ok(null, '移除成功')
    },
  })
}
