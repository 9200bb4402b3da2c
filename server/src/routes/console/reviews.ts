/** 会员申请. */
import { pageOf } from '../../domain/console/paging.js'
import { idParam, oneOf, textField, type ConsoleRoutes } from './define.js'

/**
 * Lists membership applications by type and state, and passes approvals and refusals on with the
 * acting operator. The type filter compares as text, so the query's '3' reaches the service as the
 * number 3.
 */
export const reviewRoutes: ConsoleRoutes = (define, services) => {
  const { applications } = services.console
  define('applications', async ({ query }) =>
    applications.list(
      { type: oneOf(query, 'type', [1, 3] as const), state: oneOf(query, 'state', ['pending', 'approved', 'refused'] as const) },
      pageOf(query.page, query.size),
    ),
  )
  define('approveApplication', async ({ params, actor }) => applications.approve(actor, idParam(params)))
  define('refuseApplication', async ({ params, body, actor }) => applications.refuse(actor, idParam(params), textField(body, 'reason')))
}
