/**
 * Parameter schemas of the follow, warm-up, store-opening and team-up publications. Every field
 * is text of bounded length and may be left out (read as ""): which ones a publication needs,
 * and their Chinese refusals, are the publishing domain's to check, in its order.
 */
import { Type } from '@sinclair/typebox'

const field = (title: string, maxLength: number) => Type.Optional(Type.String({ title, maxLength, errorMessage: `${title}过长` }))

function fields<K extends string>(spec: Record<K, [title: string, maxLength: number]>) {
  const properties = {} as Record<K, ReturnType<typeof field>>
  for (const key of Object.keys(spec) as K[]) properties[key] = field(spec[key][0], spec[key][1])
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
  title: ['任务名称', 40],
  bm_time: ['截止日期', 32],
  money_reward: ['总赏金', 16],
  total_bm_num: ['需求人数', 9],
  follow_money: ['求关出价', 12],
  fans_num: ['粉丝数要求', 9],
  zuopin_num: ['作品数要求', 9],
  zuopin_link: ['导流作品', 1024],
  city: ['所在城市', 32],
  is_same_city: ['地域要求', 1],
})

export const DrainageFields = fields({
  title: ['任务名称', 40],
  total_bm_num: ['需求人数', 9],
  drainage_money: ['暖场出价', 12],
  zuopin_link: ['任务链接', 1024],
  start_time: ['开始时间', 32],
  end_time: ['截止时间', 32],
  type: ['任务类型', 2],
})

export const DaikaiFields = fields({
  remuneration: ['任务酬金', 12],
  desc: ['其它要求', 500],
  is_same_city: ['地域要求', 1],
  shop_name: ['店铺名称', 64],
  shop_address: ['详细地址', 200],
  province: ['省份', 32],
  city: ['所在城市', 32],
  shop_management_type: ['经营类型', 16],
  realname: ['联系人', 32],
  mobile: ['联系电话', 11],
  user_coupon_id: ['优惠券', 12],
})

export const BoardFields = fields({
  td_time: ['探店时间', 32],
  desc: ['搭伙需求', 16],
  shop_name: ['店铺名称', 64],
  shop_address: ['店铺地址', 200],
  shop_management_type: ['经营类型', 16],
  sex: ['搭伴性别', 1],
  fsex: ['发布者性别', 1],
  fb_fans: ['发布者粉丝数量', 16],
  age: ['年龄区间', 32],
  fage: ['发布者年龄', 3],
  specialty: ['特长要求', 16],
  companion_benefits: ['伴手福利', 200],
  fans: ['粉丝数量', 9],
  province: ['省份', 32],
  city: ['所在城市', 32],
})
