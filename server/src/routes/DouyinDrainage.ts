import { Type } from '@sinclair/typebox'
import type { DataOf } from '@vennora/contract'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'
import { viewerOf } from '../http/viewer.js'
import { TaskId } from './participationFields.js'
import { DrainageFields, keysOf, withEmpty } from './publishFields.js'

export default function DouyinDrainage({ route, services }: Family): void {
  const { participations } = services
  const publications = services.publications

  route({
    path: 'api/DouyinDrainage/drainageInfo',
    // A task's page is open to signed-out visitors; only their own mark (`is_bm`) needs a token.
    auth: false,
    cache: 'signed-out',
    params: Type.Object({ id: TaskId }),
    async handler({ params, request }) {
      const userId = await viewerOf(services, request, params)
      return ok<DataOf<'api/DouyinDrainage/drainageInfo'>>(await participations.drainageInfo(userId, Number(params.id)), '获取成功')
    },
  })

  route({
    path: 'api/DouyinDrainage/drainageBm',
    auth: true,
    params: Type.Object({ id: TaskId }),
    async handler({ params, userId }) {
      await participations.report('drainage', userId, Number(params.id))
      return ok(null, '参与成功，请等待验证')
    },
  })

  route({
    path: 'api/DouyinDrainage/addDrainage',
    auth: true,
    params: DrainageFields,
    async handler({ params, userId }) {
      await publications.addDrainage(userId, withEmpty(params, keysOf(DrainageFields)))
      return ok(null, '发布成功')
    },
  })
}
