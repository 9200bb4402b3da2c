/**
 * Parameter schemas of the follow, warm-up, store-opening and team-up publications. Every field
 * is text and may be left out (read as ""). The bound here only keeps absurd requests out: the
 * limits a person meets are the contract's field rules, which the publishing domain checks with
 * the forms' own messages, as it checks which fields a publication needs.
 */
import { Type } from '@sinclair/typebox'

/** Far above every field rule, so that a rule's own message is the one a person meets. */
const TRANSPORT_MAX_LENGTH = 20_000

const field = (title: string) => Type.Optional(Type.String({ title, maxLength: TRANSPORT_MAX_LENGTH, errorMessage: `${title}过长` }))

function fields<K extends string>(spec: Record<K, string>) {
  const properties = {} as Record<K, ReturnType<typeof field>>
  for (const key of Object.keys(spec) as K[]) properties[key] = field(spec[key])
  return Type.Object(properties)
}

/** The request's fields with the ones left out as "". */
export function withEmpty<K extends string>(params: Partial<Record<K, string>>, keys: readonly K[]): Record<K, string> {
  const out = {} as Record<K, string>
  for (const key of keys) out[key] = params[key] ?? ''
  return out
}

export const keysOf = <K extends string>(schema: { properties: Record<K, unknown> }): K[] => Object.keys(schema.properties) as K[]

export const FollowFields = fields({
  title: '任务名称',
  bm_time: '截止日期',
  money_reward: '总赏金',
  total_bm_num: '需求人数',
  follow_money: '求关出价',
  fans_num: '粉丝数要求',
  zuopin_num: '作品数要求',
  zuopin_link: '导流作品',
  city: '所在城市',
  is_same_city: '地域要求',
})

export const DrainageFields = fields({
  title: '任务名称',
  total_bm_num: '需求人数',
  drainage_money: '暖场出价',
  zuopin_link: '任务链接',
  start_time: '开始时间',
  end_time: '截止时间',
  type: '任务类型',
})

export const DaikaiFields = fields({
  remuneration: '任务酬金',
  desc: '其它要求',
  is_same_city: '地域要求',
  shop_name: '店铺名称',
  shop_address: '详细地址',
  province: '省份',
  city: '所在城市',
  shop_management_type: '经营类型',
  realname: '联系人',
  mobile: '联系电话',
  user_coupon_id: '优惠券',
})

export const BoardFields = fields({
  td_time: '探店时间',
  desc: '搭伙需求',
  shop_name: '店铺名称',
  shop_address: '店铺地址',
  shop_management_type: '经营类型',
  sex: '搭伴性别',
  fsex: '发布者性别',
  fb_fans: '发布者粉丝数量',
  age: '年龄区间',
  fage: '发布者年龄',
  specialty: '特长要求',
  companion_benefits: '伴手福利',
  fans: '粉丝数量',
  province: '省份',
  city: '所在城市',
})
