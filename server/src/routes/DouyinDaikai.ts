/** The store-opening participant's actions (family DouyinDaikai): the detail and the sign-up. */
import { Type } from '@sinclair/typebox'
import type { DataOf } from '@vennora/contract'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'
import { viewerOf } from '../http/viewer.js'
import { Mobile } from './fields.js'
import { TaskId } from './participationFields.js'
import { DaikaiFields, keysOf, withEmpty } from './publishFields.js'

export default function DouyinDaikai({ route, services }: Family): void {
  const tasks = services.contactTasks
  const publications = services.publications

  route({
    path: 'api/DouyinDaikai/daikaiInfo',
    auth: false,
    cache: 'signed-out',
    params: Type.Object({ id: TaskId }),
    async handler({ params, request }) {
      const userId = await viewerOf(services, request, params)
      return ok<DataOf<'api/DouyinDaikai/daikaiInfo'>>(await tasks.daikaiInfo(userId, Number(params.id)), '获取成功')
    },
  })

  route({
    path: 'api/DouyinDaikai/daikaiBm',
    auth: true,
    params: Type.Object({ id: TaskId, mobile: Mobile }),
    async handler({ params, userId }) {
      await tasks.signUp('daikai', userId, Number(params.id), params.mobile)
      return ok(null, '报名成功')
    },
  })

  route({
    path: 'api/DouyinDaikai/addDaikai',
    auth: true,
    params: DaikaiFields,
    async handler({ params, userId }) {
      await publications.addDaikai(userId, withEmpty(params, keysOf(DaikaiFields)))
      return ok(null, '发布成功')
    },
  })
}
