import { Type } from '@sinclair/typebox'
import type { DataOf } from '@vennora/contract'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'
import { viewerOf } from '../http/viewer.js'
import { TaskId } from './participationFields.js'
import { FollowFields, keysOf, withEmpty } from './publishFields.js'

export default function DouyinFollow({ route, services }: Family): void {
  const { participations } = services
  const publications = services.publications
  const visits = services.shopVisits

  route({
    path: 'api/DouyinFollow/followInfo',
    // A task's page is open to signed-out visitors; only their own mark (`is_bm`) needs a token.
    auth: false,
    cache: 'signed-out',
    params: Type.Object({ id: TaskId }),
    async handler({ params, request }) {
      const userId = await viewerOf(services, request, params)
      return ok<DataOf<'api/DouyinFollow/followInfo'>>(await participations.followInfo(userId, Number(params.id)), '获取成功')
    },
  })

  route({
    path: 'api/DouyinFollow/followBm',
    auth: true,
    params: Type.Object({ id: TaskId }),
    async handler({ params, userId }) {
      await participations.report('follow', userId, Number(params.id))
      return ok(null, '关注成功，请等待验证')
    },
  })

  route({
    path: 'api/DouyinFollow/addFollow',
    auth: true,
    params: FollowFields,
    async handler({ params, userId }) {
      await publications.addFollow(userId, withEmpty(params, keysOf(FollowFields)), (id) => visits.ownWorks(id))
      return ok(null, '发布成功')
    },
  })
}
