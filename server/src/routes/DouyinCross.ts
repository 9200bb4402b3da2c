import { Type } from '@sinclair/typebox'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'
import { choice } from './fields.js'
import { HallListParams, listed } from './taskRoutes.js'

/**
 * The title is a parameter so that fields can share one rule. Leading zeros pass here: "007"
 * becomes car 7.
 */
const carId = (title: string) =>
  Type.String({ title, pattern: '^\\d{1,10}$', missingMessage: '请选择车辆', errorMessage: '车辆编号不正确' })

/** The car family (DouyinCross): the hall list, the car's detail, boarding and the mutual follows. */
export default function DouyinCross({ route, services }: Family): void {
  const cars = services.cars

  // the cars' countdowns and departures are live: never from the cache
  route({
    path: 'api/DouyinCross/crossList',
    auth: false,
    params: HallListParams,
    handler: listed(async (q) => {
      // a car whose end time has come shows as departed, with the next one boarding
      await cars.refresh()
      return { data: await services.taskLists.cross(q) }
    }),
  })

  route({
    path: 'api/DouyinCross/crossBmDetail',
    auth: true,
    params: Type.Object({ cross_id: carId('车辆') }),
    async handler({ params, userId }) {
      return ok(await cars.detail(userId, Number(params.cross_id)), '获取成功')
    },
  })

  route({
    path: 'api/DouyinCross/crossBm',
    auth: true,
    params: Type.Object({ id: carId('车辆') }),
    async handler({ params, userId }) {
      await cars.board(userId, Number(params.id))
      return ok(null, '报名成功')
    },
  })

  route({
    path: 'api/DouyinCross/doFollow',
    auth: true,
    params: Type.Object({
      id: carId('车辆'),
      target_dy_user_id: choice('关注对象', '^[1-9]\\d{0,9}$'),
    }),
    async handler({ params, userId }) {
      await cars.follow(userId, Number(params.id), Number(params.target_dy_user_id))
      return ok(null, '已提交，等待验证')
    },
  })
}
