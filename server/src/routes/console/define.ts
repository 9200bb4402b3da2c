/**
 * How the console's route modules declare their endpoints: by the contract's name (its method,
 * path and area come from CONSOLE_ENDPOINTS), with a handler that answers the contract's shape
 * or throws a ConsoleRefusal. The guard of every endpoint (session, role, first-sign-in change,
 * CSRF) runs before the handler, in index.ts.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ConsoleApi, ConsoleCall } from '@vennora/contract/console'
import type { Actor } from '../../domain/console/audit.js'
import { ConsoleRefusal } from '../../domain/console/errors.js'
import type { OperatorSession } from '../../domain/console/sessions.js'
import type { Services } from '../../services.js'

export interface ConsoleCtx {
  request: FastifyRequest
  reply: FastifyReply
  params: Record<string, string>
  query: Record<string, unknown>
  body: Record<string, unknown>
  /** null only on the sign-in endpoint */
  session: OperatorSession | null
  actor: Actor
  /** whether the operator's role sees money */
  money: boolean
}

export type ConsoleHandler<K extends ConsoleCall> = (ctx: ConsoleCtx) => Promise<ConsoleApi[K]['answer']>

export type Define = <K extends ConsoleCall>(name: K, handler: ConsoleHandler<K>) => void

export type ConsoleRoutes = (define: Define, services: Services) => void

/** A numeric id from the path; anything else is not there. */
export function idParam(params: Record<string, string>, name = 'id'): number {
  const text = params[name] ?? ''
  if (!/^\d{1,10}$/.test(text) || Number(text) > 2 ** 31 - 1) throw new ConsoleRefusal(404, '不存在')
  return Number(text)
}

export function textField(source: Record<string, unknown>, name: string): string {
  const value = source[name]
  return typeof value === 'string' ? value : ''
}

export function optionalText(source: Record<string, unknown>, name: string): string | undefined {
  const value = textField(source, name).trim()
  return value === '' ? undefined : value
}

/** One of a fixed set of values, or undefined when absent; anything else is bad input. */
export function oneOf<T extends string | number>(source: Record<string, unknown>, name: string, values: readonly T[]): T | undefined {
  const value = source[name]
  if (value === undefined || value === '') return undefined
  const found = values.find((v) => String(v) === String(value))
  if (found === undefined) throw new ConsoleRefusal(400, `参数 ${name} 不正确`)
  return found
}

export function momentField(source: Record<string, unknown>, name: string): number | undefined {
  const value = source[name]
  if (value === undefined || value === '') return undefined
  const n = Number(value)
  if (!Number.isSafeInteger(n) || n < 0) throw new ConsoleRefusal(400, `参数 ${name} 不正确`)
  return n
}
