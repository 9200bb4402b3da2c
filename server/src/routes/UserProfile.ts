/** The user family's account endpoints: profile, avatar, profile link, team and closing the account. */
import { Type } from '@sinclair/typebox'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'
import { NotSignedIn, Refusal } from '../domain/common.js'
import { receivePicture, uploadAnswer, uploadRefusal } from '../http/uploads.js'
import { Nickname, OptionalDyUserId, Page, PictureList, ProfileLink } from './accountFields.js'

/**
 * Except for the avatar upload, the endpoints take the user id from the checked login. The upload
 * gets it from receivePicture, and it alone answers in the upload format instead of through ok().
 */
export default function UserProfile({ route, services }: Family): void {
  const pictures = services.pictures
  const profiles = services.profiles
  const bindings = services.dyBindings
  const memberships = services.memberships
  const portraits = services.portraits

  route({
    path: 'api/User/updateUserInfo',
    auth: true,
    params: Type.Object({ nickname: Nickname }),
    async handler({ userId, params }) {
      await profiles.rename(userId, params.nickname)
      return ok(null, '修改成功')
    },
  })

  // Multipart: the token travels as a form field before the picture, so it is checked here.
  route({
    path: 'api/User/uploadAvatar',
    auth: false,
    params: Type.Object({}),
    async handler({ request }) {
      try {
        // The route itself has no login here, so the user id must come from the token that
        // receivePicture read from the form. A failed check throws before setAvatar can run.
        const { userId, url } = await receivePicture(services, request, pictures)
        await profiles.setAvatar(userId, url)
        return uploadAnswer(url)
      } catch (err) {
        // Missing sign-in is tested first because it alone carries the code -1. Other refusals
        // pass just their message.
        if (err instanceof NotSignedIn) return uploadRefusal(err.message, -1)
        if (err instanceof Refusal) return uploadRefusal(err.message)
        // Unexpected errors go on to the caller of the handler instead of being shown to the user
        // as a refusal.
        throw err
      }
    },
  })

  route({
    path: 'api/User/updateDyimg',
    auth: true,
    params: Type.Object({ imgs: PictureList }),
    async handler({ userId, params }) {
      await portraits.update(userId, params.imgs)
      return ok(null, '保存成功')
    },
  })

  route({
    path: 'api/User/upuuidFromdy',
    auth: true,
    params: Type.Object({ uri: ProfileLink, dy_user_id: OptionalDyUserId }),
    async handler({ userId, params }) {
      // An absent or empty id becomes null, meaning no account was named, whereas Number("") would
      // give 0 and look like a real id.
      const dyUserId = params.dy_user_id ? Number(params.dy_user_id) : null
      return ok(await bindings.completeFromLink(userId, params.uri ?? '', dyUserId), '链接补充成功')
    },
  })

  route({
    path: 'api/User/myTeam',
    auth: true,
    params: Type.Object({ page: Page }),
    async handler({ userId, params }) {
      // The rows are wrapped in a data field, as in the other paged lists of this user family.
      return ok({ data: await memberships.team(userId, Number(params.page)) }, '获取成功')
    },
  })

  route({
    path: 'api/User/cancelAccount',
    auth: true,
    params: Type.Object({}),
    async handler({ userId }) {
      // The id comes from the login and there are no parameters, so a user can ask to close only
      // their own account.
      await profiles.close(userId)
      return ok(null, '账号已注销')
    },
  })
}
