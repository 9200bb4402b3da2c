/**
 * WeChat sign-in. The client obtains a login code from WeChat and sends it along with the
 * unionId it was shown; the adapter turns the code into the identity WeChat vouches for, so the
 * service never takes a unionId on the client's word alone.
 */
import { createHash } from 'node:crypto'
import type { Settings } from '../settings.js'
import { hmac } from '../digests.js'
import type { Fetch } from './sms.js'

export interface WechatIdentity {
  unionId: string
  nickName: string
  avatarUrl: string
}

export interface WechatAdapter {
  readonly name: string
  /** The identity behind a login code; null when WeChat does not accept the code. */
  identify(code: string): Promise<WechatIdentity | null>
}

/** The simulated WeChat accounts known to the sandbox. */
export const SANDBOX_WECHAT_USERS: readonly WechatIdentity[] = [
  { unionId: 'oSbx_wx_linxiaoyu', nickName: '林小雨', avatarUrl: '/public/avatars/linxiaoyu.svg' },
  { unionId: 'oSbx_wx_zhaodaqiang', nickName: '赵大强', avatarUrl: '/public/avatars/zhaodaqiang.svg' },
  { unionId: 'oSbx_wx_sunmeimei', nickName: '孙美美爱探店', avatarUrl: '/public/avatars/sunmeimei.svg' },
  { unionId: 'oSbx_wx_qianlaoban', nickName: '钱老板', avatarUrl: '/public/avatars/qianlaoban.svg' },
]

export interface SandboxWechatUser extends WechatIdentity {
  /** the login code the simulated WeChat app hands the client for this account */
  code: string
}

/**
 * Sandbox: each simulated account has a stable login code derived from this installation's
 * secret; the browser simulation fetches the list (sandbox-only route) and passes the code on.
 */
export class SandboxWechat implements WechatAdapter {
  readonly name = 'sandbox'
  constructor(private readonly secret: string) {}

  users(): SandboxWechatUser[] {
    return SANDBOX_WECHAT_USERS.map((u) => ({ ...u, code: this.codeOf(u.unionId) }))
  }

  async identify(code: string): Promise<WechatIdentity | null> {
    return SANDBOX_WECHAT_USERS.find((u) => this.codeOf(u.unionId) === code) ?? null
  }

  private codeOf(unionId: string): string {
    return 'sbx' + hmac(this.secret, `wechat-sandbox:${unionId}`).slice(0, 29)
  }
}

interface WechatAnswer {
  errcode?: number
  errmsg?: string
  access_token?: string
  openid?: string
  unionid?: string
  nickname?: string
  headimgurl?: string
}

/**
 * WeChat Open Platform (mobile application login): code → access token and openid → user info.
 * A code is good for one exchange at WeChat, while a sign-in may present it twice (the bound-phone
 * check, then the binding); identities are therefore kept for ten minutes by code digest.
 */
export class OpenPlatformWechat implements WechatAdapter {
  readonly name = 'open'
  private readonly recent = new Map<string, { identity: WechatIdentity; until: number }>()

  constructor(
    private readonly appId: string,
    private readonly appSecret: string,
    private readonly fetchImpl: Fetch = fetch,
    private readonly clock: () => number = Date.now,
  ) {}

  async identify(code: string): Promise<WechatIdentity | null> {
    const key = createHash('sha256').update(code).digest('hex')
    const now = this.clock()
    for (const [k, v] of this.recent) if (v.until <= now) this.recent.delete(k)
    const cached = this.recent.get(key)
    if (cached) return cached.identity

    const token = await this.get('https://api.weixin.qq.com/sns/oauth2/access_token', {
      appid: this.appId,
      secret: this.appSecret,
      code,
      grant_type: 'authorization_code',
    })
    if (!token?.access_token || !token.openid) return null
    const info = await this.get('https://api.weixin.qq.com/sns/userinfo', {
      access_token: token.access_token,
      openid: token.openid,
    })
    const unionId = info?.unionid || token.unionid
    if (!info || !unionId) return null
    const identity = { unionId, nickName: info.nickname ?? '', avatarUrl: info.headimgurl ?? '' }
    this.recent.set(key, { identity, until: now + 10 * 60 * 1000 })
    return identity
  }

  private async get(url: string, query: Record<string, string>): Promise<WechatAnswer | null> {
    const res = await this.fetchImpl(`${url}?${new URLSearchParams(query)}`, { signal: AbortSignal.timeout(10_000) })
    if (!res.ok) return null
    const body = (await res.json()) as WechatAnswer
    return body.errcode ? null : body
  }
}

export function wechatAdapterFrom(settings: Settings): WechatAdapter {
  return settings.wechat.provider === 'open'
    ? new OpenPlatformWechat(settings.wechat.appId, settings.wechat.appSecret)
    : new SandboxWechat(settings.secretKey)
}
