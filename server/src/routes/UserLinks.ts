/** Share links of the short-video app resolved for the task link page (family `user`, lower case). */
import { Type } from '@sinclair/typebox'
import type { DataOf } from '@vennora/contract'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'
import { ShareLink } from './accountFields.js'

/**
 * Two lookups over one shareLinks service, each taking a link and answering with what it resolves
 * to. They need a login, but the caller's id is not passed on, so the result depends on the link
 * alone.
 */
export default function UserLinks({ route, services }: Family): void {
  const links = services.shareLinks

  route({
    path: 'api/user/getuuidFromdy',
    auth: true,
    params: Type.Object({ uri: ShareLink }),
    async handler({ params }) {
      // A missing uri is passed as an empty string, which leaves the decision about it to the
      // service.
      return ok<DataOf<'api/user/getuuidFromdy'>>(await links.profileId(params.uri ?? ''), '获取成功')
    },
  })

  route({
    path: 'api/user/getSNSUrl',
    auth: true,
    params: Type.Object({ uri: ShareLink }),
    async handler({ params }) {
      return ok<DataOf<'api/user/getSNSUrl'>>(await links.openLink(params.uri ?? ''), '获取成功')
    },
  })
}
