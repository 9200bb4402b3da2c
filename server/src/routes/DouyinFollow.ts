/** The follow family (DouyinFollow): the hall list, the participant's detail and report, the publication and the publisher's detail. */
import type { Family } from '../http/route.js'
import { HallListParams, listed, pagedTaskDetail, participationReport, publications, signUpMarks, taskDetails } from './taskRoutes.js'

export default function DouyinFollow(family: Family): void {
  const { participations, publications: publishing, publisherTasks, shopVisits, taskLists } = family.services
  family.route({
    path: 'api/DouyinFollow/followList',
    auth: false,
    params: HallListParams,
    cache: 'signed-out',
    marks: signUpMarks(family, 'follow'),
    handler: listed(async (q) => ({ data: await taskLists.follow(q) })),
  })
  taskDetails(family, {
    'api/DouyinFollow/followInfo': {
      read: (viewerId, taskId) => participations.followInfo(viewerId, taskId),
      marks: async (data, viewer) => ({ is_bm: await taskLists.marksOf('follow', [data.info, ...data.relevant_follow], viewer) }),
    },
  })
  participationReport(family, 'follow')
  // the works link must be one of the works of the publisher's default account
  publications(family, {
    'api/DouyinFollow/addFollow': (userId, terms) => publishing.addFollow(userId, terms, (id) => shopVisits.ownWorks(id)),
  })
  pagedTaskDetail(family, 'api/DouyinFollow/myfollowInfo', (userId, taskId, page) => publisherTasks.followInfo(userId, taskId, page))
}
