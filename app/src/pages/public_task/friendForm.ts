import { PARTNER_SEXES, PUBLISHER_SEXES, TEAM_UP_RULES } from '@vennora/contract'
import { computed, reactive, ref } from 'vue'
import type { Common } from '../../common'
import { isSuccess, same } from '../../common/values'
import { cityParam } from '../../components/publish/formValues'
import { createFormFlow } from '../../components/publish/formFlow'
import { uploadChosenPicture } from '../../components/publish/pictureUpload'
import { createWalletAndCoupons, type PublishSheet } from '../../components/publish/publishFlow'
import type { Host } from '../../host/types'

export const PORTRAITS_MAX = 4
/** The publishing fee, Vennora币; talent members publish free. */
export const TEAM_UP_FEE = 1
const TALENT_MEMBER = 1

/** The portrait list of a profile's JSON text; "" or anything unreadable is none. */
export function portraitsOf(text: unknown): string[] {
  if (typeof text !== 'string' || !text) return []
  try {
    const list: unknown = JSON.parse(text)
    // Valid JSON that is not an array gives an empty list, and entries that are not strings are
    // dropped: '["a",1]' becomes ["a"].
    return Array.isArray(list) ? list.filter((url): url is string => typeof url === 'string') : []
  } catch {
    return []
  }
}

/**
 * The team-up publishing form: the purpose, the publisher, the partner wanted and an optional
 * shop visit together. The fee of 1 goes through the sheet; a talent member publishes at once.
 */
export function createFriendForm(host: Host, common: Common, sheet: () => PublishSheet | undefined) {
  const form = reactive({
    desc: '',
    fsex: 0,
    fage: '',
    fb_fans: '',
    province: '',
    city: '',
    sex: 0,
    fans: '',
    age: '',
    specialty: '',
    companion_benefits: '',
    td_time: '',
    shop_name: '',
    shop_management_type: '',
    shop_address: '',
  })
  /** The portrait pictures of the user's profile. */
  const images = ref<string[]>([])
  const remuneration = ref(TEAM_UP_FEE)
  /** The city of the default bound account, which the service takes when the form names none. */
  const accountCity = ref('')
  const purse = createWalletAndCoupons(common, 'friend', { coupons: false })

  function onShow(): void {
    common.getData('api/Login/isToken', {}, (answer) => {
      if (!isSuccess(answer.status) || !answer.data) return
      const account = answer.data.dy_u_info
      accountCity.value = String(account?.city ?? '')
      if (account?.province) form.city = String(account.city ?? '')
      if (account?.imgs) images.value = portraitsOf(account.imgs)
      remuneration.value = same(answer.data.role, TALENT_MEMBER) ? 0 : TEAM_UP_FEE
    })
    void purse.reload()
  }

  function savePortraits(): void {
    common.getData('api/User/updateDyimg', { imgs: JSON.stringify(images.value) }, () => undefined)
  }

  async function addPortrait(): Promise<void> {
    if (images.value.length >= PORTRAITS_MAX) return
    const url = await uploadChosenPicture(host, common)
    if (!url) return
    images.value = [...images.value, url]
    savePortraits()
  }

  function removePortrait(index: number): void {
    images.value = images.value.filter((_, i) => i !== index)
    savePortraits()
  }

  const flow = createFormFlow({ host, common, sheet, purse }, 'api/DouyinBoard/addBoard', {
    form,
    rules: TEAM_UP_RULES,
    required: {
      desc: '请选择搭伙目的与需求',
      fans: '请输入粉丝数量',
      age: '请输入年龄区间',
      fage: '请输入发布者年龄',
      specialty: '请选择特长要求',
    },
    // without a bound account the task has no city to be listed in unless the form names one
    thenCheck: () => (!form.city && !accountCity.value ? '请选择所在城市' : null),
    amounts: () => ({ total: remuneration.value, releasemoney: remuneration.value }),
    needsPayment: () => remuneration.value !== 0,
    params: () => ({
      td_time: form.td_time,
      desc: form.desc,
      shop_name: form.shop_name,
      shop_address: form.shop_address,
      shop_management_type: form.shop_management_type,
      sex: form.sex,
      fsex: form.fsex,
      fb_fans: form.fb_fans,
      age: form.age,
      fage: form.fage,
      specialty: form.specialty,
      companion_benefits: form.companion_benefits,
      fans: form.fans,
      province: form.province,
      city: cityParam(form.city),
    }),
  })

  return {
    form,
    images,
    remuneration,
    fsex_name: computed(() => PUBLISHER_SEXES[form.fsex] ?? PUBLISHER_SEXES[0]),
    sex_name: computed(() => PARTNER_SEXES[form.sex] ?? PARTNER_SEXES[0]),
    onShow,
    addPortrait,
    removePortrait,
    chooseArea: (area: { province: string; city: string }) => void Object.assign(form, area),
    ...flow,
  }
}
