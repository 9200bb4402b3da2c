/**
 * The publisher's screens of the families DouyinFollow, DouyinDrainage, DouyinContribution,
 * DouyinDaikai and DouyinBoard: each task with its sign-ups, and opening or closing it. Every
 * endpoint answers the task's owner only (checked in the domain); the participants' actions live
 * in the families' own modules.
 */
import { Type } from '@sinclair/typebox'
import type { DataOf } from '@vennora/contract'
import { ok, type Family, type HandlerAnswer } from '../http/route.js'
import { HallPageNumber } from './hallFields.js'
import { TaskId } from './participationFields.js'
import { taskActions } from './taskRoutes.js'

type PagedDetailPath = 'api/DouyinFollow/myfollowInfo' | 'api/DouyinDrainage/mydrainageInfo'

export default function PublisherTaskRoutes(family: Family): void {
  const { route, services } = family
  const tasks = services.publisherTasks
  const byIdAndPage = Type.Object({ id: TaskId, page: HallPageNumber })

  // a follow or warm-up task with one page of its participants
  const pagedDetails: { [P in PagedDetailPath]: (userId: number, taskId: number, page: number) => Promise<DataOf<P>> } = {
    'api/DouyinFollow/myfollowInfo': (userId, taskId, page) => tasks.followInfo(userId, taskId, page),
    'api/DouyinDrainage/mydrainageInfo': (userId, taskId, page) => tasks.drainageInfo(userId, taskId, page),
  }
  for (const [path, read] of Object.entries(pagedDetails) as [
    keyof typeof pagedDetails,
    (typeof pagedDetails)[keyof typeof pagedDetails],
  ][]) {
    route({
      path,
      auth: true,
      params: byIdAndPage,
      async handler({ params, userId }) {
        const answer = ok(await read(userId, Number(params.id), Number(params.page ?? 1)), '获取成功')
        // each path's reader answers that path's shape
        return answer as HandlerAnswer<typeof path>
      },
    })
  }

  taskActions(family, {
    'api/DouyinContribution/mycontributionInfo': [(userId, taskId) => tasks.contributionInfo(userId, taskId), '获取成功'],
    'api/DouyinContribution/openTask': [(userId, taskId) => tasks.openContribution(userId, taskId), '任务已开启'],
    'api/DouyinContribution/closeTask': [(userId, taskId) => tasks.closeContribution(userId, taskId), '任务已关闭'],
    'api/DouyinDaikai/mydaikaiInfo': [(userId, taskId) => tasks.daikaiInfo(userId, taskId), '获取成功'],
    'api/DouyinDaikai/closeTask': [(userId, taskId) => tasks.closeContact('daikai', userId, taskId), '任务已关闭'],
    'api/DouyinBoard/myboardInfo': [(userId, taskId) => tasks.boardInfo(userId, taskId), '获取成功'],
    'api/DouyinBoard/closeTask': [(userId, taskId) => tasks.closeContact('board', userId, taskId), '任务已关闭'],
  })
}
