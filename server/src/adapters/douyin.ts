/**
 * The short-video platform (Douyin). Everything the service asks of the platform goes through
 * this adapter:
 *
 * - `authorize`: the one-time code of the authorization plugin → the grant (tokens) and the
 *   account's profile;
 * - `resolveShortLink`: a share short link (host v.douyin.com) → the profile, works or live room behind it;
 * - `listWorks`: the works an account has published;
 * - `isFollower`: whether one account follows another (checked with the followed account's grant).
 *
 * The open provider talks to the Douyin Open Platform; the sandbox (douyinSandbox.ts) simulates
 * it with its own accounts.
 */
import { shortLinkOf } from './douyinLinks.js'
import type { Fetch } from './sms.js'

/** What an authorization grants: the tokens and their lifetimes (milliseconds since the epoch). */
export interface DouyinGrant {
  openId: string
  accessToken: string
  refreshToken: string
  accessExpiresAt: number
  /** The authorization as a whole lapses when the refresh token does. */
  refreshExpiresAt: number
  scope: string
}

export interface DouyinProfile {
  openId: string
  nickname: string
  avatar: string
  /** The platform user id when the platform tells it; "" when it does not (the profile link supplies it). */
  uuid: string
  fansNum: number
  /** Works published; 0 when the platform does not tell. */
  worksNum: number
  /** The account's region; "" when the platform does not tell. */
  province: string
  city: string
}

export interface DouyinWorks {
  title: string
  share_url: string
  item_id: string
  cover: string
  statistics: { play_count: number; digg_count: number; comment_count: number }
}

/** Where a short link leads. */
export type ShortLinkTarget =
  | { kind: 'user'; uuid: string }
  | { kind: 'works'; itemId: string; url: string }
  | { kind: 'live'; url: string }
  | { kind: 'other'; url: string }

export interface DouyinAdapter {
  readonly name: string
  /** The grant and profile behind an authorization code; null when the platform refuses the code. */
  authorize(code: string, now: number): Promise<{ grant: DouyinGrant; profile: DouyinProfile } | null>
  /** The target of a short link on the platform's short-link host; null for any other or a dead link. */
  resolveShortLink(url: string): Promise<ShortLinkTarget | null>
  /** The works published by the account of a grant, newest first. */
  listWorks(grant: DouyinGrant): Promise<DouyinWorks[]>
  /** Whether `followerOpenId` follows the account of `target` (the followed account's grant). */
  isFollower(target: DouyinGrant, followerOpenId: string): Promise<boolean>
}

// ---------------------------------------------------------------------------------------------
// Douyin Open Platform

interface OpenAnswer<D> {
  data?: D & { error_code?: number; description?: string }
  message?: string
}

interface TokenData {
  access_token?: string
  refresh_token?: string
  open_id?: string
  expires_in?: number
  refresh_expires_in?: number
  scope?: string
}

interface UserInfoData {
  open_id?: string
  nickname?: string
  avatar?: string
}

interface VideoListData {
  list?: {
    title?: string
    share_url?: string
    item_id?: string
    cover?: string
    statistics?: { play_count?: number; digg_count?: number; comment_count?: number }
  }[]
}

export class OpenPlatformDouyin implements DouyinAdapter {
  readonly name = 'open'
  private readonly base = 'https://open.douyin.com'

  constructor(
    private readonly clientKey: string,
    private readonly clientSecret: string,
    private readonly fetchImpl: Fetch = fetch,
  ) {}

  async authorize(code: string, now: number): Promise<{ grant: DouyinGrant; profile: DouyinProfile } | null> {
    const token = await this.call<TokenData>('/oauth/access_token/', {
      method: 'POST',
      body: { client_key: this.clientKey, client_secret: this.clientSecret, code, grant_type: 'authorization_code' },
    })
    if (!token?.access_token || !token.open_id) return null
    const info = await this.call<UserInfoData>('/oauth/userinfo/', {
      method: 'POST',
      body: { access_token: token.access_token, open_id: token.open_id },
    })
    if (!info) return null
    const accessMs = (token.expires_in ?? 0) * 1000
    return {
      grant: {
        openId: token.open_id,
        accessToken: token.access_token,
        refreshToken: token.refresh_token ?? '',
        accessExpiresAt: now + accessMs,
        refreshExpiresAt: now + ((token.refresh_expires_in ?? 0) * 1000 || accessMs),
        scope: token.scope ?? '',
      },
      profile: {
        openId: token.open_id,
        nickname: info.nickname ?? '',
        avatar: info.avatar ?? '',
        uuid: '',
        fansNum: 0,
        worksNum: 0,
        province: '',
        city: '',
      },
    }
  }

  async resolveShortLink(url: string): Promise<ShortLinkTarget | null> {
    const link = shortLinkOf(url)
    if (!link) return null
    let target: URL
    try {
      const res = await this.fetchImpl(link.href, { method: 'GET', redirect: 'manual', signal: AbortSignal.timeout(10_000) })
      const location = res.headers.get('location')
      if (!location) return null
      target = new URL(location, link)
    } catch {
      return null
    }
    const video = /\/(?:video|note)\/(\d+)/.exec(target.pathname)
    if (video?.[1]) return { kind: 'works', itemId: video[1], url: target.href }
    const user = /\/user\/([^/?#]+)/.exec(target.pathname)
    if (user?.[1]) return { kind: 'user', uuid: decodeURIComponent(user[1]) }
    // live rooms are shared through the live site or the web-cast reflow page
    if (target.hostname.startsWith('live.') || target.pathname.includes('/webcast/reflow/')) return { kind: 'live', url: target.href }
    return { kind: 'other', url: target.href }
  }

  async listWorks(grant: DouyinGrant): Promise<DouyinWorks[]> {
    const data = await this.call<VideoListData>(
      `/api/douyin/v1/video/video_list/?${new URLSearchParams({ open_id: grant.openId, cursor: '0', count: '20' })}`,
      { method: 'GET', accessToken: grant.accessToken },
    )
    return (data?.list ?? []).map((v) => ({
      title: v.title ?? '',
      share_url: v.share_url ?? '',
      item_id: v.item_id ?? '',
      cover: v.cover ?? '',
      statistics: {
        play_count: v.statistics?.play_count ?? 0,
        digg_count: v.statistics?.digg_count ?? 0,
        comment_count: v.statistics?.comment_count ?? 0,
      },
    }))
  }

  async isFollower(target: DouyinGrant, followerOpenId: string): Promise<boolean> {
    const data = await this.call<{ is_follower?: boolean }>(
      `/fans/check/?${new URLSearchParams({ follower_open_id: followerOpenId, open_id: target.openId })}`,
      { method: 'GET', accessToken: target.accessToken },
    )
    return data?.is_follower === true
  }

  /** One platform call; null on a transport failure, an HTTP error or a platform error code. */
  private async call<D>(
    path: string,
    options: { method: 'GET' | 'POST'; body?: Record<string, string>; accessToken?: string },
  ): Promise<(D & { error_code?: number }) | null> {
    const headers: Record<string, string> = {}
    if (options.accessToken) headers['access-token'] = options.accessToken
    if (options.body) headers['content-type'] = 'application/x-www-form-urlencoded'
    let res: Response
    try {
      res = await this.fetchImpl(this.base + path, {
        method: options.method,
        headers,
        ...(options.body ? { body: new URLSearchParams(options.body).toString() } : {}),
        signal: AbortSignal.timeout(10_000),
      })
    } catch {
      return null
    }
    if (!res.ok) return null
    let body: OpenAnswer<D>
    try {
      body = (await res.json()) as OpenAnswer<D>
    } catch {
      return null
    }
    const data = body.data
    if (!data || (data.error_code ?? 0) !== 0) return null
    return data
  }
}
