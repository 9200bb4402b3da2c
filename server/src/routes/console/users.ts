/** 用户管理. */
import { pageOf } from '../../domain/console/paging.js'
import { idParam, oneOf, optionalText, textField, type ConsoleRoutes } from './define.js'

/**
 * Serves the user list and detail, the mobile reveal, and banning and unbanning. The role's money
 * flag goes along with the list, the detail and both ban calls; the reveal is given the acting
 * operator instead.
 */
export const userRoutes: ConsoleRoutes = (define, services) => {
  const { users } = services.console
  define('users', async ({ query, money }) =>
    users.list({ q: optionalText(query, 'q'), banned: oneOf(query, 'banned', [0, 1] as const) }, pageOf(query.page, query.size), money),
  )
  define('user', async ({ params, money }) => users.detail(idParam(params), money))
  define('revealMobile', async ({ params, actor }) => users.revealMobile(actor, idParam(params)))
  define('banUser', async ({ params, body, actor, money }) => users.ban(actor, idParam(params), textField(body, 'reason'), money))
  define('unbanUser', async ({ params, actor, money }) => users.unban(actor, idParam(params), money))
}
