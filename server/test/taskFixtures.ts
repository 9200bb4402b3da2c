/** Tasks of the demo publishers inserted as the tests need them; each answers the new task's id as the requests carry it. */
import type { Insertable } from 'kysely'
import type { Database } from '../src/db/schema.js'
import { DAY, type TestService } from './helpers.js'

type TaskTable = 'follow_tasks' | 'drainage_tasks' | 'daikai_tasks' | 'board_tasks'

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

/** Inserts a task of the demo publisher `mobile` in 淄博, published now, with no account named. */
async function insertTask<T extends TaskTable>(
  s: TestService,
  table: T,
  mobile: string,
  row: Omit<Insertable<Database[T]>, 'user_id' | 'dy_user_id' | 'created_at' | 'city'> & { city?: string },
): Promise<string> {
  const owner = await s.db.kysely.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  const values = { ...row, city: row.city ?? '淄博', user_id: owner.id, dy_user_id: null, created_at: s.clock.ms }
  const inserted = await s.db.kysely
    .insertInto(table as TaskTable)
    .values(values as Insertable<Database[TaskTable]>)
    .returning('id')
    .executeTakeFirstOrThrow()
  return String(inserted.id)
}

/** The terms a follow or warm-up test varies; days count from now. */
export interface PlacesTerms {
  total?: number
  current?: number
  status?: number
  endIn?: number
  money?: number
}

/** A follow task of the demo merchant 张记烧烤 (mobile 13800000002). */
export async function followTask(s: TestService, t: PlacesTerms & { fans?: number; works?: number; sameCity?: number } = {}) {
  return insertTask(s, 'follow_tasks', '13800000002', {
    title: '测试求关任务',
    follow_money_fen: t.money ?? 80,
    total_bm_num: t.total ?? 10,
    current_bm_num: t.current ?? 0,
    is_same_city: t.sameCity ?? 0,
    fans_num: t.fans ?? 0,
    zuopin_num: t.works ?? 0,
    zuopin_link: 'https://v.douyin.com/test/',
    bm_end_at: s.clock.ms + (t.endIn ?? 5) * DAY,
    status: t.status ?? 0,
  })
}

/** A warm-up task of the demo user 13800000008, started a day ago unless `startIn` says otherwise. */
export async function warmUp(s: TestService, t: PlacesTerms & { startIn?: number } = {}) {
  return insertTask(s, 'drainage_tasks', '13800000008', {
    title: '测试暖场任务',
    drainage_money_fen: t.money ?? 120,
    total_bm_num: t.total ?? 10,
    current_bm_num: t.current ?? 0,
    zuopin_link: 'https://v.douyin.com/live-test/',
    start_at: s.clock.ms + (t.startIn ?? -1) * DAY,
    end_at: s.clock.ms + (t.endIn ?? 3) * DAY,
    status: t.status ?? 0,
  })
}

/** The terms a store-opening or team-up test varies. */
export interface ContactTerms {
  status?: number
}

/** A store-opening task of the demo user 13800000009; it takes sign-ups for `endIn` days (5). */
export async function storeTask(s: TestService, t: ContactTerms & { endIn?: number; extra?: number; desc?: string; city?: string } = {}) {
  return insertTask(s, 'daikai_tasks', '13800000009', {
    city: t.city,
    title: '测试开店任务',
    shop_name: '测试店',
    remuneration_fen: 12_345,
    money_reward_fen: t.extra ?? 0,
    bm_end_at: s.clock.ms + (t.endIn ?? 5) * DAY,
    description: t.desc ?? '',
    status: t.status ?? 1,
  })
}

/** A team-up task of the demo user 13800000004. */
export async function boardTask(s: TestService, t: ContactTerms & { imgs?: string } = {}) {
  return insertTask(s, 'board_tasks', '13800000004', {
    wanted: '拍摄助理',
    fsex: '女',
    imgs: t.imgs ?? '',
    status: t.status ?? 1,
  })
}
