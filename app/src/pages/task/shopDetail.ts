/**
 * The participant's side of a shop-visit task: the shop visit proper (choose the on-site or the
 * lazy visit, sign up, submit works, cancel) and resident streaming (sign up and wait for the
 * merchant's call). The screen only shows what the service decides; every action ends in a reload.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { AvatarEntry, ContributionTask, ContributionTaskRow, GoodsEntry, OwnWorks, PrizeTier } from '@vennora/contract'
import { APP_NAME } from '../../app/settings'
import type { Common } from '../../common'
import { isSuccess, num, same } from '../../common/values'
import type { Host } from '../../host/types'
import { decimal, onSiteLeft, rewardReceived } from '../../tasks/derived'
import { saveVideoToAlbum } from '../../components/media/saveVideo'
import { openKindList, openTask, rulesUrl, TaskKind } from '../../tasks/kinds'
import { parseGoods, parseImages, parsePrizes, text, arrayOf, objectOf } from '../../tasks/records'

/** Sign-up modes as `contributionBm` takes them. */
export const ON_SITE = 0
export const LAZY = 1
export const RESIDENT = 2

export const RESIDENT_TITLE = '任务详情-驻播'
export const WORKS_PICKER_TITLE = '请选择投稿作品'
export const CLIP_SAVED = '视频剪辑完成，已保存至您的相册。快去发布和投稿吧！'
export const CLIP_DOWNLOAD_FAILED = '视频下载失败，请稍后重试'
export const CLIP_SAVE_FAILED = '视频保存失败，请稍后重试'
/** Characters of a works title the picker shows. */
export const WORKS_TITLE_LENGTH = 22

/** What the fixed footer shows. */
export type ShopFooter =
  | { kind: 'signUp' }
  | { kind: 'noPlaces' }
  | { kind: 'submit' }
  | { kind: 'signedUp' }
  | { kind: 'reviewing' }
  | { kind: 'completed' }
  | { kind: 'rejected' }
  | { kind: 'residentSignUp' }
  | { kind: 'residentWaiting' }
  | { kind: 'ended'; reward: string | null }

/** The record fields the footer reads. */
interface FooterFields {
  status?: unknown
  type?: unknown
  bm_status?: unknown
  td_person_num?: unknown
  td_data?: { bm_num?: unknown } | null
  bm_info?: { money?: unknown } | null
}

/**
 * The footer for a task and the chosen mode; null for any other combination (a task not open
 * yet, a sign-up with the lazy mode chosen, the empty record before the first answer).
 */
export function shopFooter(info: FooterFields, tdType: number): ShopFooter | null {
  if (same(info.status, 2)) {
    const money = info.bm_info?.money
    const reward = same(info.bm_status, 3) && decimal(money).gt(0) ? rewardReceived(money) : null
    return { kind: 'ended', reward }
  }
  if (!same(info.status, 1)) return null
  if (same(info.type, 1)) {
    if (same(info.bm_status, 0)) return { kind: 'residentSignUp' }
    if (same(info.bm_status, 1)) return { kind: 'residentWaiting' }
    return null
  }
  if (!same(info.type, 0)) return null
  if (same(info.bm_status, 0)) {
    if (tdType === LAZY) return { kind: 'submit' }
    if (tdType !== ON_SITE) return null
    return num(onSiteLeft(info.td_person_num, info.td_data?.bm_num)) > 0 ? { kind: 'signUp' } : { kind: 'noPlaces' }
  }
  if (same(info.bm_status, 1)) return tdType === ON_SITE ? { kind: 'signedUp' } : null
  if (same(info.bm_status, 2)) return { kind: 'reviewing' }
  if (same(info.bm_status, 3)) return { kind: 'completed' }
  if (same(info.bm_status, -1)) return { kind: 'rejected' }
  return null
}

/** The reward lines of the task block: equal reward with an amount, tiered reward, or none. */
export function rewardLines(
  info: Partial<Pick<ContributionTask, 'reward_type' | 'equal_money' | 'equal_num'>>,
  prizes: readonly PrizeTier[],
): string[] {
  if (same(info.reward_type, 0) && decimal(info.equal_money).gt(0)) {
    return [`奖励金：${text(info.equal_money)}元/人`, `奖励人数：${text(info.equal_num)}人`]
  }
  if (same(info.reward_type, 1)) {
    return [`奖励金：${prizes.map((prize, i) => `第${i + 1}名:${text(prize.val)}元`).join(' ')}`]
  }
  return []
}

/** A works title as the picker lists it: its first 22 characters (whole characters, not halves). */
export function pickerTitle(title: unknown): string {
  return Array.from(text(title)).slice(0, WORKS_TITLE_LENGTH).join('')
}

/** The WeChat share of a task: title, summary and link. */
export function shareContent(
  info: Partial<Pick<ContributionTask, 'id' | 'shop_name' | 'site_name' | 'shop_address'>>,
  id: string,
  count: unknown,
  apiRoot: string,
): { title: string; summary: string; href: string } {
  const prefix = text(info.site_name) || APP_NAME
  return {
    title: `${prefix}|【邀您探店】${text(info.shop_name)}`,
    summary: `已有${text(count)}人报名，请速参与！${text(info.shop_address)}`,
    href: `${apiRoot}wx/task/detail?id=${encodeURIComponent(id)}`,
  }
}

export interface ShopDetailSettings {
  apiRoot: string
  /** The app icon shown beside a shared link. */
  shareIcon: string
}

function message(answer: { msg?: unknown } | null | undefined): string {
  return text(answer?.msg)
}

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
  const imgs = shallowRef<string[]>([])
  const bmList = shallowRef<AvatarEntry[]>([])
  const more = shallowRef<ContributionTaskRow[]>([])
  /** The phone number offered in the contact popup. */
  const mobile = ref('')
  /** The chosen mode: 0 on-site visit, 1 lazy visit. */
  const tdType = ref<number>(ON_SITE)
  const works = shallowRef<OwnWorks[]>([])
  const workTitles = shallowRef<string[]>([])
  const goodsContent = ref('')
  const goodsShown = ref(false)
  const contactShown = ref(false)
  const videoShown = ref(false)
  const iosOpen = featureSwitch
  /** A sign-up from the contact popup waits for its answer. */
  const signingUp = ref(false)
  let backTimer: ReturnType<typeof setTimeout> | undefined
  let gone = false

  const footer = computed(() => shopFooter(info.value, tdType.value))
  const rewards = computed(() => rewardLines(info.value, prizes.value))
  const isResident = computed(() => same(info.value.type, 1))
  const isVisit = computed(() => same(info.value.type, 0))

  function load(): void {
    const asked = id.value
    common.getData('api/DouyinContribution/contributionInfo', { id: asked }, (answer) => {
      if (!isSuccess(answer?.status) || asked !== id.value) return
      const data = objectOf<Partial<typeof answer.data>>(answer.data)
      const task = objectOf<Partial<ContributionTask>>(data.info)
      info.value = task
      ready.value = true
      mobile.value = text(task.login_mobile)
      bmList.value = arrayOf(data.bm_list)
      goods.value = parseGoods(task.td_goods_info)
      if (text(task.imgs) !== '') imgs.value = parseImages(task.imgs)
      more.value = arrayOf(data.contribution_list)
      if (same(task.reward_type, 1)) prizes.value = parsePrizes(task.billing_details)
      if (same(task.type, 1)) setTitle(RESIDENT_TITLE)
      if (same(task.is_lazy_shop, 1) && same(task.is_approach_shop, 0)) tdType.value = LAZY
    })
  }

  function chooseMode(mode: number): void {
    tdType.value = mode
  }

  function openContact(): void {
    contactShown.value = true
  }

  function closeContact(): void {
    contactShown.value = false
  }

  /** "确准": the on-site sign-up of a visit, or the resident streaming sign-up. The popup waits for the answer. */
  function confirmContact(): void {
    if (signingUp.value) return
    const task = info.value
    const resident = same(task.type, 1)
    if (!resident && !(same(task.type, 0) && same(task.is_approach_shop, 1))) return
    signingUp.value = true
    const params = { id: id.value, td_type: resident ? RESIDENT : ON_SITE, mobile: mobile.value }
    common.getData('api/DouyinContribution/contributionBm', params, (answer) => {
      signingUp.value = false
      contactShown.value = false
      if (!isSuccess(answer?.status)) {
        common.toast(message(answer))
        return
      }
      common.toast(message(answer), 'success')
      if (resident) {
        clearTimeout(backTimer)
        backTimer = setTimeout(() => {
          backTimer = undefined
          if (!gone) common.navBack(1)
        }, 1000)
      } else load()
    })
  }

  function submitWorks(chosen: OwnWorks): void {
    const stats = objectOf<Partial<OwnWorks['statistics']>>(chosen.statistics)
    common.getData(
      'api/DouyinContribution/contributionBm',
      {
        id: id.value,
        zuopin_link: text(chosen.share_url),
        td_type: tdType.value,
        item_id: text(chosen.item_id),
        cover: text(chosen.cover),
        play_count: stats.play_count ?? 0,
        digg_count: stats.digg_count ?? 0,
        comment_count: stats.comment_count ?? 0,
      },
      (answer) => {
        if (!isSuccess(answer?.status)) {
          common.toast(message(answer))
          return
        }
        common.toast(message(answer), 'success')
        load()
      },
    )
  }

  async function showPicker(): Promise<void> {
    const index = await host.ui.actionSheet({ title: WORKS_PICKER_TITLE, itemList: workTitles.value })
    if (index === null || gone) return
    const chosen = works.value[index]
    if (chosen) submitWorks(chosen)
  }

  /** "作品投稿" / "探店完成，点此投稿": the user's works are loaded once, then offered in the picker. */
  function pickWorks(): void {
    if (works.value.length) {
      void showPicker()
      return
    }
    common.getData(
      'api/User/myVideo',
      {},
      (answer) => {
        if (!isSuccess(answer?.status)) return
        const loaded = arrayOf<OwnWorks>(objectOf<{ list?: unknown }>(answer.data).list)
        works.value = loaded
        workTitles.value = loaded.map((entry) => pickerTitle(entry?.title))
        void showPicker()
      },
      'POST',
      true,
    )
  }

  function cancelSignUp(): void {
    common.getData('api/DouyinContribution/cancelTask', { id: id.value }, (answer) => {
      if (!isSuccess(answer?.status)) return
      common.toast(message(answer), 'success')
      load()
    })
  }

  function withdrawWorks(): void {
    common.getData('api/DouyinContribution/cancelTaskZuopin', { id: id.value }, (answer) => {
      if (!isSuccess(answer?.status)) return
      common.toast(message(answer), 'success')
      load()
    })
  }

  /** Ends the clip's "保存中..." with a message, whichever way it went. */
  function clipFinished(note: string): void {
    host.ui.hideLoading()
    common.toast(note)
  }

  async function saveClip(url: string): Promise<void> {
    host.ui.showLoading({ title: '保存中...', mask: true })
    const outcome = await saveVideoToAlbum(host, url, config.apiRoot)
    clipFinished(outcome === 'saved' ? CLIP_SAVED : outcome === 'download-failed' ? CLIP_DOWNLOAD_FAILED : CLIP_SAVE_FAILED)
  }

  /** "一键成片": the service cuts a video from the merchant's material; it is downloaded and kept in the album. */
  function makeClip(): void {
    host.ui.showLoading({ title: '剪辑中...', mask: true })
    common.getData('api/DouyinContribution/getClip', { id: id.value }, (answer) => {
      if (!isSuccess(answer?.status)) {
        common.toast(message(answer))
        return
      }
      const url = text(objectOf<{ url?: unknown }>(answer.data).url)
      if (!url) {
        common.toast(CLIP_DOWNLOAD_FAILED)
        return
      }
      void saveClip(url)
    })
  }

  /** "分享朋友": the task as a web page into a WeChat chat, with the count of the mode's box. */
  function share(count: unknown): void {
    const content = shareContent(info.value, id.value, count, config.apiRoot)
    void host.wechat.share({ ...content, imageUrl: config.shareIcon, scene: 'WXSceneSession' })
  }

  function callMerchant(): void {
    const number = text(info.value.mobile).trim()
    if (number) host.openURL(`tel:${number}`)
  }

  function previewImages(index: number): void {
    host.imagePreview.show({ urls: imgs.value, current: index })
  }

  function openGoods(entry: GoodsEntry): void {
    goodsContent.value = text(entry.goods_content) || '商品详情未维护'
    goodsShown.value = true
  }

  function toggleVideo(): void {
    videoShown.value = !videoShown.value
  }

  function openRules(): void {
    void host.nav.open(rulesUrl(TaskKind.ShopVisit))
  }

  function openShowcase(): void {
    void host.nav.open(`/pages/task/ranking?id=${encodeURIComponent(id.value)}`)
  }

  function openMaterial(): void {
    void host.nav.open(`/pages/task/download?id=${encodeURIComponent(id.value)}`)
  }

  function openMore(next: unknown): void {
    openTask(host, TaskKind.ShopVisit, next)
  }

  function openHall(): void {
    openKindList(host, TaskKind.ShopVisit)
  }

  function onLoad(query: Record<string, string>): void {
    id.value = query.id ?? ''
  }

  /** The page is closed: a pending return to the previous page is dropped. */
  function dispose(): void {
    gone = true
    clearTimeout(backTimer)
    backTimer = undefined
  }

  return {
    id,
    info,
    ready,
    goods,
    prizes,
    imgs,
    bmList,
    more,
    mobile,
    tdType,
    works,
    workTitles,
    goodsContent,
    goodsShown,
    contactShown,
    videoShown,
    iosOpen,
    signingUp,
    footer,
    rewards,
    isResident,
    isVisit,
    load,
    chooseMode,
    openContact,
    closeContact,
    confirmContact,
    pickWorks,
    submitWorks,
    cancelSignUp,
    withdrawWorks,
    makeClip,
    share,
    callMerchant,
    previewImages,
    openGoods,
    toggleVideo,
    openRules,
    openShowcase,
    openMaterial,
    openMore,
    openHall,
    onLoad,
    dispose,
  }
}
