/**
 * The shop-visit publishing form as data: its fields and defaults, the amounts the footer and the
 * payment sheet show (exact decimals), the checks in their order, the prefill of `getLastInfo`
 * and the publish request of either variant.
 */
import Big from 'big.js'
import {
  firstEntryRefusal,
  firstRefusal,
  GOODS_NAME_MISSING,
  GOODS_RULES,
  SHOP_VISIT_RULES,
  TIER_RULES,
  type LastContributionInfo,
  type Num,
  type ResidentStreamingPublication,
  type ShopVisitPublication,
} from '@vennora/contract'
import { num, same } from '../../common/values'
import { decimal, plain } from '../../components/payment/amounts'
import { requestCity } from '../../components/publish/requestCity'
import { firstMissing, type RequiredFields } from '../../components/publish/required'

export interface GoodsDraft {
  goods_name: string
  goods_content: string
  cps: string
}

export interface TierDraft {
  val: string | number
}

export const newGoods = (): GoodsDraft => ({ goods_name: '', goods_content: '', cps: '0' })
export const newTier = (): TierDraft => ({ val: 0 })

/** The form's fields with their initial values. */
export function newShopForm() {
  return {
    /** 0 shop visit proper, 1 resident streaming. */
    index: 0 as 0 | 1,
    shop_name: '',
    shop_address: '',
    city: '',
    shop_management_type: '',
    relation_shop_name: '',
    realname: '',
    mobile: '',
    images: [] as string[],
    taocan: [newGoods()],
    reward_type: 0 as 0 | 1,
    equal_money: '0',
    equal_num: '0',
    jieti: [newTier()],
    end_time: '',
    is_same_city: 1 as 0 | 1,
    zuopin_time: '10',
    zuopin_retain_time: '96',
    is_approach_shop: 1 as 0 | 1,
    td_fans_num: '1000',
    td_zuopin_num: '5',
    td_person_num: '10',
    td_time: '',
    other_benefits: '',
    is_talent_meal: 1,
    is_souvenir: 0,
    is_lazy_shop: 0 as 0 | 1,
    lazy_fans_num: '',
    lazy_zuopin_num: '',
    video_requirements: '',
    requirement_title: '',
    requirement_topic: '',
    requirement_bg_music: '',
    requirement_bullet_chat: '',
    requirement_account: '',
    task_mark: '',
    resident_sex: '',
    resident_min_age: '',
    resident_max_age: '',
    age_area: '',
    resident_fans_num: '1000',
    resident_money_reward: '200',
    resident_live_time: '2',
    resident_begin_time: '',
    resident_specialty: '',
  }
}

export type ShopForm = ReturnType<typeof newShopForm>

/** The base publishing fee until the prefill answers. */
export const DEFAULT_RELEASE_FEE = 100

/** Cut to whole cents, the fraction dropped. */
const cents = (value: Big) => value.round(2, Big.roundDown)

/** The reward total: equal money × people, or the sum of the tiers, in whole cents; 0 for resident streaming. */
export function rewardTotal(form: ShopForm): Big {
  if (form.index === 1) return new Big(0)
  if (form.reward_type === 0) return cents(decimal(form.equal_money).times(decimal(form.equal_num)))
  return cents(form.jieti.reduce((sum, tier) => sum.plus(decimal(tier.val)), new Big(0)))
}

/**
 * The publishing fee: the base fee less a tenth of the reward total, rounded up to whole cents as
 * the service charges it, 0 once that tenth reaches the base fee; resident streaming pays the base fee.
 */
export function publishingFee(form: ShopForm, releaseFee: unknown): Big {
  const base = decimal(releaseFee)
  if (form.index === 1) return base
  const tenth = rewardTotal(form).times(100).round(0, Big.roundDown).div(1000)
  return tenth.gte(base) ? new Big(0) : base.minus(tenth).round(2, Big.roundUp)
}

/** The price: reward total + publishing fee. */
export function totalPrice(form: ShopForm, releaseFee: unknown): Big {
  return rewardTotal(form).plus(publishingFee(form, releaseFee))
}

/** The footer's reward amount: the equal reward's product as it is (not cut), else the total. */
export function footerReward(form: ShopForm): string {
  if (form.index === 1) return String(form.resident_money_reward)
  if (form.reward_type === 0) return plain(decimal(form.equal_money).times(decimal(form.equal_num)))
  return plain(rewardTotal(form))
}

const empty = (value: unknown) => String(value ?? '').trim() === ''
const isZeroAmount = (value: unknown) => decimal(value).eq(0)

/** The required fields of each part of the form, in the order they are checked. */
const REQUIRED = {
  merchant: {
    shop_name: '请输入商家名称',
    shop_address: '请输入商家地址',
    shop_management_type: '请选择经营类型',
    realname: '请输入联系人',
    mobile: '请输入手机号',
    city: '请选择所在城市',
  },
  resident: {
    age_area: '请设置年龄区间',
    resident_fans_num: '请设置主播粉丝数',
    resident_money_reward: '请设置主播赏金',
    resident_live_time: '请设置直播时长',
    resident_begin_time: '请设置开播时间',
    resident_specialty: '请设置特长要求',
  },
  terms: {
    end_time: '请设置任务结束时间',
    zuopin_time: '请设置作品播放时长',
    zuopin_retain_time: '请设置作品保留时长',
  },
  onSite: {
    td_fans_num: '请设置粉丝数量',
    td_zuopin_num: '请设置作品数量',
    td_person_num: '请设置达人数量',
    td_time: '请设置探店时间',
    other_benefits: '请设置伴手福利',
  },
} satisfies Record<string, RequiredFields<ShopForm>>

/**
 * The contract's field rules on the request the form would send (the service refuses the same
 * with the same message), the goods and prize tiers included.
 */
function ruleRefusal(form: ShopForm): string | null {
  const request = shopPublication(form, new Big(0), 0)
  const refusal = firstRefusal(SHOP_VISIT_RULES, request)
  if (refusal !== null || request.type === 1) return refusal
  const goods = goodsSent(form)
  if (goods.some((entry) => empty(entry.goods_name))) return GOODS_NAME_MISSING
  return firstEntryRefusal(GOODS_RULES, goods) ?? (form.reward_type === 1 ? firstEntryRefusal(TIER_RULES, form.jieti) : null)
}

/**
 * The form's checks in order; the first failing message, or null: the merchant's required
 * fields, then the field rules of every value typed, then the rest. With the equal reward an
 * empty amount or count makes both 0 first (no message), as publishing then sends them.
 */
export function checkShopForm(form: ShopForm): string | null {
  const missing = (group: keyof typeof REQUIRED) => firstMissing(form, REQUIRED[group], empty)
  const merchant = missing('merchant') ?? ruleRefusal(form)
  if (merchant !== null) return merchant
  if (form.index === 1) return missing('resident')

  if (form.reward_type === 0) {
    if (empty(form.equal_money) || empty(form.equal_num)) {
      form.equal_money = '0'
      form.equal_num = '0'
    }
    if (isZeroAmount(form.equal_money) !== isZeroAmount(form.equal_num)) return '奖励金与奖励人数必须同时设置'
  } else if (form.jieti.length === 0) {
    return '请设置阶梯奖励'
  }
  const terms = missing('terms')
  if (terms !== null) return terms
  if (form.is_approach_shop === 0 && form.is_lazy_shop === 0) return '请设置推广方式'
  const onSite = form.is_approach_shop === 1 ? missing('onSite') : null
  if (onSite !== null) return onSite
  if (form.reward_type === 1 && form.jieti.some((tier) => empty(tier.val) || isZeroAmount(tier.val))) return '阶梯奖励不能为0元'
  return null
}

/** The goods sent: none when the first entry has no name, else every entry. */
function goodsSent(form: ShopForm): GoodsDraft[] {
  if (empty(form.taocan[0]?.goods_name)) return []
  return form.taocan.map(({ goods_name, goods_content, cps }) => ({ goods_name, goods_content, cps }))
}

/** The publish request of the form's variant, its parameters in the service's order. */
export function shopPublication(form: ShopForm, releaseMoney: Big, couponId: Num): ShopVisitPublication | ResidentStreamingPublication {
  const city = requestCity(form.city)
  const imgs = JSON.stringify(form.images)
  if (form.index === 1) {
    return {
      type: 1,
      shop_name: form.shop_name,
      shop_address: form.shop_address,
      shop_management_type: form.shop_management_type,
      realname: form.realname,
      mobile: form.mobile,
      resident_sex: form.resident_sex,
      resident_min_age: form.resident_min_age,
      resident_max_age: form.resident_max_age,
      age_area: form.age_area,
      resident_fans_num: form.resident_fans_num,
      resident_money_reward: form.resident_money_reward,
      resident_live_time: form.resident_live_time,
      resident_begin_time: form.resident_begin_time,
      resident_specialty: form.resident_specialty,
      task_mark: form.task_mark,
      city,
      release_money: plain(releaseMoney),
      imgs,
      user_coupon_id: couponId,
    }
  }
  return {
    type: 0,
    shop_name: form.shop_name,
    shop_address: form.shop_address,
    shop_management_type: form.shop_management_type,
    realname: form.realname,
    relation_shop_name: form.relation_shop_name,
    mobile: form.mobile,
    td_goods_info: JSON.stringify(goodsSent(form)),
    reward_type: form.reward_type,
    equal_money: form.equal_money,
    equal_num: form.equal_num,
    end_time: form.end_time,
    billing_details: JSON.stringify(form.jieti.map(({ val }) => ({ val }))),
    is_same_city: form.is_same_city,
    zuopin_time: form.zuopin_time,
    zuopin_retain_time: form.zuopin_retain_time,
    is_approach_shop: form.is_approach_shop,
    td_fans_num: form.td_fans_num,
    td_zuopin_num: form.td_zuopin_num,
    td_person_num: form.td_person_num,
    lazy_fans_num: form.lazy_fans_num,
    lazy_zuopin_num: form.lazy_zuopin_num,
    td_time: form.td_time,
    is_talent_meal: form.is_talent_meal,
    is_souvenir: form.is_souvenir,
    other_benefits: form.other_benefits,
    is_lazy_shop: form.is_lazy_shop,
    video_requirements: form.video_requirements,
    requirement_title: form.requirement_title,
    requirement_topic: form.requirement_topic,
    requirement_bg_music: form.requirement_bg_music,
    requirement_bullet_chat: form.requirement_bullet_chat,
    requirement_account: form.requirement_account,
    task_mark: form.task_mark,
    release_money: plain(releaseMoney),
    city,
    imgs,
    user_coupon_id: couponId,
  }
}

function parsedList(text: unknown): unknown[] {
  try {
    const list: unknown = JSON.parse(String(text ?? ''))
    return Array.isArray(list) ? list : []
  } catch {
    return []
  }
}

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value))
const flagOf = (value: unknown): 0 | 1 => (same(value, 1) ? 1 : 0)

/**
 * Applies the prefill: the merchant details when the answer names a city; with an `id` above 0
 * the old task's goods, rewards, tiers and requirements as well.
 */
export function applyPrefill(form: ShopForm, data: Partial<LastContributionInfo>, id: unknown): void {
  if (!empty(data.city)) {
    form.city = textOf(data.city)
    form.shop_name = textOf(data.shop_name)
    form.shop_address = textOf(data.shop_address)
    form.relation_shop_name = textOf(data.relation_shop_name)
    form.shop_management_type = textOf(data.shop_management_type)
    form.realname = textOf(data.realname)
    form.mobile = textOf(data.mobile)
  }
  if (!(num(id) > 0)) return
  const goods = parsedList(data.td_goods_info)
  if (goods.length) {
    form.taocan = goods.map((entry) => {
      const e = (entry ?? {}) as Record<string, unknown>
      return { goods_name: textOf(e.goods_name), goods_content: textOf(e.goods_content), cps: textOf(e.cps ?? '0') }
    })
  }
  form.reward_type = same(data.reward_type, 1) ? 1 : 0
  if (form.reward_type === 0) {
    form.equal_money = textOf(data.equal_money)
    form.equal_num = textOf(data.equal_num)
  } else {
    form.jieti = parsedList(data.billing_details).map((tier) => ({ val: ((tier ?? {}) as { val?: string | number }).val ?? 0 }))
  }
  form.is_same_city = same(data.is_same_city, 0) ? 0 : 1
  const texts = [
    'zuopin_time',
    'zuopin_retain_time',
    'td_fans_num',
    'td_zuopin_num',
    'td_person_num',
    'other_benefits',
    'video_requirements',
    'requirement_topic',
    'requirement_title',
    'requirement_bullet_chat',
    'requirement_account',
    'requirement_bg_music',
  ] as const
  for (const key of texts) if (data[key] !== undefined) form[key] = textOf(data[key])
  form.is_approach_shop = flagOf(data.is_approach_shop)
  form.is_lazy_shop = flagOf(data.is_lazy_shop)
}
