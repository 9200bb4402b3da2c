/**
 * My tasks (`pages/my/mytask`): the tasks the user signed up for (tab 0) or published (tab 1), one
 * kind at a time, 20 a page. A tab change resets the kind to the shop visit; an answer that
 * arrives after a tab or chip change is dropped (see components/pagedList).
 */
import { reactive, watch } from 'vue'
import { PAGE_SIZE, type MyTaskRow, type TaskTypeKey } from '@vennora/contract'
import { isEnvelope, type Common } from '../../common'
import { isSuccess } from '../../common/values'
import { readFeatureSwitch } from '../../app/featureSwitch'
import type { Host } from '../../host/types'
import { KINDS, kindOfTaskType, publisherUrl, TaskKind, taskUrl } from '../../tasks/kinds'
import { createPagedList } from '../../common/pagedList'

export type MyTab = 0 | 1

export const MY_TABS: readonly { key: MyTab; label: string }[] = [
  { key: 0, label: '我报名的' },
  { key: 1, label: '我发布的' },
]

const DEFAULT_KIND: TaskTypeKey = 'contribution'

/** The kinds of the chips, in their order; each kind's `chipTabs` says on which tabs it shows. */
const CHIP_ORDER: readonly TaskKind[] = [
  TaskKind.ShopVisit,
  TaskKind.StoreOpening,
  TaskKind.Follow,
  TaskKind.WarmUp,
  TaskKind.TeamUp,
  TaskKind.Car,
]

/**
 * The kind chips of a tab: shop visit and store opening always; with the feature switch on also
 * follow and warm-up, then team-up on tab 1 or the car on tab 0.
 */
export function kindChips(tab: MyTab, featureOn: boolean): { key: TaskTypeKey; label: string }[] {
  return CHIP_ORDER.filter((kind) => KINDS[kind].chipTabs.includes(tab) && (featureOn || !KINDS[kind].gated)).map((kind) => ({
    key: KINDS[kind].taskType,
    label: KINDS[kind].label,
  }))
}

/** Where a card leads: the participant's screen on tab 0, the publisher's on tab 1 (none for a car). */
export function myTaskUrl(tab: MyTab, key: TaskTypeKey, id: unknown): string | null {
  const kind = kindOfTaskType(key)
  if (kind === null) return null
  return tab === 0 ? taskUrl(kind, id) : publisherUrl(kind, id)
}

export function createMyTasks(host: Host, common: Common) {
  const state = reactive({ index: 0 as MyTab, type: DEFAULT_KIND, iosOpen: false })
  const paging = createPagedList<MyTaskRow>({
    pageSize: PAGE_SIZE.myTasks,
    fetch(page, done) {
      common.getData(
        'api/User/myTask',
        { type: state.index, task_type: state.type, page },
        (answer) => done(isEnvelope(answer) && isSuccess(answer.status) && Array.isArray(answer.data?.data) ? answer.data.data : null),
        'POST',
        false,
        true,
      )
    },
  })
  let stopSwitch: (() => void) | undefined

  function load(): void {
    stopSwitch = watch(readFeatureSwitch(host), (on) => (state.iosOpen = on), { immediate: true, flush: 'sync' })
    paging.restart()
  }

  function switchTab(tab: MyTab): void {
    if (tab === state.index) return
    state.index = tab
    state.type = DEFAULT_KIND
    paging.restart()
  }

  function switchKind(key: TaskTypeKey): void {
    if (key === state.type) return
    state.type = key
    paging.restart()
  }

  function open(id: unknown): void {
    const url = myTaskUrl(state.index, state.type, id)
    if (url) void host.nav.open(url)
  }

  function dispose(): void {
    stopSwitch?.()
    paging.dispose()
  }

  return { state, list: paging.items, loadmore: paging.more, load, switchTab, switchKind, reachBottom: paging.reachBottom, open, dispose }
}
