/**
 * The works of a shop visit (family DouyinContribution): the ranking and showcase list, the
 * publisher's review, the prize winners and the publisher's trend of the play counts.
 */
import { Type } from '@sinclair/typebox'
import type { DataOf } from '@vennora/contract'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'
import { type Verdict } from '../domain/tasks/shopVisitWorks.js'
import { choice } from './fields.js'
import { HallPageNumber } from './hallFields.js'
import { TaskId } from './participationFields.js'

/**
 * One to ten digits with no leading zero: "0" and "007" fail, "42" passes. The largest match,
 * 9999999999, is far below the limit of exact integers, so the later Number() loses nothing.
 */
const WorksId = Type.String({ title: '作品', pattern: '^[1-9]\\d{0,9}$', missingMessage: '缺少作品编号', errorMessage: '作品编号不正确' })
/**
 * Just the strings "3" and "-1" fit this pattern, and the cast to Verdict in the review handler
 * relies on that, since a cast checks nothing at run time.
 */
const VerdictField = choice('审核结果', '^(3|-1)$')

export default function DouyinContributionWorks({ route, services }: Family): void {
  const works = services.shopVisitWorks

  route({
    path: 'api/DouyinContribution/contributionVideoList',
    auth: true,
    params: Type.Object({ id: TaskId, page: HallPageNumber }),
    // An omitted page reads as page 1. The viewer's id is not passed on, so the list is read by
    // task and page alone.
    async handler({ params }) {
      return ok<DataOf<'api/DouyinContribution/contributionVideoList'>>(
        await works.page(Number(params.id), Number(params.page ?? 1)),
        '获取成功',
      )
    },
  })

  route({
    path: 'api/DouyinContribution/authvideo',
    auth: true,
    params: Type.Object({ id: WorksId, status: VerdictField }),
    // The review is awaited before the answer, so a refusal thrown inside it replaces the success
    // message.
    async handler({ params, userId }) {
      await works.review(userId, Number(params.id), Number(params.status) as Verdict)
      return ok(null, '审核完成')
    },
  })

  route({
    path: 'api/DouyinContribution/contributionLukyList',
    auth: true,
    params: Type.Object({ id: TaskId }),
    async handler({ params }) {
      return ok<DataOf<'api/DouyinContribution/contributionLukyList'>>(await works.winners(Number(params.id)), '获取成功')
    },
  })

  route({
    path: 'api/DouyinContribution/worksTrend',
    auth: true,
    params: Type.Object({ id: TaskId }),
    async handler({ params, userId }) {
      return ok<DataOf<'api/DouyinContribution/worksTrend'>>(await services.playSamples.trend(userId, Number(params.id)), '获取成功')
    },
  })
}
