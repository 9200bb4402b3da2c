/** The warm-up family (DouyinDrainage): the hall list, the participant's detail and report, the publication and the publisher's detail. */
import type { Family } from '../http/route.js'
import { HallListParams, listed, pagedTaskDetail, participationReport, publications, signUpMarks, taskDetails } from './taskRoutes.js'

export default function DouyinDrainage(family: Family): void {
  const { participations, publications: publishing, publisherTasks, taskLists } = family.services
  family.route({
    path: 'api/DouyinDrainage/drainageList',
    auth: false,
    params: HallListParams,
    cache: 'signed-out',
    marks: signUpMarks(family, 'drainage'),
    handler: listed(async (q) => ({ data: await taskLists.drainage(q) })),
  })
  taskDetails(family, {
    'api/DouyinDrainage/drainageInfo': {
      // The task read here becomes the `data` that `marks` below works from.
      read: (viewerId, taskId) => participations.drainageInfo(viewerId, taskId),
      // The task itself and its related tasks go into one array, so a single lookup covers them:
      // with three related tasks, marksOf receives four rows, the task first. Both info and
      // relevant_drainage must therefore stay in what drainageInfo returns.
      marks: async (data, viewer) => ({ is_bm: await taskLists.marksOf('drainage', [data.info, ...data.relevant_drainage], viewer) }),
    },
  })
  participationReport(family, 'drainage')
  publications(family, { 'api/DouyinDrainage/addDrainage': (userId, terms) => publishing.addDrainage(userId, terms) })
  // The page reaches publisherTasks.drainageInfo as a third argument, unlike the participant's
  // detail above, which is read by viewer and task alone.
  pagedTaskDetail(family, 'api/DouyinDrainage/mydrainageInfo', (userId, taskId, page) => publisherTasks.drainageInfo(userId, taskId, page))
}
