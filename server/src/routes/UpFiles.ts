import { Type } from '@sinclair/typebox'
import type { Family } from '../http/route.js'
import { NotSignedIn, Refusal } from '../domain/common.js'
import { receivePicture, uploadAnswer, uploadRefusal } from '../http/uploads.js'

export default function UpFiles({ route, services }: Family): void {
  const pictures = services.pictures

  // Pictures of forms (business licences, premises, portraits). Multipart: the token travels as a
  // form field before the picture, so it is checked here.
  route({
    path: 'api/UpFiles/upload',
    auth: false,
    params: Type.Object({}),
    async handler({ request }) {
      try {
        return uploadAnswer((await receivePicture(services, request, pictures)).url)
      } catch (err) {
        if (err instanceof NotSignedIn) return uploadRefusal(err.message, -1)
        if (err instanceof Refusal) return uploadRefusal(err.message)
        throw err
      }
    },
  })
}
