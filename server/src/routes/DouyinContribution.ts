/**
 * The shop-visit participant's actions (family DouyinContribution): the detail, the sign-up or
 * works submission, the two cancels and the one-click clip. The hall list is in lists.ts; the
 * publisher's actions live in their own module.
 */
import { Type } from '@sinclair/typebox'
import type { DataOf } from '@vennora/contract'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'
import { MOBILE_PATTERN, Refusal } from '../domain/common.js'
import { TaskId } from './participationFields.js'
import { PictureList } from './accountFields.js'
import { taskActions, taskDetails } from './taskRoutes.js'
import { SignUpMobile, TdType, WorksCount, WorksCover, WorksItemId, WorksLink } from './shopVisitFields.js'

const MOBILE = new RegExp(MOBILE_PATTERN)
const NO_COMPLAINT = { complaint_status: 0, can_complain: 0 }

export default function DouyinContribution(family: Family): void {
  const { route, services } = family
  const visits = services.shopVisits

  taskDetails(family, {
    'api/DouyinContribution/contributionInfo': async (viewerId, taskId) => {
      // an ended task is settled before it is shown, so that its rewards are the paid ones
      await services.settlements.settleContribution(taskId)
      const detail = await visits.info(viewerId, taskId)
      const complaint = viewerId ? await services.complaints.stateOf(viewerId, taskId) : NO_COMPLAINT
      return { ...detail, info: { ...detail.info, ...complaint } }
    },
  })

  route({
    path: 'api/DouyinContribution/contributionBm',
    auth: true,
    params: Type.Object({
      id: TaskId,
      td_type: TdType,
      mobile: SignUpMobile,
      zuopin_link: WorksLink,
      item_id: WorksItemId,
      cover: WorksCover,
      play_count: WorksCount,
      digg_count: WorksCount,
      comment_count: WorksCount,
    }),
    async handler({ params, userId }) {
      const id = Number(params.id)
      const tdType = Number(params.td_type)
      if (params.zuopin_link) {
        if (tdType === 2) throw new Refusal('驻播任务无需投稿')
        if (!params.item_id) throw new Refusal('请选择投稿作品')
        await visits.submitWorks(userId, id, tdType as 0 | 1, {
          zuopin_link: params.zuopin_link,
          item_id: params.item_id,
          cover: params.cover ?? '',
          play_count: Number(params.play_count || 0),
          digg_count: Number(params.digg_count || 0),
        })
        return ok(null, '投稿成功，请等待审核')
      }
      if (tdType === 1) throw new Refusal('请选择投稿作品')
      const mobile = params.mobile ?? ''
      if (!mobile) throw new Refusal('请填写手机号')
      if (!MOBILE.test(mobile)) throw new Refusal('请填写正确的手机号码')
      await visits.signUp(userId, id, tdType as 0 | 2, mobile)
      return ok(null, '报名成功')
    },
  })

  taskActions(family, {
    'api/DouyinContribution/cancelTask': [(userId, taskId) => visits.cancelSignUp(userId, taskId), '已取消报名'],
    'api/DouyinContribution/cancelTaskZuopin': [(userId, taskId) => visits.withdrawWorks(userId, taskId), '已取消投稿'],
  })

  route({
    path: 'api/DouyinContribution/getClip',
    auth: true,
    params: Type.Object({ id: TaskId }),
    async handler({ params, request, userId }) {
      const task = await visits.clipTask(Number(params.id))
      return ok<DataOf<'api/DouyinContribution/getClip'>>({ url: await services.clips.make(userId, task.id, request.log) }, '剪辑完成')
    },
  })

  route({
    path: 'api/DouyinContribution/complain',
    auth: true,
    params: Type.Object({
      id: TaskId,
      reason: Type.String({ title: '申诉理由', maxLength: 2000, missingMessage: '请描述申诉理由', errorMessage: '申诉理由最多200字' }),
      imgs: Type.Optional(PictureList),
    }),
    async handler({ params, userId }) {
      await services.complaints.file(userId, Number(params.id), { reason: params.reason, imgs: params.imgs ?? '' })
      return ok(null, '申诉已提交')
    },
  })
}
