/** Parameter schemas of the shop-visit participation. */
import { Type } from '@sinclair/typebox'
import { choice } from './fields.js'

/** The mode of `contributionBm`: 0 on-site visit, 1 lazy visit (works only), 2 resident streaming. */
export const TdType = choice('探店方式', '^[012]$')

/** A works' share link on the platform. */
export const WorksLink = Type.Optional(
  Type.String({ title: '作品链接', maxLength: 512, pattern: '^https?://[\\x21-\\x7e]+$', errorMessage: '作品链接不正确' }),
)

export const WorksItemId = Type.Optional(
  Type.String({ title: '作品编号', maxLength: 64, pattern: '^[A-Za-z0-9_-]*$', errorMessage: '作品编号不正确' }),
)

export const WorksCover = Type.Optional(Type.String({ title: '作品封面', maxLength: 1024, errorMessage: '作品封面不正确' }))

/** A count as the client passes it on; the service keeps the platform's own counts. */
export const WorksCount = Type.Optional(Type.String({ title: '作品数据', pattern: '^\\d{0,12}$', errorMessage: '作品数据不正确' }))

/** The phone number of a sign-up; checked where a sign-up needs it. */
export const SignUpMobile = Type.Optional(Type.String({ title: '手机号', maxLength: 20 }))
