/**
 * How a family module declares its endpoints: path, whether a token is needed, a TypeBox schema
 * of the parameters (each property titled with its Chinese field name), and a handler that
 * answers data or throws a Refusal. Every outcome becomes the JSON envelope with HTTP 200.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TObject, TSchema } from '@sinclair/typebox'
import type { DataOf, EndpointPath, ParamsOf, UploadAnswerOf, UploadFieldsOf, UploadPath } from '@vennora/contract'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { Value, ValueErrorType } from '@sinclair/typebox/value'
import { NotSignedIn, Refusal } from '../domain/common.js'
import { TokenViewer } from '../domain/accounts/sessions.js'
import type { Services } from '../services.js'
import { SerializedAnswer, type OwnFields } from './ownFields.js'
import { PublicCache, type CachedAnswer } from './publicCache.js'
import { KeptEncodings, sendJson } from './compression.js'
import { envelope, type EnvelopeBody } from './envelope.js'

/** A successful answer with its own `msg`. */
export class Answer<D> {
  constructor(
    readonly data: D,
    readonly msg: string,
  ) {}
}

export function ok<D>(data: D, msg = '操作成功'): Answer<D> {
  return new Answer(data, msg)
}

/** A body sent exactly as given: the upload endpoints answer their own envelope (with `code`). */
export class RawReply<B = unknown> {
  constructor(readonly body: B) {}
}

/**
 * Paths the service serves that no client calls through the contract: the providers'
 * notifications and the sandbox's own routes for the browser simulations.
 */
export type ServicePath =
  | 'api/Login/sandboxWechatUsers'
  | 'api/Moxtrel/sandboxAccounts'
  | 'api/Moxtrel/sandboxNewAccount'
  | 'admin/moxtrel/video/materials'
  | 'payment/Notify/wxpay'
  | 'payment/Notify/alipay'
  | 'payment/Notify/payout'
  | 'payment/Sandbox/describe'
  | 'payment/Sandbox/pay'
  | 'payment/Sandbox/payout'

export type RoutePath = EndpointPath | UploadPath | ServicePath

/** What a handler answers for its path: the contract's data, or the whole upload envelope. */
export type HandlerAnswer<P extends RoutePath> = P extends EndpointPath
  ? DataOf<P> | Answer<DataOf<P>>
  : P extends UploadPath
    ? RawReply<UploadAnswerOf<P>> | Answer<UploadAnswerOf<P>['data']>
    : unknown

/** The keys of every variant of a request shape. */
type KeysOfEach<T> = T extends unknown ? keyof T : never

/** The form fields the contract lists for a path (any for a service-only path). */
type ContractFields<P extends RoutePath> = P extends EndpointPath
  ? KeysOfEach<ParamsOf<P>>
  : P extends UploadPath
    ? KeysOfEach<UploadFieldsOf<P>>
    : string

/** A parameter schema is one whose every field the contract lists for the path. */
export type ContractSchema<P extends RoutePath, S extends TObject> =
  Exclude<keyof S['properties'], ContractFields<P>> extends never
    ? S
    : { 'fields the contract does not list': Exclude<keyof S['properties'], ContractFields<P>> }

export interface Ctx<P> {
  params: P
  request: FastifyRequest
  /** the signed-in caller of a browsing endpoint, 0 for a visitor or a stale token (looked up once, when asked) */
  viewer(): Promise<number>
}

export interface AuthedCtx<P> extends Ctx<P> {
  userId: number
}

interface RouteBase<P extends RoutePath, S extends TObject> {
  /** e.g. "api/Sms/sendAuthCodeQzv" */
  path: P
  params: S & ContractSchema<P, S>
  /** a browsing answer that signed-out visitors may get from the short-lived public cache */
  cache?: 'signed-out'
}

/**
 * The caller's own fields of a cached browsing answer: signed-in callers get the public answer
 * (from the cache) with these fields read fresh and written in (ownFields.ts), which must be what
 * the handler answers for them; `data` is the public answer's, shared, never changed.
 */
type Marks<P extends RoutePath> = (data: DataOf<P & EndpointPath>, viewer: TokenViewer) => Promise<OwnFields>

export interface PublicRoute<P extends RoutePath, S extends TObject> extends RouteBase<P, S> {
  auth: false
  handler(ctx: Ctx<Static<S>>): Promise<HandlerAnswer<P>>
  marks?: Marks<P>
}

export interface ProtectedRoute<P extends RoutePath, S extends TObject> extends RouteBase<P, S> {
  auth: true
  handler(ctx: AuthedCtx<Static<S>>): Promise<HandlerAnswer<P>>
}

/** What a family module receives: the services and a way to declare endpoints. */
export interface Family {
  services: Services
  route<P extends RoutePath, S extends TObject>(def: PublicRoute<P, S> | ProtectedRoute<P, S>): void
}

export type FamilyModule = (family: Family) => void

/** Query and body merged (body wins); numbers and booleans become text, as a form would send them. */
export function readParams(request: FastifyRequest): Record<string, unknown> {
  const merged: Record<string, unknown> = {}
  for (const source of [request.query, request.body]) {
    if (!source || typeof source !== 'object' || Array.isArray(source) || Buffer.isBuffer(source)) continue
    for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
      if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue
      // a login token never comes in the address: addresses end up in logs, histories and Referer
      if (key === 'token' && source === request.query) continue
      merged[key] =
        typeof value === 'string' ? value.trim() : typeof value === 'number' || typeof value === 'boolean' ? String(value) : value
    }
  }
  return merged
}

/** The login token: the `token` field, else a `token` header, else `Authorization: Bearer …`. */
export function tokenOf(request: FastifyRequest, params: Record<string, unknown>): string {
  if (typeof params.token === 'string' && params.token) return params.token
  const header = request.headers.token
  if (typeof header === 'string' && header) return header
  const auth = request.headers.authorization
  if (typeof auth === 'string' && /^Bearer\s+/i.test(auth)) return auth.replace(/^Bearer\s+/i, '').trim()
  return ''
}

interface FieldOptions {
  title?: string
  /** the refusal for a present but malformed value */
  errorMessage?: string
  /** the refusal for a missing value */
  missingMessage?: string
}

/** The Chinese refusal for the first parameter that fails its schema; null when all pass. */
export function firstProblem(schema: TObject, params: Record<string, unknown>): string | null {
  const error = Value.Errors(schema, params).First()
  if (!error) return null
  const field = error.path.split('/')[1] ?? ''
  const property = (schema.properties as Record<string, TSchema & FieldOptions>)[field]
  const title = property?.title ?? field
  const missing = error.type === ValueErrorType.ObjectRequiredProperty || params[field] === undefined || params[field] === ''
  if (missing) return property?.missingMessage ?? `请填写${title}`
  return property?.errorMessage ?? `${title}格式不正确`
}

/** The envelope of a handler's successful answer. */
function bodyOf(result: unknown): EnvelopeBody {
  return result instanceof Answer ? envelope(1, result.msg, result.data) : envelope(1, '操作成功', result)
}

/** The registration's own view of a route, whatever its path and parameters. */
interface AnyRoute {
  path: string
  auth: boolean
  params: TObject
  cache?: 'signed-out'
  marks?: (data: unknown, viewer: TokenViewer) => Promise<OwnFields>
  handler(ctx: AuthedCtx<Record<string, unknown>>): Promise<unknown>
}

/** A memo of the viewer of a request, looked up at most once. */
function viewerOnce(services: Services, request: FastifyRequest, params: Record<string, unknown>): () => Promise<number> {
  let viewer: Promise<number> | undefined
  return () => (viewer ??= viewerOfToken(services, tokenOf(request, params)))
}

/** The signed-in user of a token, 0 for none or a stale one: a browsing page never refuses a visitor. */
export async function viewerOfToken(services: Services, token: string): Promise<number> {
  if (!token) return 0
  try {
    return await services.sessions.userIdOf(token)
  } catch (err) {
    if (err instanceof NotSignedIn) return 0
    throw err
  }
}

const NO_VIEWER = (): Promise<number> => Promise.resolve(0)

/**
 * The public answer of a key, kept or made; for a signed-in caller, undefined where visitors are
 * refused, since the caller's own answer may differ (the refusal is never kept).
 */
async function publicAnswer(
  cache: PublicCache,
  key: string,
  viewer: TokenViewer | null,
  handle: () => Promise<unknown>,
): Promise<CachedAnswer | undefined> {
  try {
    return (
      cache.get(key, cache.now()) ??
      (await cache.make(key, async () => {
        const body = bodyOf(await handle())
        const bytes = Buffer.from(JSON.stringify(body))
        return { body, serialized: new SerializedAnswer(bytes), encodings: new KeptEncodings(bytes) }
      }))
    )
  } catch (err) {
    if (viewer && err instanceof Refusal && (await viewer.id()) !== 0) return undefined
    throw err
  }
}

/**
 * The parameters of the request (query and body) and, behind a protected route, the signed-in
 * caller: set by the family's hooks before its handler runs.
 */
declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
  interface FastifyRequest {
    fields: Record<string, unknown>
    userId: number
  }
}

/** Every route of a family first reads its parameters once. */
async function readFields(request: FastifyRequest): Promise<void> {
  request.fields = readParams(request)
}

/** Sign-in of a protected route: the token's user, or the `-1` answer before anything else is looked at. */
function signIn(services: Services) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    try {
      request.userId = await services.sessions.userIdOf(tokenOf(request, request.fields))
    } catch (err) {
      if (!(err instanceof NotSignedIn)) throw err
      // an answer from the hook ends the request here
      return reply.send(envelope(-1, err.message))
    }
  }
}

/** The request decorations the families' hooks fill in; once, before the families are registered. */
export function decorateRequests(app: FastifyInstance): void {
  app.decorateRequest('fields', null as unknown as Record<string, unknown>)
  app.decorateRequest('userId', 0)
}

/** A family as a Fastify plugin: its routes, each answering the envelope, in a scope of their own. */
export function familyPlugin(module: FamilyModule, publicCache?: PublicCache): FastifyPluginAsync {
  return async (scope) => {
    const services = scope.services
    const signedIn = signIn(services)
    scope.addHook('preHandler', readFields)
    module({
      services,
      route(typed) {
        const schema: TObject = typed.params
        // Fastify's own validation is not used: the refusal names the field in Chinese, inside the always-200 envelope.
        const valid = TypeCompiler.Compile(schema)
        const def: AnyRoute = {
          path: typed.path,
          auth: typed.auth,
          params: schema,
          cache: typed.cache,
          marks: typed.auth ? undefined : (typed.marks as AnyRoute['marks']),
          handler: typed.handler as AnyRoute['handler'],
        }
        scope.route({
          method: ['GET', 'POST'],
          url: '/' + def.path,
          preHandler: def.auth ? signedIn : undefined,
          handler: async (request: FastifyRequest, reply: FastifyReply) => {
            const params = request.fields
            const userId = request.userId
            const problem = valid.Check(params) ? null : firstProblem(def.params, params)
            if (problem) return reply.send(envelope(0, problem))
            const token = tokenOf(request, params)
            const cache = def.cache && publicCache?.enabled && (!token || def.marks) ? publicCache : null
            try {
              if (cache) {
                // the public answer, then (signed in) the caller's own fields over it; the read of
                // those checks the session in its own statement
                const viewer = token && def.marks ? new TokenViewer(services.sessions, token) : null
                const key = PublicCache.keyOf(def.path, params)
                const entry = await publicAnswer(cache, key, viewer, () => def.handler({ params, request, userId, viewer: NO_VIEWER }))
                if (entry) {
                  const own = viewer ? await def.marks!(entry.body.data, viewer) : null
                  // a visitor, or a stale token, which browsing treats as one
                  if (!own || (await viewer!.id()) === 0) return sendJson(request, reply, entry.serialized.bytes, entry.encodings)
                  return sendJson(request, reply, entry.serialized.withOwnFields(own))
                }
                // refused to visitors: the signed-in caller's own answer (a publisher's task not yet open)
                const viewerId = await viewer!.id()
                return reply.send(bodyOf(await def.handler({ params, request, userId, viewer: () => Promise.resolve(viewerId) })))
              }
              const result = await def.handler({ params, request, userId, viewer: viewerOnce(services, request, params) })
              if (result instanceof RawReply) return reply.send(result.body)
              return reply.send(bodyOf(result))
            } catch (err) {
              if (err instanceof Refusal) return reply.send(envelope(0, err.message, err.data))
              if (err instanceof NotSignedIn) return reply.send(envelope(-1, err.message))
              throw err
            }
          },
        })
      },
    })
  }
}
