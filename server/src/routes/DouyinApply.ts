/*
 * Turns a submitted membership form into one of two application shapes and hands it to the
 * memberships service, which also supplies the site list and the policy change. The form is
 * checked first, so a refusal ends the request before the service is called. The handlers keep no
 * state of their own.
 */
import type { Static } from '@sinclair/typebox'
import { Type } from '@sinclair/typebox'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'
import { Refusal } from '../domain/common.js'
import type { Application } from '@vennora/contract'
import { isStoredPicture } from '../domain/media/pictures.js'
import { ApplicationFields, Policy } from './accountFields.js'

/** The application a type needs, or the refusal of its first missing field (in the form's order). */
function applicationOf(params: Static<typeof ApplicationFields>): Application {
  const { province, city } = params
  // Type '1' needs only the WeChat id; any other type the schema admits is built as type 3, with
  // its licence and contact fields.
  if (params.type === '1') {
    if (!params.weichat) throw new Refusal('请输入微信号')
    return { type: 1, province, city, weichat: params.weichat }
  }
  const licence = params.business_license ?? ''
  if (!licence) throw new Refusal('请上传营业执照')
  // A licence that is present but not a stored picture gets its own message, asking for a new
  // upload.
  if (!isStoredPicture(licence)) throw new Refusal('请重新上传营业执照')
  if (!params.mobile) throw new Refusal('请填写联系人电话')
  if (!params.realname) throw new Refusal('请填写联系人姓名')
  // Shop name and policy are optional here: when absent they become empty strings, not refusals.
  return {
    type: 3,
    province,
    city,
    shop_name: params.shop_name ?? '',
    realname: params.realname,
    mobile: params.mobile,
    business_license: licence,
    incentive_policy: params.incentive_policy ?? '',
  }
}

export default function DouyinApply({ route, services }: Family): void {
  const memberships = services.memberships

  route({
    path: 'api/DouyinApply/index',
    auth: true,
    params: ApplicationFields,
    async handler({ userId, params }) {
      await memberships.apply(userId, applicationOf(params))
      return ok(null, '提交成功，请等待审核')
    },
  })

  route({
    path: 'api/DouyinApply/applyList',
    auth: true,
    params: Type.Object({}),
    async handler() {
      return ok(await memberships.sites(), '获取成功')
    },
  })

  route({
    path: 'api/DouyinApply/changePolicy',
    auth: true,
    params: Type.Object({ incentive_policy: Policy }),
    async handler({ userId, params }) {
      await memberships.changePolicy(userId, params.incentive_policy)
      return ok(null, '修改成功')
    },
  })
}
