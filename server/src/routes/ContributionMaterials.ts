/**
 * The lazy-visit material of a shop visit (family DouyinContribution): the clips by scene, and
 * the owner's registration and deletion of clips stored by `api/Alioss/upload`.
 */
import { Type } from '@sinclair/typebox'
import type { DataOf } from '@vennora/contract'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'
import { choice } from './fields.js'
import { TaskId } from './participationFields.js'

/**
 * One to ten digits without a leading zero, so "0" and "007" do not match. The largest match,
 * 9999999999, is far below 2^53, so Number() turns it into an exact integer.
 */
const MediaId = Type.String({ title: '素材', pattern: '^[1-9]\\d{0,9}$', missingMessage: '缺少素材编号', errorMessage: '素材编号不正确' })

export default function ContributionMaterials({ route, services }: Family): void {
  const { materials } = services

  route({
    path: 'api/DouyinContribution/videoList',
    auth: true,
    params: Type.Object({ drainage_id: TaskId }),
    async handler({ params, userId }) {
      return ok<DataOf<'api/DouyinContribution/videoList'>>(await materials.list(userId, Number(params.drainage_id)), '获取成功')
    },
  })

  route({
    path: 'api/DouyinContribution/addVideo',
    auth: true,
    params: Type.Object({
      id: TaskId,
      media_id: MediaId,
      url: Type.String({ title: '素材地址', minLength: 1, maxLength: 200, missingMessage: '缺少素材地址', errorMessage: '素材地址不正确' }),
      scene: choice('场景', '^[1-5]$'),
    }),
    async handler({ params, userId }) {
      // Parameters arrive as text and are passed on as numbers: scene "3" becomes 3. The call is
      // awaited, so an error thrown while registering takes the place of the success answer.
      await materials.register(userId, {
        taskId: Number(params.id),
        url: params.url,
        mediaId: Number(params.media_id),
        scene: Number(params.scene),
      })
      return ok(null, '添加成功')
    },
  })

  route({
    path: 'api/DouyinContribution/delVideo',
    auth: true,
    params: Type.Object({ media_id: MediaId }),
    async handler({ params, userId }) {
      // The clip is named by its media id alone, with no task id. The user id goes along, taken
      // from the route and not from the parameters, so the request cannot name another user.
      await materials.remove(userId, Number(params.media_id))
      return ok(null, '删除成功')
    },
  })
}
