/** The store-opening family (DouyinDaikai): the participant's detail and sign-up, and the publication. */
import type { Family } from '../http/route.js'
import { contactSignUp, publications, taskDetails } from './taskRoutes.js'

export default function DouyinDaikai(family: Family): void {
  const { contactTasks, publications: publishing } = family.services
  taskDetails(family, {
    'api/DouyinDaikai/daikaiInfo': {
      read: (viewerId, taskId) => contactTasks.daikaiInfo(viewerId, taskId),
      marks: (data, viewerId) => contactTasks.ownFields('daikai', viewerId, Number(data.info.id)),
    },
  })
  contactSignUp(family, 'daikai')
  publications(family, { 'api/DouyinDaikai/addDaikai': (userId, terms) => publishing.addDaikai(userId, terms) })
}
