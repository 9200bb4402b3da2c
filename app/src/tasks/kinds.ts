/**
 * The six task kinds and everything that hangs on a kind: labels, service families, list and
 * detail endpoints, screens, order sources, rules pages, the menus' pictures and entries, and
 * where the feature switch hides it. A kind is its list index everywhere: the hall's `index`
 * query, the home tab's task menu and the "open the list of a kind" rule. Its card is in
 * `cards.ts` (the cards read this table).
 */
import type { EndpointPath, OrderSource, TaskTypeKey } from '@vennora/contract'
import type { Host } from '../host/types'
import { num } from '../common/values'

export const TaskKind = {
  Follow: 0,
  Car: 1,
  WarmUp: 2,
  ShopVisit: 3,
  StoreOpening: 4,
  TeamUp: 5,
} as const

export type TaskKind = (typeof TaskKind)[keyof typeof TaskKind]

/** List endpoints of the kinds. */
export type ListEndpoint =
  | 'api/DouyinFollow/followList'
  | 'api/DouyinCross/crossList'
  | 'api/DouyinDrainage/drainageList'
  | 'api/DouyinContribution/contributionList'
  | 'api/DouyinDaikai/daikaiList'
  | 'api/DouyinBoard/boardList'

export interface KindInfo {
  kind: TaskKind
  /** Tab and card badge text. */
  label: string
  /** The service family: endpoints are `api/<family>/<action>`. */
  family: string
  /** `task_type` of the user's task lists. */
  taskType: TaskTypeKey
  /** Order source `from_type` of payments and wallet entries. */
  orderSource: OrderSource
  list: ListEndpoint
  /** Where the rows of a list answer are: `data.data`, or `data` itself. */
  rowsAt: 'data.data' | 'data'
  detail: EndpointPath
  /** Participant screen, opened with `id`. */
  participantPage: string
  /** Publisher screen, opened with `id`; none for the car. */
  publisherPage: string | null
  /**
   * The publish menu's entry ("<label>英雄帖", "发布<label>任务"): the form it opens and whether
   * only the feature switch shows it; none for the car (the service forms the cars).
   */
  publish: { form: string; gated: boolean } | null
  /** The picture of the home tab's task menu and of the publish menu, under the app's base. */
  icon: string
  /** Shown in the hall's tabs and my tasks' chips only while the feature switch is on. */
  gated: boolean
  /** The tabs of my tasks with a chip for the kind: 0 signed up, 1 published. */
  chipTabs: readonly (0 | 1)[]
  /** The rules page's content id and title (also the link text on the participant screen). */
  rules: { id: number; title: string }
}

export const KINDS: Readonly<Record<TaskKind, KindInfo>> = Object.freeze({
  0: {
    kind: 0,
    label: '求关',
    family: 'DouyinFollow',
    taskType: 'follow',
    orderSource: 'follow',
    list: 'api/DouyinFollow/followList',
    rowsAt: 'data.data',
    detail: 'api/DouyinFollow/followInfo',
    participantPage: 'pages/task/task_follow',
    publisherPage: 'pages/mytask_detail/task_follow',
    publish: { form: 'pages/public_task/follow', gated: true },
    icon: 'static/menu/index-follow.png',
    gated: true,
    chipTabs: [0, 1],
    rules: { id: 5, title: '求关须知与使用说明' },
  },
  1: {
    kind: 1,
    label: '互助',
    family: 'DouyinCross',
    taskType: 'cross',
    orderSource: 'car',
    list: 'api/DouyinCross/crossList',
    rowsAt: 'data.data',
    detail: 'api/DouyinCross/crossBmDetail',
    participantPage: 'pages/public_task/car',
    publisherPage: null,
    publish: null,
    icon: 'static/menu/index-car.png',
    gated: true,
    chipTabs: [0],
    rules: { id: 6, title: '互助须知与使用说明' },
  },
  2: {
    kind: 2,
    label: '暖场',
    family: 'DouyinDrainage',
    taskType: 'drainage',
    orderSource: 'drainage',
    list: 'api/DouyinDrainage/drainageList',
    rowsAt: 'data.data',
    detail: 'api/DouyinDrainage/drainageInfo',
    participantPage: 'pages/task/task_flow',
    publisherPage: 'pages/mytask_detail/task_flow',
    publish: { form: 'pages/public_task/flow', gated: true },
    icon: 'static/menu/index-flow.png',
    gated: true,
    chipTabs: [0, 1],
    rules: { id: 7, title: '暖场须知与使用说明' },
  },
  3: {
    kind: 3,
    label: '探店',
    family: 'DouyinContribution',
    taskType: 'contribution',
    orderSource: 'contribution',
    list: 'api/DouyinContribution/contributionList',
    rowsAt: 'data.data',
    detail: 'api/DouyinContribution/contributionInfo',
    participantPage: 'pages/task/task_shop',
    publisherPage: 'pages/mytask_detail/task_shop',
    publish: { form: 'pages/public_task/shop', gated: false },
    icon: 'static/menu/index-shop.png',
    gated: false,
    chipTabs: [0, 1],
    rules: { id: 8, title: '探店&驻播须知与使用说明' },
  },
  4: {
    kind: 4,
    label: '开店',
    family: 'DouyinDaikai',
    taskType: 'daikai',
    orderSource: 'open',
    list: 'api/DouyinDaikai/daikaiList',
    rowsAt: 'data',
    detail: 'api/DouyinDaikai/daikaiInfo',
    participantPage: 'pages/task/task_open',
    publisherPage: 'pages/mytask_detail/task_open',
    publish: { form: 'pages/public_task/open', gated: true },
    icon: 'static/menu/index-open.png',
    gated: false,
    chipTabs: [0, 1],
    rules: { id: 10, title: '开店须知与使用说明' },
  },
  5: {
    kind: 5,
    label: '搭伙',
    family: 'DouyinBoard',
    taskType: 'board',
    orderSource: 'friend',
    list: 'api/DouyinBoard/boardList',
    rowsAt: 'data.data',
    detail: 'api/DouyinBoard/boardInfo',
    participantPage: 'pages/task/task_friend',
    publisherPage: 'pages/mytask_detail/task_friend',
    publish: { form: 'pages/public_task/friend', gated: true },
    icon: 'static/menu/index-friend.png',
    gated: true,
    chipTabs: [1],
    rules: { id: 9, title: '搭伙须知与使用说明' },
  },
})

/** Every kind, in index order. */
export const ALL_KINDS: readonly TaskKind[] = [0, 1, 2, 3, 4, 5]

/** The kind with this index (a number or its digit text), or null when there is none. */
export function kindOf(value: unknown): TaskKind | null {
  const n = num(value)
  return (ALL_KINDS as readonly number[]).includes(n) ? (n as TaskKind) : null
}

/** The kind whose list a hall index loads: the shop visit for any index that is no kind. */
export function listKindOf(index: unknown): TaskKind {
  return kindOf(index) ?? TaskKind.ShopVisit
}

/** The kind of an order source (`from_type` of wallet entries), or null for other origins. */
export function kindOfOrderSource(source: unknown): TaskKind | null {
  for (const kind of ALL_KINDS) if (KINDS[kind].orderSource === source) return kind
  return null
}

/** The kind of a `task_type` key of the user's task lists, or null. */
export function kindOfTaskType(key: unknown): TaskKind | null {
  for (const kind of ALL_KINDS) if (KINDS[kind].taskType === key) return kind
  return null
}

/** Address of the list of a kind: the car currently boarding for the car, the hall otherwise. */
export function kindListUrl(kind: TaskKind): string {
  return kind === TaskKind.Car ? '/pages/public_task/car?id=0' : `/pages/task/task_list?index=${kind}`
}

/** Address of a task's participant screen. */
export function taskUrl(kind: TaskKind, id: unknown): string {
  return `/${KINDS[kind].participantPage}?id=${encodeURIComponent(String(id ?? ''))}`
}

/** Address of a task's publisher screen (none for the car). */
export function publisherUrl(kind: TaskKind, id: unknown): string | null {
  const page = KINDS[kind].publisherPage
  return page ? `/${page}?id=${encodeURIComponent(String(id ?? ''))}` : null
}

/** Address of the kind's rules page. */
export function rulesUrl(kind: TaskKind): string {
  const { id, title } = KINDS[kind].rules
  return `/pages/my/page?id=${id}&title=${encodeURIComponent(title)}`
}

/** Opens the list of a kind on top of the current page. */
export function openKindList(host: Host, kind: TaskKind): void {
  void host.nav.open(kindListUrl(kind))
}

/** Opens a task's participant screen on top of the current page. */
export function openTask(host: Host, kind: TaskKind, id: unknown): void {
  void host.nav.open(taskUrl(kind, id))
}
