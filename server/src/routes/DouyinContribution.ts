/**
 * The shop-visit family (DouyinContribution): the participant's side, the publication, the works
 * and their review, and the lazy-visit material.
 */
import { Type, type TOptional, type TString } from '@sinclair/typebox'
import type { DataOf } from '@vennora/contract'
import { type Family, ok } from '../http/route.js'
import { MOBILE_PATTERN, Refusal } from '../domain/common.js'
import { TaskId } from './participationFields.js'
import { PictureList } from './accountFields.js'
import { HallListParams, listed, signUpMarks, taskActions, taskDetails } from './taskRoutes.js'
import { SignUpMobile, TdType, WorksCount, WorksCover, WorksItemId, WorksLink } from './shopVisitFields.js'
import type { Verdict } from '../domain/tasks/shopVisitWorks.js'
import { choice } from './fields.js'
import { HallPageNumber } from './hallFields.js'

/**
 * Each group registers its own routes on the same family object, so a new path belongs in the
 * group whose service it uses.
 */
export default function DouyinContribution(family: Family): void {
  participantSide(family)
  publication(family)
  works(family)
  material(family)
}

const MOBILE = new RegExp(MOBILE_PATTERN)
/**
 * The complaint fields for a viewer who is not signed in. Both names must match what the
 * complaints service returns, so that the detail has the same shape for everyone.
 */
const NO_COMPLAINT = { complaint_status: 0, can_complain: 0 }

/**
 * The participant's side of a shop visit: the hall list, the detail, the sign-up or works
 * submission, the two cancels and the one-click clip; and the publisher's own detail, opening
 * and closing.
 */
function participantSide(family: Family): void {
  const { route, services } = family
  const visits = services.shopVisits

  route({
    path: 'api/DouyinContribution/contributionList',
    auth: false,
    params: HallListParams,
    cache: 'signed-out',
    marks: signUpMarks(family, 'contribution'),
    handler: listed(async (q) => ({ data: await services.taskLists.contribution(q) })),
  })

  taskDetails(family, {
    'api/DouyinContribution/contributionInfo': {
      async read(viewerId, taskId) {
        // an ended task is settled before it is shown, so that its rewards are the paid ones
        await services.settlements.settleContribution(taskId)
        // Read only after the settlement has finished; running the two in parallel could show the
        // rewards as they stood before it. If settling fails, the detail is not served.
        const detail = await visits.info(viewerId, taskId)
        const complaint = viewerId ? await services.complaints.stateOf(viewerId, taskId) : NO_COMPLAINT
        // The complaint fields are merged last, so they win over fields of the same name in the
        // task's info.
        return { ...detail, info: { ...detail.info, ...complaint } }
      },
      marks: (data, viewer) => visits.ownFields(viewer, Number(data.info.id)),
    },
  })

  // One path serves two actions, and the presence of a works link decides which. With a link the
  // request submits works, without one it signs up by mobile number. The fields of both actions
  // share this schema, so what each action requires is checked in the handler.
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
        // Type 2 can only sign up and type 1 can only submit works, while type 0 may do either. So
        // td_type '2' with a link is refused here, and '1' without a link is refused further down.
        if (tdType === 2) throw new Refusal('驻播任务无需投稿')
        if (!params.item_id) throw new Refusal('请选择投稿作品')
        // The cast holds because 2 was refused above, provided TdType admits nothing beyond 0, 1
        // and 2. An absent or empty count becomes 0; without the fallback, an absent one would
        // turn into NaN.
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
      // The number is required only on the sign-up branch, so a works submission passes without
      // it. A missing number and a malformed one get different messages, which is why the empty
      // case is tested before the pattern.
      const mobile = params.mobile ?? ''
      if (!mobile) throw new Refusal('请填写手机号')
      if (!MOBILE.test(mobile)) throw new Refusal('请填写正确的手机号码')
      await visits.signUp(userId, id, tdType as 0 | 2, mobile)
      return ok(null, '报名成功')
    },
  })

  // The first two actions belong to the participant and go to the visits service; the other three
  // go to the publisher's service. Each receives the caller's id along with the task id.
  taskActions(family, {
    'api/DouyinContribution/cancelTask': [(userId, taskId) => visits.cancelSignUp(userId, taskId), '已取消报名'],
    'api/DouyinContribution/cancelTaskZuopin': [(userId, taskId) => visits.withdrawWorks(userId, taskId), '已取消投稿'],
    // the publisher's own: the task with its sign-ups, opening and closing it
    'api/DouyinContribution/mycontributionInfo': [(userId, taskId) => services.publisherTasks.contributionInfo(userId, taskId), '获取成功'],
    'api/DouyinContribution/openTask': [(userId, taskId) => services.publisherTasks.openContribution(userId, taskId), '任务已开启'],
    'api/DouyinContribution/closeTask': [(userId, taskId) => services.publisherTasks.closeContribution(userId, taskId), '任务已关闭'],
  })

  route({
    path: 'api/DouyinContribution/getClip',
    auth: true,
    params: Type.Object({ id: TaskId }),
    async handler({ params, request, userId }) {
      // The task is looked up first, so a refusal there stops the request before any clip is made.
      // The request's own logger goes along, which ties the messages of the clip run to this
      // request.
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
      // Pictures are optional: a complaint without them is filed with an empty string.
      await services.complaints.file(userId, Number(params.id), { reason: params.reason, imgs: params.imgs ?? '' })
      return ok(null, '申诉已提交')
    },
  })
}

/** Every field the two variants send; the domain checks them in the form's order. */
const PUBLICATION_FIELDS = [
  'type',
  'shop_name',
  'shop_address',
  'shop_management_type',
  'realname',
  'relation_shop_name',
  'mobile',
  'td_goods_info',
  'reward_type',
  'equal_money',
  'equal_num',
  'end_time',
  'billing_details',
  'is_same_city',
  'zuopin_time',
  'zuopin_retain_time',
  'is_approach_shop',
  'td_fans_num',
  'td_zuopin_num',
  'td_person_num',
  'lazy_fans_num',
  'lazy_zuopin_num',
  'td_time',
  'is_talent_meal',
  'is_souvenir',
  'other_benefits',
  'is_lazy_shop',
  'video_requirements',
  'requirement_title',
  'requirement_topic',
  'requirement_bg_music',
  'requirement_bullet_chat',
  'requirement_account',
  'task_mark',
  'release_money',
  'city',
  'imgs',
  'user_coupon_id',
  'resident_sex',
  'resident_min_age',
  'resident_max_age',
  'age_area',
  'resident_fans_num',
  'resident_money_reward',
  'resident_live_time',
  'resident_begin_time',
  'resident_specialty',
] as const

/**
 * Derived from the list above, so a name added there enters both this type and the schema below.
 */
type PublicationField = (typeof PUBLICATION_FIELDS)[number]

/**
 * Every field is optional text of at most 20,000 characters, so a missing or senseless value
 * passes this schema and is left to the publishing service. The cast restores the key names, which
 * Object.fromEntries reduces to plain strings.
 */
const Publication = Type.Object(
  Object.fromEntries(
    PUBLICATION_FIELDS.map((key) => [key, Type.Optional(Type.String({ maxLength: 20_000, errorMessage: '内容过长' }))]),
  ) as Record<PublicationField, TOptional<TString>>,
)

/** The task to publish again; 0 or absent for a new task. */
const PrefillId = Type.Optional(Type.String({ title: '任务', pattern: '^\\d{1,10}$', errorMessage: '任务编号不正确' }))

function publication({ route, services }: Family): void {
  const publishing = services.contributionPublishing
  const payments = services.payments

  route({
    path: 'api/DouyinContribution/getLastInfo',
    auth: true,
    params: Type.Object({ id: PrefillId }),
    async handler({ params, userId }) {
      // An absent id becomes 0, the value for a new task; '12' becomes 12.
      const id = Number(params.id || 0)
      // The two reads do not depend on each other and run together; if either fails, the whole
      // request fails.
      const [prefill, wallet] = await Promise.all([publishing.lastInfo(userId, id), payments.walletAndCoupons(userId, 'contribution')])
      // The prefill is spread last, so it wins where both objects carry the same field.
      return ok<DataOf<'api/DouyinContribution/getLastInfo'>>({ ...wallet, ...prefill }, '获取成功')
    },
  })

  route({
    path: 'api/DouyinContribution/addContribution',
    auth: true,
    params: Publication,
    async handler({ params, userId }) {
      // The cast only loosens the type to a plain map of optional strings; no value is converted,
      // so numbers and flags reach the service as text.
      const published = await publishing.publish(userId, params as Record<string, string | undefined>)
      return ok<DataOf<'api/DouyinContribution/addContribution'>>(published, '发布成功')
    },
  })
}

/**
 * One to ten digits without a leading zero: '42' passes, '0' and '007' do not. The later Number()
 * therefore yields a positive whole number, at most 9,999,999,999, which is exact in JavaScript
 * but exceeds 32 bits.
 */
const WorksId = Type.String({ title: '作品', pattern: '^[1-9]\\d{0,9}$', missingMessage: '缺少作品编号', errorMessage: '作品编号不正确' })
/**
 * Only the texts '3' and '-1' match, and the cast to Verdict in the review handler relies on that.
 * A new verdict has to be added to this pattern as well as to the type.
 */
const VerdictField = choice('审核结果', '^(3|-1)$')

/**
 * The works of a shop visit (family DouyinContribution): the ranking and showcase list, the
 * publisher's review, the prize winners and the publisher's trend of the play counts.
 */
function works({ route, services }: Family): void {
  const works = services.shopVisitWorks

  route({
    path: 'api/DouyinContribution/contributionVideoList',
    auth: true,
    params: Type.Object({ id: TaskId, page: HallPageNumber }),
    async handler({ params, userId }) {
      // A request without a page number gets page 1.
      return ok<DataOf<'api/DouyinContribution/contributionVideoList'>>(
        await works.page(userId, Number(params.id), Number(params.page ?? 1)),
        '获取成功',
      )
    },
  })

  route({
    path: 'api/DouyinContribution/authvideo',
    auth: true,
    params: Type.Object({ id: WorksId, status: VerdictField }),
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
      // The caller's id is not passed on, so the answer depends on the task and not on who asks.
      return ok<DataOf<'api/DouyinContribution/contributionLukyList'>>(await works.winners(Number(params.id)), '获取成功')
    },
  })

  route({
    path: 'api/DouyinContribution/worksTrend',
    auth: true,
    params: Type.Object({ id: TaskId }),
    async handler({ params, userId }) {
      // The trend comes from the play samples service, not from the works service that answers the
      // other routes of this group.
      return ok<DataOf<'api/DouyinContribution/worksTrend'>>(await services.playSamples.trend(userId, Number(params.id)), '获取成功')
    },
  })
}

/**
 * Takes the same form as a works id, but is declared apart so that its messages speak of the
 * material.
 */
const MediaId = Type.String({ title: '素材', pattern: '^[1-9]\\d{0,9}$', missingMessage: '缺少素材编号', errorMessage: '素材编号不正确' })

/**
 * The lazy-visit material of a shop visit (family DouyinContribution): the clips by scene, and
 * the owner's registration and deletion of clips stored by `api/Alioss/upload`.
 */
function material({ route, services }: Family): void {
  const { materials } = services

  route({
    path: 'api/DouyinContribution/videoList',
    auth: true,
    params: Type.Object({ drainage_id: TaskId }),
    async handler({ params, userId }) {
      // Here the task id travels as drainage_id, though it is checked by the same TaskId rule as
      // the id of the other routes.
      return ok<DataOf<'api/DouyinContribution/videoList'>>(await materials.list(userId, Number(params.drainage_id)), '获取成功')
    },
  })

  route({
    path: 'api/DouyinContribution/addVideo',
    auth: true,
    params: Type.Object({
      id: TaskId,
      media_id: MediaId,
      url: Type.String({ title: '素材地址', minLength: 1, maxLength: 200, missingMessage: '缺少素材地址', errorMessage: '素材地址不正确' }),
      scene: choice('场景', '^[1-5]$'),
    }),
    async handler({ params, userId }) {
      // No file travels with this request: the clip was uploaded before, and only its address and
      // media id are recorded against the task. The scene arrives as text from '1' to '5' and is
      // stored as a number.
      await materials.register(userId, {
        taskId: Number(params.id),
        url: params.url,
        mediaId: Number(params.media_id),
        scene: Number(params.scene),
      })
      return ok(null, '添加成功')
    },
  })

  route({
    path: 'api/DouyinContribution/delVideo',
    auth: true,
    params: Type.Object({ media_id: MediaId }),
    async handler({ params, userId }) {
      // The media id alone names the clip, without its task; the caller's id goes along so the
      // service knows who is asking.
      await materials.remove(userId, Number(params.media_id))
      return ok(null, '删除成功')
    },
  })
}
