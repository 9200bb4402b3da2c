/**
 * The participant's side of a shop-visit task: the shop visit proper (choose the on-site or the
 * lazy visit, sign up, submit works, cancel) and resident streaming (sign up and wait for the
 * merchant's call). The screen only shows what the service decides; every action ends in a reload.
 * The jobs are parts of their own (shopDetail/); this composes them around the task shown.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { AvatarEntry, ContributionTask, ContributionTaskRow, GoodsEntry, PrizeTier } from '@vennora/contract'
import type { Common } from '../../common'
import { isSuccess, same } from '../../common/values'
import { kindLinks } from '../../components/taskDetail/kindLinks'
import type { Host } from '../../host/types'
import { TaskKind } from '../../tasks/kinds'
import { parseGoods, parseImages, parsePrizes, text, arrayOf, objectOf } from '../../tasks/records'
import { createCall } from './shopDetail/call'
import { createClip } from './shopDetail/clip'
import { createComplaint } from './shopDetail/complaint'
import type { ShopContext } from './shopDetail/context'
import { LAZY, ON_SITE, shopFooter } from './shopDetail/footer'
import { createPreview } from './shopDetail/preview'
import { rewardLines } from './shopDetail/rewards'
import { createShare, type ShareSettings } from './shopDetail/share'
import { createSignUp } from './shopDetail/signUp'
import { createWorksSubmission } from './shopDetail/works'

export { LAZY, ON_SITE, RESIDENT, shopFooter, type ShopFooter } from './shopDetail/footer'
export { rewardLines } from './shopDetail/rewards'
export { complaintLabel, COMPLAINT_PICTURES_MAX, COMPLAINT_REASON_MAX } from './shopDetail/complaint'
export { shareContent } from './shopDetail/share'
export { pickerTitle, WORKS_PICKER_TITLE, WORKS_TITLE_LENGTH } from './shopDetail/works'

export const RESIDENT_TITLE = '任务详情-驻播'

export type ShopDetailSettings = ShareSettings

/** The state and handlers of one shop-visit screen. */
export function createShopDetail(
  host: Host,
  common: Common,
  config: ShopDetailSettings,
  setTitle: (title: string) => void,
  featureSwitch: Ref<boolean> = ref(false),
) {
  const id = ref('')
  const info = shallowRef<Partial<ContributionTask>>({})
  /** The task has arrived once; until then the screen draws a skeleton. */
  const ready = shallowRef(false)
  const goods = shallowRef<GoodsEntry[]>([])
  const prizes = shallowRef<PrizeTier[]>([])
  const bmList = shallowRef<AvatarEntry[]>([])
  const more = shallowRef<ContributionTaskRow[]>([])
  /** The chosen mode: 0 on-site visit, 1 lazy visit. */
  const tdType = ref<number>(ON_SITE)
  const iosOpen = featureSwitch
  let gone = false

  const context: ShopContext = { host, common, id, info, load, gone: () => gone }
  const { dispose: disposeSignUp, ...signUp } = createSignUp(context)
  const worksSubmission = createWorksSubmission(context, tdType)
  const preview = createPreview(context)
  const links = kindLinks(host, TaskKind.ShopVisit)

  const footer = computed(() => shopFooter(info.value, tdType.value))
  const rewards = computed(() => rewardLines(info.value, prizes.value))
  const isResident = computed(() => same(info.value.type, 1))
  const isVisit = computed(() => same(info.value.type, 0))

  function load(): void {
    const asked = id.value
    common.getData('api/DouyinContribution/contributionInfo', { id: asked }, (answer) => {
      if (!isSuccess(answer.status) || asked !== id.value) return
      const data = objectOf<Partial<typeof answer.data>>(answer.data)
      const task = objectOf<Partial<ContributionTask>>(data.info)
      info.value = task
      ready.value = true
      signUp.mobile.value = text(task.login_mobile)
      bmList.value = arrayOf(data.bm_list)
      goods.value = parseGoods(task.td_goods_info)
      if (text(task.imgs) !== '') preview.imgs.value = parseImages(task.imgs)
      more.value = arrayOf(data.contribution_list)
      if (same(task.reward_type, 1)) prizes.value = parsePrizes(task.billing_details)
      if (same(task.type, 1)) setTitle(RESIDENT_TITLE)
      if (same(task.is_lazy_shop, 1) && same(task.is_approach_shop, 0)) tdType.value = LAZY
    })
  }

  function chooseMode(mode: number): void {
    tdType.value = mode
  }

  function openShowcase(): void {
    void host.nav.open(`/pages/task/ranking?id=${encodeURIComponent(id.value)}`)
  }

  function openMaterial(): void {
    void host.nav.open(`/pages/task/download?id=${encodeURIComponent(id.value)}`)
  }

  function onLoad(query: Record<string, string>): void {
    id.value = query.id ?? ''
  }

  /** The page is closed: nothing pending acts on it any more. */
  function dispose(): void {
    gone = true
    disposeSignUp()
  }

  return {
    id,
    info,
    ready,
    goods,
    prizes,
    bmList,
    more,
    tdType,
    iosOpen,
    footer,
    rewards,
    isResident,
    isVisit,
    ...signUp,
    ...worksSubmission,
    ...preview,
    ...createClip(context, config.apiRoot),
    ...createShare(context, config),
    ...createCall(context),
    ...createComplaint(context),
    ...links,
    load,
    chooseMode,
    openShowcase,
    openMaterial,
    onLoad,
    dispose,
  }
}
