/**
 * Publishing a shop visit (family DouyinContribution): the form's prefill and the publication,
 * charged through the charging domain.
 */
import { Type, type TOptional, type TString } from '@sinclair/typebox'
import type { DataOf } from '@vennora/contract'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'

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
 * The union of the exact names, which "as const" preserves. A name added to the list reaches both
 * this type and the schema below.
 */
type PublicationField = (typeof PUBLICATION_FIELDS)[number]

/**
 * Object.fromEntries forgets the key names, so the cast puts them back for the handler's types.
 * Each field is optional and may hold up to 20,000 characters; a missing one passes the schema and
 * is left to the domain to judge.
 */
const Publication = Type.Object(
  Object.fromEntries(
    PUBLICATION_FIELDS.map((key) => [key, Type.Optional(Type.String({ maxLength: 20_000, errorMessage: '内容过长' }))]),
  ) as Record<PublicationField, TOptional<TString>>,
)

/** The task to publish again; 0 or absent for a new task. */
const PrefillId = Type.Optional(Type.String({ title: '任务', pattern: '^\\d{1,10}$', errorMessage: '任务编号不正确' }))

export default function DouyinContributionPublish({ route, services }: Family): void {
  const publishing = services.contributionPublishing
  const payments = services.payments

  route({
    path: 'api/DouyinContribution/getLastInfo',
    auth: true,
    params: Type.Object({ id: PrefillId }),
    async handler({ params, userId }) {
      // An absent id and "0" both give 0, which means a new task; "42" gives 42.
      const id = Number(params.id || 0)
      // Neither read needs the other's result, so they run together. If one fails the whole
      // request fails, and no half-filled form is answered.
      const [prefill, wallet] = await Promise.all([publishing.lastInfo(userId, id), payments.walletAndCoupons(userId, 'contribution')])
      // The prefill is spread last, so its value wins wherever both objects carry the same key.
      return ok<DataOf<'api/DouyinContribution/getLastInfo'>>({ ...wallet, ...prefill }, '获取成功')
    },
  })

  route({
    path: 'api/DouyinContribution/addContribution',
    auth: true,
    params: Publication,
    async handler({ params, userId }) {
      // The cast only loosens the type to a lookup by name; nothing is converted. Amounts, counts
      // and times reach the domain as the texts the form sent, and absent fields as undefined.
      const published = await publishing.publish(userId, params as Record<string, string | undefined>)
      return ok<DataOf<'api/DouyinContribution/addContribution'>>(published, '发布成功')
    },
  })
}
