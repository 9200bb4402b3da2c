/** The object-storage upload of lazy-visit clips (family Alioss). The client sends no token. */
import { Type } from '@sinclair/typebox'
import type { Clip } from '@vennora/contract'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'
import { Refusal } from '../domain/common.js'
import { MATERIAL_MAX_BYTES } from '../domain/materials.js'

export default function Alioss({ route, services }: Family): void {
  route({
    path: 'api/Alioss/upload',
    auth: false,
    params: Type.Object({}),
    async handler({ request }) {
      if (!request.isMultipart()) throw new Refusal('请以文件方式上传视频')
      let part
      try {
        // the general upload limit is for pictures; a clip may reach the material limit
        part = await request.file({ limits: { fileSize: MATERIAL_MAX_BYTES, files: 1 } })
      } catch {
        throw new Refusal('上传内容不正确')
      }
      if (!part || part.fieldname !== 'file') throw new Refusal('请选择要上传的视频')
      const file = part.file
      return ok<Clip>(await services.materials.store(file, () => file.truncated), '上传成功')
    },
  })
}
