/**
 * The publisher's screens of the families DouyinFollow, DouyinDrainage, DouyinContribution,
 * DouyinDaikai and DouyinBoard: each task with its sign-ups, and opening or closing it. Every
 * endpoint answers the task's owner only (checked in the domain); the participants' actions live
 * in the families' own modules.
 */
import { Type } from '@sinclair/typebox'
import type { DataOf } from '@vennora/contract'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'
import { HallPageNumber } from './hallFields.js'
import { TaskId } from './participationFields.js'

export default function PublisherTaskRoutes({ route, services }: Family): void {
  const tasks = services.publisherTasks
  const byId = Type.Object({ id: TaskId })
  const byIdAndPage = Type.Object({ id: TaskId, page: HallPageNumber })

  route({
    path: 'api/DouyinFollow/myfollowInfo',
    auth: true,
    params: byIdAndPage,
    async handler({ params, userId }) {
      return ok<DataOf<'api/DouyinFollow/myfollowInfo'>>(
        await tasks.followInfo(userId, Number(params.id), Number(params.page ?? 1)),
        '获取成功',
      )
    },
  })

  route({
    path: 'api/DouyinDrainage/mydrainageInfo',
    auth: true,
    params: byIdAndPage,
    async handler({ params, userId }) {
      return ok<DataOf<'api/DouyinDrainage/mydrainageInfo'>>(
        await tasks.drainageInfo(userId, Number(params.id), Number(params.page ?? 1)),
        '获取成功',
      )
    },
  })

  route({
    path: 'api/DouyinContribution/mycontributionInfo',
    auth: true,
    params: byId,
    async handler({ params, userId }) {
      return ok<DataOf<'api/DouyinContribution/mycontributionInfo'>>(await tasks.contributionInfo(userId, Number(params.id)), '获取成功')
    },
  })

  route({
    path: 'api/DouyinContribution/openTask',
    auth: true,
    params: byId,
    async handler({ params, userId }) {
      await tasks.openContribution(userId, Number(params.id))
      return ok(null, '任务已开启')
    },
  })

  route({
    path: 'api/DouyinContribution/closeTask',
    auth: true,
    params: byId,
    async handler({ params, userId }) {
      await tasks.closeContribution(userId, Number(params.id))
      return ok(null, '任务已关闭')
    },
  })

  route({
    path: 'api/DouyinDaikai/mydaikaiInfo',
    auth: true,
    params: byId,
    async handler({ params, userId }) {
      return ok<DataOf<'api/DouyinDaikai/mydaikaiInfo'>>(await tasks.daikaiInfo(userId, Number(params.id)), '获取成功')
    },
  })

  route({
    path: 'api/DouyinDaikai/closeTask',
    auth: true,
    params: byId,
    async handler({ params, userId }) {
      await tasks.closeContact('daikai_tasks', userId, Number(params.id))
      return ok(null, '任务已关闭')
    },
  })

  route({
    path: 'api/DouyinBoard/myboardInfo',
    auth: true,
    params: byId,
    async handler({ params, userId }) {
      return ok<DataOf<'api/DouyinBoard/myboardInfo'>>(await tasks.boardInfo(userId, Number(params.id)), '获取成功')
    },
  })

  route({
    path: 'api/DouyinBoard/closeTask',
    auth: true,
    params: byId,
    async handler({ params, userId }) {
      await tasks.closeContact('board_tasks', userId, Number(params.id))
      return ok(null, '任务已关闭')
    },
  })
}
