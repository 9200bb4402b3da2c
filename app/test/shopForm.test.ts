/*
 * Checks how the shop-visit publishing form is validated, priced, turned into a request and
 * refilled from an earlier task. Tests start from a form that passes and override just the fields
 * under test, so a refusal can be traced to them. The field limits come from the rule table shared
 * with the service, which keeps the messages on both sides equal. Validation also changes the
 * form: it can reset the reward fields, so it has to run before the amounts and the request are
 * taken from it.
 */
import { describe, expect, it } from 'vitest'
import { fieldRefusal, SHOP_VISIT_RULES, type FieldRule } from '@vennora/contract'
import { plain } from '../src/components/payment/amounts'
import {
  applyPrefill,
  checkShopForm,
  footerReward,
  newShopForm,
  publishingFee,
  shopPublication,
  totalPrice,
  type ShopForm,
} from '../src/pages/public_task/shopForm'

/** A shop visit that passes every check. */
function filled(overrides: Partial<ShopForm> = {}): ShopForm {
  // Fields not listed keep the defaults of newShopForm, and overrides replace whole values, so
  // jieti or taocan must be given as complete lists. The resident fields are filled as well, which
  // is why index: 1 alone is enough to test the resident branch.
  return Object.assign(newShopForm(), {
    shop_name: '老街烧烤',
    shop_address: '人民路1号',
    shop_management_type: '餐饮住宿',
    realname: '王老板',
    mobile: '13800000000',
    city: '杭州市',
    end_time: '2025-05-20',
    td_time: '周末',
    other_benefits: '带达人餐',
    age_area: '20-30岁',
    resident_begin_time: '每晚8:00',
    resident_specialty: '有直播经验',
    ...overrides,
  })
}

describe('the shop-visit form checks, in order', () => {
  // A form is refused with one message at a time, so rows that blank several fields fix the order:
  // with name, address and city all empty, the name is reported. A reward amount and head count
  // must both be set or both be 0, but an empty text in either resets the pair and passes. An
  // empty tier value counts as 0.
  it.each<[string, Partial<ShopForm>, string | null]>([
    ['shop name first', { shop_name: '', shop_address: '', city: '' }, '请输入商家名称'],
    ['address', { shop_address: '', mobile: '' }, '请输入商家地址'],
    ['business type', { shop_management_type: '' }, '请选择经营类型'],
    ['contact', { realname: '' }, '请输入联系人'],
    ['phone', { mobile: '' }, '请输入手机号'],
    ['city after the phone', { city: '' }, '请选择所在城市'],
    ['money without people', { equal_money: '0', equal_num: '3' }, '奖励金与奖励人数必须同时设置'],
    ['people without money', { equal_money: '5', equal_num: '0' }, '奖励金与奖励人数必须同时设置'],
    ['an empty field makes both 0: accepted', { equal_money: '5', equal_num: '' }, null],
    ['no tiers', { reward_type: 1, jieti: [] }, '请设置阶梯奖励'],
    ['end date', { end_time: '' }, '请设置任务结束时间'],
    ['works length', { zuopin_time: '' }, '请设置作品播放时长'],
    ['retention', { zuopin_retain_time: '' }, '请设置作品保留时长'],
    ['both promotion modes off', { is_approach_shop: 0, is_lazy_shop: 0 }, '请设置推广方式'],
    ['on-site followers', { td_fans_num: '' }, '请设置粉丝数量'],
    ['on-site works', { td_zuopin_num: '' }, '请设置作品数量'],
    ['on-site people', { td_person_num: '' }, '请设置达人数量'],
    ['visiting time', { td_time: '' }, '请设置探店时间'],
    ['benefits', { other_benefits: '' }, '请设置伴手福利'],
    ['on-site fields do not count with the lazy visit alone', { is_approach_shop: 0, is_lazy_shop: 1, td_time: '' }, null],
    ['a tier of 0 comes last', { reward_type: 1, jieti: [{ val: 100 }, { val: '' }], end_time: '2025-05-20' }, '阶梯奖励不能为0元'],
    ['resident: age range', { index: 1, age_area: '', end_time: '' }, '请设置年龄区间'],
    ['resident: pay', { index: 1, resident_money_reward: '' }, '请设置主播赏金'],
    ['resident: skills last', { index: 1, resident_specialty: '' }, '请设置特长要求'],
  ])('%s', (_name, overrides, message) => {
    const form = filled(overrides)
    expect(checkShopForm(form)).toBe(message)
  })

  // These values are present, so the checks for missing fields let them through and the field
  // rules refuse them. Spaces are removed from the phone first: "138 0" becomes four digits. Every
  // goods entry is checked, not just the first, as the second one without a name shows.
  it.each<[string, Partial<ShopForm>, string]>([
    ['a negative reward', { equal_money: '-5', equal_num: '20' }, '奖励金须大于0'],
    ['a reward of three decimals', { equal_money: '12.345', equal_num: '20' }, '奖励金最多两位小数'],
    ['remarks over their limit, named', { task_mark: '备'.repeat(501) }, '备注说明不能超过500个字'],
    ['a phone too short once its spaces go', { mobile: '138 0' }, '请填写正确的联系电话'],
    [
      'a second goods entry without a name',
      {
        taocan: [
          { goods_name: '套餐', goods_content: '', cps: '0' },
          { goods_name: '', goods_content: '', cps: '0' },
        ],
      },
      '请输入商品名称',
    ],
    ['a commission of three decimals', { taocan: [{ goods_name: '套餐', goods_content: '', cps: '1.005' }] }, 'CPS佣金最多两位小数'],
    ['a negative tier', { reward_type: 1, jieti: [{ val: 100 }, { val: '-5' }] }, '阶梯奖励须大于0'],
    ['resident: pay of 0', { index: 1, resident_money_reward: '0' }, '主播赏金须大于0'],
  ])('refuses %s with the field rule of the service', (_name, overrides, message) => {
    expect(checkShopForm(filled(overrides))).toBe(message)
  })

  /** A value that breaks the rule. */
  const broken = (rule: FieldRule): string =>
    ({ text: '字'.repeat(rule.max + 1), digits: '1'.repeat(rule.max + 1), decimal: '-5', count: '1.5' })[rule.kind]
  // These fields are checked only on a resident form, so their cases below need index 1. With
  // index 0 a broken value here would go unreported.
  const RESIDENT_ONLY = [
    'age_area',
    'resident_fans_num',
    'resident_money_reward',
    'resident_live_time',
    'resident_begin_time',
    'resident_specialty',
  ]

  // Builds one case per entry of the rule table, so a new rule is covered without touching this
  // test, unless it is a resident one, whose key also belongs in the list above. Text and digit
  // rules are broken by one character too many: a limit of 500 gives 501.
  it.each(Object.entries(SHOP_VISIT_RULES))('checks the rule of %s as the service does', (key, rule) => {
    const value = broken(rule)
    const form = filled({ [key]: value, index: RESIDENT_ONLY.includes(key) ? 1 : 0 })
    expect(checkShopForm(form)).toBe(fieldRefusal(rule, value))
  })

  it('sends both reward fields as 0 when one was left empty', () => {
    const form = filled({ equal_money: '5', equal_num: '' })
    // Called for its side effect; the returned message is not needed. The check itself writes 0
    // into both fields, so the amount of 5 is not sent without a head count.
    checkShopForm(form)
    expect([form.equal_money, form.equal_num]).toEqual(['0', '0'])
  })
})

describe('the shop-visit amounts', () => {
  // With a base fee of 100, a tenth of the reward comes off the fee and the price adds both. For 5
  // × 20 that is 100 − 10 = 90, then 90 + 100 = 190. For 123.45 the fee is 100 − 12.345 = 87.655,
  // rounded up to 87.66. For 0.333 × 3 the price uses 0.99 instead of 0.999, so 99.91 + 0.99 =
  // 100.90. The resident host pay changes neither fee nor price.
  it.each<[string, Partial<ShopForm>, string, string, string]>([
    // case, form, footer reward, fee, price
    ['5 × 20', { equal_money: '5', equal_num: '20' }, '100', '90', '190'],
    ['tiers 500/300/200', { reward_type: 1, jieti: [{ val: '500' }, { val: '300' }, { val: '200' }] }, '1000', '0', '1000'],
    ['a total of 123.45', { reward_type: 1, jieti: [{ val: '100.1' }, { val: '23.35' }] }, '123.45', '87.66', '211.11'],
    ['0.1 × 3 without a float tail', { equal_money: '0.1', equal_num: '3' }, '0.3', '99.97', '100.27'],
    [
      'the footer shows the product uncut, the price cuts it; the fee rounds up to whole cents',
      { equal_money: '0.333', equal_num: '3' },
      '0.999',
      '99.91',
      '100.9',
    ],
    ['resident streaming: the base fee, the host pay in the footer', { index: 1 }, '200', '100', '100'],
  ])('%s', (_name, overrides, reward, fee, price) => {
    const form = filled(overrides)
    // plain() gives the decimal as text without trailing zeros, so a price of 100.90 is compared
    // as "100.9".
    expect([footerReward(form), plain(publishingFee(form, 100)), plain(totalPrice(form, 100))]).toEqual([reward, fee, price])
  })
})

describe('the publish request and the prefill', () => {
  it('sends no goods when the first entry has no name, and the city without its "市"', () => {
    // The first goods entry decides for the whole list: without a name there, the named second
    // entry is left out too and an empty JSON list is sent.
    const form = filled({
      taocan: [
        { goods_name: '', goods_content: '', cps: '0' },
        { goods_name: '套餐', goods_content: '', cps: '1' },
      ],
    })
    const sent = shopPublication(form, publishingFee(form, 100), 7)
    expect(sent).toMatchObject({
      type: 0,
      td_goods_info: '[]',
      city: '杭州',
      release_money: '100',
      user_coupon_id: 7,
      billing_details: '[{"val":0}]',
    })
  })

  it('restores the old task terms with an id, only the merchant without one', () => {
    // Mixes numbers, digit texts and JSON texts on purpose. The prefill has to bring each one to
    // the type its form field uses.
    const answer = {
      city: '杭州市',
      shop_name: '旧店',
      reward_type: 1,
      billing_details: '[{"val":500},{"val":300}]',
      td_goods_info: '[{"goods_name":"套餐","goods_content":"两人","cps":5}]',
      is_lazy_shop: '1',
      is_approach_shop: 0,
      zuopin_retain_time: 72,
    }
    const fresh = newShopForm()
    // An id of 0 means there is no old task to repeat. Only the merchant details are taken over,
    // while the reward type and the tiers keep their defaults even though the answer holds others.
    applyPrefill(fresh, answer, 0)
    expect([fresh.shop_name, fresh.reward_type, fresh.jieti]).toEqual(['旧店', 0, [{ val: 0 }]])
    const again = newShopForm()
    applyPrefill(again, answer, '12')
    // Traces the conversions: the commission 5 and the retention 72 become texts for their inputs,
    // the lazy flag "1" becomes the number 1, and the tier values stay numbers.
    expect(again).toMatchObject({
      reward_type: 1,
      jieti: [{ val: 500 }, { val: 300 }],
      taocan: [{ goods_name: '套餐', goods_content: '两人', cps: '5' }],
      is_lazy_shop: 1,
      is_approach_shop: 0,
      zuopin_retain_time: '72',
    })
  })
})
