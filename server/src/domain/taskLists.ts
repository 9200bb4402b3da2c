/**
 * The task hall's lists: one page of a kind's tasks for a city, newest first, with the card
 * fields of each kind and `is_bm` for the viewer (0 for a signed-out visitor).
 *
 * Cities: tasks keep their city without its first "市" ("淄博"), the form the client sends; a
 * city that still has it ("淄博市") is read the same way, and "" lists every city. Each page is
 * read off a (city, created_at, id) index, so its cost does not grow with the table. Mutual-follow
 * cars are not tied to a city: every city sees the same cars.
 *
 * The row builders are exported for the other answers that carry list rows (the "more tasks" of
 * the detail screens, the home tab).
 */
import type { Kysely } from 'kysely'
import {
  PAGE_SIZE,
  type BoardTaskRow,
  type ContributionTaskRow,
  type CrossCar,
  type DaikaiTaskRow,
  type DrainageTaskRow,
  type FollowTaskRow,
} from '@vennora/contract'
import type { Database, SignupKind } from '../db/schema.js'
import { DEFAULT_AVATAR } from './accounts.js'
import { formatTime, yuan, type Clock } from './common.js'

export const HALL_PAGE_SIZE = PAGE_SIZE.taskHall

/** The kinds of the hall, by the key of their sign-ups (the car: `cross`). */
export type HallKind = SignupKind | 'cross'

/** The hall's kind keys by task-kind index (0 follow … 5 team-up). */
export const HALL_KIND_BY_INDEX: readonly HallKind[] = ['follow', 'cross', 'drainage', 'contribution', 'daikai', 'board']

/** A city as tasks keep it: trimmed, without its first "市". */
export function cityKey(city: string): string {
  return city.trim().replace('市', '')
}

/** The label of a shop-visit variant. */
export function contributionTypeName(type: number): string {
  return type === 1 ? '驻播' : '探店'
}

/** A time of a shop visit: the publisher's own text when there is one, else the stored moment. */
export function shownTime(text: string, at: number | null): string {
  if (text) return text
  return at === null ? '' : formatTime(at)
}

export interface ListQuery {
  city: string
  /** from 1 */
  page: number
  /** the signed-in user, 0 for a visitor */
  viewerId: number
}

/** The publisher columns every row carries: the user's profile, the bound account as fallback. */
interface PublisherCols {
  pub_nickname: string | null
  pub_avatar: string | null
  dy_nickname: string | null
  dy_avatar: string | null
}

export function publisherOf(r: PublisherCols): { avatar: string; nickname: string } {
  return {
    nickname: r.pub_nickname || r.dy_nickname || 'Vennora用户',
    avatar: r.pub_avatar || r.dy_avatar || DEFAULT_AVATAR,
  }
}

type TaskTable = 'follow_tasks' | 'drainage_tasks' | 'contribution_tasks' | 'daikai_tasks' | 'board_tasks'

export class TaskLists {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  /**
   * One page of a task table: the city's rows (or every city's for ""), newest first, joined
   * with the publisher. Each table's own columns are picked by the caller. The page's ids are
   * found first by an index-only scan (city, created_at, id[, status]), so a deep page skips
   * index entries and not table rows, and only the page's own rows are read and joined.
   */
  private page<T extends TaskTable>(table: T, q: ListQuery, limit: number = HALL_PAGE_SIZE, status?: { is?: number; not?: number }) {
    const t = table as TaskTable
    const city = cityKey(q.city)
    let ids = this.db.selectFrom(t).select(`${t}.id`)
    if (city !== '') ids = ids.where(`${t}.city`, '=', city)
    if (status?.is !== undefined) ids = ids.where(`${t}.status`, '=', status.is)
    if (status?.not !== undefined) ids = ids.where(`${t}.status`, '!=', status.not)
    ids = ids
      .orderBy(`${t}.created_at`, 'desc')
      .orderBy(`${t}.id`, 'desc')
      .limit(limit)
      .offset((Math.max(1, q.page) - 1) * limit)
    return this.db
      .selectFrom(t)
      .innerJoin('users as pub', 'pub.id', `${t}.user_id`)
      .leftJoin('dy_users as pd', 'pd.id', `${t}.dy_user_id`)
      .select(['pub.nickname as pub_nickname', 'pub.avatar as pub_avatar', 'pd.nickname as dy_nickname', 'pd.avatar as dy_avatar'])
      .where(`${t}.id`, 'in', ids)
      .orderBy(`${t}.created_at`, 'desc')
      .orderBy(`${t}.id`, 'desc')
  }

  /** The ids among `ids` of the tasks of a kind the viewer has signed up for. */
  async signedUp(kind: SignupKind, ids: number[], viewerId: number): Promise<Set<number>> {
    if (viewerId <= 0 || ids.length === 0) return new Set()
    const rows = await this.db
      .selectFrom('task_signups')
      .select('task_id')
      .where('kind', '=', kind)
      .where('task_id', 'in', ids)
      .where('user_id', '=', viewerId)
      .execute()
    return new Set(rows.map((r) => r.task_id))
  }

  /** Sign-ups per task (and per mode of a shop visit). */
  async signupCounts(kind: SignupKind, ids: number[]): Promise<Map<number, Map<string, number>>> {
    const counts = new Map<number, Map<string, number>>()
    if (ids.length === 0) return counts
    const rows = await this.db
      .selectFrom('task_signups')
      .select((eb) => ['task_id', 'mode', eb.fn.countAll<number>().as('n')])
      .where('kind', '=', kind)
      .where('task_id', 'in', ids)
      .groupBy(['task_id', 'mode'])
      .execute()
    for (const r of rows) {
      const byMode = counts.get(r.task_id) ?? new Map<string, number>()
      byMode.set(r.mode, Number(r.n))
      counts.set(r.task_id, byMode)
    }
    return counts
  }

  async follow(q: ListQuery): Promise<FollowTaskRow[]> {
    const rows = await this.page('follow_tasks', q)
      .select(['follow_tasks.id', 'title', 'follow_money_fen', 'current_bm_num', 'total_bm_num', 'status', 'bm_end_at'])
      .execute()
    const mine = await this.signedUp('follow', rows.map((r) => r.id), q.viewerId)
    return rows.map((r) => ({
      id: r.id,
      title: r.title,
      follow_money: yuan(r.follow_money_fen),
      current_bm_num: r.current_bm_num,
      total_bm_num: r.total_bm_num,
      is_bm: mine.has(r.id) ? 1 : 0,
      status: r.status,
      bm_time: formatTime(r.bm_end_at),
      ...publisherOf(r),
    }))
  }

  async drainage(q: ListQuery): Promise<DrainageTaskRow[]> {
    const rows = await this.page('drainage_tasks', q)
      .select(['drainage_tasks.id', 'title', 'drainage_money_fen', 'current_bm_num', 'total_bm_num', 'status', 'end_at'])
      .execute()
    const mine = await this.signedUp('drainage', rows.map((r) => r.id), q.viewerId)
    return rows.map((r) => ({
      id: r.id,
      title: r.title,
      drainage_money: yuan(r.drainage_money_fen),
      current_bm_num: r.current_bm_num,
      total_bm_num: r.total_bm_num,
      surplus_num: Math.max(0, r.total_bm_num - r.current_bm_num),
      is_bm: mine.has(r.id) ? 1 : 0,
      status: r.status,
      end_time: formatTime(r.end_at),
      ...publisherOf(r),
    }))
  }

  /**
   * Shop visits that have been opened (status 1 open, 2 ended); a task not open yet is the
   * publisher's alone. `onlyOpen` keeps the open ones (the home tab's latest shop visits).
   */
  async contribution(q: ListQuery, options: { onlyOpen?: boolean; limit?: number } = {}): Promise<(ContributionTaskRow & { is_bm: number })[]> {
    const status = options.onlyOpen ? { is: 1 } : { not: 0 }
    const query = this.page('contribution_tasks', q, options.limit ?? HALL_PAGE_SIZE, status).select([
      'contribution_tasks.id',
      'type',
      'status',
      'shop_name',
      'shop_management_type',
      'reward_type',
      'money_reward_fen',
      'resident_money_fen',
      'is_approach_shop',
      'td_person_num',
      'is_lazy_shop',
      'end_at',
      'resident_begin_at',
      'resident_begin_time',
    ])
    const rows = await query.execute()
    const ids = rows.map((r) => r.id)
    const [mine, counts] = await Promise.all([this.signedUp('contribution', ids, q.viewerId), this.signupCounts('contribution', ids)])
    return rows.map((r) => {
      const byMode = counts.get(r.id)
      const n = (mode: string) => byMode?.get(mode) ?? 0
      const fee = r.type === 1 && r.resident_money_fen > 0 ? r.resident_money_fen : r.money_reward_fen
      return {
        id: r.id,
        type: r.type,
        type_name: contributionTypeName(r.type),
        status: r.status,
        shop_name: r.shop_name,
        shop_management_type: r.shop_management_type,
        reward_type: r.reward_type,
        money_reward: yuan(fee),
        is_approach_shop: r.is_approach_shop,
        td_person_num: r.td_person_num,
        td_bm_count: n('td'),
        is_lazy_shop: r.is_lazy_shop,
        lazy_bm_count: n('lazy'),
        bm_count: n('resident'),
        end_time: formatTime(r.end_at),
        resident_begin_time: shownTime(r.resident_begin_time, r.resident_begin_at),
        is_bm: mine.has(r.id) ? 1 : 0,
        ...publisherOf(r),
      }
    })
  }

  async daikai(q: ListQuery): Promise<(DaikaiTaskRow & { title: string; status: number; is_bm: number; bm_time: string })[]> {
    const rows = await this.page('daikai_tasks', q)
      .select([
        'daikai_tasks.id',
        'title',
        'shop_name',
        'shop_management_type',
        'remuneration_fen',
        'money_reward_fen',
        'status',
        'bm_end_at',
        'daikai_tasks.created_at',
      ])
      .execute()
    const ids = rows.map((r) => r.id)
    const [mine, counts] = await Promise.all([this.signedUp('daikai', ids, q.viewerId), this.signupCounts('daikai', ids)])
    return rows.map((r) => ({
      id: r.id,
      title: r.title,
      shop_name: r.shop_name,
      shop_management_type: r.shop_management_type,
      current_bm_num: sum(counts.get(r.id)),
      remuneration: yuan(r.remuneration_fen),
      money_reward: yuan(r.money_reward_fen),
      status: r.status,
      bm_time: formatTime(r.bm_end_at),
      add_time: formatTime(r.created_at),
      is_bm: mine.has(r.id) ? 1 : 0,
      ...publisherOf(r),
    }))
  }

  async board(q: ListQuery): Promise<(BoardTaskRow & { status: number; is_bm: number })[]> {
    const rows = await this.page('board_tasks', q)
      .select(['board_tasks.id', 'wanted', 'status', 'board_tasks.created_at'])
      .execute()
    const ids = rows.map((r) => r.id)
    const [mine, counts] = await Promise.all([this.signedUp('board', ids, q.viewerId), this.signupCounts('board', ids)])
    return rows.map((r) => ({
      id: r.id,
      desc: r.wanted,
      current_bm_num: sum(counts.get(r.id)),
      status: r.status,
      add_time: formatTime(r.created_at),
      is_bm: mine.has(r.id) ? 1 : 0,
      ...publisherOf(r),
    }))
  }

  /** Mutual-follow cars, newest first, with their riders' pictures; `end_time` counts down in milliseconds. */
  async cross(q: ListQuery): Promise<(CrossCar & { is_bm: number })[]> {
    const cars = await this.db
      .selectFrom('cross_cars')
      .select(['id', 'title', 'num', 'status', 'departs_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(HALL_PAGE_SIZE)
      .offset((Math.max(1, q.page) - 1) * HALL_PAGE_SIZE)
      .execute()
    const ids = cars.map((c) => c.id)
    const riders =
      ids.length === 0
        ? []
        : await this.db
            .selectFrom('cross_riders')
            .innerJoin('dy_users', 'dy_users.id', 'cross_riders.dy_user_id')
            .select(['cross_riders.car_id', 'cross_riders.user_id', 'dy_users.avatar'])
            .where('cross_riders.car_id', 'in', ids)
            .orderBy('cross_riders.id')
            .execute()
    const now = this.clock()
    return cars.map((c) => {
      const aboard = riders.filter((r) => r.car_id === c.id)
      return {
        id: c.id,
        title: c.title,
        status: c.status,
        num: c.num,
        surplus_num: Math.max(0, c.num - aboard.length),
        u_list: aboard.map((r) => ({ avatar: r.avatar || DEFAULT_AVATAR })),
        end_time: c.status === 0 ? Math.max(0, c.departs_at - now) : 0,
        is_bm: q.viewerId > 0 && aboard.some((r) => r.user_id === q.viewerId) ? 1 : 0,
      }
    })
  }
}

function sum(byMode: Map<string, number> | undefined): number {
  let n = 0
  for (const v of byMode?.values() ?? []) n += v
  return n
}
