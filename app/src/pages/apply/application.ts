import type { Application, BoundAccount } from '@vennora/contract'
import { computed, reactive, ref, watch } from 'vue'
import { readFeatureSwitch } from '../../app/featureSwitch'
import { isEnvelope, type Common } from '../../common'
import { isSuccess, same } from '../../common/values'
import type { Host, Query } from '../../host/types'

/** 1: talent member ("zo达人"); 3: site member ("zo站点"). */
export type ApplyRole = 1 | 3

export function applyRoleOf(query: Query): ApplyRole {
  return same(query.role, 3) ? 3 : 1
}

/** The banner over the form, by role and feature switch. */
export function bannerFor(role: ApplyRole, featureOn: boolean): string {
  const name = role === 1 ? 'bg-daren' : 'bg-sites'
  return `static/bg/${name}${featureOn ? '2' : ''}.jpg`
}

export interface ApplicationForm {
  province: string
  city: string
  /** The chosen short-video account's nickname (talent members). */
  account: string
  weichat: string
  shop_name: string
  realname: string
  mobile: string
  /** "是否接受推荐商家": shows or hides the policy input; not sent. */
  acceptsMerchants: boolean
  incentive_policy: string
  /** Address of the uploaded business-licence picture ("" = none). */
  business_license: string
}

/** The form's first failing check, in the order the form asks them; null when all pass. */
export function firstProblem(role: ApplyRole, form: ApplicationForm): string | null {
  if (!form.province) return '请确认城市'
  if (role === 1) {
    if (!form.weichat) return '请输入微信号'
    return null
  }
  if (!form.business_license) return '请上传营业执照'
  if (!form.mobile) return '请填写联系人电话'
  if (!form.realname) return '请填写联系人姓名'
  return null
}

/** What the service receives: the city without its first "市"; each role only its own fields. */
export function applicationOf(role: ApplyRole, form: ApplicationForm): Application {
  const city = form.city.replace('市', '')
  if (role === 1) return { type: 1, province: form.province, city, weichat: form.weichat }
  return {
    type: 3,
    province: form.province,
    city,
    shop_name: form.shop_name,
    realname: form.realname,
    mobile: form.mobile,
    business_license: form.business_license,
    // Sent as typed, even when the switch was turned off again.
    incentive_policy: form.incentive_policy,
  }
}

/** The membership application form (talent member or site member). */
export function createApplication(host: Host, common: Common) {
  const role = ref<ApplyRole>(1)
  const form = reactive<ApplicationForm>({
    province: '',
    city: '',
    account: '',
    weichat: '',
    shop_name: '',
    realname: '',
    mobile: '',
    acceptsMerchants: false,
    incentive_policy: '',
    business_license: '',
  })
  const accounts = ref<BoundAccount[]>([])
  /** The feature switch as read when the page loaded. */
  const featureOn = ref(false)
  const banner = computed(() => bannerFor(role.value, featureOn.value))
  const areaOpen = ref(false)
  const accountOpen = ref(false)
  let submitting = false

  function load(query: Query): void {
    role.value = applyRoleOf(query)
    if (role.value === 1) {
      common.getData('api/Login/isToken', {}, (answer) => {
        if (!isSuccess(answer.status)) return
        const account = answer.data?.dy_u_info
        if (!account) return
        form.account = String(account.nickname ?? '')
        if (account.province) {
          form.province = String(account.province)
          form.city = String(account.city ?? '')
        }
      })
      common.getData('api/DouyinUser/dyUserList', {}, (answer) => {
        const list = answer.data?.data
        if (isSuccess(answer.status) && Array.isArray(list)) accounts.value = list
      })
    }
    watch(readFeatureSwitch(host), (on) => (featureOn.value = on), { immediate: true })
  }

  /** The area picker's answer: province and city by name. */
  function chooseArea(province: string, city: string): void {
    form.province = province
    form.city = city
    areaOpen.value = false
  }

  /** Choosing an account also makes it the default one; the service's answer is not awaited. */
  function chooseAccount(index: number): void {
    accountOpen.value = false
    const account = accounts.value[index]
    if (!account) return
    form.account = String(account.nickname ?? '')
    common.getData('api/DouyinUser/setDefaultUser', { dy_user_id: account.id }, () => undefined)
  }

  async function uploadLicence(): Promise<void> {
    const path = await host.media.chooseImage().catch(() => null)
    if (!path) return
    common.uploadFiles(path, (answer) => {
      const url = answer?.data?.url
      if (isSuccess(answer?.status) && url) form.business_license = String(url)
    })
  }

  function clearLicence(): void {
    form.business_license = ''
  }

  function submit(): void {
    if (submitting) return
    const problem = firstProblem(role.value, form)
    if (problem) {
      common.toast(problem)
      return
    }
    submitting = true
    common.getData(
      'api/DouyinApply/index',
      applicationOf(role.value, form),
      (answer) => {
        submitting = false
        // No answer came (a transport failure, said by the service client): the form stays as typed.
        if (!isEnvelope(answer)) return
        if (isSuccess(answer.status)) {
          void host.ui.modal({ title: '提示', content: '提交成功，请等待审核！', showCancel: false }).then(() => common.navBack(1))
        } else {
          void host.ui.modal({ title: '提示', content: String(answer.msg ?? ''), showCancel: false })
        }
      },
      'POST',
      false,
      true,
    )
  }

  return { role, form, accounts, banner, areaOpen, accountOpen, load, chooseArea, chooseAccount, uploadLicence, clearLicence, submit }
}
