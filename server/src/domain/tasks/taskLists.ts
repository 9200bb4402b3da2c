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
import { sql, type Expression, type Kysely } from 'kysely'
import {
  PAGE_SIZE,
  type BoardTaskRow,
  type ContributionTaskRow,
  type CrossCar,
  type DaikaiTaskRow,
  type DrainageTaskRow,
  type FollowTaskRow,
} from '@vennora/contract'
import { QueryShape, QueryShapes } from '../../db/compiledQuery.js'
import type { Database, SignupKind } from '../../db/schema.js'
import { DEFAULT_AVATAR } from '../accounts/accounts.js'
import { viewerTable, type TokenParams, type TokenViewer } from '../accounts/sessions.js'
import { carCard } from './cars.js'
import { formatTime, yuan, type Clock } from '../common.js'
import { cityKey, placesCard } from './taskPeople.js'
import type { TaskTable } from '../taskKinds.js'
import { shownToParticipants } from './taskVisibility.js'

export const HALL_PAGE_SIZE = PAGE_SIZE.taskHall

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

/**
 * The publisher columns every row carries: the account the task was published with, the user's
 * profile as fallback, as the task's own screens name the publisher (one name for one task).
 */
interface PublisherCols {
  pub_nickname: string | null
  pub_avatar: string | null
  dy_nickname: string | null
  dy_avatar: string | null
}

export function publisherOf(r: PublisherCols): { avatar: string; nickname: string } {
  return {
    nickname: r.dy_nickname || r.pub_nickname || 'Vennora用户',
    avatar: r.dy_avatar || r.pub_avatar || DEFAULT_AVATAR,
  }
}

/** A page's parameters: the city as tasks keep it, the window, and the viewer (0 for a visitor). */
interface PageParams {
  city: string
  limit: number
  offset: number
  viewerId: number
}

/** Whether a page is one city's ("city") or every city's ("all"). */
type CityVariant = 'city' | 'all'

/**
 * One page of a task table: the city's rows (or every city's), newest first, joined with the
 * publisher. The page's ids are found first by an index-only scan (city, created_at, id[, status]),
 * so a deep page skips index entries and not table rows, and only the page's own rows are read and
 * joined. `mine` is 1 for a task the viewer has signed up for (the sign-ups' unique key answers it).
 */
function pageOf<T extends TaskTable>(
  db: Kysely<Database>,
  table: T,
  kind: SignupKind,
  p: PageParams,
  variant: CityVariant,
  status?: { is?: number; not?: number },
) {
  const t = table as TaskTable
  let ids = db.selectFrom(t).select(`${t}.id`).where(shownToParticipants(t, kind))
  if (variant === 'city') ids = ids.where(`${t}.city`, '=', p.city)
  if (status?.is !== undefined) ids = ids.where(`${t}.status`, '=', status.is)
  if (status?.not !== undefined) ids = ids.where(`${t}.status`, '!=', status.not)
  ids = ids.orderBy(`${t}.created_at`, 'desc').orderBy(`${t}.id`, 'desc').limit(p.limit).offset(p.offset)
  return db
    .selectFrom(t)
    .innerJoin('users as pub', 'pub.id', `${t}.user_id`)
    .leftJoin('dy_users as pd', 'pd.id', `${t}.dy_user_id`)
    .select(['pub.nickname as pub_nickname', 'pub.avatar as pub_avatar', 'pd.nickname as dy_nickname', 'pd.avatar as dy_avatar'])
    .select(signupCount(t, kind, { userId: p.viewerId }).as('mine'))
    .where(`${t}.id`, 'in', ids)
    .orderBy(`${t}.created_at`, 'desc')
    .orderBy(`${t}.id`, 'desc')
}

/** The number of a task's sign-ups, of one mode or one user when given (an index range of the sign-ups' unique key). */
function signupCount(table: TaskTable, kind: SignupKind, only: { mode?: string; userId?: number } = {}) {
  const mode = only.mode === undefined ? sql`` : sql` and s.mode = ${only.mode}`
  const user = only.userId === undefined ? sql`` : sql` and s.user_id = ${only.userId}`
  return sql<number>`(select count(*) from task_signups s where s.kind = ${kind} and s.task_id = ${sql.ref(`${table}.id`)}${mode}${user})`
}

/** What a follow or warm-up card reads besides its id, reward and deadline (see placesCard). */
const PLACES_COLUMNS = ['title', 'current_bm_num', 'total_bm_num', 'status'] as const

const followPages = new QueryShapes(
  (variant: CityVariant) => (db, p: PageParams) =>
    pageOf(db, 'follow_tasks', 'follow', p, variant).select(['follow_tasks.id', ...PLACES_COLUMNS, 'follow_money_fen', 'bm_end_at']),
)

const drainagePages = new QueryShapes(
  (variant: CityVariant) => (db, p: PageParams) =>
    pageOf(db, 'drainage_tasks', 'drainage', p, variant).select(['drainage_tasks.id', ...PLACES_COLUMNS, 'drainage_money_fen', 'end_at']),
)

/** On-site sign-ups are counted by the task's own `td_bm_num`, which every on-site sign-up and cancel keeps. */
const contributionPages = new QueryShapes((variant: `${CityVariant}:${'open' | 'shown'}`) => (db, p: PageParams) => {
  const [city, shown] = variant.split(':') as [CityVariant, 'open' | 'shown']
  return pageOf(db, 'contribution_tasks', 'contribution', p, city, shown === 'open' ? { is: 1 } : { not: 0 })
    .select([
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
      'td_bm_num',
      'is_lazy_shop',
      'end_at',
      'resident_begin_at',
      'resident_begin_time',
    ])
    .select([
      signupCount('contribution_tasks', 'contribution', { mode: 'lazy' }).as('lazy_n'),
      signupCount('contribution_tasks', 'contribution', { mode: 'resident' }).as('resident_n'),
    ])
})

const daikaiPages = new QueryShapes(
  (variant: CityVariant) => (db, p: PageParams) =>
    pageOf(db, 'daikai_tasks', 'daikai', p, variant)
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
      .select(signupCount('daikai_tasks', 'daikai').as('signups')),
)

const boardPages = new QueryShapes(
  (variant: CityVariant) => (db, p: PageParams) =>
    pageOf(db, 'board_tasks', 'board', p, variant)
      .select(['board_tasks.id', 'wanted', 'status', 'board_tasks.created_at'])
      .select(signupCount('board_tasks', 'board').as('signups')),
)

/** How many task ids one look-up of the viewer's sign-ups takes (a page's worth); unused places hold 0, no task's id. */
const MARK_SLOTS = Array.from({ length: HALL_PAGE_SIZE }, (_, i) => `id${i}` as const)
type MarkSlot = (typeof MARK_SLOTS)[number]

/** A look-up's kind and the ids in its places. */
export type SignupsAmongParams = { kind: SignupKind } & Record<MarkSlot, number>

/**
 * The sign-ups of the user `userId` among a few tasks of a kind, as one number whose bit i is set
 * when the task in place i is one: points of the sign-ups' unique key, answered as a single row.
 */
export function signupPlaces(db: Kysely<Database>, p: SignupsAmongParams, userId: Expression<number | null>) {
  const places = MARK_SLOTS.map((slot, i) => sql`when ${p[slot]} then ${sql.lit(2 ** i)}`)
  return db
    .selectFrom('task_signups')
    .select(sql<number | string | null>`sum(case task_id ${sql.join(places, sql` `)} end)`.as('places'))
    .where('kind', '=', p.kind)
    .where(
      'task_id',
      'in',
      MARK_SLOTS.map((slot) => p[slot] as number),
    )
    .where('user_id', '=', userId)
}

const signupsAmong = new QueryShape((db, p: SignupsAmongParams & { userId: number }) => signupPlaces(db, p, sql.val(p.userId)))

/** The same for the caller of a token, whose session the statement checks and answers with the marks. */
const tokenSignupsAmong = new QueryShape((db, p: SignupsAmongParams & TokenParams) =>
  db
    .selectFrom(viewerTable(db, p))
    .select(['viewer.viewer_id', 'viewer.session_id', 'viewer.used_at'])
    .select((eb) => signupPlaces(db, p, eb.ref('viewer.viewer_id')).as('places')),
)

/** The places of the ids `from…` of a list in a look-up's parameters. */
export function signupsAmongParams(kind: SignupKind, ids: number[], from = 0): SignupsAmongParams {
  const params = { kind } as SignupsAmongParams
  MARK_SLOTS.forEach((slot, i) => (params[slot] = ids[from + i] ?? 0))
  return params
}

/** Adds the ids a look-up's `places` marks to `mine`. */
function addPlaces(mine: Set<number>, ids: number[], from: number, places: number | string | null | undefined): void {
  const bits = Number(places ?? 0)
  // a task in two places sets only the first one's bit: the id counts all the same
  MARK_SLOTS.forEach((_slot, i) => {
    if (Math.floor(bits / 2 ** i) % 2 === 1) mine.add(ids[from + i]!)
  })
}

/** A list query as a page's parameters and its city variant. */
function pageParams(q: ListQuery, limit: number = HALL_PAGE_SIZE): { params: PageParams; variant: CityVariant } {
  const city = cityKey(q.city)
  return {
    params: { city, limit, offset: (Math.max(1, q.page) - 1) * limit, viewerId: Math.max(0, q.viewerId) },
    variant: city === '' ? 'all' : 'city',
  }
}

export class TaskLists {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  /** The ids among `ids` of the tasks of a kind the viewer has signed up for (the detail screens' marks). */
  async signedUp(kind: SignupKind, ids: number[], viewerId: number, from = 0): Promise<Set<number>> {
    const mine = new Set<number>()
    if (viewerId <= 0) return mine
    for (; from < ids.length; from += MARK_SLOTS.length) {
      const row = await signupsAmong.executeTakeFirst(this.db, { ...signupsAmongParams(kind, ids, from), userId: viewerId })
      addPlaces(mine, ids, from, row?.places)
    }
    return mine
  }

  /** The viewer's `is_bm` of each row, the only field of a list row that depends on who asks. */
  async marksOf(kind: SignupKind, rows: readonly { id: number | string }[], viewer: TokenViewer): Promise<number[]> {
    const ids = rows.map((r) => Number(r.id))
    // the first page's worth in the statement that checks the session
    const first = await tokenSignupsAmong.executeTakeFirst(this.db, { ...signupsAmongParams(kind, ids), ...viewer.params })
    return this.marksAmong(kind, ids, first ? await viewer.seen(first) : 0, first?.places)
  }

  /** The viewer's `is_bm` of each id, the first page's worth given as the `places` a look-up answered, any further ones read. */
  async marksAmong(kind: SignupKind, ids: number[], viewerId: number, firstPlaces: number | string | null | undefined): Promise<number[]> {
    const mine = new Set<number>()
    if (viewerId > 0) {
      addPlaces(mine, ids, 0, firstPlaces)
      for (const id of await this.signedUp(kind, ids, viewerId, MARK_SLOTS.length)) mine.add(id)
    }
    return ids.map((id) => (mine.has(id) ? 1 : 0))
  }

  async follow(q: ListQuery): Promise<FollowTaskRow[]> {
    const { params, variant } = pageParams(q)
    const rows = await followPages.of(variant).execute(this.db, params)
    const own = (r: (typeof rows)[number]) => ({ follow_money: yuan(r.follow_money_fen), bm_time: formatTime(r.bm_end_at) })
    return rows.map((r) => placesCard(r, { is_bm: flag(r.mine), status: r.status }, own(r), publisherOf(r)))
  }

  async drainage(q: ListQuery): Promise<DrainageTaskRow[]> {
    const { params, variant } = pageParams(q)
    const rows = await drainagePages.of(variant).execute(this.db, params)
    const own = (r: (typeof rows)[number]) => ({
      drainage_money: yuan(r.drainage_money_fen),
      surplus_num: Math.max(0, r.total_bm_num - r.current_bm_num),
      end_time: formatTime(r.end_at),
    })
    return rows.map((r) => placesCard(r, { is_bm: flag(r.mine), status: r.status }, own(r), publisherOf(r)))
  }

  /**
   * Shop visits that have been opened (status 1 open, 2 ended); a task not open yet is the
   * publisher's alone. `onlyOpen` keeps the open ones (the home tab's latest shop visits).
   */
  async contribution(
    q: ListQuery,
    options: { onlyOpen?: boolean; limit?: number } = {},
  ): Promise<(ContributionTaskRow & { is_bm: number })[]> {
    const { params, variant } = pageParams(q, options.limit)
    const rows = await contributionPages.of(`${variant}:${options.onlyOpen ? 'open' : 'shown'}`).execute(this.db, params)
    return rows.map((r) => {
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
        td_bm_count: r.td_bm_num,
        is_lazy_shop: r.is_lazy_shop,
        lazy_bm_count: Number(r.lazy_n),
        bm_count: Number(r.resident_n),
        end_time: formatTime(r.end_at),
        resident_begin_time: shownTime(r.resident_begin_time, r.resident_begin_at),
        is_bm: flag(r.mine),
        ...publisherOf(r),
      }
    })
  }

  async daikai(q: ListQuery): Promise<(DaikaiTaskRow & { title: string; status: number; is_bm: number; bm_time: string })[]> {
    const { params, variant } = pageParams(q)
    const rows = await daikaiPages.of(variant).execute(this.db, params)
    return rows.map((r) => ({
      id: r.id,
      title: r.title,
      shop_name: r.shop_name,
      shop_management_type: r.shop_management_type,
      current_bm_num: Number(r.signups),
      remuneration: yuan(r.remuneration_fen),
      money_reward: yuan(r.money_reward_fen),
      status: r.status,
      bm_time: formatTime(r.bm_end_at),
      add_time: formatTime(r.created_at),
      is_bm: flag(r.mine),
      ...publisherOf(r),
    }))
  }

  async board(q: ListQuery): Promise<(BoardTaskRow & { status: number; is_bm: number })[]> {
    const { params, variant } = pageParams(q)
    const rows = await boardPages.of(variant).execute(this.db, params)
    return rows.map((r) => ({
      id: r.id,
      desc: r.wanted,
      current_bm_num: Number(r.signups),
      status: r.status,
      add_time: formatTime(r.created_at),
      is_bm: flag(r.mine),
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
        ...carCard(
          c,
          aboard.length,
          aboard.map((r) => r.avatar || DEFAULT_AVATAR),
          now,
        ),
        is_bm: q.viewerId > 0 && aboard.some((r) => r.user_id === q.viewerId) ? 1 : 0,
      }
    })
  }
}

/** A count of the viewer's own sign-ups as `is_bm`. */
const flag = (n: number | string): number => (Number(n) > 0 ? 1 : 0)
