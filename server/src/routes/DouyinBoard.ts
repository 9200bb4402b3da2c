/** The team-up family (DouyinBoard): the participant's detail and sign-up, and the publication. */
import type { Family } from '../http/route.js'
import { contactSignUp, publications, taskDetails } from './taskRoutes.js'

export default function DouyinBoard(family: Family): void {
  const { contactTasks, publications: publishing } = family.services
  taskDetails(family, {
    'api/DouyinBoard/boardInfo': {
      read: (viewerId, taskId) => contactTasks.boardInfo(viewerId, taskId),
      marks: (data, viewerId) => contactTasks.ownFields('board', viewerId, Number(data.info.id)),
    },
  })
  contactSignUp(family, 'board')
  publications(family, { 'api/DouyinBoard/addBoard': (userId, terms) => publishing.addBoard(userId, terms) })
}
