/**
 * Route declarations the task families share, each written once: a task's detail open to
 * visitors, an action on one task by its id, the participant's sign-up or report, and a
 * publication from its form.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { DataOf } from '@vennora/contract'
import { ok, type Family, type HandlerAnswer } from '../http/route.js'
import { viewerOf } from '../http/viewer.js'
import type { ContactKind } from '../domain/tasks/contactTasks.js'
import type { ParticipationKind } from '../domain/taskKinds.js'
import { Mobile } from './fields.js'
import { TaskId } from './participationFields.js'
import { BoardFields, DaikaiFields, DrainageFields, FollowFields, keysOf, withEmpty } from './publishFields.js'

/** A task by its id. */
export const ById = Type.Object({ id: TaskId })

/** The participant's detail screens of a task. */
type DetailPath =
  | 'api/DouyinFollow/followInfo'
  | 'api/DouyinDrainage/drainageInfo'
  | 'api/DouyinContribution/contributionInfo'
  | 'api/DouyinDaikai/daikaiInfo'
  | 'api/DouyinBoard/boardInfo'

/**
 * Tasks' details, answered "获取成功". Open to signed-out visitors (whose answer may come from
 * the short-lived public cache); only the caller's own marks (`is_bm`) need a token.
 */
export function taskDetails(
  { route, services }: Family,
  reads: { [P in DetailPath]?: (viewerId: number, taskId: number) => Promise<DataOf<P>> },
): void {
  for (const [path, read] of Object.entries(reads) as [DetailPath, (viewerId: number, taskId: number) => Promise<DataOf<DetailPath>>][]) {
    route({
      path,
      auth: false,
      cache: 'signed-out',
      params: ById,
      async handler({ params, request }) {
        const viewerId = await viewerOf(services, request, params)
        // one answer of the path's own shape, which the mapping above ties to the path
        return ok(await read(viewerId, Number(params.id)), '获取成功') as HandlerAnswer<DetailPath>
      },
    })
  }
}

/** Each publication's form. */
const FORMS = {
  'api/DouyinFollow/addFollow': FollowFields,
  'api/DouyinDrainage/addDrainage': DrainageFields,
  'api/DouyinDaikai/addDaikai': DaikaiFields,
  'api/DouyinBoard/addBoard': BoardFields,
}

type PublishPath = keyof typeof FORMS
/** A publication's terms: every field of its form, those left out as "". */
type TermsOf<P extends PublishPath> = Required<Static<(typeof FORMS)[P]>>

/** Publications from their forms, answered "发布成功". */
export function publications(
  { route }: Family,
  publish: { [P in PublishPath]?: (userId: number, terms: TermsOf<P>) => Promise<unknown> },
): void {
  for (const [path, add] of Object.entries(publish) as [
    PublishPath,
    (userId: number, terms: Record<string, string>) => Promise<unknown>,
  ][]) {
    const form = FORMS[path]
    const keys = keysOf<string>(form)
    route({
      path,
      auth: true,
      params: form,
      async handler({ params, userId }) {
        await add(userId, withEmpty(params as Record<string, string | undefined>, keys))
        return ok(null, '发布成功')
      },
    })
  }
}

/** A signed-in user's actions on one task by its id. */
type ActionPath =
  | 'api/DouyinContribution/cancelTask'
  | 'api/DouyinContribution/cancelTaskZuopin'
  | 'api/DouyinContribution/mycontributionInfo'
  | 'api/DouyinContribution/openTask'
  | 'api/DouyinContribution/closeTask'
  | 'api/DouyinDaikai/mydaikaiInfo'
  | 'api/DouyinDaikai/closeTask'
  | 'api/DouyinBoard/myboardInfo'
  | 'api/DouyinBoard/closeTask'

/** How an action is done, and what its answer says. */
type Action<P extends ActionPath> = [act: (userId: number, taskId: number) => Promise<DataOf<P> | void>, msg: string]

/** Actions of the signed-in user on one task by its id; an action that answers nothing answers null. */
export function taskActions({ route }: Family, actions: { [P in ActionPath]?: Action<P> }): void {
  for (const [path, [act, msg]] of Object.entries(actions) as [ActionPath, Action<ActionPath>][]) {
    route({
      path,
      auth: true,
      params: ById,
      async handler({ params, userId }) {
        return ok((await act(userId, Number(params.id))) ?? null, msg) as HandlerAnswer<ActionPath>
      },
    })
  }
}

/** Where each store-opening or team-up family takes its sign-ups. */
const SIGN_UPS = { daikai: 'api/DouyinDaikai/daikaiBm', board: 'api/DouyinBoard/boardBm' } as const

/** The sign-up for a store-opening or team-up task, with the phone number the publisher will call. */
export function contactSignUp({ route, services }: Family, kind: ContactKind): void {
  route({
    path: SIGN_UPS[kind],
    auth: true,
    params: Type.Object({ id: TaskId, mobile: Mobile }),
    async handler({ params, userId }) {
      await services.contactTasks.signUp(kind, userId, Number(params.id), params.mobile)
      return ok(null, '报名成功')
    },
  })
}

/** Where each follow or warm-up family takes the participant's report, and what its answer says. */
const REPORTS = {
  follow: ['api/DouyinFollow/followBm', '关注成功，请等待验证'],
  drainage: ['api/DouyinDrainage/drainageBm', '参与成功，请等待验证'],
} as const

/** The participant's report back from the short-video app, which signs up to be verified. */
export function participationReport({ route, services }: Family, kind: ParticipationKind): void {
  const [path, msg] = REPORTS[kind]
  route({
    path,
    auth: true,
    params: ById,
    async handler({ params, userId }) {
      await services.participations.report(kind, userId, Number(params.id))
      return ok(null, msg)
    },
  })
}
