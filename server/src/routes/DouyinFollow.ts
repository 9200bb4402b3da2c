/** The follow family (DouyinFollow): the participant's detail and report, and the publication. */
import type { Family } from '../http/route.js'
import { participationReport, publications, taskDetails } from './taskRoutes.js'

export default function DouyinFollow(family: Family): void {
  const { participations, publications: publishing, shopVisits, taskLists } = family.services
  taskDetails(family, {
    'api/DouyinFollow/followInfo': {
      read: (viewerId, taskId) => participations.followInfo(viewerId, taskId),
      marks: async (data, viewerId) => ({ is_bm: await taskLists.marksOf('follow', [data.info, ...data.relevant_follow], viewerId) }),
    },
  })
  participationReport(family, 'follow')
  // the works link must be one of the works of the publisher's default account
  publications(family, {
    'api/DouyinFollow/addFollow': (userId, terms) => publishing.addFollow(userId, terms, (id) => shopVisits.ownWorks(id)),
  })
}
