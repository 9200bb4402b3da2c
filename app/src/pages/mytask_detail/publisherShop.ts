/**
 * The publisher's shop-visit screen (`pages/mytask_detail/task_shop`): the task with its sign-ups,
 * loaded once, and the one footer action that fits its variant and status.
 */
import { computed, shallowRef } from 'vue'
import type { ContributionTask, SignUp } from '@vennora/contract'
import { isEnvelope, type Common } from '../../common'
import { isSuccess, same } from '../../common/values'
import type { Host, Query } from '../../host/types'
import { arrayOf, objectOf, parsePrizes } from '../../tasks/records'

export const RESIDENT_TITLE = '任务详情-驻播'

/** The footer action: close an open resident streaming task, open a shop visit not open yet, or publish an ended one again. */
export type ShopAction = 'close' | 'open' | 'again'

export const SHOP_ACTION_TEXT: Readonly<Record<ShopAction, string>> = { close: '关闭任务', open: '开启任务', again: '再次发起' }

export function shopAction(info: { type?: unknown; status?: unknown }): ShopAction | null {
  if (same(info.type, 1)) return same(info.status, 1) ? 'close' : null
  if (same(info.type, 0)) {
    if (same(info.status, 0)) return 'open'
    if (same(info.status, 2)) return 'again'
  }
  return null
}

export function createPublisherShop(host: Host, common: Common) {
  const id = shallowRef('')
  const info = shallowRef<Partial<ContributionTask>>({})
  const bmList = shallowRef<SignUp[]>([])
  const prizes = computed(() => (same(info.value.reward_type, 1) ? parsePrizes(info.value.billing_details) : []))
  const action = computed(() => shopAction(info.value))
  /** An open or close on its way: a second tap waits for its answer. */
  let acting = false

  function load(query: Query): void {
    id.value = query.id ?? ''
    common.getData('api/DouyinContribution/mycontributionInfo', { id: id.value }, (answer) => {
      if (!isSuccess(answer.status)) return
      const data = objectOf<Partial<typeof answer.data>>(answer.data)
      info.value = objectOf(data.info)
      bmList.value = arrayOf(data.bm_list)
      if (same(info.value.type, 1)) host.nav.setTitle(RESIDENT_TITLE)
    })
  }

  /** Opens or closes the task; on success only the local status changes, which swaps the footer. */
  function change(path: 'api/DouyinContribution/openTask' | 'api/DouyinContribution/closeTask', status: number): void {
    if (acting) return
    acting = true
    common.getData(
      path,
      { id: id.value },
      (answer) => {
        acting = false
        if (!isEnvelope(answer)) return
        if (isSuccess(answer.status)) {
          common.toast(String(answer.msg ?? ''), 'success')
          info.value = { ...info.value, status }
        } else {
          common.toast(String(answer.msg ?? ''))
        }
      },
      'POST',
      false,
      true,
    )
  }

  function act(): void {
    switch (action.value) {
      case 'open':
        return change('api/DouyinContribution/openTask', 1)
      case 'close':
        return change('api/DouyinContribution/closeTask', 2)
      case 'again':
        void host.nav.open(`/pages/public_task/shop?id=${encodeURIComponent(id.value)}`)
    }
  }

  return {
    id,
    info,
    bmList,
    prizes,
    action,
    load,
    act,
    openRanking: () => void host.nav.open(`/pages/mytask_detail/ranking?id=${encodeURIComponent(id.value)}`),
    openUpload: () => void host.nav.open(`/pages/public_task/upload?id=${encodeURIComponent(id.value)}`),
  }
}
