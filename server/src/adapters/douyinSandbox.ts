/**
 * The simulated short-video platform (SANDBOX): a fixed set of accounts with their works, and new
 * accounts made on demand whose open id, code and links carry their key, so that every worker
 * knows them without shared state.
 */
import { randomBytes } from 'node:crypto'
import { hmac, sha256 } from '../digests.js'
import type { DouyinAdapter, DouyinGrant, DouyinProfile, DouyinWorks, ShortLinkTarget } from './douyin.js'
import { SHORT_LINK_HOST, shortLinkOf } from './douyinLinks.js'

const DAY = 24 * 3600 * 1000

export interface SandboxDouyinAccount {
  open_id: string
  nickname: string
  avatar: string
  fans_num: number
  /** The platform user id, which the profile short link resolves to. */
  uuid: string
  /** The profile's share short link. */
  share_url: string
  /** The share short link of the account's live room, and the room it leads to. */
  live_share_url: string
  live_url: string
  works: DouyinWorks[]
  /** The region the account gives on its profile; "" when it gives none. */
  province: string
  city: string
}

const avatar = (name: string) => `/public/avatars/${name}.svg`

function works(slug: string, titles: string[], plays: number): DouyinWorks[] {
  return titles.map((title, i) => ({
    title,
    share_url: `https://${SHORT_LINK_HOST}/sbx${slug}w${i + 1}/`,
    item_id: `sbx-item-${slug}-${i + 1}`,
    cover: '/public/shops/bbq.svg',
    statistics: { play_count: Math.round(plays / (i + 1)), digg_count: Math.round(plays / (20 * (i + 1))), comment_count: 12 * (3 - i) },
  }))
}

const ZIBO = ['山东省', '淄博市'] as const

function account(
  key: string,
  nickname: string,
  pic: string,
  fans: number,
  uuid: string,
  titles: string[],
  [province, city]: readonly [string, string] = ZIBO,
): SandboxDouyinAccount {
  return {
    open_id: `sandbox-open-${key}`,
    nickname,
    avatar: avatar(pic),
    fans_num: fans,
    uuid,
    share_url: `https://${SHORT_LINK_HOST}/sbx${key}/`,
    live_share_url: `https://${SHORT_LINK_HOST}/sbx${key}live/`,
    live_url: `https://live.douyin.com/8${uuid}`,
    works: works(key, titles, fans * 8),
    province,
    city,
  }
}

/**
 * The accounts the sandbox knows: four not bound to anyone in the demo data, then the demo
 * data's own accounts (so that their owners can renew them and their links resolve).
 */
export const SANDBOX_DOUYIN_ACCOUNTS: readonly SandboxDouyinAccount[] = [
  account('linxiaoyu', '林小雨的美食日记', 'linxiaoyu', 12_800, '73100000001', [
    '淄博烧烤小饼卷一切',
    '周村烧饼现烤现吃',
    '博山酥锅的秘密',
  ]),
  account('zhaodaqiang', '赵大强吃遍山东', 'zhaodaqiang', 3_600, '73100000002', ['济南把子肉测评', '青岛啤酒街夜市'], ['山东省', '济南市']),
  account(
    'sunmeimei',
    '孙美美爱探店',
    'sunmeimei',
    56_000,
    '73100000003',
    ['这家烧烤排队两小时', '杭州丝绸馆逛吃', '民宿开箱'],
    ['浙江省', '杭州市'],
  ),
  // an account whose profile names no region
  account('qianlaoban', '钱老板的探店号', 'qianlaoban', 900, '73100000004', ['开业第一天'], ['', '']),
  account('wang', '小王吃遍淄博', 'xiaowang', 52_800, '71562039481', ['八大局必吃榜', '淄博烧烤季vlog']),
  account('wang2', '小王的日常vlog', 'meishi', 1_900, '71562039482', ['周末去哪儿']),
  account('zhang', '张记烧烤官方号', 'zhangji', 23_100, '60219877310', ['招牌小饼烤肉套餐']),
  account('boshan', '博山美食站', 'boshan', 8_700, '60988123004', ['博山老街美食地图']),
  account('xiaoyu', '小雨的探店日记', 'xiaoyu', 15_600, '72001983455', ['张记烧烤探店', '周村烧饼老铺']),
  account('daqiang', '大强说美食', 'daqiang', 4_300, '72119088712', ['同城美食推荐']),
  account('qingdao', '青岛看海小院', 'qingdao', 31_200, '61333098771', ['看海小院的清晨'], ['山东省', '青岛市']),
  account('jinan', '济南老城咖啡', 'jinan', 6_100, '61422987123', ['曲水亭街的咖啡'], ['山东省', '济南市']),
  account('hangzhou', '西湖丝绸馆', 'hangzhou', 44_800, '61555201988', ['真丝方巾的一百种系法'], ['浙江省', '杭州市']),
  account('zhoucun', '周村烧饼老铺', 'zhoucun', 2_800, '61700334567', ['百年烧饼手艺']),
  account('chuanchuan', '串串阿May的美食号', 'chuanchuan', 36_500, '73100000005', ['串串香的一百种吃法', '淄博夜宵地图']),
]

/**
 * Accounts the sandbox makes on demand, so that any number of people can bind one: each is named
 * by a random key ("n" and 16 hex digits) and everything else about it follows from that key, so
 * that every process of the service knows it, after a restart too, without storing it.
 */
const MADE_KEY = '(n[0-9a-f]{16})'
const MADE_OPEN_ID = new RegExp(`^sandbox-open-${MADE_KEY}$`)
const MADE_CODE = new RegExp(`^sbxdy-${MADE_KEY}-([0-9a-f]{27})$`)
const MADE_LINK = new RegExp(`^/sbx${MADE_KEY}(?:w\\d+|live)?$`)
const MADE_AVATARS = ['default', 'meishi', 'xiaoyu', 'daqiang', 'qingdao', 'jinan'] as const

function madeAccount(key: string): SandboxDouyinAccount {
  const digest = sha256(`douyin-sandbox-made:${key}`)
  const number = (from: number, digits: number) => parseInt(digest.slice(from, from + digits), 16)
  // platform user ids of made accounts start with 79, which no fixed account's does
  const uuid = `79${String(number(0, 12) % 10_000_000_000).padStart(10, '0')}`
  const fans = 100 + (number(12, 6) % 20_000)
  const pic = MADE_AVATARS[number(18, 2) % MADE_AVATARS.length]!
  return account(key, `斗音用户${key.slice(-6).toUpperCase()}`, pic, fans, uuid, ['我的第一条作品', '周末探店日常'])
}

/** A sandbox account by its open id: a fixed one or one made on demand; undefined for any other. */
function sandboxAccount(openId: string): SandboxDouyinAccount | undefined {
  const made = MADE_OPEN_ID.exec(openId)
  return made ? madeAccount(made[1]!) : SANDBOX_DOUYIN_ACCOUNTS.find((a) => a.open_id === openId)
}

/** A sandbox account with the authorization code its simulated app hands out. */
export interface SandboxDouyinLogin {
  open_id: string
  nickname: string
  avatar: string
  /** the profile's share short link, which completes a binding */
  share_url: string
  code: string
}

/**
 * Sandbox: each account has a stable authorization code derived from this installation's secret;
 * the browser's authorization simulation lists them (sandbox-only route) and passes one on, or asks
 * for a new account (another sandbox-only route) whose code carries its key.
 * Grants last 15 days (access) and 30 days (refresh), as on the platform. Every follow reported
 * between two sandbox accounts counts as made: the simulated app has no follow list to consult.
 */
export class SandboxDouyin implements DouyinAdapter {
  readonly name = 'sandbox'
  constructor(private readonly secret: string) {}

  logins(): SandboxDouyinLogin[] {
    return SANDBOX_DOUYIN_ACCOUNTS.map((a) => this.loginOf(a, this.codeOf(a.open_id)))
  }

  /** A new account no one holds yet, with its authorization code. */
  newLogin(): SandboxDouyinLogin {
    const key = `n${randomBytes(8).toString('hex')}`
    const made = madeAccount(key)
    return this.loginOf(made, `sbxdy-${key}-${this.codeOf(made.open_id).slice('sbxdy'.length)}`)
  }

  async authorize(code: string, now: number): Promise<{ grant: DouyinGrant; profile: DouyinProfile } | null> {
    const found = this.accountOfCode(code)
    if (!found) return null
    return {
      grant: {
        openId: found.open_id,
        accessToken: 'sbx-at-' + hmac(this.secret, `douyin-access:${found.open_id}:${now}`).slice(0, 32),
        refreshToken: 'sbx-rt-' + hmac(this.secret, `douyin-refresh:${found.open_id}:${now}`).slice(0, 32),
        accessExpiresAt: now + 15 * DAY,
        refreshExpiresAt: now + 30 * DAY,
        scope: 'user_info',
      },
      // like the platform, the authorization does not tell the user id: the profile link does
      profile: {
        openId: found.open_id,
        nickname: found.nickname,
        avatar: found.avatar,
        uuid: '',
        fansNum: found.fans_num,
        worksNum: found.works.length,
        province: found.province,
        city: found.city,
      },
    }
  }

  async resolveShortLink(url: string): Promise<ShortLinkTarget | null> {
    const link = shortLinkOf(url)
    if (!link) return null
    const path = link.pathname.replace(/\/+$/, '')
    const pathOf = (url: string) => new URL(url).pathname.replace(/\/+$/, '')
    const made = MADE_LINK.exec(path)
    for (const a of made ? [madeAccount(made[1]!)] : SANDBOX_DOUYIN_ACCOUNTS) {
      if (pathOf(a.share_url) === path) return { kind: 'user', uuid: a.uuid }
      if (pathOf(a.live_share_url) === path) return { kind: 'live', url: a.live_url }
      const w = a.works.find((x) => pathOf(x.share_url) === path)
      if (w) return { kind: 'works', itemId: w.item_id, url: `https://www.douyin.com/video/${w.item_id}` }
    }
    return null
  }

  async listWorks(grant: DouyinGrant): Promise<DouyinWorks[]> {
    return sandboxAccount(grant.openId)?.works.map((w) => ({ ...w, statistics: { ...w.statistics } })) ?? []
  }

  /**
   * The plays a sandbox works has gathered by `now` since it was submitted at `since`, starting
   * from the count the platform answered then: an audience that grows quickly at first and levels
   * off over about two weeks, at a pace of its own for each works. Never decreasing in `now`.
   */
  playsSince(itemId: string, basePlays: number, since: number, now: number): number {
    const days = Math.max(0, now - since) / DAY
    const pace = 0.6 + (parseInt(hmac(this.secret, `douyin-sandbox-pace:${itemId}`).slice(0, 4), 16) / 0xffff) * 1.4
    return Math.round(basePlays * (1 + pace * (1 - Math.exp(-days / 4))) + 40 * pace * days)
  }

  async isFollower(target: DouyinGrant, followerOpenId: string): Promise<boolean> {
    const known = (openId: string) => sandboxAccount(openId) !== undefined
    return known(target.openId) && known(followerOpenId) && target.openId !== followerOpenId
  }

  private codeOf(openId: string): string {
    return 'sbxdy' + hmac(this.secret, `douyin-sandbox:${openId}`).slice(0, 27)
  }

  /** A fixed account's code is its signature; a made account's carries its key before the signature. */
  private accountOfCode(code: string): SandboxDouyinAccount | undefined {
    const made = MADE_CODE.exec(code)
    if (!made) return SANDBOX_DOUYIN_ACCOUNTS.find((a) => this.codeOf(a.open_id) === code)
    const account = madeAccount(made[1]!)
    return this.codeOf(account.open_id) === `sbxdy${made[2]}` ? account : undefined
  }

  private loginOf(a: SandboxDouyinAccount, code: string): SandboxDouyinLogin {
    return { open_id: a.open_id, nickname: a.nickname, avatar: a.avatar, share_url: a.share_url, code }
  }
}
