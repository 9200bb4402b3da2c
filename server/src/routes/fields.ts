/** Parameter schemas shared by several families; `title` is the field's name in refusals. */
import { Type } from '@sinclair/typebox'
import { MOBILE_PATTERN } from '../domain/common.js'

/** A choice the form makes (one of `pattern`): "请选择…" when it is missing, "…不正确" when it is none of them. */
export const choice = (title: string, pattern: string) =>
  Type.String({ title, pattern, missingMessage: `请选择${title}`, errorMessage: `${title}不正确` })

export const Mobile = Type.String({
  title: '手机号',
  pattern: MOBILE_PATTERN,
  missingMessage: '请填写手机号',
  errorMessage: '请填写正确的手机号码',
})

export const AuthCode = Type.String({
  title: '短信验证码',
  pattern: '^\\d{4,6}$',
  missingMessage: '请填写短信验证码',
  errorMessage: '请填写短信验证码',
})

/** A member number ("Vennora号"); empty when not given. */
export const InviteCode = Type.Optional(Type.String({ title: 'Vennora号', pattern: '^\\d{0,12}$', errorMessage: 'Vennora号格式不正确' }))

export const WechatUnionId = Type.String({
  title: '微信身份',
  pattern: '^[A-Za-z0-9_-]{1,128}$',
  missingMessage: '请先授权微信登录',
  errorMessage: '微信身份格式不正确',
})

/** The login code that the WeChat app hands the client; the service exchanges it with WeChat. */
export const WechatCode = Type.String({
  title: '微信登录凭证',
  pattern: '^[A-Za-z0-9_-]{1,256}$',
  missingMessage: '请先授权微信登录',
  errorMessage: '微信登录凭证格式不正确',
})
