/**
 * The task hall's logic: the kind shown, the rows loaded so far and the paging, for the page
 * `pages/task/task_list`.
 *
 * Every reset of the list (a tab switch, a pull-down) starts a new load generation; an answer that
 * belongs to an earlier generation is dropped, so rows of another kind or of the list before a
 * refresh never get appended. The page number moves on only when a page has arrived, so a failed
 * load is asked again at the next reach-bottom instead of being skipped.
 */
import { reactive, watch } from 'vue'
import { PAGE_SIZE } from '@vennora/contract'
import { createCommon, isEnvelope } from '../common'
import { isSuccess, num, same } from '../common/values'
import { readFeatureSwitch } from '../app/featureSwitch'
import type { Host, Query } from '../host/types'
import { createPagedList } from '../common/pagedList'
import { KINDS, TaskKind, kindOf, listKindOf, openTask } from './kinds'
import { CITY_KEY } from '../app/storageKeys'

/** The kind the hall opens on without an `index`. */
export const DEFAULT_HALL_INDEX: number = TaskKind.ShopVisit

export type HallRow = Record<string, unknown>

/** A city as the lists take it: without its first "市" ("淄博市" → "淄博"). */
export function cityParam(city: string): string {
  return city.replace('市', '')
}

/** The kinds of the hall's tabs, in their order (the car has a screen of its own). */
const HALL_ORDER: readonly TaskKind[] = [TaskKind.ShopVisit, TaskKind.StoreOpening, TaskKind.WarmUp, TaskKind.Follow, TaskKind.TeamUp]

/** The hall's tabs: shop visit and store opening always; warm-up, follow and team-up with the feature switch on. */
export function hallTabs(featureOn: boolean): { kind: TaskKind; label: string }[] {
  return HALL_ORDER.filter((kind) => featureOn || !KINDS[kind].gated).map((kind) => ({ kind, label: KINDS[kind].label }))
}

/** The hall index a query asks for: its `index` as a number, the shop visit when absent or unreadable. */
export function hallIndexOf(query: Query): number {
  const raw = query.index
  if (raw === undefined || raw.trim() === '') return DEFAULT_HALL_INDEX
  const n = num(raw)
  return Number.isFinite(n) ? n : DEFAULT_HALL_INDEX
}

/** The rows of a list answer's `data`: the array itself for the store opening, `data.data` otherwise. */
export function rowsOf(index: number, data: unknown): HallRow[] {
  const kind = listKindOf(index)
  const rows = KINDS[kind].rowsAt === 'data' ? data : (data as { data?: unknown } | null | undefined)?.data
  return Array.isArray(rows) ? (rows.filter((row) => typeof row === 'object' && row !== null) as HallRow[]) : []
}

export function createHall(host: Host, common = createCommon(host)) {
  const rows = createPagedList<HallRow>({
    pageSize: PAGE_SIZE.taskHall,
    fetch(page, done) {
      const index = state.index
      common.getData(
        KINDS[listKindOf(index)].list,
        { page, city: cityParam(state.city) },
        (answer) => {
          done(isEnvelope(answer) && isSuccess(answer.status) ? rowsOf(index, answer.data) : null)
        },
        'POST',
        false,
        true,
      )
    },
    stopPullDown: () => host.nav.stopPullDownRefresh(),
  })
  const state = reactive({
    /** The index shown; may be a value that is no kind (then shop-visit rows load and no card draws). */
    index: DEFAULT_HALL_INDEX,
    city: '',
    list: rows.items,
    /** More pages may follow. */
    loadmore: rows.more,
    /** The feature switch as this page read it. */
    iosOpen: false,
  })
  let stopSwitch: (() => void) | undefined

  /** The page's load: kind from the query, feature switch, stored city, first page. */
  function load(query: Query): void {
    state.index = hallIndexOf(query)
    stopSwitch = watch(readFeatureSwitch(host), (on) => (state.iosOpen = on), { immediate: true, flush: 'sync' })
    state.city = host.storage.get(CITY_KEY)
    rows.load()
  }

  /** A tab tap: nothing for the active tab; otherwise that kind's list from its first page. */
  function switchKind(kind: number): void {
    if (same(kind, state.index)) return
    state.index = kind
    rows.restart()
  }

  /** A card tap: the task's participant screen, above the hall. */
  function open(id: unknown): void {
    const kind = kindOf(state.index)
    if (kind !== null) openTask(host, kind, id)
  }

  /** The page goes: the pending stop is cancelled and late answers are dropped. */
  function dispose(): void {
    stopSwitch?.()
    rows.dispose()
  }

  return { state, load, switchKind, pullDown: rows.pullDown, reachBottom: rows.reachBottom, open, dispose }
}

export type Hall = ReturnType<typeof createHall>
