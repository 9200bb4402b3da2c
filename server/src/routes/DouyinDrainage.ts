/** The warm-up family (DouyinDrainage): the participant's detail and report, and the publication. */
import type { Family } from '../http/route.js'
import { participationReport, publications, taskDetails } from './taskRoutes.js'

export default function DouyinDrainage(family: Family): void {
  const { participations, publications: publishing, taskLists } = family.services
  taskDetails(family, {
    'api/DouyinDrainage/drainageInfo': {
      read: (viewerId, taskId) => participations.drainageInfo(viewerId, taskId),
      marks: async (data, viewerId) => ({ is_bm: await taskLists.marksOf('drainage', [data.info, ...data.relevant_drainage], viewerId) }),
    },
  })
  participationReport(family, 'drainage')
  publications(family, { 'api/DouyinDrainage/addDrainage': (userId, terms) => publishing.addDrainage(userId, terms) })
}
