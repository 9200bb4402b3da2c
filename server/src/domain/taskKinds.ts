/**
 * The task kinds, one row each: everything the contexts and the routes need to know of a kind.
 * The unions the modules use (the kinds that are charged, settled, signed up for; the task tables;
 * the order sources; the families' paths) are read off this table, so a new kind is a row here
 * plus its own table, publication, screens and forms.
 */
import type { EndpointPath, OrderSource, TaskTypeKey } from '@vennora/contract'
import type { SignupKind } from '../db/schema.js'

interface TaskKindRow {
  /** The place of the kind in the hall's tabs and the kind index the client sends (0 follow … 5 team-up). */
  hallIndex: number
  /** The table of the kind's tasks. */
  table: string
  /** The kind as the screens, coupons and ledger remarks name it. */
  label: string
  /** The kind's order source: whose coupons apply, and the `from_type` of its charge's ledger entry. */
  orderSource: OrderSource
  /** The columns of a task row that hold lists of stored pictures. */
  pictureColumns: readonly string[]
  /** The columns that count a task's taken places and its places in all, when it has places. */
  places: { taken: string; total: string } | null
  /** `charged`: a publication is charged against the wallet (fee and the rewards it holds); null: not published by users. */
  publication: 'charged' | null
  /**
   * How the reward budget is paid: `ranking`, to the best works once the task is over; `confirmations`,
   * one reward per participation the platform confirms (the column of the reward, the end of sign-ups);
   * null, no budget.
   */
  settlement: 'ranking' | { by: 'confirmations'; reward: string; deadline: string } | null
  /** The family's paths the shared route builders serve (the report with its answer's text). */
  paths: {
    detail: EndpointPath | null
    publish: EndpointPath | null
    signUp: EndpointPath | null
    report: readonly [EndpointPath, string] | null
    /** Actions on one task by its id, the participant's and the publisher's. */
    actions: readonly EndpointPath[]
  }
}

export const TASK_KINDS = {
  follow: {
    hallIndex: 0,
    table: 'follow_tasks',
    label: '求关',
    orderSource: 'follow',
    pictureColumns: [],
    places: { taken: 'current_bm_num', total: 'total_bm_num' },
    publication: 'charged',
    settlement: { by: 'confirmations', reward: 'follow_money_fen', deadline: 'bm_end_at' },
    paths: {
      detail: 'api/DouyinFollow/followInfo',
      publish: 'api/DouyinFollow/addFollow',
      signUp: null,
      report: ['api/DouyinFollow/followBm', '关注成功，请等待验证'],
      actions: [],
    },
  },
  cross: {
    hallIndex: 1,
    table: 'cross_cars',
    label: '互助',
    orderSource: 'car',
    pictureColumns: [],
    places: null,
    publication: null,
    settlement: null,
    paths: { detail: null, publish: null, signUp: null, report: null, actions: [] },
  },
  drainage: {
    hallIndex: 2,
    table: 'drainage_tasks',
    label: '暖场',
    orderSource: 'drainage',
    pictureColumns: [],
    places: { taken: 'current_bm_num', total: 'total_bm_num' },
    publication: 'charged',
    settlement: { by: 'confirmations', reward: 'drainage_money_fen', deadline: 'end_at' },
    paths: {
      detail: 'api/DouyinDrainage/drainageInfo',
      publish: 'api/DouyinDrainage/addDrainage',
      signUp: null,
      report: ['api/DouyinDrainage/drainageBm', '参与成功，请等待验证'],
      actions: [],
    },
  },
  contribution: {
    hallIndex: 3,
    table: 'contribution_tasks',
    label: '探店',
    orderSource: 'contribution',
    pictureColumns: ['imgs'],
    places: { taken: 'td_bm_num', total: 'td_person_num' },
    publication: 'charged',
    settlement: 'ranking',
    paths: {
      detail: 'api/DouyinContribution/contributionInfo',
      // a shop visit's publication has its own route (its form and prefill are the largest)
      publish: null,
      signUp: null,
      report: null,
      actions: [
        'api/DouyinContribution/cancelTask',
        'api/DouyinContribution/cancelTaskZuopin',
        'api/DouyinContribution/mycontributionInfo',
        'api/DouyinContribution/openTask',
        'api/DouyinContribution/closeTask',
      ],
    },
  },
  daikai: {
    hallIndex: 4,
    table: 'daikai_tasks',
    label: '开店',
    orderSource: 'open',
    pictureColumns: [],
    places: null,
    publication: 'charged',
    settlement: null,
    paths: {
      detail: 'api/DouyinDaikai/daikaiInfo',
      publish: 'api/DouyinDaikai/addDaikai',
      signUp: 'api/DouyinDaikai/daikaiBm',
      report: null,
      actions: ['api/DouyinDaikai/mydaikaiInfo', 'api/DouyinDaikai/closeTask'],
    },
  },
  board: {
    hallIndex: 5,
    table: 'board_tasks',
    label: '搭伙',
    orderSource: 'friend',
    pictureColumns: ['imgs'],
    places: null,
    publication: 'charged',
    settlement: null,
    paths: {
      detail: 'api/DouyinBoard/boardInfo',
      publish: 'api/DouyinBoard/addBoard',
      signUp: 'api/DouyinBoard/boardBm',
      report: null,
      actions: ['api/DouyinBoard/myboardInfo', 'api/DouyinBoard/closeTask'],
    },
  },
} as const satisfies Record<TaskTypeKey, TaskKindRow>

type Kinds = typeof TASK_KINDS
export type TaskKind = keyof Kinds
type Row<K extends TaskKind> = Kinds[K]
/** The kinds whose row has `field` of a type `V`. */
type KindsWith<F extends keyof TaskKindRow, V> = { [K in TaskKind]: Row<K>[F] extends V ? K : never }[TaskKind]
type PathsOf<F extends keyof TaskKindRow['paths']> = { [K in TaskKind]: Row<K>['paths'][F] }[TaskKind]

/** The table of a kind whose participants sign up (every kind but the car, see `task_signups.kind`). */
export type TaskTable = Row<SignupKind>['table']
/** The kinds published through a charge on the wallet. */
export type ChargeKind = KindsWith<'publication', 'charged'>
/** The kinds that pay each participation the platform confirms (follow, warm-up). */
export type ParticipationKind = KindsWith<'settlement', { by: 'confirmations' }>
/** The kinds whose sign-up takes the participant's phone number (store opening, team-up). */
export type ContactKind = KindsWith<'paths', { signUp: EndpointPath }>

/** A column of a kind's task rows that holds a list of stored pictures. */
type TaskPictureColumn = { [K in TaskKind]: { table: Row<K>['table']; column: Row<K>['pictureColumns'][number] } }[TaskKind]

export type DetailPath = Exclude<PathsOf<'detail'>, null>
export type PublishPath = Exclude<PathsOf<'publish'>, null>
export type ActionPath = PathsOf<'actions'>[number]

const kinds = Object.keys(TASK_KINDS) as TaskKind[]

/** The kinds in the hall's order (by `hallIndex`). */
export const HALL_KIND_BY_INDEX: readonly TaskKind[] = [...kinds].sort((a, b) => TASK_KINDS[a].hallIndex - TASK_KINDS[b].hallIndex)

export const TASK_KIND_KEYS: readonly TaskKind[] = kinds

/** Every kind's picture columns. */
export const TASK_PICTURE_COLUMNS = kinds.flatMap((kind) =>
  TASK_KINDS[kind].pictureColumns.map((column) => ({ table: TASK_KINDS[kind].table, column }) as TaskPictureColumn),
)

function isParticipationKind(kind: TaskKind): kind is ParticipationKind {
  const settlement: TaskKindRow['settlement'] = TASK_KINDS[kind].settlement
  return typeof settlement === 'object' && settlement?.by === 'confirmations'
}

/** The kinds that pay each confirmed participation. */
export const PARTICIPATION_KINDS: readonly ParticipationKind[] = kinds.filter(isParticipationKind)

/** Where a participation kind keeps its tasks: the table, the reward a place pays, the end of sign-ups, and its name. */
export function confirmationsOf(kind: ParticipationKind) {
  const { table, label, settlement } = TASK_KINDS[kind]
  return { table, label, reward: settlement.reward, deadline: settlement.deadline }
}
