/** Shop-visit records as the service may send them: flags and counts as digit texts. */
import type { ContributionTask, DataOf, OwnWorks } from '@vennora/contract'

/**
 * Builds one complete shop-visit record, typed against the contract, with the defaults of an open
 * task that offers both the on-site and the lazy visit and has no sign-up by the user. The id is
 * also worked into the shop name, so id '5' gives 小馆5.
 */
export function shopTask(id: string, overrides: Record<string, unknown> = {}) {
  const task = {
    id,
    type: '0',
    type_name: '探店',
    status: '1',
    shop_name: `小馆${id}`,
    shop_management_type: '餐饮美食',
    shop_address: '成都市锦江区春熙路1号',
    relation_shop_name: '',
    reward_type: '0',
    money_reward: '50',
    equal_money: '50',
    equal_num: '3',
    billing_details: '[]',
    td_goods_info: '[]',
    add_time: '2025-06-01 10:00',
    join_end_time: '2025-06-20',
    end_time: '2025-06-30',
    tg_num_total: '4',
    zuopin_time: '30',
    video_requirements: '',
    requirement_title: '',
    requirement_topic: '',
    requirement_bg_music: '',
    requirement_bullet_chat: '',
    requirement_account: '',
    task_mark: '',
    is_approach_shop: '1',
    td_person_num: '10',
    td_data: { bm_num: '3', td_fans_num: '500', td_zuopin_num: '10', td_time: '周末下午' },
    td_bm_count: '3',
    is_lazy_shop: '1',
    lazy_data: { bm_num: '7', lazy_fans_num: '0', lazy_zuopin_num: '0' },
    lazy_bm_count: '7',
    bm_count: '0',
    is_same_city: '1',
    other_benefits: '',
    imgs: '',
    resident_money_reward: '0',
    resident_live_time: '0',
    resident_begin_time: '',
    resident_sex: '',
    age_area: '',
    resident_fans_num: '0',
    resident_specialty: '',
    bm_num: '0',
    bm_status: '0',
    bm_info: null,
    mobile: '13800000001',
    login_mobile: '13900000002',
    site_name: '',
    dy_user_info: { avatar: 'https://img.example/p.png', nickname: '探店老板' },
    task_num: '6',
    avatar: 'https://img.example/p.png',
    nickname: '老板',
  } satisfies ContributionTask
  // The overrides come last and replace whole keys. A nested object such as td_data is not merged,
  // so an override holding only bm_num would lose td_time and the two minimum counts. Override
  // values are unknown to the type check, which lets tests send numbers or null where the defaults
  // hold texts.
  return { ...task, ...overrides }
}

/**
 * Wraps a task in a successful answer. The overrides reach the task under info, while data
 * replaces its neighbours, for instance contribution_list for the further tasks.
 */
export function shopAnswer(id: string, overrides: Record<string, unknown> = {}, data: Record<string, unknown> = {}) {
  const answer = {
    info: shopTask(id, overrides),
    bm_list: [],
    contribution_list: [],
  } satisfies DataOf<'api/DouyinContribution/contributionInfo'>
  return { status: 1, msg: '', data: { ...answer, ...data } }
}

/**
 * Numbers the works from 0, and title receives that same index. play_count is a number and
 * digg_count a text, so both forms are present.
 */
export function works(n: number, title = (i: number) => `作品${i}`) {
  return Array.from(
    { length: n },
    (_, i) =>
      ({
        title: title(i),
        share_url: `https://v.douyin.com/w${i}/`,
        item_id: `item${i}`,
        cover: `https://img.example/c${i}.jpg`,
        statistics: { play_count: 100 + i, digg_count: '5', comment_count: 2 },
      }) satisfies OwnWorks,
  )
}
