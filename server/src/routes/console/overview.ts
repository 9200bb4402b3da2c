/** 概览 and 操作日志. */
import { momentField, optionalText, type ConsoleRoutes } from './define.js'
import { pageOf } from '../../domain/console/paging.js'

/**
 * Serves the dashboard and the operation log. The dashboard receives the money flag of the
 * operator's role; in the log's filters blank text counts as not given, while a malformed moment
 * is refused with 400.
 */
export const overviewRoutes: ConsoleRoutes = (define, services) => {
  const { dashboard, audit } = services.console
  define('dashboard', async ({ money }) => dashboard.figures(money))
  define('audit', async ({ query }) =>
    audit.list(
      {
        operator: optionalText(query, 'operator'),
        action: optionalText(query, 'action'),
        target: optionalText(query, 'target'),
        from: momentField(query, 'from'),
        to: momentField(query, 'to'),
      },
      pageOf(query.page, query.size),
    ),
  )
}
