/** The team-up family (DouyinBoard): the participant's detail and sign-up, and the publication. */
import type { Family } from '../http/route.js'
import { contactSignUp, publications, taskDetails } from './taskRoutes.js'

export default function DouyinBoard(family: Family): void {
  const { contactTasks, publications: publishing } = family.services
  taskDetails(family, { 'api/DouyinBoard/boardInfo': (viewerId, taskId) => contactTasks.boardInfo(viewerId, taskId) })
  contactSignUp(family, 'board')
  publications(family, { 'api/DouyinBoard/addBoard': (userId, terms) => publishing.addBoard(userId, terms) })
}
