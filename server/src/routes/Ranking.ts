/*
 * Answers the two hot lists, by play count and by task count, in a single response open to anyone.
 */
import { Type } from '@sinclair/typebox'
import type { DataOf } from '@vennora/contract'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'

export default function Ranking({ route, services }: Family): void {
  const { rankings } = services

  // The rankings hold no personal data of the caller: open to anyone.
  route({
    path: 'api/Ranking/hotList',
    auth: false,
    cache: 'signed-out',
    params: Type.Object({}),
    async handler() {
      // The two reads don't depend on each other, so they run side by side; if either fails, the
      // whole request fails and no half-filled answer is sent.
      const [byPlays, byTasks] = await Promise.all([rankings.byPlays(), rankings.byTasks()])
      return ok<DataOf<'api/Ranking/hotList'>>({ hot_star_playcount: byPlays, hot_star_taskcount: byTasks }, '获取成功')
    },
  })
}
