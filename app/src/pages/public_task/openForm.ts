/*
 * Sets up the store-opening form and wires it to the shared publishing flow. The reactive `form`
 * holds what the user types, `purse` supplies the wallet and coupons, and the flow receives both
 * together with the rules, the required-field messages, the amounts and the request builder. The
 * page gets one object back, with the flow's own members merged into it.
 */
import { STORE_OPENING_RULES, type Num } from '@vennora/contract'
import { reactive } from 'vue'
import type { Common } from '../../common'
import { isSuccess } from '../../common/values'
import { cityParam } from '../../components/publish/formValues'
import { createFormFlow } from '../../components/publish/formFlow'
import { createWalletAndCoupons, type PublishSheet } from '../../components/publish/publishFlow'
import type { Host } from '../../host/types'

/** The publishing fee of a store-opening task, yuan; coupons apply to all of it. */
export const OPEN_PRICE = 100

export const BASIC_WORK = ['开企业号', '门店认领', '团购组品'] as const

/**
 * The store-opening publishing form: the shop, its contact and the creator's pay (settled
 * offline). The merchant pays only the publishing fee, through the sheet, with a coupon.
 */
export function createOpenForm(host: Host, common: Common, sheet: () => PublishSheet | undefined) {
  const form = reactive({
    remuneration: 200 as Num,
    shop_name: '',
    shop_management_type: '',
    province: '',
    city: '',
    shop_address: '',
    realname: '',
    mobile: '',
    desc: '',
  })
  const purse = createWalletAndCoupons(common, 'open')

  function onShow(): void {
    common.getData('api/Login/isToken', {}, (answer) => {
      const account = isSuccess(answer.status) ? answer.data?.dy_u_info : null
      // A refused answer, or an account without a province, leaves the city unchanged.
      if (account?.province) form.city = String(account.city ?? '')
    })
    void purse.reload()
  }

  const flow = createFormFlow({ host, common, sheet, purse }, 'api/DouyinDaikai/addDaikai', {
    form,
    rules: STORE_OPENING_RULES,
    required: {
      shop_name: '请填写店铺名称',
      shop_management_type: '请选择经营类型',
      city: '请选择所在城市',
      shop_address: '请填写店铺地址',
      realname: '请填写联系人',
      mobile: '请填写联系电话',
    },
    // The creator's pay stays out of both amounts: with `remuneration` at 200 the total is still
    // 100.
    amounts: () => ({ total: OPEN_PRICE, releasemoney: OPEN_PRICE }),
    // A function, so the fields are read when the request is built, not when the form is created.
    params: (couponId) => ({
      remuneration: form.remuneration,
      desc: form.desc,
      is_same_city: 1,
      shop_name: form.shop_name,
      shop_address: form.shop_address,
      province: form.province,
      city: cityParam(form.city),
      shop_management_type: form.shop_management_type,
      realname: form.realname,
      mobile: form.mobile,
      user_coupon_id: couponId,
    }),
  })

  return {
    form,
    coupons: purse.coupons,
    onShow,
    // Assigning into the existing reactive object keeps the reference the flow already holds;
    // replacing `form` would cut that link.
    chooseArea: (area: { province: string; city: string }) => void Object.assign(form, area),
    ...flow,
  }
}
