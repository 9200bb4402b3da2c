/*
 * Registers the endpoints that start, check and end a login session. A user signs in with a mobile
 * number and code, or through WeChat, where one route takes the WeChat identity alone and another
 * ties it to a mobile number. These routes are open because no session exists yet, while logout
 * and the token check require one. Handlers reshape the validated parameters and leave the
 * decisions to the accounts and sessions services.
 */
import { Type } from '@sinclair/typebox'
import type { DataOf } from '@vennora/contract'
import type { Family } from '../http/route.js'
import { ok, tokenOf } from '../http/route.js'
import { Refusal } from '../domain/common.js'
import { AuthCode, InviteCode, Mobile, WechatCode, WechatUnionId } from './fields.js'

/**
 * Builds a field that accepts one exact string, so each sign-in route takes its own kind of login:
 * 'authCode' for the mobile route, 'wx' for both WeChat routes.
 */
const flag = (value: string) => Type.Literal(value, { title: '登录方式', errorMessage: '不支持的登录方式' })

export default function Login({ route, services }: Family): void {
  const { accounts } = services

  route({
    path: 'api/Login/login',
    auth: false,
    params: Type.Object({ flag: flag('authCode'), mobile: Mobile, authCode: AuthCode, invite_code: InviteCode }),
    // An omitted invite code is passed as an empty string, and the sender's address comes from the
    // request, not from a parameter.
    async handler({ request, params }) {
      const signedIn = await accounts.loginWithCode({
        mobile: params.mobile,
        authCode: params.authCode,
        inviteCode: params.invite_code ?? '',
        senderIp: request.ip,
      })
      return ok<DataOf<'api/Login/login'>>(signedIn, '登录成功')
    },
  })

  route({
    path: 'api/Login/isBindMobile',
    auth: false,
    params: Type.Object({ flag: flag('wx'), openid: WechatUnionId, code: WechatCode }),
    async handler({ params }) {
      return ok<DataOf<'api/Login/isBindMobile'>>(await accounts.loginWithWechat({ openid: params.openid, code: params.code }), '登录成功')
    },
  })

  route({
    path: 'api/Login/quickLoginBindMobile',
    auth: false,
    params: Type.Object({
      flag: flag('wx'),
      mobile: Mobile,
      authCode: AuthCode,
      invite_code: InviteCode,
      openid: WechatUnionId,
      code: WechatCode,
      name: Type.Optional(Type.String({ title: '微信昵称', maxLength: 64 })),
      avatar: Type.Optional(Type.String({ title: '微信头像', maxLength: 512, pattern: '^(https?://\\S*|/\\S*)?$' })),
    }),
    // Invite code, name and avatar may be omitted and then become empty strings, so bindWechat
    // receives a string for each.
    async handler({ request, params }) {
      const signedIn = await accounts.bindWechat({
        mobile: params.mobile,
        authCode: params.authCode,
        inviteCode: params.invite_code ?? '',
        openid: params.openid,
        code: params.code,
        name: params.name ?? '',
        avatar: params.avatar ?? '',
        senderIp: request.ip,
      })
      return ok<DataOf<'api/Login/quickLoginBindMobile'>>(signedIn, '绑定成功')
    },
  })

  route({
    path: 'api/Login/logout',
    auth: true,
    params: Type.Object({}),
    // Closing needs the token itself, not the user id, so it is read again from the request and
    // its parameters.
    async handler({ request, params }) {
      await services.sessions.close(tokenOf(request, params))
      return ok(null, '已退出登录')
    },
  })

  route({
    path: 'api/Login/isToken',
    auth: true,
    params: Type.Object({}),
    async handler({ userId }) {
      return ok<DataOf<'api/Login/isToken'>>(await accounts.defaultAccount(userId), '已登录')
    },
  })

  // The simulated WeChat accounts with their login codes, for the browser's WeChat simulation.
  route({
    path: 'api/Login/sandboxWechatUsers',
    auth: false,
    params: Type.Object({}),
    // Checked on each call: without the simulated WeChat service the route stays registered but
    // refuses.
    async handler() {
      if (!services.sandboxWechat) throw new Refusal('接口不存在')
      return ok(services.sandboxWechat.users(), '沙箱微信用户')
    },
  })
}
