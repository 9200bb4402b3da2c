/** The team-up participant's actions (family DouyinBoard): the detail and the sign-up. */
import { Type } from '@sinclair/typebox'
import type { DataOf } from '@vennora/contract'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'
import { viewerOf } from '../http/viewer.js'
import { Mobile } from './fields.js'
import { TaskId } from './participationFields.js'
import { BoardFields, keysOf, withEmpty } from './publishFields.js'

export default function DouyinBoard({ route, services }: Family): void {
  const tasks = services.contactTasks
  const publications = services.publications

  route({
    path: 'api/DouyinBoard/boardInfo',
    auth: false,
    cache: 'signed-out',
    params: Type.Object({ id: TaskId }),
    async handler({ params, request }) {
      const userId = await viewerOf(services, request, params)
      return ok<DataOf<'api/DouyinBoard/boardInfo'>>(await tasks.boardInfo(userId, Number(params.id)), '获取成功')
    },
  })

  route({
    path: 'api/DouyinBoard/boardBm',
    auth: true,
    params: Type.Object({ id: TaskId, mobile: Mobile }),
    async handler({ params, userId }) {
      await tasks.signUp('board', userId, Number(params.id), params.mobile)
      return ok(null, '报名成功')
    },
  })

  route({
    path: 'api/DouyinBoard/addBoard',
    auth: true,
    params: BoardFields,
    async handler({ params, userId }) {
      await publications.addBoard(userId, withEmpty(params, keysOf(BoardFields)))
      return ok(null, '发布成功')
    },
  })
}
