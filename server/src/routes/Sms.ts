/*
 * Sends an SMS code to a mobile number, without a login.
 */
import { Type } from '@sinclair/typebox'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'
import { Mobile } from './fields.js'

const Scene = Type.Optional(Type.String({ title: '短信类型', pattern: '^[A-Za-z_]{0,32}$' }))

export default function Sms({ route, services }: Family): void {
  route({
    path: 'api/Sms/sendAuthCodeQzv',
    auth: false,
    params: Type.Object({ mobile: Mobile, scene: Scene, flag: Scene }),
    async handler({ params, request }) {
      // The pattern lets an empty text through, so || is used rather than ??: scene "" with flag
      // "bind" gives "bind", and with both empty or absent it is "login".
      await services.smsCodes.send(params.mobile, params.scene || params.flag || 'login', request.ip)
      return ok(null, '短信已发送，请注意查收')
    },
  })
}
