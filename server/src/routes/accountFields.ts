/** Parameter schemas of the account, binding and membership endpoints. */
import { Type } from '@sinclair/typebox'
import { MOBILE_PATTERN } from '../domain/common.js'
import { choice } from './fields.js'
import { NICKNAME_MAX } from '../domain/accounts/profiles.js'
import { POLICY_MAX } from '../domain/accounts/memberships.js'

/** The service's id of a bound short-video account. */
export const DyUserId = choice('斗音账号', '^[1-9]\\d{0,11}$')

/** The same, where it may be left out or empty (the service then chooses the account). */
export const OptionalDyUserId = Type.Optional(
  Type.String({ title: '斗音账号', pattern: '^(|[1-9]\\d{0,11})$', errorMessage: '斗音账号不正确' }),
)

export const Page = Type.String({ title: '页码', pattern: '^[1-9]\\d{0,5}$', missingMessage: '请填写页码', errorMessage: '页码不正确' })

export const Nickname = Type.String({
  title: '昵称',
  maxLength: NICKNAME_MAX * 2,
  missingMessage: '请输入昵称',
  errorMessage: `昵称不能超过${NICKNAME_MAX}个字`,
})

export const Policy = Type.String({
  title: '政策',
  maxLength: POLICY_MAX * 2,
  missingMessage: '请输入政策',
  errorMessage: `政策不能超过${POLICY_MAX}个字`,
})

/** A profile share link; empty when the pasted text held none. */
export const ProfileLink = Type.Optional(Type.String({ title: '主页链接', maxLength: 2048, errorMessage: '主页链接过长' }))

/** A live-room, works or profile share link; empty when the pasted text held none. */
export const ShareLink = Type.Optional(Type.String({ title: '链接', maxLength: 2048, errorMessage: '链接过长' }))

/** JSON text of a list of picture addresses. */
export const PictureList = Type.String({ title: '照片', maxLength: 4096, errorMessage: '照片过多' })

const text = (title: string, max: number, missingMessage: string) =>
  Type.String({ title, minLength: 1, maxLength: max, missingMessage, errorMessage: `${title}不能超过${max}个字` })
const optionalText = (title: string, max: number) =>
  Type.Optional(Type.String({ title, maxLength: max, errorMessage: `${title}不能超过${max}个字` }))

/** Every field an application may carry; which ones a type needs is checked by the route. */
export const ApplicationFields = Type.Object({
  type: Type.Union([Type.Literal('1'), Type.Literal('3')], {
    title: '申请类型',
    missingMessage: '请选择申请类型',
    errorMessage: '申请类型不正确',
  }),
  province: text('省份', 32, '请确认城市'),
  city: text('城市', 32, '请确认城市'),
  weichat: optionalText('微信号', 64),
  shop_name: optionalText('站点名称', 64),
  realname: optionalText('联系人', 32),
  mobile: Type.Optional(
    Type.String({ title: '手机号码', pattern: `^(|${MOBILE_PATTERN.slice(1, -1)})$`, errorMessage: '请填写正确的手机号码' }),
  ),
  business_license: Type.Optional(Type.String({ title: '营业执照', maxLength: 256, errorMessage: '营业执照不正确' })),
  incentive_policy: optionalText('奖励政策', POLICY_MAX),
})
