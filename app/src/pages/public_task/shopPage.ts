/*
 * Runs the shop-visit publishing page on top of the form functions of `shopForm`. `load` fetches
 * the account's city and the last publication, which fill the form, the purse and the base fee.
 * The amounts are computed from the form and that fee, so every edit reaches the footer and the
 * payment sheet without further calls. The publish flow checks the form, sends it with the chosen
 * coupon and then leaves the page. The page calls `load` once with its query and `show` each time
 * it appears.
 */
import { computed, reactive, ref } from 'vue'
import type { Num } from '@vennora/contract'
import { readFeatureSwitch } from '../../app/featureSwitch'
import type { Common } from '../../common'
import { isSuccess, num } from '../../common/values'
import { plain } from '../../components/payment/amounts'
import type { SheetAmounts } from '../../components/publish/formFlow'
import { uploadChosenPicture } from '../../components/publish/pictureUpload'
import { createPublishFlow, createWalletAndCoupons, type PublishAnswer, type PublishSheet } from '../../components/publish/publishFlow'
import type { Host, Query } from '../../host/types'
import {
  applyPrefill,
  checkShopForm,
  DEFAULT_RELEASE_FEE,
  footerReward,
  newGoods,
  newShopForm,
  newTier,
  publishingFee,
  rewardTotal,
  shopPublication,
  totalPrice,
} from './shopForm'

export const MAX_PICTURES = 4
/**
 * The title contains "&", which unencoded would end the parameter and cut the title short.
 */
export const RULES_PAGE = `/pages/my/page?id=8&title=${encodeURIComponent('探店&驻播须知与使用说明')}`
export const UPLOAD_PAGE = '/pages/public_task/upload'
export const CONFIRMATION = { title: '提醒', content: '请确准信息无误，发布后不可更改！', cancelText: '我再看看', confirmText: '确认发布' }
export const LAZY_PUBLISHED = '任务已发布！但还需上传素材方能开启懒人探店。'

const DAY_MS = 86_400_000

/** A moment's local date, "2025-05-11". */
export function dateText(ms: number): string {
  // Local getters keep the user's own calendar day, where an ISO string would give the UTC one.
  // Months count from 0, so May is 4 and becomes "05".
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

export interface ShopPageDeps {
  host: Host
  common: Pick<Common, 'getData' | 'toast' | 'uploadFiles'>
  /** The embedded payment sheet, once it is mounted. */
  sheet(): PublishSheet | undefined
  now?: () => number
}

/**
 * The shop-visit publishing page: the form, its prefill, pictures, the amounts shown in the
 * footer and given to the payment sheet, and the publish-and-pay sequence.
 */
export function createShopPage(deps: ShopPageDeps) {
  const { host, common } = deps
  const form = reactive(newShopForm())
  const id = ref<Num>(0)
  const ios_open = readFeatureSwitch(host)
  const release_fee = ref<Num>(DEFAULT_RELEASE_FEE)
  const purse = createWalletAndCoupons(common, 'contribution')
  const startDate = ref('')
  const endDate = ref('')
  const showVideo = ref(false)
  const showMarkMask = ref(false)
  const requirements = ref(false)

  const total = computed(() => rewardTotal(form))
  // With 30 yuan for 10 people and a base fee of 100, the reward is 300, a tenth of it is 30, the
  // fee is 70 and the total price 370. From a reward of 1000 on, the fee is 0.
  const release_money = computed(() => publishingFee(form, release_fee.value))
  const totalmoney = computed(() => totalPrice(form, release_fee.value))
  const feeText = computed(() => plain(release_money.value))
  /** The sheet's inputs, as numbers of the exact decimals. */
  const payment = computed((): SheetAmounts => ({
    total: plain(totalmoney.value),
    releasemoney: feeText.value,
    wallet: purse.wallet.value,
    coupons: purse.coupons.value,
  }))

  const flow = createPublishFlow<PublishAnswer & { data?: { id?: Num } | null }>(
    { host, common },
    {
      // This check can also change the form: an empty equal amount or count sets both to "0", and
      // the computed amounts follow.
      check: () => checkShopForm(form),
      confirm: CONFIRMATION,
      recheckBeforePublish: true,
      sheet: deps.sheet,
      refresh: purse.reload,
      // The fee is sent as computed, before any coupon; the coupon travels only as its id.
      send: (couponId, done) =>
        common.getData(
          'api/DouyinContribution/addContribution',
          shopPublication(form, release_money.value, couponId),
          done,
          'POST',
          false,
          true,
        ),
      published: (answer) => {
        const newId = answer.data?.id
        // The variant is tested too, because `is_lazy_shop` keeps its value when the user switches
        // to resident streaming.
        if (form.index === 0 && form.is_lazy_shop === 1) {
          void host.ui
            .modal({ title: '提示', content: LAZY_PUBLISHED, showCancel: false })
            .then(() => host.nav.replace(`${UPLOAD_PAGE}?id=${String(newId ?? '')}`))
          return
        }
        void host.ui.modal({ title: '提示', content: String(answer.msg ?? ''), showCancel: false }).then(() => host.nav.back(1))
      },
    },
  )

  function load(query: Query): void {
    // Without an id the value stays 0, which stands for a new task with no old one to copy.
    if (query.id !== undefined && query.id !== '') id.value = query.id
    // One reading of the clock serves both dates. On 2025-05-11 they become 2025-05-21 and
    // 2025-06-10.
    const now = deps.now?.() ?? Date.now()
    startDate.value = dateText(now + 10 * DAY_MS)
    endDate.value = dateText(now + 30 * DAY_MS)
    common.getData('api/Login/isToken', {}, (answer) => {
      const account = answer.data?.dy_u_info
      if (isSuccess(answer.status) && account && String(account.province ?? '') !== '') form.city = String(account.city ?? '')
    })
    common.getData('api/DouyinContribution/getLastInfo', { id: num(id.value) > 0 ? id.value : 0 }, (answer) => {
      if (!isSuccess(answer.status) || !answer.data) return
      const data = answer.data
      purse.set({ wallet: data.wallet, coupons: data.coupons })
      // A fee of 0 is accepted; only a missing or null one keeps the default of 100.
      if (data.release_fee !== undefined && data.release_fee !== null) release_fee.value = data.release_fee
      applyPrefill(form, data, id.value)
    })
  }

  /** Every show after the first: the wallet and coupons afresh (a payment may have settled meanwhile). */
  let shown = false
  function show(): void {
    // The first show skips the reload because `load` already fills the purse from `getLastInfo`.
    if (shown) void purse.reload()
    shown = true
  }

  async function addPicture(): Promise<void> {
    if (form.images.length >= MAX_PICTURES) return
    const url = await uploadChosenPicture(host, common)
    // The limit is tested again after the wait: two uploads started at three pictures both pass
    // the first test, and the later one is dropped here.
    if (url && form.images.length < MAX_PICTURES) form.images.push(url)
  }

  function removePicture(index: number): void {
    form.images.splice(index, 1)
  }

  function addGoods(): void {
    form.taocan.push(newGoods())
  }

  function removeGoods(index: number): void {
    // The last entry stays, so the form always has a goods row to fill in; left without a name, it
    // is not sent.
    if (form.taocan.length > 1) form.taocan.splice(index, 1)
  }

  function addTier(): void {
    form.jieti.push(newTier())
  }

  function clearTiers(): void {
    // Leaves one tier of 0 rather than an empty list. With the tiered reward chosen,
    // `checkShopForm` refuses that 0 until an amount is entered.
    form.jieti = [newTier()]
  }

  function confirmRequirements(): void {
    requirements.value = true
    showMarkMask.value = false
  }

  return {
    form,
    id,
    ios_open,
    release_fee,
    startDate,
    endDate,
    showVideo,
    showMarkMask,
    requirements,
    total,
    release_money,
    totalmoney,
    rewardText: computed(() => footerReward(form)),
    feeText,
    payment,
    flow,
    load,
    show,
    addPicture,
    removePicture,
    addGoods,
    removeGoods,
    addTier,
    clearTiers,
    confirmRequirements,
    openRules: () => void host.nav.open(RULES_PAGE),
    dispose: flow.dispose,
  }
}
