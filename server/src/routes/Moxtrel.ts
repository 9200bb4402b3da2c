import { Type } from '@sinclair/typebox'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'
import { Refusal } from '../domain/common.js'

export default function Moxtrel({ route, services }: Family): void {
  const dyAccounts = services.dyAccounts

  // The authorization plugin's one-time code: binds a new account or renews one already bound.
  route({
    path: 'api/Moxtrel/oauthUser',
    auth: true,
    params: Type.Object({
      code: Type.String({
        title: '授权码',
        pattern: '^[\\x21-\\x7e]{1,512}$',
        missingMessage: '请先完成斗音授权',
        errorMessage: '斗音授权失败或已过期，请重新授权',
      }),
    }),
    async handler({ params, userId }) {
      const { account, renewed } = await dyAccounts.bindFromCode(userId, params.code)
      return ok(account, renewed ? '授权已更新' : '授权成功')
    },
  })

  // The simulated short-video accounts with their authorization codes, for the browser's
  // authorization simulation; only while the sandbox is on.
  route({
    path: 'api/Moxtrel/sandboxAccounts',
    auth: false,
    params: Type.Object({ client_key: Type.Optional(Type.String({ maxLength: 64 })) }),
    async handler() {
      if (!services.sandboxDouyin) throw new Refusal('接口不存在')
      return ok(services.sandboxDouyin.logins(), '沙箱斗音账号')
    },
  })

  // A new simulated account no one holds yet, so that any number of people can bind one; only
  // while the sandbox is on.
  route({
    path: 'api/Moxtrel/sandboxNewAccount',
    auth: false,
    params: Type.Object({ client_key: Type.Optional(Type.String({ maxLength: 64 })) }),
    async handler() {
      if (!services.sandboxDouyin) throw new Refusal('接口不存在')
      return ok(services.sandboxDouyin.newLogin(), '新的沙箱斗音账号')
    },
  })
}
