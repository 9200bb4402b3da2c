/*
 * Mounts the task cards one at a time and checks their rendered text against given rows. Most
 * cases sit in tables that pair props with texts that must appear and, where variants differ,
 * texts that must not. Cases spread a base row and change a few fields, so the difference between
 * two cases is what the card has to react to.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ShopVisitCard from '../src/components/cards/ShopVisitCard.vue'
import StoreOpeningCard from '../src/components/cards/StoreOpeningCard.vue'
import CarCard from '../src/components/cards/CarCard.vue'
import type { ShopVisitCardRow } from '../src/tasks/shopVisit'

/**
 * Counts and money are texts here. The two sign-up counts, 3 on site and 4 lazy, add up to the
 * 已报名7人 expected of the "more" variant, while the hall shows them separately.
 */
const visit: ShopVisitCardRow = {
  id: '31',
  type: '0',
  type_name: '探店',
  shop_name: '老街烧烤',
  shop_management_type: '餐饮',
  reward_type: '0',
  money_reward: '20',
  is_approach_shop: '1',
  td_person_num: '10',
  td_bm_count: '3',
  is_lazy_shop: '1',
  lazy_bm_count: '4',
  bm_count: '0',
  end_time: '07-05',
  resident_begin_time: '07-01 19:00',
  avatar: 'a.png',
  nickname: '店长',
}
/**
 * For a resident broadcast the expected count is bm_count alone: 6, although td_bm_count and
 * lazy_bm_count are still 3 and 4 from the spread.
 */
const resident: ShopVisitCardRow = { ...visit, type: '1', type_name: '驻播', money_reward: '500', bm_count: '6' }

describe('shop-visit card variants', () => {
  it.each([
    // variant, row, texts shown, texts absent
    ['hall', visit, ['探店', '进场探店', '已报名：3/10人', '懒人探店', '已参与：4人', '奖励金：20元/人', '截止：07-05'], ['已报名7人']],
    ['hall', resident, ['驻播', '已报名6人', '赏金：500元/场', '开播时间：07-01 19:00'], ['截止：']],
    ['home', resident, ['驻播', '已报名6人', '赏金：500元/场', '截止：07-05'], ['开播时间']],
    ['more', visit, ['奖励金：20元/人', '已报名7人', '截止：07-05'], ['进场探店', '懒人探店']],
    ['more', resident, ['奖励金：500元/场', '已报名6人', '截止：07-05'], ['赏金：']],
  ] as const)('%s card of %j', (variant, task, shown, absent) => {
    const text = mount(ShopVisitCard, { props: { task, variant } }).text()
    for (const part of shown) expect(text).toContain(part)
    for (const part of absent) expect(text).not.toContain(part)
  })

  it('puts the badge in the corner on the home tab only, and none for another label', () => {
    expect(
      mount(ShopVisitCard, { props: { task: visit, variant: 'home' } })
        .find('.corner')
        .text(),
    ).toBe('探店')
    expect(
      mount(ShopVisitCard, { props: { task: visit } })
        .find('.corner')
        .exists(),
    ).toBe(false)
    // A label other than the two known kinds must leave out both the badge and the reward line,
    // even though money_reward is still 20.
    const other = mount(ShopVisitCard, { props: { task: { ...visit, type_name: '团购' } } })
    expect(other.find('.badge').exists()).toBe(false)
    expect(other.text()).not.toContain('奖励金')
  })

  it('emits the task id when tapped', async () => {
    const card = mount(ShopVisitCard, { props: { task: visit } })
    await card.trigger('click')
    expect(card.emitted('open')).toEqual([['31']])
  })
})

describe('store-opening card', () => {
  const row = {
    id: 4,
    shop_name: '新店',
    shop_management_type: '美容',
    current_bm_num: '1',
    remuneration: '800',
    add_time: '06-01',
    avatar: '',
    nickname: '老板',
  }

  // The extra reward needs both the switch and a non-zero amount; "0" and "0.00" both count as
  // zero, so the amount is judged by value and not by its text.
  it.each([
    [false, '50', false],
    [true, '50', true],
    [true, '0', false],
    [true, '0.00', false],
    [true, undefined, false],
  ])('with showExtraReward %j and money_reward %j shows the extra reward: %j', (showExtraReward, money_reward, shown) => {
    const text = mount(StoreOpeningCard, { props: { task: { ...row, money_reward }, showExtraReward } }).text()
    expect(text.includes(`追加赏金：${money_reward}元`)).toBe(shown)
  })
})

describe('car card', () => {
  it.each([
    [0, '立马上车', '00:00:05'],
    ['1', '已发车', '00:00:00'],
  ])('with status %j reads %j and counts from end_time', (status, tag, clock) => {
    // The clock reads end_time as milliseconds left, given as text: 5000 becomes 00:00:05. The
    // departed car passes its status as text and must show zeros.
    const end_time = status === 0 ? '5000' : 0
    const text = mount(CarCard, {
      props: { task: { id: 1, title: '车', status, num: '4', surplus_num: '1', u_list: [], end_time } },
    }).text()
    expect(text).toContain(tag)
    expect(text).toContain(clock)
  })
})
