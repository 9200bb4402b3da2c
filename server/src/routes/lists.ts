/**
 * The six task-hall lists. They belong to the families DouyinFollow, DouyinCross, DouyinDrainage,
 * DouyinContribution, DouyinDaikai and DouyinBoard; the families' other actions live in their
 * own modules. Open to visitors (`is_bm` 0); a valid token marks the user's own sign-ups.
 */
import { Type } from '@sinclair/typebox'
import type { DataOf } from '@vennora/contract'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'
import { viewerOf } from '../http/viewer.js'
import { Cars } from '../domain/cars.js'
import { TaskLists, type ListQuery } from '../domain/taskLists.js'
import { HallCity, HallPageNumber } from './hallFields.js'

export default function HallLists({ route, services }: Family): void {
  const lists = new TaskLists(services.kysely, services.clock)
  const cars = new Cars(services.kysely, services.clock)
  const params = Type.Object({ page: HallPageNumber, city: HallCity })

  const list = <D>(path: string, read: (q: ListQuery) => Promise<D>, cache: 'signed-out' | undefined = 'signed-out') =>
    route({
      path,
      auth: false,
      params,
      ...(cache ? { cache } : {}),
      async handler({ params: p, request }) {
        const viewerId = await viewerOf(services, request, p)
        return ok(await read({ page: Number(p.page ?? 1), city: p.city ?? '', viewerId }), '获取成功')
      },
    })

  list<DataOf<'api/DouyinFollow/followList'>>('api/DouyinFollow/followList', async (q) => ({ data: await lists.follow(q) }))
  // the cars' countdowns and departures are live: never from the cache
  list<DataOf<'api/DouyinCross/crossList'>>(
    'api/DouyinCross/crossList',
    async (q) => {
      // a car whose end time has come shows as departed, with the next one boarding
      await cars.refresh()
      return { data: await lists.cross(q) }
    },
    undefined,
  )
  list<DataOf<'api/DouyinDrainage/drainageList'>>('api/DouyinDrainage/drainageList', async (q) => ({ data: await lists.drainage(q) }))
  list<DataOf<'api/DouyinContribution/contributionList'>>('api/DouyinContribution/contributionList', async (q) => ({
    data: await lists.contribution(q),
  }))
  // the store-opening list answers the rows as `data` itself
  list<DataOf<'api/DouyinDaikai/daikaiList'>>('api/DouyinDaikai/daikaiList', (q) => lists.daikai(q))
  list<DataOf<'api/DouyinBoard/boardList'>>('api/DouyinBoard/boardList', async (q) => ({ data: await lists.board(q) }))
}
