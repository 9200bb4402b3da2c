/**
 * The six task-hall lists. They belong to the families DouyinFollow, DouyinCross, DouyinDrainage,
 * DouyinContribution, DouyinDaikai and DouyinBoard; the families' other actions live in their
 * own modules. Open to visitors (`is_bm` 0); a valid token marks the user's own sign-ups, laid
 * over the visitors' answer when that comes from the browsing cache.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { Ctx, Family } from '../http/route.js'
import { ok } from '../http/route.js'
import type { SignupKind } from '../db/schema.js'
import { type ListQuery } from '../domain/tasks/taskLists.js'
import { HallCity, HallPageNumber } from './hallFields.js'

export default function HallLists({ route, services }: Family): void {
  const lists = services.taskLists
  const cars = services.cars
  const params = Type.Object({ page: HallPageNumber, city: HallCity })

  /** A list's handler: the page asked for in the chosen city, the viewer's own sign-ups marked. */
  const listed =
    <D>(read: (q: ListQuery) => Promise<D>) =>
    async ({ params: p, viewer }: Ctx<Static<typeof params>>) => {
      return ok(await read({ page: Number(p.page ?? 1), city: p.city ?? '', viewerId: await viewer() }), '获取成功')
    }
  const cache = 'signed-out' as const
  /** The viewer's own sign-ups on a visitor's `{ data: rows }`. */
  const marks = (kind: SignupKind) => async (answer: { data: readonly { id: number | string }[] }, viewerId: number) => ({
    is_bm: await lists.marksOf(kind, answer.data, viewerId),
  })

  route({
    path: 'api/DouyinFollow/followList',
    auth: false,
    params,
    cache,
    marks: marks('follow'),
    handler: listed(async (q) => ({ data: await lists.follow(q) })),
  })
  // the cars' countdowns and departures are live: never from the cache
  route({
    path: 'api/DouyinCross/crossList',
    auth: false,
    params,
    handler: listed(async (q) => {
      // a car whose end time has come shows as departed, with the next one boarding
      await cars.refresh()
      return { data: await lists.cross(q) }
    }),
  })
  route({
    path: 'api/DouyinDrainage/drainageList',
    auth: false,
    params,
    cache,
    marks: marks('drainage'),
    handler: listed(async (q) => ({ data: await lists.drainage(q) })),
  })
  route({
    path: 'api/DouyinContribution/contributionList',
    auth: false,
    params,
    cache,
    marks: marks('contribution'),
    handler: listed(async (q) => ({ data: await lists.contribution(q) })),
  })
  // the store-opening list answers the rows as `data` itself
  route({
    path: 'api/DouyinDaikai/daikaiList',
    auth: false,
    params,
    cache,
    marks: async (rows, viewerId) => ({ is_bm: await lists.marksOf('daikai', rows, viewerId) }),
    handler: listed((q) => lists.daikai(q)),
  })
  route({
    path: 'api/DouyinBoard/boardList',
    auth: false,
    params,
    cache,
    marks: marks('board'),
    handler: listed(async (q) => ({ data: await lists.board(q) })),
  })
}
