/** The warm-up family (DouyinDrainage): the participant's detail and report, and the publication. */
import type { Family } from '../http/route.js'
import { participationReport, publications, taskDetails } from './taskRoutes.js'

export default function DouyinDrainage(family: Family): void {
  const { participations, publications: publishing } = family.services
  taskDetails(family, { 'api/DouyinDrainage/drainageInfo': (viewerId, taskId) => participations.drainageInfo(viewerId, taskId) })
  participationReport(family, 'drainage')
  publications(family, { 'api/DouyinDrainage/addDrainage': (userId, terms) => publishing.addDrainage(userId, terms) })
}
