/*
 * Holds the form's state in one reactive object, from which the reward total and the request
 * parameters are derived. The link arrives by event, so `onLoad` has to subscribe before the link
 * page sends its answer, and `dispose` ends that subscription along with the flow. The purse is
 * shared with the flow, which supplies checking, publishing and payment, and is reloaded on each
 * show.
 */
import { WARM_UP_RULES, WARM_UP_TITLES, type Num } from '@vennora/contract'
import { computed, reactive, ref } from 'vue'
import type { Common } from '../../common'
import { createFormFlow } from '../../components/publish/formFlow'
import { createWalletAndCoupons, type PublishSheet } from '../../components/publish/publishFlow'
import { rewardTotal } from '../../components/publish/formValues'
import { LINK_SAVE, type LinkSave } from '../../components/publish/linkSave'
import type { Host } from '../../host/types'

/** The end picker opens this long after now. */
export const END_PICKER_OFFSET_MS = 7_200_000

export const TASK_LINK_PAGE = '/pages/public_task/link'

/**
 * The warm-up publishing form: a reward per participant who visits a live room, works or
 * profile during a time window. The link comes from the task link page through `linkSave`.
 */
export function createFlowForm(host: Host, common: Common, sheet: () => PublishSheet | undefined) {
  const form = reactive({
    title: '',
    drainage_money: 0.2 as Num,
    total_bm_num: 100 as Num,
    start: '',
    end: '',
    zuopin_link: '',
  })
  /** Where the end picker opens. */
  const endValue = ref(new Date(Date.now() + END_PICKER_OFFSET_MS))
  const purse = createWalletAndCoupons(common, 'drainage', { coupons: false })
  const total = computed(() => rewardTotal(form.drainage_money, form.total_bm_num))

  function onLinkSave(payload: unknown): void {
    const data = (payload as Partial<LinkSave> | null)?.data
    // A missing payload, a non-string or an empty string leaves the link already in the form
    // untouched.
    if (typeof data === 'string' && data) form.zuopin_link = data
  }

  function onLoad(): void {
    host.events.on(LINK_SAVE, onLinkSave)
    // Computed again because the form may have been created some time before the page loads.
    endValue.value = new Date(Date.now() + END_PICKER_OFFSET_MS)
  }

  const flow = createFormFlow({ host, common, sheet, purse }, 'api/DouyinDrainage/addDrainage', {
    form,
    rules: WARM_UP_RULES,
    required: {
      zuopin_link: '请填写任务链接',
      title: '请选择任务名称',
      start: '请选择任务开始时间',
      end: '请选择任务结束时间',
    },
    amounts: () => ({ total: total.value, releasemoney: 0 }),
    // Built on each call, so it carries the form's values of that moment; `start` and `end` go out
    // as `start_time` and `end_time`.
    params: () => ({
      title: form.title,
      total_bm_num: form.total_bm_num,
      drainage_money: form.drainage_money,
      zuopin_link: form.zuopin_link,
      start_time: form.start,
      end_time: form.end,
      type: 1 as const,
    }),
  })

  function dispose(): void {
    // Must be the same function reference that `onLoad` registered.
    host.events.off(LINK_SAVE, onLinkSave)
    flow.dispose()
  }

  return {
    form,
    endValue,
    total,
    onLoad,
    onShow: () => void purse.reload(),
    // An index outside the title list keeps the current title.
    chooseTitle: (index: number) => void (form.title = WARM_UP_TITLES[index] ?? form.title),
    openLinkPage: () => common.openWin(TASK_LINK_PAGE),
    check: flow.check,
    publish: flow.publish,
    paid: flow.paid,
    payment: flow.payment,
    dispose,
  }
}
