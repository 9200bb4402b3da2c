/*
 * Returns one content page by its numeric id, to visitors as well as signed-in users. The handler
 * reads nothing but the id, so the answer does not vary with the caller.
 */
import { Type } from '@sinclair/typebox'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'

export default function Page({ route, services }: Family): void {
  const content = services.content

  route({
    path: 'api/Page/details',
    auth: false,
    cache: 'signed-out',
    params: Type.Object({
      id: Type.String({ title: '页面', pattern: '^\\d{1,9}$', missingMessage: '请指定页面', errorMessage: '页面不存在' }),
    }),
    async handler({ params }) {
      return ok(await content.page(Number(params.id)), '获取成功')
    },
  })
}
