import type { Network, Wechat, WechatShare, WechatUser } from '../types'
import { simulationSheet } from './overlays'

/** The reference service's sandbox: the simulated WeChat accounts with their login codes. */
export const SANDBOX_WECHAT_USERS_PATH = 'api/Login/sandboxWechatUsers'

export interface WechatOptions {
  /** The marketplace service base URL (with its trailing slash). */
  apiRoot: string
  /** Simulations on: WeChat is drawn as labelled sheets backed by the service's sandbox. */
  simulations: boolean
  net: Network
  log?(line: string): void
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The first usable account of the sandbox's answer (an envelope whose `data` is the list). */
export function firstSandboxUser(body: unknown): WechatUser | null {
  const list = (body as { data?: unknown } | null)?.data
  if (!Array.isArray(list)) return null
  for (const entry of list as Record<string, unknown>[]) {
    const user = {
      unionId: text(entry?.unionId),
      nickName: text(entry?.nickName),
      avatarUrl: text(entry?.avatarUrl),
      code: text(entry?.code),
    }
    if (user.unionId && user.code) return user
  }
  return null
}

/**
 * WeChat in the browser. There is no WeChat app here: with simulations on, login asks for
 * consent on a labelled sheet and signs in with an account of the service's WeChat sandbox,
 * and a share shows what would be sent. With simulations off both simply fail.
 */
export function createWechat(options: WechatOptions): Wechat {
  async function sandboxUser(): Promise<WechatUser | null> {
    try {
      const answer = await options.net.request({ url: options.apiRoot + SANDBOX_WECHAT_USERS_PATH, method: 'GET', data: {} })
      return answer.statusCode === 200 ? firstSandboxUser(answer.data) : null
    } catch {
      return null
    }
  }

  return {
    async login() {
      if (!options.simulations) return null
      const user = await sandboxUser()
      const lines = user
        ? ['Vennora 申请使用你的微信账号登录', `微信账号：${user.nickName || user.unionId}`]
        : ['模拟微信暂不可用：服务没有提供沙箱账号']
      const agreed = await simulationSheet({ title: '微信登录（模拟）', lines, confirmText: '同意', cancelText: '取消' })
      if (!agreed || !user) {
        options.log?.(user ? '微信登录：用户取消' : '微信登录：沙箱账号不可用')
        return null
      }
      return user
    },

    async share(share: WechatShare) {
      if (!options.simulations) return false
      return simulationSheet({
        title: '分享到微信（模拟）',
        lines: [share.title, share.summary, share.href],
        confirmText: '发送',
        cancelText: '取消',
      })
    },
  }
}
