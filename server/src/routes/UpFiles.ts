import { Type } from '@sinclair/typebox'
import type { Family } from '../http/route.js'
import { Refusal } from '../domain/common.js'
import { pictureLimit, receivePicture, uploadAnswer, uploadRefusal } from '../http/pictureUpload.js'

export default function UpFiles({ route, services }: Family): void {
  const pictures = services.pictures

  // Pictures of forms (business licences, premises). The client sends no token with these.
  route({
    path: 'api/UpFiles/upload',
    auth: false,
    params: Type.Object({}),
    async handler({ request }) {
      try {
        const { data } = await receivePicture(request, pictureLimit(services.settings.uploadLimit))
        return uploadAnswer(await pictures.save(data))
      } catch (err) {
        if (err instanceof Refusal) return uploadRefusal(err.message)
        throw err
      }
    },
  })
}
