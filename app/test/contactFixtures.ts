/** Team-up and store-opening records and detail answers as the service may send them: flags and counts as digit texts. */
import type { BoardTask, DaikaiTask } from '@vennora/contract'

type Fields = Record<string, unknown>

export function boardTask(id: string, overrides: Fields = {}) {
  const task = {
    id,
    desc: '拍摄助理',
    nickname: `小美${id}`,
    avatar: 'https://img.example/p.png',
    fsex: '女',
    fage: '25',
    fb_fans: '1.2w',
    city: '成都',
    imgs: '',
    fans: '500',
    sex: '不限',
    age: '18-35',
    specialty: '会剪辑',
    companion_benefits: '',
    td_time: '',
    shop_name: '',
    shop_address: '',
    shop_management_type: '',
    current_bm_num: '1',
    is_bm: '0',
    status: '1',
    login_mobile: '13900000002',
    add_time: '2025-06-01',
  } satisfies BoardTask
  return { ...task, ...overrides }
}

export function storeTask(id: string, overrides: Fields = {}) {
  const task = {
    id,
    title: `代开店${id}`,
    shop_name: `火锅店${id}`,
    shop_address: '成都市武侯区一环路',
    shop_management_type: '餐饮美食',
    remuneration: '800',
    money_reward: '0',
    bm_time: '2025-07-01',
    desc: '',
    current_bm_num: '2',
    is_bm: '0',
    status: '1',
    login_mobile: '13900000002',
    dy_user_info: { avatar: 'https://img.example/p.png', nickname: '老板娘' },
    task_num: '3',
    add_time: '2025-06-01',
    avatar: 'https://img.example/p.png',
    nickname: '老板娘',
  } satisfies DaikaiTask
  return { ...task, ...overrides }
}

/** A team-up detail answer: the task, no sign-ups and no other tasks unless `data` gives them. */
export function boardAnswer(id: string, overrides: Fields = {}, data: Fields = {}) {
  return { status: 1, msg: '', data: { info: boardTask(id, overrides), bm_list: [], douyin_board_list: [], ...data } }
}

/** A store-opening detail answer: the task, no sign-ups and no other tasks unless `data` gives them. */
export function storeAnswer(id: string, overrides: Fields = {}, data: Fields = {}) {
  return { status: 1, msg: '', data: { info: storeTask(id, overrides), bm_list: [], daikai_list: [], ...data } }
}
