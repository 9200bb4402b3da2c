/** 投诉处理. */
import { pageOf } from '../../domain/console/paging.js'
import { idParam, oneOf, textField, type ConsoleRoutes } from './define.js'

/**
 * Serves the complaint list and the two decisions on a complaint. Both decisions hand the acting
 * operator, the path's id and the reason to the complaints service; a missing reason arrives there
 * as ''.
 */
export const complaintRoutes: ConsoleRoutes = (define, services) => {
  const { complaints } = services.console
  define('complaints', async ({ query }) =>
    complaints.list(oneOf(query, 'state', ['open', 'upheld', 'refused'] as const), pageOf(query.page, query.size)),
  )
  define('upholdComplaint', async ({ params, body, actor }) => complaints.uphold(actor, idParam(params), textField(body, 'reason')))
  define('refuseComplaint', async ({ params, body, actor }) => complaints.refuse(actor, idParam(params), textField(body, 'reason')))
}
