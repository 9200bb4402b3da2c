/**
 * The store-opening family (DouyinDaikai): the hall list, the participant's detail and sign-up,
 * the publication, and the publisher's detail and close.
 */
import type { Family } from '../http/route.js'
import { contactSignUp, HallListParams, listed, publications, signUpMarks, taskActions, taskDetails } from './taskRoutes.js'

export default function DouyinDaikai(family: Family): void {
  const { contactTasks, publications: publishing, publisherTasks, taskLists } = family.services
  // the store-opening list answers the rows as `data` itself
  family.route({
    path: 'api/DouyinDaikai/daikaiList',
    auth: false,
    params: HallListParams,
    cache: 'signed-out',
    marks: signUpMarks(family, 'daikai'),
    handler: listed((q) => taskLists.daikai(q)),
  })
  taskDetails(family, {
    'api/DouyinDaikai/daikaiInfo': {
      read: (viewerId, taskId) => contactTasks.daikaiInfo(viewerId, taskId),
      marks: (data, viewer) => contactTasks.ownFields('daikai', viewer, Number(data.info.id)),
    },
  })
  contactSignUp(family, 'daikai')
  publications(family, { 'api/DouyinDaikai/addDaikai': (userId, terms) => publishing.addDaikai(userId, terms) })
  taskActions(family, {
    'api/DouyinDaikai/mydaikaiInfo': [(userId, taskId) => publisherTasks.daikaiInfo(userId, taskId), '获取成功'],
    'api/DouyinDaikai/closeTask': [(userId, taskId) => publisherTasks.closeContact('daikai', userId, taskId), '任务已关闭'],
  })
}
