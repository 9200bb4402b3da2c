/**
 * The console's HTTP side under /console/api/: JSON with real status codes. Every endpoint but
 * the sign-in needs a live session (401), a role that reaches its area (403), a changed one-time
 * password (403), and on every write the session's CSRF token in the X-CSRF-Token header (403).
 */
import { timingSafeEqual } from 'node:crypto'
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { CONSOLE_ENDPOINTS, CSRF_HEADER, mayReach, seesMoney } from '@vennora/contract/console'
import { ConsoleRefusal } from '../../domain/console/errors.js'
import type { Services } from '../../services.js'
import { cookieOf } from './cookies.js'
import type { ConsoleRoutes, Define } from './define.js'
import { contentRoutes } from './content.js'
import { overviewRoutes } from './overview.js'
import { reviewRoutes } from './reviews.js'
import { sessionRoutes } from './session.js'
import { taskRoutes } from './tasks.js'
import { userRoutes } from './users.js'
import { complaintRoutes } from './complaints.js'
import { moneyRoutes } from './money.js'

/**
 * Mounts the console's endpoints as one Fastify plugin under a common prefix. Each family receives
 * define and registers its handlers through it; define looks up method, path and area by the
 * endpoint's name and wraps the handler in the access checks. A request therefore passes the
 * session, role, password and CSRF checks in that order before its handler runs, and a refusal
 * thrown anywhere on the way ends in the plugin's own error handler.
 */
export const CONSOLE_API_PREFIX = '/console/api'
const FAMILIES: ConsoleRoutes[] = [
  sessionRoutes,
  overviewRoutes,
  reviewRoutes,
  taskRoutes,
  userRoutes,
  contentRoutes,
  complaintRoutes,
  moneyRoutes,
]
/** What an operator may still do before changing the one-time password. */
const BEFORE_CHANGE = new Set(['me', 'changePassword', 'signOut'])

/**
 * timingSafeEqual throws on buffers of different lengths, so the lengths are compared first. For
 * equal lengths the time taken does not tell where the first difference lies.
 */
function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Turns a missing, array, text or Buffer value into an empty record, so handlers can read fields
 * without a null check and simply find them absent.
 */
function asRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) && !Buffer.isBuffer(value) ? (value as Record<string, unknown>) : {}
}

export async function registerConsole(app: FastifyInstance, services: Services): Promise<void> {
  await app.register(
    async (scope) => {
      scope.setErrorHandler((err: FastifyError | ConsoleRefusal, request, reply) => {
        if (err instanceof ConsoleRefusal) return reply.code(err.status).send({ message: err.message })
        // An error without a statusCode counts as 500. Anything below 500 is answered as 400, so a
        // 413 for an oversized body also reaches the client as 400, and only errors from 500 up
        // are logged.
        const status = (err as FastifyError).statusCode ?? 500
        if (status >= 500) request.log.error({ err: { message: err.message, stack: err.stack } }, 'console request failed')
        return reply.code(status >= 500 ? 500 : 400).send({ message: status >= 500 ? '服务繁忙，请稍后再试' : '请求格式不正确' })
      })
      // any other address under the prefix, before the phone client's files at / could take it
      const missing = (_request: unknown, reply: FastifyReply) => reply.code(404).send({ message: '接口不存在' })
      scope.setNotFoundHandler(missing)
      scope.all('/*', missing)

      const define: Define = (name, handler) => {
        const endpoint = CONSOLE_ENDPOINTS[name]
        // The contract's path already holds the prefix, which the plugin would add again, so it is
        // cut off: '/console/api/x' is registered as '/x'.
        scope.route({
          method: endpoint.method,
          url: endpoint.path.slice(CONSOLE_API_PREFIX.length),
          handler: async (request, reply) => {
            // A null area skips the session lookup and all the checks below; 'self' needs a
            // session but no particular role.
            const session = endpoint.area === null ? null : await services.console.sessions.of(cookieOf(request))
            if (endpoint.area !== null) {
              if (!session) throw new ConsoleRefusal(401, '请先登录')
              if (endpoint.area !== 'self' && !mayReach(session.role, endpoint.area)) throw new ConsoleRefusal(403, '无权访问')
              if (session.mustChange && !BEFORE_CHANGE.has(name)) throw new ConsoleRefusal(403, '请先修改初始密码')
              const csrf = request.headers[CSRF_HEADER]
              // The typeof test refuses a missing header before sameToken would need a string.
              if (endpoint.method !== 'GET' && !(typeof csrf === 'string' && sameToken(csrf, session.csrf))) {
                throw new ConsoleRefusal(403, '页面已过期，请刷新后重试')
              }
            }
            const answer = await handler({
              request,
              reply,
              params: request.params as Record<string, string>,
              query: asRecord(request.query),
              body: asRecord(request.body),
              session,
              actor: { id: session?.operatorId ?? 0, name: session?.name ?? '', ip: request.ip },
              money: session ? seesMoney(session.role) : false,
            })
            void reply.header('Cache-Control', 'no-store')
            return answer
          },
        })
      }
      for (const family of FAMILIES) family(define, services)
    },
    { prefix: CONSOLE_API_PREFIX },
  )
}
