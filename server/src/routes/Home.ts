import { Type } from '@sinclair/typebox'
import type { DataOf } from '@vennora/contract'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'
import { HallCity } from './hallFields.js'

export default function Home({ route, services }: Family): void {
  const content = services.content

  // Open to visitors; with a valid token it also carries the user's default account and sign-ups.
  route({
    path: 'api/Home/index',
    auth: false,
    cache: 'signed-out',
    params: Type.Object({ city: HallCity }),
    async handler({ params, viewer }) {
      return ok<DataOf<'api/Home/index'>>(await content.home(params.city ?? '', await viewer()), '获取成功')
    },
    marks: (answer, viewer) => content.viewersFields(answer, viewer),
  })
}
