/**
 * The fixed content of the task-hall mock-up `pages/root/task`: its tabs and one sample row of each
 * card it shows. Nothing here comes from the service.
 */
import type { CarCardRow } from '../../components/cards/CarCard.vue'
import type { FollowCardRow } from '../../components/cards/FollowCard.vue'
import type { WarmUpCardRow } from '../../components/cards/WarmUpCard.vue'
import type { ShopVisitCardRow } from '../../tasks/shopVisit'

/** The tabs; a tap only moves the highlight. */
export const MOCKUP_TABS = ['探店', '暖场', '互助', '求关'] as const

const HOUR = 3600 * 1000

/** Packaged sample portraits, so the mock-up's publishers and passengers are not blank circles. */
const avatar = (n: number) => `${import.meta.env.BASE_URL}static/sample/avatar-${n}.svg`

export const SAMPLE_SHOP_VISITS: readonly ShopVisitCardRow[] = [
  {
    id: 'sample-visit',
    type: 0,
    type_name: '探店',
    shop_name: '八大局老街烧烤',
    shop_management_type: '餐饮美食',
    reward_type: 0,
    money_reward: '30.00',
    is_approach_shop: 1,
    td_person_num: 20,
    td_bm_count: 8,
    is_lazy_shop: 1,
    lazy_bm_count: 15,
    bm_count: 23,
    end_time: '2025-06-30 23:59',
    avatar: avatar(1),
    nickname: '老街烧烤王老板',
  },
  {
    id: 'sample-resident',
    type: 1,
    type_name: '驻播',
    shop_name: '周村古商城茶舍',
    shop_management_type: '休闲娱乐',
    reward_type: 0,
    money_reward: '200.00',
    is_approach_shop: 0,
    td_person_num: 0,
    td_bm_count: 0,
    is_lazy_shop: 0,
    lazy_bm_count: 0,
    bm_count: 3,
    end_time: '2025-06-20 18:00',
    resident_begin_time: '2025-06-18 19:00',
    avatar: avatar(2),
    nickname: '古商城茶舍',
  },
]

export const SAMPLE_WARM_UP: WarmUpCardRow = {
  id: 'sample-warm-up',
  title: '新店开业直播间暖场',
  drainage_money: '2.00',
  current_bm_num: 36,
  total_bm_num: 100,
  surplus_num: 64,
  is_bm: 0,
  end_time: '2025-06-15 20:00',
  avatar: avatar(3),
  nickname: '博山美食站',
}

export const SAMPLE_CAR: CarCardRow = {
  id: 'sample-car',
  title: '同城美食博主互关车',
  status: 0,
  num: 10,
  surplus_num: 4,
  u_list: [5, 6, 1, 4, 3, 2].map((n) => ({ avatar: avatar(n) })),
  end_time: 2 * HOUR,
}

export const SAMPLE_FOLLOW: FollowCardRow = {
  id: 'sample-follow',
  title: '关注美食探店账号',
  follow_money: '0.50',
  current_bm_num: 120,
  total_bm_num: 200,
  is_bm: 0,
  bm_time: '2025-06-25 12:00',
  avatar: avatar(4),
  nickname: '小王吃遍淄博',
}
