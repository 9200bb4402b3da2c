import { FOLLOW_RULES, type BoundAccount, type Num, type OwnWorks } from '@vennora/contract'
import { computed, reactive, ref, shallowRef } from 'vue'
import type { Common } from '../../common'
import { isSuccess, same } from '../../common/values'
import { createFormFlow } from '../../components/publish/formFlow'
import { createWalletAndCoupons, type PublishSheet } from '../../components/publish/publishFlow'
import { cityParam, daysAfter, digitsOf, rewardTotal } from '../../components/publish/formValues'
import type { Host } from '../../host/types'

/** Titles in the works picker are cut to this many characters. */
export const WORKS_TITLE_LENGTH = 22

type Requirement = 'fans_num' | 'zuopin_num'

/** The chips of each participant requirement; the custom input follows them. */
export const REQUIREMENT_PRESETS: Record<Requirement, readonly { label: string; value: number }[]> = {
  fans_num: [
    { label: '不限', value: 0 },
    { label: '≥1000', value: 1000 },
  ],
  zuopin_num: [
    { label: '不限', value: 0 },
    { label: '≥10', value: 10 },
  ],
}

export const REGION_CHOICES = [
  { label: '地区不限', value: 0 },
  { label: '本市同城', value: 1 },
] as const

/** Where short-video accounts are bound. */
const BINDING_PAGE = '/pages/my/mydou'

const BINDING_NEEDED = {
  title: '未绑定斗音账号',
  content: '求关任务需要关注您的斗音账号，绑定后才能选择账号和导流作品',
  confirmText: '去绑定',
  cancelText: '取消',
}

const NO_WORKS = '当前斗音账号还没有作品'

/**
 * The follow publishing form: the reward per new follower of the default account, how many
 * followers, who may follow, the works to show them, and the last day. The price is the whole
 * reward, paid through the sheet before the publication.
 */
export function createFollowForm(host: Host, common: Common, sheet: () => PublishSheet | undefined) {
  const form = reactive({
    title: '关注我赚赏金',
    drainage_money: 0.2 as Num,
    total_bm_num: 100 as Num,
    fans_num: 0,
    zuopin_num: 0,
    is_same_city: 0,
    date: '',
    city: '',
    province: '',
    account: '',
    zuopin_name: '',
    zuopin_link: '',
  })
  /** What the custom inputs of the two requirements hold. */
  const custom = reactive({ fans_num: '', zuopin_num: '' })
  const dyname = shallowRef<BoundAccount[]>([])
  const zplist = shallowRef<OwnWorks[]>([])
  const minDate = ref(daysAfter(Date.now(), 3))
  const maxDate = ref(daysAfter(Date.now(), 30))
  const purse = createWalletAndCoupons(common, 'drainage', { coupons: false })

  /** The reward total, exact. */
  const total = computed(() => rewardTotal(form.drainage_money, form.total_bm_num))

  function loadWorks(): void {
    common.getData('api/User/myVideo', { from: 'follow' }, (answer) => {
      if (isSuccess(answer.status) && Array.isArray(answer.data?.list)) zplist.value = answer.data.list
    })
  }

  function loadAccounts(): void {
    common.getData('api/DouyinUser/dyUserList', {}, (answer) => {
      if (!isSuccess(answer.status)) return
      const accounts = Array.isArray(answer.data?.data) ? answer.data.data : []
      dyname.value = accounts
      if (accounts[0]) form.account = String(accounts[0].nickname ?? '')
    })
  }

  /** The binding page was opened from this form: its accounts and works are read again on return. */
  let bindingOpened = false

  function onLoad(): void {
    minDate.value = daysAfter(Date.now(), 3)
    maxDate.value = daysAfter(Date.now(), 30)
    loadAccounts()
    loadWorks()
  }

  /**
   * "我的斗音号" or "导流作品" with nothing to choose: without a bound account the user is told so
   * and offered the binding; with one, that it has no works yet.
   */
  async function explainEmpty(field: 'account' | 'works'): Promise<void> {
    if (field === 'works' && dyname.value.length) {
      common.toast(NO_WORKS)
      return
    }
    const { confirm } = await host.ui.modal(BINDING_NEEDED)
    if (!confirm) return
    bindingOpened = true
    void host.nav.open(BINDING_PAGE)
  }

  function onShow(): void {
    void purse.reload()
    if (bindingOpened) {
      bindingOpened = false
      loadAccounts()
      loadWorks()
    }
    common.getData('api/Login/isToken', {}, (answer) => {
      const account = isSuccess(answer.status) ? answer.data?.dy_u_info : null
      if (!account) return
      form.account = String(account.nickname ?? '')
      if (account.province) form.city = String(account.city ?? '')
    })
  }

  /**
   * "我的斗音号": a different account becomes the default. Its works replace the list and the
   * works chosen from the old account are dropped; a refusal shows the old nickname again.
   */
  function chooseAccount(index: number): void {
    const chosen = dyname.value[index]
    if (!chosen || String(chosen.nickname ?? '') === form.account) return
    const previous = form.account
    form.account = String(chosen.nickname ?? '')
    common.getData('api/DouyinUser/setDefaultUser', { dy_user_id: chosen.id }, (answer) => {
      if (isSuccess(answer.status)) {
        form.zuopin_name = ''
        form.zuopin_link = ''
        loadWorks()
        return
      }
      form.account = previous
      if (answer.msg) common.toast(String(answer.msg))
    })
  }

  function chooseWorks(index: number): void {
    const works = zplist.value[index]
    if (!works) return
    form.zuopin_name = works.title
    form.zuopin_link = works.share_url
  }

  /** A requirement's chip: its value, and the custom input empties. */
  function pickPreset(field: Requirement, value: number): void {
    form[field] = value
    custom[field] = ''
  }

  /** A requirement's custom input: the typed number is the requirement ("" is none). */
  function typeCustom(field: Requirement, text: string): void {
    custom[field] = digitsOf(text)
    form[field] = Number(custom[field]) || 0
  }

  const flow = createFormFlow({ host, common, sheet, purse }, 'api/DouyinFollow/addFollow', {
    form,
    rules: FOLLOW_RULES,
    required: { zuopin_link: '请选择导流作品', date: '请选择任务结束日期' },
    thenCheck: () => (form.is_same_city === 1 && !form.city ? '请选择所在城市' : null),
    amounts: () => ({ total: total.value, releasemoney: 0 }),
    params: () => ({
      title: form.title,
      bm_time: `${form.date} 23:59:59`,
      money_reward: total.value,
      total_bm_num: form.total_bm_num,
      follow_money: form.drainage_money,
      fans_num: form.fans_num,
      zuopin_num: form.zuopin_num,
      zuopin_link: form.zuopin_link,
      city: cityParam(form.city),
      is_same_city: form.is_same_city,
    }),
  })

  return {
    form,
    dyname,
    zplist,
    minDate,
    maxDate,
    total,
    /** The picker's works titles, each cut to its first characters. */
    worksTitles: computed(() => zplist.value.map((works) => [...works.title].slice(0, WORKS_TITLE_LENGTH).join(''))),
    custom,
    /** Whether the custom input of a requirement is the highlighted chip. */
    isCustom: (field: Requirement) => !REQUIREMENT_PRESETS[field].some((preset) => same(preset.value, form[field])),
    onLoad,
    onShow,
    chooseAccount,
    chooseWorks,
    explainEmpty,
    chooseArea: (area: { province: string; city: string }) => void Object.assign(form, area),
    pickPreset,
    typeCustom,
    ...flow,
  }
}
