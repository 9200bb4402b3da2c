/**
 * Route declarations the task families share, each written once: a hall list, a task's detail
 * open to visitors, the publisher's detail with a page of participants, an action on one task by
 * its id, the participant's sign-up or report, and a publication from its form.
 */
import { Type, type Static, type TObject } from '@sinclair/typebox'
import type { DataOf } from '@vennora/contract'
import type { SignupKind } from '../db/schema.js'
import type { ListQuery } from '../domain/tasks/taskLists.js'
import type { TokenViewer } from '../domain/accounts/sessions.js'
import { ok, type Ctx, type Family, type HandlerAnswer } from '../http/route.js'
import type { OwnFields } from '../http/ownFields.js'
import {
  TASK_KINDS,
  type ActionPath,
  type ContactKind,
  type DetailPath,
  type ParticipationKind,
  type PublishPath,
} from '../domain/taskKinds.js'
import { Mobile } from './fields.js'
import { HallCity, HallPageNumber } from './hallFields.js'
import { TaskId } from './participationFields.js'
import { BoardFields, DaikaiFields, DrainageFields, FollowFields, keysOf, withEmpty } from './publishFields.js'

/** A task by its id. */
export const ById = Type.Object({ id: TaskId })

/** A hall list's parameters: the page and the city. */
export const HallListParams = Type.Object({ page: HallPageNumber, city: HallCity })

/** A hall list's handler: the page asked for in the chosen city, for the viewer. */
export function listed<D>(read: (q: ListQuery) => Promise<D>) {
  return async ({ params: p, viewer }: Ctx<Static<typeof HallListParams>>) =>
    ok(await read({ page: Number(p.page ?? 1), city: p.city ?? '', viewerId: await viewer() }), '获取成功')
}

/** The viewer's own sign-ups (`is_bm`) on a visitor's hall list, the rows as `data` or the answer itself. */
export function signUpMarks({ services }: Family, kind: SignupKind) {
  return async (answer: { data: readonly { id: number | string }[] } | readonly { id: number | string }[], viewer: TokenViewer) => ({
    is_bm: await services.taskLists.marksOf(kind, 'data' in answer ? answer.data : answer, viewer),
  })
}

/** How a detail is read, and the fields of it that differ by viewer (written over the public answer). */
export interface Detail<P extends DetailPath> {
  read: (viewerId: number, taskId: number) => Promise<DataOf<P>>
  marks: (data: DataOf<P>, viewer: TokenViewer) => Promise<OwnFields>
}

/**
 * Tasks' details, answered "获取成功". Open to signed-out visitors; everyone gets the public
 * answer (kept for a second), a signed-in caller with their own fields written in.
 */
export function taskDetails({ route }: Family, details: { [P in DetailPath]?: Detail<P> }): void {
  for (const [path, { read, marks }] of Object.entries(details) as [DetailPath, Detail<DetailPath>][]) {
    route({
      path,
      auth: false,
      cache: 'signed-out',
      params: ById,
      marks,
      async handler({ params, viewer }) {
        // one answer of the path's own shape, which the mapping above ties to the path
        return ok(await read(await viewer(), Number(params.id)), '获取成功') as HandlerAnswer<DetailPath>
      },
    })
  }
}

/** The publisher's detail screens of a follow or warm-up task: the task with one page of its participants. */
type PagedDetailPath = 'api/DouyinFollow/myfollowInfo' | 'api/DouyinDrainage/mydrainageInfo'

/** The publisher's detail of a task with a page of its participants, answered "获取成功" to the task's owner. */
export function pagedTaskDetail<P extends PagedDetailPath>(
  { route }: Family,
  path: P,
  read: (userId: number, taskId: number, page: number) => Promise<DataOf<P>>,
): void {
  route({
    path: path as PagedDetailPath,
    auth: true,
    params: Type.Object({ id: TaskId, page: HallPageNumber }),
    async handler({ params, userId }) {
      // the reader answers the path's own shape
      return ok(await read(userId, Number(params.id), Number(params.page ?? 1)), '获取成功') as HandlerAnswer<PagedDetailPath>
    },
  })
}

/** Each publication's form (a kind with a publication path in TASK_KINDS needs one here). */
const FORMS = {
  'api/DouyinFollow/addFollow': FollowFields,
  'api/DouyinDrainage/addDrainage': DrainageFields,
  'api/DouyinDaikai/addDaikai': DaikaiFields,
  'api/DouyinBoard/addBoard': BoardFields,
} satisfies Record<PublishPath, TObject>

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

/** The sign-up for a store-opening or team-up task, with the phone number the publisher will call. */
export function contactSignUp({ route, services }: Family, kind: ContactKind): void {
  route({
    path: TASK_KINDS[kind].paths.signUp,
    auth: true,
    params: Type.Object({ id: TaskId, mobile: Mobile }),
    async handler({ params, userId }) {
      await services.contactTasks.signUp(kind, userId, Number(params.id), params.mobile)
      return ok(null, '报名成功')
    },
  })
}

/** The participant's report back from the short-video app, which signs up to be verified. */
export function participationReport({ route, services }: Family, kind: ParticipationKind): void {
  const [path, msg] = TASK_KINDS[kind].paths.report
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
