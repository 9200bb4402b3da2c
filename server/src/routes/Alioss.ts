/**
 * The object-storage upload of lazy-visit clips (family Alioss). Multipart: the token travels as
 * a form field before the clip, so it is checked here.
 */
import { Type } from '@sinclair/typebox'
import type { Clip } from '@vennora/contract'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'
import { MATERIAL_MAX_BYTES } from '../domain/media/materials.js'
import { openSignedUpload } from '../http/uploads.js'

export default function Alioss({ route, services }: Family): void {
  route({
    path: 'api/Alioss/upload',
    auth: false,
    params: Type.Object({}),
    async handler({ request }) {
      // the general upload limit is for pictures; a clip may reach the material limit
      const upload = await openSignedUpload(services, request, 'clip', MATERIAL_MAX_BYTES)
      const file = upload.part.file
      let clip: Clip | null = null
      try {
        clip = await services.materials.store(file, () => file.truncated)
        return ok<Clip>(clip, '上传成功')
      } finally {
        // the reservation is the clip's size and the few bytes of the form around it
        await upload.settle(clip ? upload.reserved : 0, clip?.url ?? '')
      }
    },
  })
}
