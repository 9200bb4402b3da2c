/**
 * The user family (User): the account and its money, the profile, the user's task lists and
 * published works.
 */
import { Type } from '@sinclair/typebox'
import type { DataOf } from '@vennora/contract'
import { type Family, ok } from '../http/route.js'
import { OrderSourceField } from './Order.js'
import { Page, Nickname, OptionalDyUserId, PictureList, ProfileLink } from './accountFields.js'
import { couponPage } from '../domain/money/coupons.js'
import { NotSignedIn, Refusal } from '../domain/common.js'
import { receivePicture, uploadAnswer, uploadRefusal } from '../http/uploads.js'
import { HallPageNumber } from './hallFields.js'
import { TASK_KIND_KEYS } from '../domain/taskKinds.js'

export default function User(family: Family): void {
  accountAndMoney(family)
  profile(family)
  taskLists(family)
  publishedWorks(family)
}

/** The account and its money: the "My" tab's record, the wallet with its entries, the coupons. */
function accountAndMoney({ route, services }: Family): void {
  route({
    path: 'api/User/getUserInfo',
    auth: true,
    params: Type.Object({}),
    async handler({ userId }) {
      return ok<DataOf<'api/User/getUserInfo'>>(await services.accounts.userInfo(userId), '获取成功')
    },
  })

  // The wallet balance with the coupons that apply to one order source (the payment sheet's inputs).
  const payments = services.payments
  route({
    path: 'api/User/getWalletAndCoupons',
    auth: true,
    params: Type.Object({ type: OrderSourceField }),
    async handler({ params, userId }) {
      return ok<DataOf<'api/User/getWalletAndCoupons'>>(await payments.walletAndCoupons(userId, params.type), '获取成功')
    },
  })

  // The wallet screen: the balance and the income ("+") or expense ("-") entries.
  const wallets = services.wallets
  route({
    path: 'api/User/userWallet',
    auth: true,
    params: Type.Object({}),
    async handler({ userId }) {
      return ok<DataOf<'api/User/userWallet'>>(await wallets.balance(userId), '获取成功')
    },
  })

  route({
    path: 'api/User/walletLogList',
    auth: true,
    params: Type.Object({
      flag: Type.Union([Type.Literal('+'), Type.Literal('-')], {
        title: '明细类型',
        missingMessage: '请选择明细类型',
        errorMessage: '明细类型只能是+或-',
      }),
      page: Page,
    }),
    async handler({ userId, params }) {
      return ok<DataOf<'api/User/walletLogList'>>(await wallets.log(userId, params.flag, Number(params.page)), '获取成功')
    },
  })

  route({
    path: 'api/User/myCoupon',
    auth: true,
    params: Type.Object({ page: Page }),
    async handler({ userId, params }) {
      const data = await couponPage(services.kysely, userId, services.clock(), Number(params.page))
      return ok<DataOf<'api/User/myCoupon'>>({ data }, '获取成功')
    },
  })
}

/** The profile: nickname, avatar, portraits, profile link, team and closing the account. */
function profile({ route, services }: Family): void {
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
        const { userId, url } = await receivePicture(services, request, pictures)
        await profiles.setAvatar(userId, url)
        return uploadAnswer(url)
      } catch (err) {
        if (err instanceof NotSignedIn) return uploadRefusal(err.message, -1)
        if (err instanceof Refusal) return uploadRefusal(err.message)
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
      const dyUserId = params.dy_user_id ? Number(params.dy_user_id) : null
      return ok(await bindings.completeFromLink(userId, params.uri ?? '', dyUserId), '链接补充成功')
    },
  })

  route({
    path: 'api/User/myTeam',
    auth: true,
    params: Type.Object({ page: Page }),
    async handler({ userId, params }) {
      return ok({ data: await memberships.team(userId, Number(params.page)) }, '获取成功')
    },
  })

  route({
    path: 'api/User/cancelAccount',
    auth: true,
    params: Type.Object({}),
    async handler({ userId }) {
      await profiles.close(userId)
      return ok(null, '账号已注销')
    },
  })
}

/** The user's own task lists (`api/User/myTask`): the tasks signed up for, or the tasks published. */
function taskLists({ route, services }: Family): void {
  const myTasks = services.myTasks

  route({
    path: 'api/User/myTask',
    auth: true,
    params: Type.Object({
      type: Type.Union([Type.Literal('0'), Type.Literal('1')], { title: '列表', missingMessage: '请选择列表', errorMessage: '列表不正确' }),
      task_type: Type.Union(
        TASK_KIND_KEYS.map((key) => Type.Literal(key)),
        { title: '任务类型', missingMessage: '请选择任务类型', errorMessage: '未知的任务类型' },
      ),
      page: HallPageNumber,
    }),
    async handler({ params, userId }) {
      const rows = await myTasks.list(userId, params.type === '0' ? 0 : 1, params.task_type, Number(params.page ?? 1))
      return ok<DataOf<'api/User/myTask'>>({ data: rows }, '获取成功')
    },
  })
}

/** The user's own published works on the short-video platform (`api/User/myVideo`), for the works pickers. */
function publishedWorks({ route, services }: Family): void {
  const visits = services.shopVisits

  route({
    path: 'api/User/myVideo',
    auth: true,
    params: Type.Object({ from: Type.Optional(Type.String({ title: '来源', maxLength: 16, pattern: '^[a-z]*$' })) }),
    async handler({ userId }) {
      return ok<DataOf<'api/User/myVideo'>>({ list: await visits.ownWorks(userId) }, '获取成功')
    },
  })
}
