import type { DyAuthPlugin, DyAuthResult, Network } from '../types'
import { openSheet, simulationSheet } from './overlays'

/** A short-video account of the service's sandbox, with the one-time code that authorizes it. */
export interface SandboxDyAccount {
  open_id: string
  nickname: string
  avatar: string
  /** the profile's share link, which completes a binding */
  share_url?: string
  code: string
}

/** The sandbox's account list (sandbox-only route of the reference service). */
export const SANDBOX_ACCOUNTS_PATH = 'api/Moxtrel/sandboxAccounts'
/** A new sandbox account no one holds yet (sandbox-only route of the reference service). */
export const SANDBOX_NEW_ACCOUNT_PATH = 'api/Moxtrel/sandboxNewAccount'
/** The sheet's last choice: an account made on demand, so that anyone can bind one. */
export const NEW_ACCOUNT_ITEM = '新建模拟账号'

/** Error codes as the plugin answers them. */
export const DY_AUTH_OK = 0
export const DY_AUTH_FAILED = -1
export const DY_AUTH_CANCELLED = -2

const SHEET_TITLE = '斗音授权（模拟）'

/** What each authorization scope lets this app do, as the consent screen words it. */
const SCOPE_TEXTS: Record<string, string> = {
  user_info: '获取你的公开信息（昵称、头像）',
  'fans.check': '校验粉丝关系',
  'following.list': '获取关注列表',
  'fans.list': '获取粉丝列表',
  'fans.data': '获取粉丝画像数据',
  'item.comment': '管理作品评论',
  'data.external.user': '获取用户经营数据',
  'data.external.item': '获取作品数据',
  'video.list': '获取视频列表',
  'video.data': '获取视频数据',
  renew_refresh_token: '保持授权有效',
}

/** The consent line for a comma-separated scope text. */
export function scopeText(scope: string): string {
  const granted = scope
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => SCOPE_TEXTS[s] ?? s)
  return `Vennora 将获得以下权限：${granted.join('、')}`
}

function isAccount(item: unknown): item is SandboxDyAccount {
  if (item === null || typeof item !== 'object') return false
  const { code, nickname } = item as Partial<SandboxDyAccount>
  return typeof code === 'string' && code !== '' && typeof nickname === 'string'
}

function failed(errorCode: number): DyAuthResult {
  return { errorCode, authCode: '' }
}

/**
 * The authorization plugin in the browser. There is no short-video app here: with simulations
 * on, a labelled sheet lists the sandbox accounts the service knows and offers a new one, and
 * consenting answers that account's code as the plugin would; with simulations off every
 * authorization fails.
 */
export function createDyAuth(options: { simulations: boolean; apiRoot: string; net: Network; log(line: string): void }): DyAuthPlugin {
  let clientKey = ''

  async function sandboxData(path: string): Promise<unknown> {
    const answer = await options.net.request({ url: options.apiRoot + path, method: 'GET', data: { client_key: clientKey } })
    const body = answer.data as { data?: unknown } | null
    return body && typeof body === 'object' ? body.data : null
  }

  async function sandboxAccounts(): Promise<SandboxDyAccount[]> {
    const list = await sandboxData(SANDBOX_ACCOUNTS_PATH)
    return Array.isArray(list) ? list.filter(isAccount) : []
  }

  async function newSandboxAccount(): Promise<SandboxDyAccount | undefined> {
    try {
      const made = await sandboxData(SANDBOX_NEW_ACCOUNT_PATH)
      return isAccount(made) ? made : undefined
    } catch {
      return undefined
    }
  }

  return {
    initWithKey(key) {
      clientKey = key
    },
    async checkAlbumPermission() {
      // A browser keeps no photo album of its own: saving goes through downloads, always allowed.
      return { status: 'authorized' }
    },
    async authorize({ scope, state }) {
      if (!clientKey) {
        options.log('斗音授权：插件尚未初始化')
        return failed(DY_AUTH_FAILED)
      }
      if (!options.simulations) return failed(DY_AUTH_FAILED)
      let accounts: SandboxDyAccount[]
      try {
        accounts = await sandboxAccounts()
      } catch {
        accounts = []
      }
      if (accounts.length === 0) {
        await openSheet({ title: SHEET_TITLE, lines: ['暂时没有可授权的斗音账号'], cancelText: '取消' })
        return failed(DY_AUTH_FAILED)
      }
      const picked = await openSheet({
        title: SHEET_TITLE,
        lines: ['Vennora 申请使用你的斗音账号', '请选择要授权的账号：'],
        items: [...accounts.map((account) => account.nickname), NEW_ACCOUNT_ITEM],
        cancelText: '取消',
      })
      if (picked === null) return failed(DY_AUTH_CANCELLED)
      const account = picked === accounts.length ? await newSandboxAccount() : accounts[picked]
      if (!account) return failed(picked === accounts.length ? DY_AUTH_FAILED : DY_AUTH_CANCELLED)
      const agreed = await simulationSheet({
        title: SHEET_TITLE,
        lines: [`账号：${account.nickname}`, ...(account.share_url ? [`主页链接：${account.share_url}`] : []), scopeText(scope)],
        confirmText: '同意授权',
        cancelText: '取消',
      })
      options.log(`斗音授权 state=${state}：${agreed ? '同意' : '取消'}`)
      return agreed ? { errorCode: DY_AUTH_OK, authCode: account.code } : failed(DY_AUTH_CANCELLED)
    },
  }
}
