/** Tasks of the demo publishers inserted as the tests need them; each answers the new task's id as the requests carry it. */
import type { Insertable } from 'kysely'
import type { ContributionTasksTable, Database } from '../src/db/schema.js'
import { formatDate } from '../src/domain/common.js'
import { contributionBudgetFen } from '../src/domain/money/settlement.js'
import { DAY, type TestService } from './helpers.js'

type TaskTable = 'follow_tasks' | 'drainage_tasks' | 'contribution_tasks' | 'daikai_tasks' | 'board_tasks'

/** A kind of task as a table-driven suite runs it: its endpoints, its publisher and how to make one. */
export interface TaskKind<K extends string, T> {
  name: string
  kind: K
  info: string
  /** the endpoint that signs up (or reports back) */
  join: string
  publisher: string
  task: (s: TestService, t?: T) => Promise<string>
}

/**
 * Inserts a task of `publisher` (a user id, or the mobile of a demo user) in 淄博 unless `row`
 * names a city, published now with no account named; answers its id.
 */
export async function insertTask<T extends TaskTable>(
  s: TestService,
  table: T,
  publisher: number | string,
  row: Omit<Insertable<Database[T]>, 'user_id' | 'dy_user_id' | 'created_at' | 'city'> & { city?: string },
): Promise<number> {
  const userId =
    typeof publisher === 'number'
      ? publisher
      : (await s.db.kysely.selectFrom('users').select('id').where('mobile', '=', publisher).executeTakeFirstOrThrow()).id
  const values = { ...row, city: row.city ?? '淄博', user_id: userId, dy_user_id: null, created_at: s.clock.ms }
  const inserted = await s.db.kysely
    .insertInto(table as TaskTable)
    .values(values as Insertable<Database[TaskTable]>)
    .returning('id')
    .executeTakeFirstOrThrow()
  await paidBudget(s, table, userId, inserted.id, Number((row as { budget_fen?: number }).budget_fen ?? 0))
  return inserted.id
}

/** The ledger's charge kind of each table whose tasks hold a budget. */
const BUDGET_KIND: Partial<Record<TaskTable, string>> = {
  follow_tasks: 'follow',
  drainage_tasks: 'drainage',
  contribution_tasks: 'contribution',
}

/**
 * The budget an inserted task holds, paid as a publication pays it (topped up, then charged), so
 * that the platform's books balance as they do after a real publication; the wallet is unchanged.
 */
async function paidBudget(s: TestService, table: TaskTable, userId: number, taskId: number, fen: number): Promise<void> {
  const kind = BUDGET_KIND[table]
  if (!kind || fen <= 0) return
  const entry = { user_id: userId, money_fen: fen, task_id: taskId, created_at: s.clock.ms }
  await s.db.kysely
    .insertInto('wallet_logs')
    .values([
      { ...entry, flag: '+', remark: 'Vennora币充值', from_type: 'recharge', task_id: 0 },
      { ...entry, flag: '-', remark: '发布任务', from_type: kind },
    ])
    .execute()
}

/** A shop visit of `owner` ending in a day, its budget the sum of its prizes. */
export async function prizedShopVisit(s: TestService, owner: number, terms: Partial<Insertable<ContributionTasksTable>>): Promise<number> {
  const t = { type: 0, reward_type: 0, ...terms }
  return insertTask(s, 'contribution_tasks', owner, {
    status: 1,
    shop_name: '结算小馆',
    join_end_at: s.clock.ms + DAY / 2,
    end_at: s.clock.ms + DAY,
    is_lazy_shop: 1,
    td_goods_info: '[]',
    budget_fen: contributionBudgetFen(t),
    ...t,
  })
}

/** The terms a follow or warm-up test varies; days count from now. */
export interface PlacesTerms {
  total?: number
  current?: number
  status?: number
  endIn?: number
  money?: number
}

/** The places and state of a follow or warm-up task: 10 places, none taken, open. */
const places = (t: PlacesTerms) => ({ total_bm_num: t.total ?? 10, current_bm_num: t.current ?? 0, status: t.status ?? 0 })

/** A follow task of the demo merchant 张记烧烤 (mobile 13800000002). */
export async function followTask(s: TestService, t: PlacesTerms & { fans?: number; works?: number; sameCity?: number } = {}) {
  return String(
    await insertTask(s, 'follow_tasks', '13800000002', {
      title: '测试求关任务',
      follow_money_fen: t.money ?? 80,
      ...places(t),
      is_same_city: t.sameCity ?? 0,
      fans_num: t.fans ?? 0,
      zuopin_num: t.works ?? 0,
      zuopin_link: 'https://v.douyin.com/test/',
      bm_end_at: s.clock.ms + (t.endIn ?? 5) * DAY,
    }),
  )
}

/** A warm-up task of the demo user 13800000008, started a day ago unless `startIn` says otherwise. */
export async function warmUp(s: TestService, t: PlacesTerms & { startIn?: number } = {}) {
  return String(
    await insertTask(s, 'drainage_tasks', '13800000008', {
      title: '测试暖场任务',
      drainage_money_fen: t.money ?? 120,
      ...places(t),
      zuopin_link: 'https://v.douyin.com/live-test/',
      start_at: s.clock.ms + (t.startIn ?? -1) * DAY,
      end_at: s.clock.ms + (t.endIn ?? 3) * DAY,
    }),
  )
}

/** The terms a store-opening or team-up test varies. */
export interface ContactTerms {
  status?: number
}

/** A store-opening task of the demo user 13800000009; it takes sign-ups for `endIn` days (5). */
export async function storeTask(s: TestService, t: ContactTerms & { endIn?: number; extra?: number; desc?: string; city?: string } = {}) {
  return String(
    await insertTask(s, 'daikai_tasks', '13800000009', {
      city: t.city,
      title: '测试开店任务',
      shop_name: '测试店',
      remuneration_fen: 12_345,
      money_reward_fen: t.extra ?? 0,
      bm_end_at: s.clock.ms + (t.endIn ?? 5) * DAY,
      description: t.desc ?? '',
      status: t.status ?? 1,
    }),
  )
}

/** A team-up task of the demo user 13800000004. */
export async function boardTask(s: TestService, t: ContactTerms & { imgs?: string } = {}) {
  return String(
    await insertTask(s, 'board_tasks', '13800000004', {
      wanted: '拍摄助理',
      fsex: '女',
      imgs: t.imgs ?? '',
      status: t.status ?? 1,
    }),
  )
}

/** A complete shop visit as the form sends it, equal reward 5 × 20. */
export function shopVisitRequest(s: TestService, overrides: Record<string, string> = {}): Record<string, string> {
  return {
    type: '0',
    shop_name: '老街烧烤',
    shop_address: '张店区人民路1号',
    shop_management_type: '餐饮住宿',
    realname: '王老板',
    relation_shop_name: '老街烧烤(人民路店)',
    mobile: '13800000000',
    td_goods_info: JSON.stringify([{ goods_name: '双人套餐', goods_content: '烤串20串', cps: '5' }]),
    reward_type: '0',
    equal_money: '5',
    equal_num: '20',
    end_time: formatDate(s.clock.ms + 12 * DAY),
    billing_details: JSON.stringify([{ val: 0 }]),
    is_same_city: '1',
    zuopin_time: '10',
    zuopin_retain_time: '96',
    is_approach_shop: '1',
    td_fans_num: '1000',
    td_zuopin_num: '5',
    td_person_num: '10',
    lazy_fans_num: '',
    lazy_zuopin_num: '',
    td_time: '5月6日—8日18:00前',
    is_talent_meal: '1',
    is_souvenir: '0',
    other_benefits: '带达人餐',
    is_lazy_shop: '0',
    video_requirements: '真人出镜',
    requirement_title: '老街',
    requirement_topic: '#淄博烧烤',
    requirement_bg_music: '',
    requirement_bullet_chat: '',
    requirement_account: '',
    task_mark: '',
    // what the client shows is never trusted
    release_money: '0',
    city: '淄博',
    imgs: '[]',
    user_coupon_id: '0',
    ...overrides,
  }
}
